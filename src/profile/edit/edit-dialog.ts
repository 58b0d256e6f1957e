// The profile edit dialog: opening, closing and its focus.
import { byId } from '../../shared/dom';
import { focusableIn, holdFocus, releaseFocus } from '../modal-focus';

/** Delay before the focus moves into the opened dialog. */
export const FOCUS_IN_MS = 40;
/** Delay before the focus returns to the element that opened the dialog. */
export const FOCUS_BACK_MS = 60;

function modal(): HTMLElement | null {
  return byId('profile-edit-modal');
}

/** Moves the focus, 40 ms later, to the dialog's first enabled field or button or tab stop. */
export function focusFirstElement(): void {
  setTimeout(() => {
    const dialog = modal();
    if (dialog) focusableIn(dialog)[0]?.focus();
  }, FOCUS_IN_MS);
}

/** Opens the dialog, remembering the focused element, with the page behind inert and still. */
export function showModal(): void {
  const dialog = modal();
  if (!dialog) return;
  dialog.hidden = false;
  dialog.removeAttribute('inert');
  dialog.setAttribute('aria-hidden', 'false');
  holdFocus(dialog);
  focusFirstElement();
}

/** Closes the dialog, keeping its fields, and gives the focus back 60 ms later. */
export function hideModal(): void {
  const dialog = modal();
  if (!dialog) return;
  dialog.hidden = true;
  dialog.setAttribute('aria-hidden', 'true');
  dialog.setAttribute('inert', '');
  const back = releaseFocus(dialog);
  if (back) setTimeout(() => back.focus(), FOCUS_BACK_MS);
}

/** Wires "Editar", the close buttons, the backdrop and the Escape key. */
export function wireEditDialog(): void {
  byId('profile-edit-btn')?.addEventListener('click', showModal);
  const dialog = modal();
  dialog?.querySelectorAll('[data-close-edit]').forEach((button) => button.addEventListener('click', hideModal));
  dialog?.addEventListener('click', (event) => {
    if (event.target === dialog) hideModal();
  });
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || modal()?.hidden !== false) return;
    event.preventDefault();
    hideModal();
  });
}
