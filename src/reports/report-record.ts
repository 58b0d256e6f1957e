// The report record as the two report forms build it from their fields.
import { field, fieldValue } from '../shared/dom';
import type { Report, ReportDetails, ReportVehicle } from '../shared/report';
import type { ReportFormFields } from './report-form-fields';
import type { ReportPoint } from './report-location';
import type { VehicleEntry } from '../main-page/state';

/** The id of the driver's typed vehicle. */
export const VEHICLE_FIELD = 'veiculo';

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
