import type { LogEntry } from './security-log';

const TYPE_LABELS: Readonly<Record<string, string>> = {
  PAGE_ACCESS: 'Acesso à Página',
  LOGIN_ATTEMPT: 'Tentativa de Login',
  API_REQUEST: 'Requisição API',
  NAVIGATION: 'Navegação',
};

const FLAG_LABELS: Readonly<Record<string, string>> = {
  IP_MALICIOSO_CONHECIDO: 'IP em lista negra',
  USER_AGENT_DE_ATAQUE: 'User agent de ferramenta de ataque',
  POSSIVEL_DDOS: 'Possível ataque DDoS',
  MULTIPLAS_TENTATIVAS_LOGIN: 'Múltiplas tentativas de login',
};

/** The label of a capture type; any other type as stored. */
export function translateLogType(type: string): string {
  return Object.hasOwn(TYPE_LABELS, type) ? TYPE_LABELS[type] : String(type);
}

/** The label of a rule's flag; any other flag as stored. */
export function translateFlag(flag: string): string {
  return Object.hasOwn(FLAG_LABELS, flag) ? FLAG_LABELS[flag] : String(flag);
}

/** "MALICIOSO", "SUSPEITO" or "NORMAL"; an entry without the marks is normal. */
export function getStatusLabel(entry: LogEntry): string {
  if (entry.isMalicious === true) return 'MALICIOSO';
  if (entry.isSuspicious === true) return 'SUSPEITO';
  return 'NORMAL';
}

/** The row and marker class of an entry's status. */
export function statusClass(entry: LogEntry): string {
  if (entry.isMalicious === true) return 'flag-malicious';
  if (entry.isSuspicious === true) return 'flag-suspicious';
  return 'flag-normal';
}

/** The entry's flags, or none when a migrated entry has no list. */
export function entryFlags(entry: LogEntry): string[] {
  return Array.isArray(entry.flags) ? entry.flags.map(String) : [];
}

/** The entry's time as local date and time, in the browser's default format. */
export function localDateTime(entry: LogEntry): string {
  return new Date(entry.timestamp).toLocaleString();
}

/** A field of a stored entry as text; missing fields of migrated entries read as empty text. */
export function fieldText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
