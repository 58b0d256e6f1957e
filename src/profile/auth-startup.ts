// The identity card's sign-in start-up: the card, the session record and the own-report list follow
// the back end's sign-in state.
import type { AuthPort, BackendUser } from '../backend/port';
import { fillUser, ownText } from './identity-card';
import { fireAuthChanged, getLocalUser, replaceLocalUser } from './local-user';
import { loadBackendModule, takePageAuth } from './page-app';
import { readProfile } from './profile-store';
import { loadRelatos } from './report-list';

/** Delay between a signed-in state report and the own-report list's load. */
export const RELATOS_LOAD_DELAY_MS = 500;

interface MergedUser {
  displayName: string | null;
  email: string | null;
  photoURL: string | null;
  uid: string;
  bio?: string;
}

/** The account merged with its profile record: a non-empty name and picture win, a non-empty bio is added. */
async function mergedUser(user: BackendUser): Promise<MergedUser> {
  const merged: MergedUser = { displayName: user.displayName, email: user.email, photoURL: user.photoURL, uid: user.uid };
  const profile = await readProfile(user.uid);
  if (ownText(profile?.displayName)) merged.displayName = ownText(profile?.displayName);
  if (ownText(profile?.photoURL)) merged.photoURL = ownText(profile?.photoURL);
  if (ownText(profile?.bio)) merged.bio = ownText(profile?.bio);
  return merged;
}

async function onSignedIn(user: BackendUser): Promise<void> {
  const merged = await mergedUser(user);
  fillUser(merged);
  const record = { email: merged.email, displayName: merged.displayName, uid: merged.uid, photoURL: merged.photoURL };
  try {
    replaceLocalUser(record);
    fireAuthChanged(record);
  } catch {
    // storage refused: the record and its event are skipped, the card and the list still follow
  }
  setTimeout(() => void loadRelatos(user.uid, user.email), RELATOS_LOAD_DELAY_MS);
}

function onStateChange(user: BackendUser | null): void {
  if (user) {
    void onSignedIn(user);
  } else {
    fillUser(getLocalUser());
  }
}

async function obtainAuth(): Promise<AuthPort | null> {
  let backend: Awaited<ReturnType<typeof loadBackendModule>>;
  try {
    backend = await loadBackendModule();
  } catch (error) {
    console.warn('Erro ao inicializar auth (import):', error);
    return null;
  }
  try {
    return takePageAuth(backend);
  } catch {
    return null;
  }
}

/** Follows the sign-in state; without an auth instance, draws the session record and lists its reports. */
export async function initAuthObserver(): Promise<void> {
  const auth = await obtainAuth();
  if (auth) {
    auth.onAuthStateChanged(onStateChange);
    return;
  }
  const cached = getLocalUser();
  fillUser(cached);
  const uid = ownText(cached?.uid);
  const email = ownText(cached?.email);
  if (uid || email) void loadRelatos(uid, email);
}
