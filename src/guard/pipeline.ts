// The inspection pipeline: the first test that decides ends it.
import { isIPBanned, upgradeBanLevel } from './bans';
import { isBackendAddress, type BackendHosts } from './backend-hosts';
import type { GuardCore } from './state';
import { detectInjection, detectScannerActivity, isHoneypot } from './detectors';
import { applyRateLimiting } from './rate-window';
import { updateBehaviorProfile } from './scoring';
import { verifyCSRFToken } from './token';

/** What a caller passed along with the address. */
export interface InspectOptions {
  method?: string;
  headers?: unknown;
  body?: unknown;
}

/** The page the pipeline inspects for. */
export interface InspectionContext extends GuardCore {
  backend: BackendHosts;
  /** Origin that relative addresses are resolved against (they count from the site root). */
  origin: string;
  userAgent: string;
  /** The page's one client identity. */
  ip: string;
}

const STATE_CHANGING = new Set(['POST', 'PUT', 'DELETE', 'PATCH']);

/**
 * True lets the request go out, false refuses it. Throws, before anything is counted, when the
 * address cannot be resolved.
 */
export function inspectRequest(context: InspectionContext, address: string, options: InspectOptions): boolean {
  const { ip } = context;
  const url = new URL(address, context.origin);
  const path = url.pathname.toLowerCase();
  const method = options.method ? options.method : 'GET';

  if (isBackendAddress(context.backend, url)) return true;

  if (isIPBanned(context, ip)) {
    context.log(`Tentativa de acesso de IP banido: ${ip}`, 'block');
    return false;
  }
  if (isHoneypot(context.config, path)) {
    context.state.trapHits.add(ip);
    upgradeBanLevel(context, ip, 'Honeypot hit');
    context.log(`Scanner detectado (honeypot): ${ip}`, 'alert');
    return false;
  }
  if (!applyRateLimiting(context, ip, path, method)) return false;

  if (detectInjection(context.config, options.body ?? '')) {
    upgradeBanLevel(context, ip, 'Tentativa de injeção');
    context.log(`Tentativa de injeção detectada de ${ip}`, 'alert');
    return false;
  }
  if (STATE_CHANGING.has(method) && !verifyCSRFToken(context.state.csrfToken, options)) {
    upgradeBanLevel(context, ip, 'Falha CSRF');
    return false;
  }
  if (detectScannerActivity(context, path, ip, context.userAgent)) return false;

  updateBehaviorProfile(context, ip, { path, method, time: context.now() });
  return true;
}
