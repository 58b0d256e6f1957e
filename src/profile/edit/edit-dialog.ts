// The profile edit dialog: opening, closing and its focus.
import { byId } from '../../shared/dom';

/** Delay before the focus moves into the opened dialog. */
export const FOCUS_IN_MS = 40;
/** Delay before the focus returns to the element that opened the dialog. */
export const FOCUS_BACK_MS = 60;

const FOCUSABLE =
  'button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

let opener: HTMLElement | null = null;

function modal(): HTMLElement | null {
  return byId('profile-edit-modal');
}

/** Moves the focus, 40 ms later, to the dialog's first enabled field or button or tab stop. */
export function focusFirstElement(): void {
  setTimeout(() => modal()?.querySelector<HTMLElement>(FOCUSABLE)?.focus(), FOCUS_IN_MS);
}

/** Opens the dialog, remembering the focused element and switching off the page's scrolling. */
export function showModal(): void {
  const dialog = modal();
  if (!dialog) return;
  opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  dialog.hidden = false;
  dialog.removeAttribute('inert');
  dialog.setAttribute('aria-hidden', 'false');
  document.body.style.overflow = 'hidden';
  focusFirstElement();
}

/** Closes the dialog, keeping its fields, and gives the focus back 60 ms later. */
export function hideModal(): void {
  const dialog = modal();
  if (!dialog) return;
  dialog.hidden = true;
  dialog.setAttribute('aria-hidden', 'true');
  dialog.setAttribute('inert', '');
  document.body.style.overflow = '';
  const back = opener;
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
