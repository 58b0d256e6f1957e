// The security log's entries and the two lists the panel keeps in local storage.
import { isRecord } from '../shared/values';

export type CaptureType = 'PAGE_ACCESS' | 'LOGIN_ATTEMPT' | 'API_REQUEST' | 'NAVIGATION';

/** What one capture saw, `type` first. */
export type CaptureDetails =
  | { type: 'PAGE_ACCESS'; firstAccess: boolean }
  | { type: 'API_REQUEST'; endpoint: string; status: number; method: string }
  | { type: 'LOGIN_ATTEMPT'; email: string; formAction: string }
  | { type: 'NAVIGATION'; route: string };

/**
 * One entry of the security log. Stored entries may come from older versions (migrated ones lack
 * fields), so readers treat every field but `timestamp` as possibly missing.
 */
export interface LogEntry {
  timestamp: string;
  ip: string;
  location: string;
  isp: string;
  browser: string;
  os: string;
  device: string;
  screen: string;
  userAgent: string;
  email: string;
  type: CaptureType | string;
  details: CaptureDetails | Record<string, unknown>;
  isMalicious: boolean;
  isSuspicious: boolean;
  flags: string[];
}

export const SECURITY_LOGS_KEY = 'securityLogs';
export const ATTACK_LOGS_KEY = 'attackLogs';
export const LAST_ACCESS_KEY = 'lastAccessTime';
export const OLD_LOGS_KEY = 'accessLogs';

export const MAX_LOGS = 1000;
export const MAX_ATTACKS = 100;

/** The entries stored under `key`; an empty list when absent, and, with a warning, when unreadable. */
export function loadEntries(key: string): LogEntry[] {
  const stored = localStorage.getItem(key);
  if (stored === null) return [];
  try {
    const parsed: unknown = JSON.parse(stored);
    if (Array.isArray(parsed)) return parsed.filter(isRecord) as unknown as LogEntry[];
  } catch {
    // reported below
  }
  console.warn(`The stored ${key} are unreadable; starting from an empty list.`);
  return [];
}

/** Puts the entry at the front of the list, drops the last one past `cap` and writes the list. */
export function storeInFront(list: LogEntry[], entry: LogEntry, cap: number, key: string): void {
  list.unshift(entry);
  if (list.length > cap) list.pop();
  localStorage.setItem(key, JSON.stringify(list));
}

/**
 * The older log's entries with their flags emptied, or null when `accessLogs` holds no array
 * (that value is then left in place).
 */
export function readOldLogs(): LogEntry[] | null {
  const stored = localStorage.getItem(OLD_LOGS_KEY);
  if (!stored) return null;
  try {
    const parsed: unknown = JSON.parse(stored);
    if (!Array.isArray(parsed)) return null;
    return parsed.filter(isRecord).map((entry) => ({ ...entry, flags: [] }) as unknown as LogEntry);
  } catch {
    return null;
  }
}
