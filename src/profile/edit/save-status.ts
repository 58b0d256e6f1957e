// The edit form's busy indicator and saved message, and the card's message area.
import { byId } from '../../shared/dom';

function setHidden(id: string, hidden: boolean): void {
  const element = byId(id);
  if (element) element.hidden = hidden;
}

export function showSpinner(): void {
  setHidden('profile-save-spinner', false);
}

export function hideSpinner(): void {
  setHidden('profile-save-spinner', true);
}

export function showSavedMsg(): void {
  setHidden('profile-save-msg', false);
}

export function hideSavedMsg(): void {
  setHidden('profile-save-msg', true);
}

/** Shows `text` in the card's message area, which stays visible for the rest of the visit. */
export function showProfileAlert(text: string): void {
  const area = byId('profile-alert');
  if (!area) return;
  area.textContent = text;
  area.hidden = false;
}
