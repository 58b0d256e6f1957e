// Where the site's own back end answers: requests there pass the guard unchecked.
import type { SiteSettings } from '../../contract/settings';

export interface BackendHosts {
  /** Host names that are the back end's, with every subdomain of each. */
  domains: readonly string[];
  /** Whole origins that are the back end's. */
  origins: readonly string[];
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
 * origin in local mode, or the hosted realtime database's own host in hosted mode.
 */
export function backendHostsFromSettings(settings: SiteSettings, pageOrigin: string): BackendHosts {
  const domains = settings.guardBackendDomains.map((domain) => domain.toLowerCase());
  if (settings.backend === 'local') {
    return { domains, origins: [new URL(settings.localApiBase, pageOrigin).origin] };
  }
  const databaseHost = hostOf(settings.firebaseConfig.databaseURL);
  return { domains: databaseHost ? [...domains, databaseHost] : domains, origins: [] };
}

/** True when the address is one of the back end's: a listed origin, or a listed domain or its subdomain. */
export function isBackendAddress(hosts: BackendHosts, url: URL): boolean {
  if (hosts.origins.includes(url.origin)) return true;
  const host = url.hostname.toLowerCase();
  return hosts.domains.some((domain) => host === domain || host.endsWith(`.${domain}`));
}
