// The sliding rate window of each client.
import { upgradeBanLevel } from './bans';
import { clientRecord, type GuardCore } from './state';
import { requestLimit } from './scoring';

/**
 * Counts the request in the client's window and answers true, or answers false (recording an
 * offence) when the window already holds the client's limit. A refused request is not counted.
 */
export function applyRateLimiting(core: GuardCore, ip: string, path: string, method: string): boolean {
  const record = clientRecord(core, ip);
  const limit = requestLimit(core.config, record.behaviorScore);
  const now = core.now();
  const windowMs = core.config.rateLimiting.timeWindow;
  record.requests = record.requests.filter((entry) => now - entry.time < windowMs);
  if (record.requests.length >= limit) {
    upgradeBanLevel(core, ip, 'Excesso de requisições');
    core.log(`Rate limit excedido para ${ip} (${record.requests.length}/${limit})`, 'block');
    return false;
  }
  record.requests.push({ path, method, time: now });
  core.state.requestMap.set(ip, record);
  return true;
}
