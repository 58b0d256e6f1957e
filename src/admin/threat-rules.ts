import type { LogEntry } from './security-log';

/** Addresses of the blacklist (neither is a valid IPv4 address, so no lookup returns them). */
export const BLACKLISTED_IPS: readonly string[] = ['123.456.789.0', '987.654.321.0'];
export const ATTACK_TOOL_WORDS: readonly string[] = ['nmap', 'sqlmap', 'metasploit', 'burp'];

const DDOS_WINDOW_MS = 60000;
const DDOS_LIMIT = 30;
const LOGIN_LIMIT = 5;

function detailsField(entry: LogEntry, field: string): unknown {
  const details: unknown = entry.details;
  return typeof details === 'object' && details !== null ? (details as Record<string, unknown>)[field] : undefined;
}

/** Runs the four rules on a new entry against the entries held before it, marking it in place. */
export function analyzeForThreats(entry: LogEntry, held: readonly LogEntry[]): void {
  if (BLACKLISTED_IPS.includes(entry.ip)) {
    entry.isMalicious = true;
    entry.flags.push('IP_MALICIOSO_CONHECIDO');
  }
  const agent = entry.userAgent.toLowerCase();
  if (ATTACK_TOOL_WORDS.some((word) => agent.includes(word))) {
    entry.isMalicious = true;
    entry.flags.push('USER_AGENT_DE_ATAQUE');
  }
  const now = Date.parse(entry.timestamp);
  // note: held entries stamped after the new one count too (their difference is negative).
  const sameAddress = held.filter((other) => other.ip === entry.ip && now - Date.parse(other.timestamp) < DDOS_WINDOW_MS);
  if (sameAddress.length > DDOS_LIMIT) {
    entry.isSuspicious = true;
    entry.flags.push('POSSIVEL_DDOS');
  }
  if (entry.type === 'LOGIN_ATTEMPT') {
    const email = detailsField(entry, 'email');
    const sameLogin = held.filter(
      (other) => other.type === 'LOGIN_ATTEMPT' && detailsField(other, 'email') === email && detailsField(other, 'success') !== true,
    );
    if (sameLogin.length > LOGIN_LIMIT) {
      entry.isSuspicious = true;
      entry.flags.push('MULTIPLAS_TENTATIVAS_LOGIN');
    }
  }
}
