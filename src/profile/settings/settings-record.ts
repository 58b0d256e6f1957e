// The user's settings record, `users/{uid}/settings`, written whole by the settings dialog.
import type { DatabasePort, JsonValue } from '../../backend/port';
import { isRecord } from '../../shared/values';
import { loadPageApp } from '../page-app';

export type ThemeChoice = 'light' | 'dark';

export interface UserSettings {
  defaultRadiusKm: number;
  siteNotifications: boolean;
  theme: ThemeChoice;
  autoCenterOnMe: boolean;
  openReportDetails: boolean;
}

/** What stands in for a missing record and for one that cannot be read. */
export const DEFAULT_SETTINGS: Readonly<UserSettings> = Object.freeze({
  defaultRadiusKm: 5,
  siteNotifications: true,
  theme: 'light',
  autoCenterOnMe: true,
  openReportDetails: false,
});

/** A stored record as read back: any field may be missing or of another type. */
export type StoredSettings = { [key: string]: JsonValue | undefined };

/** The realtime-database path of a user's settings record. */
export function settingsPath(uid: string): string {
  return `users/${uid}/settings`;
}

/** True when the error is a refusal by the access rules (its code, else its message, names it). */
export function isPermissionDenied(error: unknown): boolean {
  const fields = (error ?? {}) as { code?: unknown; message?: unknown };
  const text = String(fields.code || fields.message || error).toLowerCase();
  return text.includes('permission_denied') || text.includes('permission denied');
}

/** The page app's realtime database; warns "Falha ao obter Firebase App" and fails when there is no app. */
export async function ensureFirebaseDB(): Promise<DatabasePort> {
  try {
    return (await loadPageApp()).database;
  } catch (error) {
    console.warn('Falha ao obter Firebase App');
    throw error;
  }
}

/** Reads the stored record once: the object as stored, or null when nothing usable is there. */
export async function readStoredSettings(uid: string): Promise<StoredSettings | null> {
  const value = await (await ensureFirebaseDB()).get(settingsPath(uid));
  return isRecord(value) ? value : null;
}

/** Writes the record whole, replacing what was stored; fails with the back end's error. */
export async function saveUserSettings(uid: string, settings: UserSettings): Promise<void> {
  await (await ensureFirebaseDB()).set(settingsPath(uid), { ...settings });
}
