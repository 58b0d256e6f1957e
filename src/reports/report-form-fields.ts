// The one table of the two report forms' field ids, and the writer of a position into a form.
import { setValue } from '../shared/dom';
import type { ReportType } from '../shared/report';

/** The ids of one report form's fields and what its level is called in the record. */
export interface ReportFormFields {
  type: ReportType;
  latitude: string;
  longitude: string;
  address: string;
  primary: string;
  secondary: string;
  level: string;
  levelKey: 'waterLevel' | 'submersionLevel';
  levelWarning: string;
  description: string;
  photo: string;
}

export const PEDESTRIAN_FIELDS: ReportFormFields = {
  type: 'pedestre',
  latitude: 'latitude',
  longitude: 'longitude',
  address: 'address',
  primary: 'ocorrido-primario',
  secondary: 'ocorrido-secundario',
  level: 'water-level',
  levelKey: 'waterLevel',
  levelWarning: 'Selecione o nível da água',
  description: 'descricao',
  photo: 'flood-photo',
};

export const DRIVER_FIELDS: ReportFormFields = {
  type: 'motorista',
  latitude: 'latitude-motorista',
  longitude: 'longitude-motorista',
  address: 'address-motorista',
  primary: 'ocorrido-primario-motorista',
  secondary: 'ocorrido-secundario-motorista',
  level: 'nivel-submersao',
  levelKey: 'submersionLevel',
  levelWarning: 'Selecione o nível de submersão',
  description: 'descricao-motorista',
  photo: 'flood-photo-motorista',
};

/** Each report form's fields, by the report type it sends. */
export const REPORT_FORM_FIELDS: Readonly<Record<ReportType, ReportFormFields>> = {
  pedestre: PEDESTRIAN_FIELDS,
  motorista: DRIVER_FIELDS,
};

/** Writes a position into the hidden latitude and longitude fields of the form that sends `type`. */
export function writePosition(type: ReportType, lat: number, lon: number): void {
  const fields = REPORT_FORM_FIELDS[type];
  setValue(fields.latitude, String(lat));
  setValue(fields.longitude, String(lon));
}
