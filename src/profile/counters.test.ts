// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeApp } from '../../tests/support/fake-backend';
import { markVerifiedIfNeeded, startCountersAndBadge } from './counters';

/**
 * Looked up on each call, since the body is rebuilt before every test.
 */
const badge = () => document.getElementById('verified-badge') as HTMLElement;

beforeEach(() => {
  document.body.innerHTML =
    '<span id="verified-badge" hidden></span><span id="profile-relatos-count">3</span><span id="profile-upvotes">x</span>';
  localStorage.clear();
});

afterEach(() => {
  // A leftover page-level auth would take precedence over the session record in the next test.
  delete window.auth;
});

describe('the verified badge', () => {
  it('is shown for a verified account that the page-level auth already knows', () => {
    window.auth = createFakeApp({ signedIn: { emailVerified: true } }).auth;
    startCountersAndBadge();
    expect(badge().hidden).toBe(false);
  });

  it('stays hidden when only the session record is known, since it never carries the flag', () => {
    // The record has no `emailVerified`, and the badge needs exactly true, so undefined keeps it
    // hidden.
    localStorage.setItem('user', JSON.stringify({ email: 'a@b.c', uid: 'u1', displayName: null, photoURL: null }));
    startCountersAndBadge();
    expect(badge().hidden).toBe(true);
  });

  it.each([[{ emailVerified: 'true' }], [null]])('is hidden for %j', (user) => {
    // Shown first, so that the final check proves the call hid it; the text 'true' fails the
    // strict comparison.
    badge().hidden = false;
    markVerifiedIfNeeded(user);
    expect(badge().hidden).toBe(true);
  });
});
