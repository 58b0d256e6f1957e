// State of the main page's module, one copy per page load.
import type * as L from 'leaflet';
import type { BackendApp, DatabasePort } from '../backend/port';
import type { ReportLayer } from '../map/report-layer';

/** A catalogue model as a vehicle search gives it. */
export interface VehicleEntry {
  codigo: string | number;
  nome: string;
  marca: string;
  codigoMarca: string | number;
}

export type Theme = 'light' | 'dark';

export interface MainState {
  /** The current map view. */
  map: L.Map | null;
  /** The report layer of the current map view, clustering the report markers. */
  markers: ReportLayer | null;
  /** The located-user marker. */
  userMarker: L.Marker | null;
  /** The draggable report-location marker. */
  reportMarker: L.Marker | null;
  currentTheme: Theme;
  geocodeTimeout: ReturnType<typeof setTimeout> | null;
  vehicleTimeout: ReturnType<typeof setTimeout> | null;
  selectedVehicle: VehicleEntry | null;
  /** The submission lock shared by both report forms. */
  isSubmittingReport: boolean;
  addressSelectedBySuggestion: boolean;
  app: BackendApp | null;
  db: DatabasePort | null;
}

export const mainState: MainState = {
  map: null,
  markers: null,
  userMarker: null,
  reportMarker: null,
  currentTheme: 'light',
  geocodeTimeout: null,
  vehicleTimeout: null,
  selectedVehicle: null,
  isSubmittingReport: false,
  addressSelectedBySuggestion: false,
  app: null,
  db: null,
};
