import { isAdminSignedIn } from './area-flag';

/** Class of the root element that lets a guarded page's content show (see the area's style sheet). */
export const ADMITTED_CLASS = 'area-admitted';

/**
 * The guard of the area's pages: without the administrator flag the browser goes to `loginAddress`
 * at once, without a message, and the page starts none of its features; with it, the content shows.
 */
export function admitToArea(loginAddress: string): boolean {
  if (!isAdminSignedIn()) {
    window.location.replace(loginAddress);
    return false;
  }
  document.documentElement.classList.add(ADMITTED_CLASS);
  return true;
}
