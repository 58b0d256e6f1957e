// Which picture addresses a page may load: a report stores any text as its photo, and loading a
// stranger's address would tell that server who opened the report.
import { API_PATHS } from '../../contract/api-paths';
import { getSiteSettings } from './settings';

/** Host of the hosted back end's file store, where its download addresses point. */
export const HOSTED_FILE_HOST = 'firebasestorage.googleapis.com';

const PICTURE_DATA_URL = /^data:image\/[a-z0-9.+-]+(;[^,]*)?,/i;

/**
 * True for a picture held in the address itself (`data:image/…`) or stored in the site's own
 * file store, or, with the hosted back end, in the hosted file store.
 */
export function isTrustedPhotoAddress(address: unknown): address is string {
  if (typeof address !== 'string') return false;
  if (PICTURE_DATA_URL.test(address)) return true;
  let url: URL;
  try {
    url = new URL(address, location.href);
  } catch {
    return false;
  }
  const site = getSiteSettings();
  const filesBase = `${site.localApiBase.replace(/\/+$/, '')}/${API_PATHS.files}/`;
  if (url.origin === location.origin && url.pathname.startsWith(filesBase)) return true;
  return site.backend === 'hosted' && url.protocol === 'https:' && url.host === HOSTED_FILE_HOST;
}
