// The profile page's one back-end app and its page-level `auth`.
import type * as BackendAppModule from '../backend/app';
import type { AuthPort, BackendApp, BackendUser } from '../backend/port';

declare global {
  interface Window {
    auth?: AuthPort;
  }
}

type BackendModule = typeof BackendAppModule;

/** Loads the back-end modules on first use; rejects when they cannot be loaded. */
export function loadBackendModule(): Promise<BackendModule> {
  return import('../backend/app');
}

/** The page's one back-end app (opened on first use); rejects when it cannot be had. */
export async function loadPageApp(): Promise<BackendApp> {
  const { getOrOpenApp } = await loadBackendModule();
  return getOrOpenApp();
}

/** The page-level `auth` when set, else the page app's auth, published under that name; throws when no app opens. */
export function takePageAuth(backend: BackendModule): AuthPort {
  window.auth ??= backend.getOrOpenApp().auth;
  return window.auth;
}

/** The account signed in on the page-level `auth`, or null (also before `auth` is set). */
export function signedInAccount(): BackendUser | null {
  return window.auth?.currentUser ?? null;
}
