import { getSiteSettings } from '../shared/settings';
import { createHostedApp } from './hosted';
import { createLocalApp } from './local';
import type { BackendApp } from './port';

let openApp: BackendApp | null = null;

/** Marks each opening of a back-end app, so that tests can count them. */
export const BACKEND_OPEN_MARK = 'pluvena:backend-open';

/** The page's one back-end app: the app already open, else a new one from the settings. */
export function getOrOpenApp(): BackendApp {
  if (openApp) {
    return openApp;
  }
  const settings = getSiteSettings();
  openApp = settings.backend === 'hosted' ? createHostedApp(settings.firebaseConfig) : createLocalApp(settings.localApiBase);
  performance.mark(BACKEND_OPEN_MARK);
  return openApp;
}

/** The page's back-end app when one is open, else null; never opens one. */
export function getOpenApp(): BackendApp | null {
  return openApp;
}
