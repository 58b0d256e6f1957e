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
