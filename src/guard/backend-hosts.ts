// Where the site's own back end answers: requests there pass the guard unchecked.
import type { SiteSettings } from '../../contract/settings';

/** An API under one origin: its path and everything below it. */
export interface ApiBase {
  origin: string;
  /** Path without a trailing slash; empty for the whole origin. */
  path: string;
}

export interface BackendHosts {
  /** Host names that are the back end's, with every subdomain of each. */
  domains: readonly string[];
  /** APIs that are the back end's, each under a path of an origin the site's pages may share. */
  apiBases: readonly ApiBase[];
}

function hostOf(address: string): string | null {
  try {
    return new URL(address).hostname || null;
  } catch {
    return null;
  }
}

/**
 * The back end's hosts for this deployment: the configured domains, plus the embedded back end's
 * API (`localApiBase` on the site) in local mode, or the hosted realtime database's own host in
 * hosted mode.
 * note: the embedded API shares the site's origin, so only its path passes, never the pages.
 */
export function backendHostsFromSettings(settings: SiteSettings, pageOrigin: string): BackendHosts {
  const domains = settings.guardBackendDomains.map((domain) => domain.toLowerCase());
  if (settings.backend === 'local') {
    const api = new URL(settings.localApiBase, pageOrigin);
    return { domains, apiBases: [{ origin: api.origin, path: api.pathname.replace(/\/+$/, '') }] };
  }
  const databaseHost = hostOf(settings.firebaseConfig.databaseURL);
  return { domains: databaseHost ? [...domains, databaseHost] : domains, apiBases: [] };
}

function isUnder(base: ApiBase, url: URL): boolean {
  return url.origin === base.origin && (url.pathname === base.path || url.pathname.startsWith(`${base.path}/`));
}

/** True when the address is one of the back end's: under a listed API, or on a listed domain or its subdomain. */
export function isBackendAddress(hosts: BackendHosts, url: URL): boolean {
  if (hosts.apiBases.some((base) => isUnder(base, url))) return true;
  const host = url.hostname.toLowerCase();
  return hosts.domains.some((domain) => host === domain || host.endsWith(`.${domain}`));
}
