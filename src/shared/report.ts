// The report record (`relato`) as stored under `relatos/<milliseconds>`.

export type ReportType = 'pedestre' | 'motorista';

/** A vehicle as the driver form gives it: typed (`model` empty) or picked from the catalogue. */
export interface ReportVehicle {
  brand: string;
  model: string;
  fipeCode?: string;
}

export interface ReportDetails {
  /** Pedestrian level value ("0", "0.2", "0.5", "1.0", "1.5"). */
  waterLevel?: string;
  /** Driver level value ("0", "0.2", "0.5", "1.0"). */
  submersionLevel?: string;
  levelText?: string;
  descricao?: string;
  vehicle?: ReportVehicle | null;
  /** Older reports: the vehicle as one text. */
  vehicleText?: string;
}

/** A position as older and newer reports hold it; coordinates may be numbers or decimal texts. */
export interface ReportLocation {
  lat?: number | string;
  lng?: number | string;
  latitude?: number | string;
  longitude?: number | string;
  lon?: number | string;
}

/**
 * A report as readers receive it. Writers fill `type`, `address`, `details` and `timestamp`
 * always; the rest only when it has a value (the store keeps no empty values).
 */
export interface Report {
  type?: ReportType | string;
  location?: ReportLocation | null;
  address?: string;
  ocorridoPrimario?: string | null;
  ocorridoSecundario?: string | null;
  details?: ReportDetails;
  photo?: string | null;
  timestamp?: number | string;
  uid?: string;
  userEmail?: string | null;
  /** Older reports: flat coordinates, level and author e-mail. */
  latitude?: number | string;
  longitude?: number | string;
  nivel?: string | number;
  email?: string;
}

/** Outcome of a report save; never an exception. */
export interface SaveResult {
  success: boolean;
  message: string;
}
