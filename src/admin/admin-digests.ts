import type { AdminDigests } from '../../contract/settings';

declare global {
  interface Window {
    /** Set by the classic script `/adm-pages/admin-digests.js`, which only the login page loads. */
    PLUVENA_ADMIN_DIGESTS?: AdminDigests;
  }
}

/** The expected credential digests; empty ones (nobody can sign in) when the script did not load. */
export function getAdminDigests(): AdminDigests {
  const digests = window.PLUVENA_ADMIN_DIGESTS;
  if (!digests) {
    console.error('Administrator digests missing: /adm-pages/admin-digests.js was not loaded.');
    return { username: '', password: '' };
  }
  return digests;
}
