// The guard's three periodic tasks: behaviour analysis, clean-up and security-level adjustment.
import { removeExpiredBans } from './bans';
import type { GuardCore, SecurityLevel } from './state';
import { calculateThreatLevel } from './scoring';

export const ANALYSIS_INTERVAL_MS = 30_000;
export const CLEANUP_INTERVAL_MS = 3_600_000;
export const LEVEL_INTERVAL_MS = 60_000;
const IDLE_LIMIT_MS = 86_400_000;
const SUSPICIOUS_SCORE = 70;

/** Lists clients scoring above 70 and forgets clients idle for more than 24 hours. */
export function analyzeBehaviorPatterns(core: GuardCore): void {
  const now = core.now();
  const suspicious: string[] = [];
  for (const [ip, record] of core.state.requestMap) {
    if (record.behaviorScore > SUSPICIOUS_SCORE) suspicious.push(`${ip} (${record.behaviorScore})`);
    if (now - record.lastRequest > IDLE_LIMIT_MS) core.state.requestMap.delete(ip);
  }
  if (suspicious.length > 0) core.log(`IPs com comportamento suspeito: ${suspicious.join(', ')}`, 'monitor');
}

/** Moves the security level one step towards the threat level (above 70 up, below 30 down). */
export function adjustSecurityLevel(core: GuardCore): void {
  const threat = calculateThreatLevel(core);
  const { state } = core;
  if (threat > 70 && state.securityLevel < 5) {
    state.securityLevel = (state.securityLevel + 1) as SecurityLevel;
    core.log(`Aumentando nível de segurança para ${state.securityLevel}`, 'system');
  } else if (threat < 30 && state.securityLevel > 1) {
    state.securityLevel = (state.securityLevel - 1) as SecurityLevel;
    core.log(`Reduzindo nível de segurança para ${state.securityLevel}`, 'system');
  }
}

/** Removes run-out bans and forgets the trap hits. */
export function cleanupOldData(core: GuardCore): void {
  removeExpiredBans(core);
  core.state.trapHits.clear();
}

export interface PeriodicTasks {
  analyzeBehaviorPatterns(): void;
  cleanupOldData(): void;
  adjustSecurityLevel(): void;
}

/** Starts the three interval timers, in this order; they run for the life of the page. */
export function startPeriodicTasks(tasks: PeriodicTasks): void {
  setInterval(() => tasks.analyzeBehaviorPatterns(), ANALYSIS_INTERVAL_MS);
  setInterval(() => tasks.cleanupOldData(), CLEANUP_INTERVAL_MS);
  setInterval(() => tasks.adjustSecurityLevel(), LEVEL_INTERVAL_MS);
}
