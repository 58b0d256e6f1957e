// Phone navigation of the main page: the bottom bar, the pane triggers and the phone look of the cards.
import Tab from 'bootstrap/js/dist/tab';
import { afterNextFrame } from '../shared/next-task';
import { delegateTabToggles } from './tab-toggles';

delegateTabToggles();

/** Widest window, in pixels, that gets the phone layout. */
export const MOBILE_BREAKPOINT = 768;

const PHONE_QUERY = `(max-width: ${MOBILE_BREAKPOINT}px)`;

function pills(): HTMLAnchorElement[] {
  return Array.from(document.querySelectorAll<HTMLAnchorElement>('#mainTabs a[data-bs-toggle="pill"]'));
}

function barButtons(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('#mobile-bottom-bar [data-mobile-tab]'));
}

/**
 * Keeps the cards of the pane's public list, if it has one, from being laid out until the frame
 * that shows the pane appears.
 * note: the pane is still transparent then, as it fades in; the cards near the screen, laid out
 * for the first time, then make a task of their own instead of lengthening the tap's.
 */
function holdListLayout(pane: HTMLElement | null): void {
  const list = pane?.querySelector('.relatos-publicos');
  if (!list) return;
  list.classList.add('is-entering');
  void afterNextFrame().then(() => list.classList.remove('is-entering'));
}

/** Shows the pane `targetId` through its pill, then scrolls the pane to the top of the screen. */
export function activateMobileTab(targetId: string): void {
  if (!targetId) return;
  const pill = pills().find((link) => link.getAttribute('href') === `#${targetId}`);
  if (pill && !pill.classList.contains('active')) holdListLayout(document.getElementById(targetId));
  if (pill) Tab.getOrCreateInstance(pill).show();
  document.getElementById(targetId)?.scrollIntoView({ behavior: 'smooth', block: 'start' });
}

/** Marks the bottom-bar button of `activeId` active and every other one inactive. */
export function updateMobileNavState(activeId: string): void {
  for (const button of barButtons()) button.classList.toggle('active', button.dataset.mobileTab === activeId);
}

/** Sets `is-mobile-card` on every main card while the window is a phone's width, clears it otherwise. */
export function syncMobileCards(): void {
  const phone = window.innerWidth <= MOBILE_BREAKPOINT;
  document.querySelectorAll('.main-card').forEach((card) => card.classList.toggle('is-mobile-card', phone));
}

/**
 * Keeps the cards' phone look in step with the width: on every resize and every crossing of the
 * breakpoint. The result removes both listeners.
 */
export function watchMobileWidth(): () => void {
  const controller = new AbortController();
  window.addEventListener('resize', syncMobileCards, { signal: controller.signal });
  try {
    window.matchMedia(PHONE_QUERY).addEventListener('change', syncMobileCards, { signal: controller.signal });
  } catch {
    // note: environments without media-query listeners rely on the resize listener alone.
  }
  return () => controller.abort();
}

/**
 * Document-ready wiring of the pane triggers, the bottom bar and the pills' shown notification,
 * then the first card sync with "Início" active. The result removes every listener it added.
 */
export function wireMobileNav(): () => void {
  const controller = new AbortController();
  const on = { signal: controller.signal };
  document.querySelectorAll<HTMLElement>('[data-mobile-tab]').forEach((trigger) => {
    trigger.addEventListener('click', () => activateMobileTab(trigger.dataset.mobileTab ?? ''), on);
  });
  for (const button of barButtons()) {
    button.addEventListener('click', () => updateMobileNavState(button.dataset.mobileTab ?? ''), on);
  }
  for (const pill of pills()) {
    pill.addEventListener(
      'shown.bs.tab',
      () => {
        const address = pill.getAttribute('href') ?? '';
        if (address.startsWith('#')) updateMobileNavState(address.slice(1));
      },
      on,
    );
  }
  syncMobileCards();
  updateMobileNavState('projeto');
  return () => controller.abort();
}
