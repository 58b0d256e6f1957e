// The card's counter animation and the verified badge.
import type { BackendUser } from '../backend/port';
import { byId } from '../shared/dom';
import { getLocalUser } from './local-user';
import { signedInAccount } from './page-app';

/** Length of the counter animation. */
export const COUNT_ANIMATION_MS = 900;

const COUNTER_IDS = ['profile-relatos-count', 'profile-upvotes'];

function animate(counter: HTMLElement, target: number): void {
  let start: number | null = null;
  const step = (now: number) => {
    start ??= now;
    const progress = Math.min(1, (now - start) / COUNT_ANIMATION_MS);
    counter.textContent = String(progress < 1 ? Math.floor(progress * target) : target);
    if (progress < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** Counts each counter from 0 up to the whole number it showed, over 900 ms, one step per frame. */
export function animateCounts(): void {
  for (const id of COUNTER_IDS) {
    const counter = byId(id);
    if (!counter) continue;
    const target = parseInt(counter.textContent ?? '', 10) || 0;
    counter.textContent = '0';
    animate(counter, target);
  }
}

/** Shows the verified badge when the candidate's `emailVerified` is true, hides it otherwise. */
export function markVerifiedIfNeeded(user: Pick<BackendUser, 'emailVerified'> | Record<string, unknown> | null): void {
  const badge = byId('verified-badge');
  if (badge) badge.hidden = user?.emailVerified !== true;
}

/** The counters and the badge, once per visit: the signed-in account when known, else the session record. */
export function startCountersAndBadge(): void {
  animateCounts();
  markVerifiedIfNeeded(signedInAccount() ?? getLocalUser());
}
