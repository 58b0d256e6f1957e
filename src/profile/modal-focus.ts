// Keeps an open profile dialog modal: the page behind is inert and does not scroll, Tab and
// Shift+Tab cycle through the dialog's controls, and the opener gets the focus back on close.

const FOCUSABLE = ['a[href]', 'button', 'input:not([type="hidden"])', 'select', 'textarea', '[tabindex]']
  .map((kind) => `${kind}:not([disabled]):not([tabindex="-1"])`)
  .join(', ');

interface HeldDialog {
  dialog: HTMLElement;
  /** The control that had the focus when the dialog opened. */
  opener: HTMLElement | null;
  /** The page's parts that this dialog made inert (parts inert already are left as they were). */
  madeInert: HTMLElement[];
  onKeydown: (event: KeyboardEvent) => void;
}

let held: HeldDialog | null = null;

/** The dialog's enabled controls and tab stops that are shown now, in document order. */
export function focusableIn(dialog: HTMLElement): HTMLElement[] {
  return [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((element) => element.getClientRects().length > 0);
}

function cycleTab(dialog: HTMLElement, event: KeyboardEvent): void {
  if (event.key !== 'Tab') return;
  const controls = focusableIn(dialog);
  if (controls.length === 0) return;
  const first = controls[0];
  const last = controls[controls.length - 1];
  const active = document.activeElement;
  const inside = active instanceof HTMLElement && dialog.contains(active);
  if (event.shiftKey && (!inside || active === first)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (!inside || active === last)) {
    event.preventDefault();
    first.focus();
  }
}

/** Holds the focus in `dialog`, just shown: remembers the opener, makes the rest inert and stops the page's scrolling. */
export function holdFocus(dialog: HTMLElement): void {
  if (held?.dialog === dialog) return;
  if (held) releaseFocus(held.dialog);
  const active = document.activeElement;
  const opener = active instanceof HTMLElement && active !== document.body && !dialog.contains(active) ? active : null;
  const madeInert = [...document.body.children].filter(
    (part): part is HTMLElement => part instanceof HTMLElement && part !== dialog && !part.inert,
  );
  for (const part of madeInert) part.inert = true;
  document.body.style.overflow = 'hidden';
  const onKeydown = (event: KeyboardEvent) => cycleTab(dialog, event);
  document.addEventListener('keydown', onKeydown);
  held = { dialog, opener, madeInert, onKeydown };
}

/** Lets the page go again after `dialog` was hidden; returns the control that opened it, if any. */
export function releaseFocus(dialog: HTMLElement): HTMLElement | null {
  if (held?.dialog !== dialog) return null;
  const { opener, madeInert, onKeydown } = held;
  held = null;
  for (const part of madeInert) part.inert = false;
  document.body.style.overflow = '';
  document.removeEventListener('keydown', onKeydown);
  return opener;
}
