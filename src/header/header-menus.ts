// Opening and closing the header's two menus: the balloon (wide screens) and the drawer (narrow).
import { byId } from '../shared/dom';
import { focusBalloon, focusDrawer, releaseBalloonFocus, releaseDrawerFocus } from './menu-focus';

/** Widest window, in pixels, that counts as a narrow screen for the header. */
export const HEADER_NARROW_MAX = 900;
/** Delay between a balloon's close and its full hiding. */
export const BALLOON_HIDE_MS = 180;
/** Delay between a drawer's close, its full hiding and the page's scroll unlock. */
export const DRAWER_HIDE_MS = 220;

function isExpanded(id: string): boolean {
  return byId(id)?.getAttribute('aria-expanded') === 'true';
}

function setExpanded(id: string, expanded: boolean): void {
  byId(id)?.setAttribute('aria-expanded', String(expanded));
}

/** True when the window is 900 pixels wide or less. */
export function isMobile(): boolean {
  return window.innerWidth <= HEADER_NARROW_MAX;
}

/** True while the balloon is displayed (opening, open or closing). */
export function isBalloonShown(): boolean {
  const balloon = byId('menuBalloon');
  return !!balloon && !balloon.classList.contains('hidden');
}

// note: the delayed steps below check whether their menu was opened again in the meantime, so a
// menu opened last stays shown and a menu closed last does not slide back in.
function balloonWanted(): boolean {
  return isExpanded('profileBtn');
}

function drawerWanted(): boolean {
  return isExpanded('headerHamburger');
}

/** Opens the balloon under the profile button (wide screens only), closing the drawer first. */
export function openBalloon(): void {
  if (isMobile()) return;
  closeDrawer();
  setExpanded('profileBtn', true);
  const balloon = byId('menuBalloon');
  if (!balloon) return;
  balloon.classList.remove('hidden');
  focusBalloon();
  requestAnimationFrame(() => {
    if (balloonWanted()) balloon.classList.add('open');
  });
}

/** Closes the balloon; it is fully hidden 180 ms later. */
export function closeBalloon(): void {
  setExpanded('profileBtn', false);
  const balloon = byId('menuBalloon');
  if (!balloon) return;
  releaseBalloonFocus();
  balloon.classList.remove('open');
  setTimeout(() => {
    if (!balloonWanted()) balloon.classList.add('hidden');
  }, BALLOON_HIDE_MS);
}

/** Opens the drawer with its backdrop and locks the page's scrolling, closing the balloon first. */
export function openDrawer(): void {
  closeBalloon();
  const drawer = byId('mobileDrawer');
  if (drawer) {
    drawer.classList.remove('hidden');
    requestAnimationFrame(() => {
      if (drawerWanted()) drawer.classList.add('open');
    });
  }
  byId('drawerBackdrop')?.classList.add('show');
  document.body.style.overflow = 'hidden';
  setExpanded('headerHamburger', true);
  focusDrawer();
}

/** Closes the drawer and its backdrop; 220 ms later it is hidden and the page scrolls again. */
export function closeDrawer(): void {
  const drawer = byId('mobileDrawer');
  const wasOpen = drawerWanted() || !!drawer?.classList.contains('open');
  drawer?.classList.remove('open');
  byId('drawerBackdrop')?.classList.remove('show');
  setExpanded('headerHamburger', false);
  if (wasOpen) releaseDrawerFocus();
  setTimeout(() => {
    if (drawerWanted()) return;
    drawer?.classList.add('hidden');
    document.body.style.overflow = '';
  }, DRAWER_HIDE_MS);
}

/** Closes the balloon, then the drawer. */
export function closeAll(): void {
  closeBalloon();
  closeDrawer();
}

/** True when the drawer is in its open position. */
export function isDrawerOpen(): boolean {
  return !!byId('mobileDrawer')?.classList.contains('open');
}
