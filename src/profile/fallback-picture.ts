// The built-in "PV" picture shown when a user picture fails to load.
import { byId } from '../shared/dom';

const FALLBACK_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">' +
  '<rect width="120" height="120" rx="20" fill="#2563EB"/>' +
  '<text x="60" y="68" text-anchor="middle" font-size="48" font-family="Arial, Helvetica, sans-serif" fill="#FFFFFF">PV</text>' +
  '</svg>';

/** The built-in picture as a data address. */
export const FALLBACK_AVATAR = `data:image/svg+xml,${encodeURIComponent(FALLBACK_SVG)}`;

/** Gives the card's picture and the dialog's preview a one-time load-failure handler that shows the built-in picture. */
export function attachFallback(): void {
  for (const id of ['profile-avatar', 'edit-avatar-preview']) {
    const picture = byId(id);
    if (!(picture instanceof HTMLImageElement)) continue;
    picture.addEventListener(
      'error',
      () => {
        picture.src = FALLBACK_AVATAR;
      },
      { once: true },
    );
  }
}
