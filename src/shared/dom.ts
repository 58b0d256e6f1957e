// Element look-ups every page feature uses.

/** The element with this id, or null. */
export function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/** The input element with this id, or null when there is none or it is another kind of element. */
export function inputById(id: string): HTMLInputElement | null {
  const element = document.getElementById(id);
  return element instanceof HTMLInputElement ? element : null;
}

/** A new element with an optional class and text content, holding the given children in order. */
export function makeElement<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  options: { className?: string; text?: string } = {},
  children: ReadonlyArray<Node | string> = [],
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  if (options.className) element.className = options.className;
  if (options.text !== undefined) element.textContent = options.text;
  element.append(...children);
  return element;
}

/** The text area with this id, or null when there is none or it is another kind of element. */
export function textAreaById(id: string): HTMLTextAreaElement | null {
  const element = document.getElementById(id);
  return element instanceof HTMLTextAreaElement ? element : null;
}

/** A form control that holds a value. */
export type FormField = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

/** The input, text area or list with this id, or null. */
export function field(id: string): FormField | null {
  const element = document.getElementById(id);
  return element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement
    ? element
    : null;
}

/** The value of the field with this id, empty when there is none. */
export function fieldValue(id: string): string {
  return field(id)?.value ?? '';
}

/** Sets the value of the field with this id; nothing when there is none. */
export function setValue(id: string, value: string): void {
  const target = field(id);
  if (target) target.value = value;
}

/** Sets the text of the element with this id; nothing when there is none. */
export function setText(id: string, text: string): void {
  const element = byId(id);
  if (element) element.textContent = text;
}
