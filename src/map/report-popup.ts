// A report marker's popup: built when it first opens, fitted again once its photo has loaded,
// closed by Escape, and handing the focus back to its marker when it closes.
import type * as L from 'leaflet';

/** The popup box is at least this wide, in pixels. */
const POPUP_MIN_WIDTH = 250;

/** The accessible name of the popup's close button. */
export const POPUP_CLOSE_LABEL = 'Fechar';

/** True when the focus was inside the closed popup or dropped to the page with it. */
function focusWasInPopup(popup: L.Popup): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || popup.getElement()?.contains(active) === true;
}

/** Binds to the marker a popup whose content `build` makes once, at its first opening. */
export function bindReportPopup(marker: L.Marker, build: () => HTMLElement): void {
  let content: HTMLElement | null = null;
  // note: the map library asks for the content again at every refit, so it is kept, not rebuilt.
  marker.bindPopup(() => (content ??= build()), { minWidth: POPUP_MIN_WIDTH });

  let container: HTMLElement | null = null;
  const closeOnEscape = (event: Event): void => {
    if ((event as KeyboardEvent).key !== 'Escape' || !marker.isPopupOpen()) return;
    event.preventDefault();
    marker.closePopup();
  };

  marker.on('popupopen', (event: L.PopupEvent) => {
    const { popup } = event;
    const box = popup.getElement();
    box?.querySelector('.leaflet-popup-close-button')?.setAttribute('aria-label', POPUP_CLOSE_LABEL);
    for (const picture of box?.querySelectorAll('img') ?? []) {
      if (!picture.complete) picture.addEventListener('load', () => popup.update(), { once: true });
    }
    container = box?.closest<HTMLElement>('.leaflet-container') ?? null;
    container?.addEventListener('keydown', closeOnEscape);
  });

  marker.on('popupclose', (event: L.PopupEvent) => {
    container?.removeEventListener('keydown', closeOnEscape);
    container = null;
    if (focusWasInPopup(event.popup)) marker.getElement()?.focus({ preventScroll: true });
  });
}
