import type { SiteSettings } from '../../contract/settings';

declare global {
  interface Window {
    /** Set by the classic script `/settings.js`, served before every page module. */
    PLUVENA_SETTINGS?: SiteSettings;
  }
}

/** The deployment's site settings, as `/settings.js` delivered them to this page. */
export function getSiteSettings(): SiteSettings {
  const settings = window.PLUVENA_SETTINGS;
  if (!settings) {
    throw new Error('Site settings missing: /settings.js was not loaded.');
  }
  return settings;
}
