// The header's start-up: its drawing of the session, and the triggers and entries of its menus.
import { AUTH_CHANGED_EVENT, type SessionRecord } from '../shared/session-record';
import {
  closeAll,
  closeBalloon,
  closeDrawer,
  HEADER_NARROW_MAX,
  isBalloonShown,
  isDrawerOpen,
  isMobile,
  openBalloon,
  openDrawer,
} from './header-menus';
import { loadLocalUser, updateHeaderUser } from './header-user';
import { byId } from '../shared/dom';
import { wireMenuKeys } from './menu-focus';

/** Delay between a click on a drawer entry marked `data-close-drawer` and the drawer's close. */
export const DRAWER_ENTRY_CLOSE_MS = 40;

/** Balloon entries that lead to a page of the site, by id. */
const BALLOON_PAGES: Record<string, string> = {
  'perfil-acessar': 'profile',
  'perfil-ajuda': 'ajuda',
  'perfil-feedback': 'feedback',
  'perfil-suporte': 'suporte',
};

/** Opens a page of the site, addressed relative to the main page. */
function goTo(page: string): void {
  window.location.assign(page);
}

/** Redraws the header on every `auth-changed` of the document; the result removes the listener. */
export function listenForAuthChanges(): () => void {
  const onAuthChanged = (event: Event): void => {
    try {
      const detail = (event as CustomEvent<SessionRecord | null | undefined>).detail;
      updateHeaderUser(detail ?? null);
    } catch (error) {
      console.warn('auth-changed handler error', error);
    }
  };
  document.addEventListener(AUTH_CHANGED_EVENT, onAuthChanged);
  return () => document.removeEventListener(AUTH_CHANGED_EVENT, onAuthChanged);
}

function stopClick(event: Event): void {
  event.preventDefault();
  event.stopPropagation();
}

function wireTriggers(signal: AbortSignal): void {
  const on = { signal };
  byId('profileBtn')?.addEventListener(
    'click',
    (event) => {
      stopClick(event);
      if (isMobile()) {
        if (isDrawerOpen()) closeDrawer();
        else openDrawer();
      } else if (byId('profileBtn')?.getAttribute('aria-expanded') === 'true') {
        closeBalloon();
      } else {
        openBalloon();
      }
    },
    on,
  );
  const hamburger = byId('headerHamburger');
  hamburger?.addEventListener(
    'click',
    (event) => {
      stopClick(event);
      if (hamburger.getAttribute('aria-expanded') === 'true') closeDrawer();
      else openDrawer();
    },
    on,
  );
  byId('drawerBackdrop')?.addEventListener('click', closeDrawer, on);
  byId('drawer-close')?.addEventListener('click', closeDrawer, on);
  byId('mobileDrawer')
    ?.querySelectorAll('[data-close-drawer]')
    .forEach((entry) => entry.addEventListener('click', () => setTimeout(closeDrawer, DRAWER_ENTRY_CLOSE_MS), on));

  const closeBalloonOutside = (event: Event): void => {
    if (isMobile() || !isBalloonShown()) return;
    const target = event.target instanceof Node ? event.target : null;
    if (target && (byId('menuBalloon')?.contains(target) || byId('profileBtn')?.contains(target))) return;
    closeBalloon();
  };
  document.addEventListener('click', closeBalloonOutside, on);
  document.addEventListener('touchstart', closeBalloonOutside, { signal, passive: true });
  document.addEventListener(
    'keydown',
    (event) => {
      if (event.key === 'Escape') closeAll();
    },
    on,
  );
  wireMenuKeys(closeBalloon, isDrawerOpen, signal);
  window.addEventListener(
    'resize',
    () => {
      if (window.innerWidth > HEADER_NARROW_MAX) closeDrawer();
    },
    on,
  );
}

function wireEntries(signal: AbortSignal): void {
  const on = { signal };
  for (const [id, page] of Object.entries(BALLOON_PAGES)) {
    byId(id)?.addEventListener(
      'click',
      (event) => {
        event.preventDefault();
        goTo(page);
        closeAll();
      },
      on,
    );
  }
  byId('drawer-logout')?.addEventListener(
    'click',
    () => {
      window.doLogout?.();
      closeDrawer();
    },
    on,
  );
  for (const id of ['drawer-entrar', 'drawer-cadastrar']) byId(id)?.addEventListener('click', closeDrawer, on);
}

/**
 * Header start at document-ready: draws the cached session record, then wires the menus'
 * triggers and entries. The result removes every listener it added.
 */
export function startHeader(): () => void {
  updateHeaderUser(loadLocalUser());
  const controller = new AbortController();
  // note: a failure while wiring leaves the rest of the page working.
  try {
    wireTriggers(controller.signal);
    wireEntries(controller.signal);
  } catch {
    // the controls wired so far stay wired
  }
  return () => controller.abort();
}
