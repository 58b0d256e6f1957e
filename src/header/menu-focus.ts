// Keyboard and focus for the header's menus: the balloon follows the menu pattern (arrow keys,
// Home and End, Tab leaves), the drawer is a modal panel that keeps focus inside while open.
import { byId } from '../shared/dom';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The element that had focus when the drawer opened, where focus goes back on close. */
let drawerReturn: HTMLElement | null = null;

function isShown(element: HTMLElement): boolean {
  return element.getClientRects().length > 0;
}

/** The balloon's entries the user can reach now, in order. */
function balloonItems(): HTMLElement[] {
  const balloon = byId('menuBalloon');
  if (!balloon) return [];
  return [...balloon.querySelectorAll<HTMLElement>('[role="menuitem"]')].filter(isShown);
}

/** The drawer's controls the user can reach now, in order. */
function drawerControls(): HTMLElement[] {
  const drawer = byId('mobileDrawer');
  if (!drawer) return [];
  return [...drawer.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(isShown);
}

/** Moves focus to the balloon's first entry; called once the balloon is displayed. */
export function focusBalloon(): void {
  balloonItems()[0]?.focus();
}

/** Sends focus back to the profile button when it was inside the closing balloon. */
export function releaseBalloonFocus(): void {
  const balloon = byId('menuBalloon');
  if (balloon?.contains(document.activeElement)) byId('profileBtn')?.focus();
}

/** Remembers where focus was and moves it to the drawer's first control. */
export function focusDrawer(): void {
  const active = document.activeElement;
  const drawer = byId('mobileDrawer');
  if (active instanceof HTMLElement && active !== document.body && !drawer?.contains(active)) drawerReturn = active;
  drawerControls()[0]?.focus();
}

/** Sends focus back to the drawer's trigger when focus was inside the closing drawer (or nowhere). */
export function releaseDrawerFocus(): void {
  const drawer = byId('mobileDrawer');
  const active = document.activeElement;
  const target = drawerReturn && isShown(drawerReturn) ? drawerReturn : byId('headerHamburger');
  drawerReturn = null;
  if (drawer?.contains(active) || active === document.body || active === null) target?.focus();
}

function moveWithin(items: HTMLElement[], step: number | 'first' | 'last'): void {
  if (items.length === 0) return;
  const current = items.indexOf(document.activeElement as HTMLElement);
  let next: number;
  if (step === 'first') next = 0;
  else if (step === 'last') next = items.length - 1;
  else next = (current + step + items.length) % items.length;
  items[next].focus();
}

const BALLOON_KEYS: Record<string, number | 'first' | 'last'> = { ArrowDown: 1, ArrowUp: -1, Home: 'first', End: 'last' };

/**
 * Wires the menus' keys: arrows, Home and End move between the balloon's entries, Tab closes the
 * balloon (`close` runs and focus goes on from the profile button), Tab and Shift+Tab cycle inside
 * the open drawer, and focus that lands outside the open drawer is brought back.
 */
export function wireMenuKeys(closeBalloonMenu: () => void, isDrawerOpen: () => boolean, signal: AbortSignal): void {
  byId('menuBalloon')?.addEventListener(
    'keydown',
    (event) => {
      const step = BALLOON_KEYS[event.key];
      if (step !== undefined) {
        event.preventDefault();
        moveWithin(balloonItems(), step);
      } else if (event.key === 'Tab') {
        closeBalloonMenu();
      }
    },
    { signal },
  );
  byId('mobileDrawer')?.addEventListener(
    'keydown',
    (event) => {
      if (event.key !== 'Tab') return;
      const controls = drawerControls();
      if (controls.length === 0) return;
      const first = controls[0];
      const last = controls[controls.length - 1];
      if (event.shiftKey && document.activeElement === first) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && document.activeElement === last) {
        event.preventDefault();
        first.focus();
      }
    },
    { signal },
  );
  document.addEventListener(
    'focusin',
    (event) => {
      const drawer = byId('mobileDrawer');
      if (!drawer || !isDrawerOpen()) return;
      if (event.target instanceof Node && drawer.contains(event.target)) return;
      drawerControls()[0]?.focus();
    },
    { signal },
  );
}
