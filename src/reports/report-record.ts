// The report record as the two report forms build it from their fields.
import type { Report, ReportDetails, ReportType, ReportVehicle } from '../shared/report';
import type { ReportPoint } from './report-location';
import type { VehicleEntry } from '../main-page/state';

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

/** The id of the driver's typed vehicle. */
export const VEHICLE_FIELD = 'veiculo';

type Field = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

function field(id: string): Field | null {
  const element = document.getElementById(id);
  return element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement
    ? element
    : null;
}

/** A field's text as typed, empty when the field is missing. */
export function fieldValue(id: string): string {
  return field(id)?.value ?? '';
}

/** The level list, when the form has it. */
export function levelList(fields: ReportFormFields): HTMLSelectElement | null {
  const list = field(fields.level);
  return list instanceof HTMLSelectElement ? list : null;
}

function chosenText(list: HTMLSelectElement | null): string {
  return list?.selectedOptions[0]?.text ?? '';
}

/** The driver's vehicle: the catalogue pick, else the typed text, else null. */
export function vehicleOf(selected: VehicleEntry | null, typed: string): ReportVehicle | null {
  if (selected) return { fipeCode: String(selected.codigo), brand: selected.marca, model: selected.nome };
  if (typed !== '') return { brand: typed.trim(), model: '' };
  return null;
}

/** A report as read from a form's fields, before its picture and time are added. */
export type ReportDraft = Omit<Report, 'photo' | 'timestamp'>;

/** Reads a form's fields into a report draft. */
export function buildReport(fields: ReportFormFields, location: ReportPoint | null, vehicle?: ReportVehicle | null): ReportDraft {
  const level = levelList(fields);
  const details: ReportDetails = {
    [fields.levelKey]: level?.value ?? '',
    levelText: chosenText(level),
    descricao: fieldValue(fields.description).trim(),
  };
  if (fields.type === 'motorista') details.vehicle = vehicle ?? null;
  return {
    type: fields.type,
    location,
    address: fieldValue(fields.address).trim(),
    ocorridoPrimario: fieldValue(fields.primary) || null,
    ocorridoSecundario: fieldValue(fields.secondary) || null,
    details,
  };
}
