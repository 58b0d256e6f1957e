// The sign-in state observer, loaded on demand by the session start-up.
import { getOrOpenApp } from '../backend/app';
import type { AuthPort, BackendUser } from '../backend/port';
import { buildSessionRecord, fetchUserProfileFromDB } from './session-profile';
import { handleProfileAndRelato, updateAuthUI } from './session-ui';

/**
 * Makes the observer of the sign-in state: merges the profile, applies the state and sets
 * `currentUser`.
 * note: a report whose profile read ends after a later report was applied is dropped, so the
 * page always ends on the latest state the auth library reported.
 */
export function createAuthStateObserver(): (user: BackendUser | null) => Promise<void> {
  let lastReport = 0;
  let lastApplied = 0;
  return async (user) => {
    const report = ++lastReport;
    const record = user ? buildSessionRecord(user, await fetchUserProfileFromDB(user.uid)) : null;
    if (report < lastApplied) return;
    lastApplied = report;
    updateAuthUI(record);
    handleProfileAndRelato(record);
    window.currentUser = record;
  };
}

/** Publishes the page app's `auth`, registers the observer, then publishes `signOut`. */
export function attachAuthObserver(): void {
  const auth: AuthPort = getOrOpenApp().auth;
  window.auth = auth;
  const observe = createAuthStateObserver();
  auth.onAuthStateChanged((user) => void observe(user));
  window.signOut = (target: AuthPort) => target.signOut();
}
