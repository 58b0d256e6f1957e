// Offences and the three ban levels.
import type { GuardCore, BanLevel, BanRecord } from './state';

/** How long a ban of the record's level lasts. */
export function banDuration(core: GuardCore, ban: BanRecord): number {
  return core.config.rateLimiting.banStages[ban.level];
}

/** Records an offence: one level up (at most 3), the reason with its time appended. */
export function upgradeBanLevel(core: GuardCore, ip: string, reason: string): void {
  const now = core.now();
  const earlier = core.state.bannedIPs.get(ip);
  const level = Math.min((earlier?.level ?? 0) + 1, 3) as BanLevel;
  const ban: BanRecord = {
    level,
    reasons: [...(earlier?.reasons ?? []), `${reason} (${new Date(now).toISOString()})`],
    lastBanTime: now,
  };
  core.state.bannedIPs.set(ip, ban);
  core.log(`IP ${ip} banido no nível ${level}. Razão: ${reason}`, 'block');
}

/** True while the client's ban is in force. */
export function isIPBanned(core: GuardCore, ip: string): boolean {
  const ban = core.state.bannedIPs.get(ip);
  return ban !== undefined && core.now() - ban.lastBanTime < banDuration(core, ban);
}

/** Removes every ban that ran out more than its level's duration ago, logging each. */
export function removeExpiredBans(core: GuardCore): void {
  const now = core.now();
  for (const [ip, ban] of core.state.bannedIPs) {
    if (now - ban.lastBanTime > banDuration(core, ban)) {
      core.state.bannedIPs.delete(ip);
      core.log(`Banimento expirado para IP: ${ip}`, 'system');
    }
  }
}
