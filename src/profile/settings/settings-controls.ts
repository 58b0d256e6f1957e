// The settings dialog's elements: showing and hiding it, its enabled state and its controls' values.
import { byId, inputById } from '../../shared/dom';
import { holdFocus, releaseFocus } from '../modal-focus';
import type { StoredSettings, ThemeChoice, UserSettings } from './settings-record';
import { DEFAULT_SETTINGS } from './settings-record';

function select(id: string): HTMLSelectElement | null {
  const element = byId(id);
  return element instanceof HTMLSelectElement ? element : null;
}

function setDisabled(id: string, disabled: boolean): void {
  const element = byId(id);
  if (element instanceof HTMLInputElement || element instanceof HTMLSelectElement || element instanceof HTMLButtonElement) {
    element.disabled = disabled;
  }
}

function showSettingsModal(modal: HTMLElement, shown: boolean): void {
  modal.classList.toggle('d-flex', shown);
  modal.style.display = shown ? 'flex' : 'none';
  modal.setAttribute('aria-hidden', String(!shown));
}

/** Shows the dialog over an inert, still page and moves the focus to the theme choice (else the radius). */
export function openSettingsModal(): void {
  const modal = byId('settings-modal');
  if (!modal) return;
  showSettingsModal(modal, true);
  holdFocus(modal);
  (select('cfg-theme') ?? select('cfg-radius'))?.focus();
}

/** Hides the dialog and gives the focus back to the control that opened it. */
export function closeSettingsModal(): void {
  const modal = byId('settings-modal');
  if (!modal) return;
  showSettingsModal(modal, false);
  releaseFocus(modal)?.focus();
}

/** Enables or disables the radius, the notices switch and "Salvar", hiding or showing the note. */
export function setUIEnabled(enabled: boolean): void {
  for (const id of ['cfg-radius', 'cfg-notify', 'settings-save']) setDisabled(id, !enabled);
  const note = byId('settings-disabled');
  if (note) note.hidden = enabled;
}

/** Replaces the note's text, shows it and disables the controls; the text stays for the visit. */
export function showPermissionNote(text: string): void {
  const note = byId('settings-disabled');
  if (note) note.textContent = text;
  setUIEnabled(false);
}

/** The theme the choice now reads: "dark" only for "dark". */
export function chosenTheme(): ThemeChoice {
  return select('cfg-theme')?.value === 'dark' ? 'dark' : 'light';
}

/** Fills the controls from a stored record; fields that are missing or of another type leave their control as it was. */
export function fillControls(stored: StoredSettings): void {
  const radius = select('cfg-radius');
  if (radius && stored.defaultRadiusKm !== undefined && stored.defaultRadiusKm !== null && stored.defaultRadiusKm !== 0) {
    radius.value = String(stored.defaultRadiusKm);
  }
  const notify = inputById('cfg-notify');
  if (notify && typeof stored.siteNotifications === 'boolean') notify.checked = stored.siteNotifications;
  const theme = select('cfg-theme');
  if (theme && stored.theme !== undefined && stored.theme !== null && stored.theme !== '') {
    theme.value = stored.theme === 'dark' ? 'dark' : 'light';
  }
}

/** Fills the two map switches from a stored record. */
export function fillMapSwitches(stored: StoredSettings): void {
  const autoCenter = inputById('cfg-autocenter');
  if (autoCenter && typeof stored.autoCenterOnMe === 'boolean') autoCenter.checked = stored.autoCenterOnMe;
  const openDetails = inputById('cfg-open-details');
  if (openDetails && typeof stored.openReportDetails === 'boolean') openDetails.checked = stored.openReportDetails;
}

/** The record the controls describe, in the stored field order; no radius choice counts as 5. */
export function readControls(): UserSettings {
  const radius = Number(select('cfg-radius')?.value || 0);
  return {
    defaultRadiusKm: Number.isFinite(radius) && radius !== 0 ? radius : DEFAULT_SETTINGS.defaultRadiusKm,
    siteNotifications: inputById('cfg-notify')?.checked ?? false,
    theme: chosenTheme(),
    autoCenterOnMe: inputById('cfg-autocenter')?.checked ?? false,
    openReportDetails: inputById('cfg-open-details')?.checked ?? false,
  };
}

/** Shows or hides the busy indicator. */
export function setSettingsBusy(busy: boolean): void {
  const spinner = byId('settings-spinner');
  if (spinner) spinner.hidden = !busy;
}

/** Shows or hides "Salvo!". */
export function setSettingsSaved(shown: boolean): void {
  const message = byId('settings-msg');
  if (message) message.hidden = !shown;
}
