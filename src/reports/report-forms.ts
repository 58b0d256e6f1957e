// The two report forms' submission: one shared lock, the record drawn at once, then saved.
import type { Report } from '../shared/report';
import { showNotification } from '../shared/toast';
import { resolveReportLocation } from './report-location';
import { addReportToMap } from '../map/current-report-layer';
import { chosenPhoto, isPhotoTooLarge, readAsDataUrl } from './report-photo';
import { buildReport, levelList, VEHICLE_FIELD, vehicleOf } from './report-record';
import { DRIVER_FIELDS, PEDESTRIAN_FIELDS, type ReportFormFields } from './report-form-fields';
import { saveReportToDB } from './report-store';
import { fieldValue } from '../shared/dom';
import { mainState } from '../main-page/state';

/** What the user is told when the chosen picture cannot be read. */
export const PHOTO_UNREADABLE = 'Não foi possível ler a foto selecionada.';
/** What the user is told, before anything is read or sent, when the chosen picture is too large to be stored. */
export const PHOTO_TOO_LARGE = 'A foto escolhida é grande demais para ser guardada (máximo de 7,5 MB). Escolha uma foto menor.';
/** What the user is told when a step of the submission fails unexpectedly. */
export const SUBMISSION_FAILED = 'Erro ao enviar relato. Tente novamente.';

type Submission = (form: HTMLFormElement) => Promise<void>;

function submitButton(form: HTMLFormElement): HTMLButtonElement | null {
  return form.querySelector<HTMLButtonElement>('button[type="submit"], button:not([type])');
}

/** Wraps a form's submission in the lock shared by both forms; a submit while it is held is ignored. */
export function withSubmissionLock(callback: Submission): (event: Event) => Promise<void> {
  return async function wrapped(event: Event): Promise<void> {
    event.preventDefault();
    if (mainState.isSubmittingReport) return;
    const form = event.currentTarget;
    if (!(form instanceof HTMLFormElement)) return;
    mainState.isSubmittingReport = true;
    const button = submitButton(form);
    if (button) button.disabled = true;
    try {
      await callback(form);
    } catch (error) {
      console.error('Erro ao enviar relato:', error);
      showNotification(SUBMISSION_FAILED, 'danger');
    } finally {
      mainState.isSubmittingReport = false;
      if (button) button.disabled = false;
    }
  };
}

/** Runs one form's submission; true when the report was saved. */
async function submitReport(form: HTMLFormElement, fields: ReportFormFields): Promise<boolean> {
  if (!levelList(fields)?.value) {
    showNotification(fields.levelWarning, 'warning');
    return false;
  }
  const file = chosenPhoto(fields.photo);
  if (file && isPhotoTooLarge(file)) {
    showNotification(PHOTO_TOO_LARGE, 'warning');
    return false;
  }
  const location = await resolveReportLocation({
    latInputId: fields.latitude,
    lonInputId: fields.longitude,
    addressInputId: fields.address,
  });
  const vehicle = fields.type === 'motorista' ? vehicleOf(mainState.selectedVehicle, fieldValue(VEHICLE_FIELD)) : undefined;
  const draft = buildReport(fields, location, vehicle);
  let photo: string | null;
  try {
    // the file checked above, even when the choice changed while the position was found
    photo = file ? await readAsDataUrl(file) : null;
  } catch (error) {
    console.error('Erro ao ler a foto do relato:', error);
    showNotification(PHOTO_UNREADABLE, 'danger');
    return false;
  }
  const report: Report = { ...draft, photo, timestamp: Date.now() };
  addReportToMap(report);
  const result = await saveReportToDB(report);
  if (!result.success) {
    console.error('Erro ao salvar relato:', result.message);
    showNotification(`Erro ao salvar relato: ${result.message || 'Erro desconhecido'}`, 'danger');
    return false;
  }
  showNotification('Relato enviado com sucesso!', 'success');
  form.reset();
  return true;
}

/** The pedestrian form's submission. */
export async function submitPedestrianReport(form: HTMLFormElement): Promise<void> {
  await submitReport(form, PEDESTRIAN_FIELDS);
}

/** The driver form's submission; a saved report clears the catalogue pick. */
export async function submitDriverReport(form: HTMLFormElement): Promise<void> {
  if (await submitReport(form, DRIVER_FIELDS)) mainState.selectedVehicle = null;
}

/** Wires the submit of each report form the page has, through the shared lock. */
export function wireReportForms(): void {
  document.getElementById('reportForm')?.addEventListener('submit', withSubmissionLock(submitPedestrianReport));
  document.getElementById('reportFormMotorista')?.addEventListener('submit', withSubmissionLock(submitDriverReport));
}
