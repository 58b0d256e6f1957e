// The drop-down suggestion lists under the address fields and the map search box.

/** How long a list stays after the focus left it and its field, so that a click on an entry lands. */
const BLUR_HIDE_MS = 200;

/** Hides a suggestion list, keeping its entries. */
export function hideList(list: HTMLElement): void {
  list.hidden = true;
}

/** Replaces a list's entries and shows it when there is at least one, else hides it. */
export function fillList(list: HTMLElement, entries: readonly HTMLElement[]): void {
  list.replaceChildren(...entries);
  list.hidden = entries.length === 0;
}

/** A list entry: a plain button (it never submits a form) whose click runs `onPick`. */
export function listEntry(onPick: () => void, ...lines: HTMLElement[]): HTMLButtonElement {
  const entry = document.createElement('button');
  entry.type = 'button';
  entry.className = 'suggestion-item';
  entry.append(...lines);
  entry.addEventListener('click', onPick);
  return entry;
}

/** A line of text inside a list entry, set as text. */
export function entryLine(tag: 'span' | 'small', text: string): HTMLElement {
  const line = document.createElement(tag);
  line.className = tag === 'small' ? 'suggestion-detail' : 'suggestion-title';
  line.textContent = text;
  return line;
}

/**
 * Moves the focus to `next` when it sits on one of the list's entries, which the pick is about to
 * hide or remove (the focus would otherwise fall back to the page body). Call it before hiding.
 */
export function keepFocusAfterPick(list: HTMLElement, next: HTMLElement | null): void {
  if (next && list.contains(document.activeElement)) next.focus();
}

/**
 * Hides the list 200 ms after the focus leaves both the field and the list, so the keyboard can
 * move from the field into the entries (and back) without closing it.
 */
export function hideWhenFocusLeaves(field: HTMLElement, list: HTMLElement): void {
  const staysInside = (target: EventTarget | null | undefined): boolean =>
    target instanceof Node && (field.contains(target) || list.contains(target));
  const onFocusLeft = (event: FocusEvent): void => {
    if (staysInside(event.relatedTarget)) return;
    setTimeout(() => {
      if (!staysInside(document.activeElement)) hideList(list);
    }, BLUR_HIDE_MS);
  };
  field.addEventListener('blur', onFocusLeft);
  list.addEventListener('focusout', onFocusLeft);
}
