// The profile page's access to the session record and its `auth-changed` event.
import { AUTH_CHANGED_EVENT, readSessionRecord, SESSION_RECORD_KEY, type SessionRecord } from '../shared/session-record';

/** The session record, or null when the key is missing or does not decode. */
export function getLocalUser(): SessionRecord | null {
  return readSessionRecord();
}

/** Lays `fields` over the current session record (empty when none) and stores it; throws when storage refuses. */
export function saveLocalUser(fields: Record<string, unknown>): void {
  localStorage.setItem(SESSION_RECORD_KEY, JSON.stringify({ ...(getLocalUser() ?? {}), ...fields }));
}

/** Replaces the session record with exactly `record`; throws when storage refuses. */
export function replaceLocalUser(record: Pick<SessionRecord, 'email' | 'displayName' | 'uid' | 'photoURL'>): void {
  localStorage.setItem(SESSION_RECORD_KEY, JSON.stringify(record));
}

/** Removes the session record; a storage that refuses keeps it. */
export function removeLocalUser(): void {
  try {
    localStorage.removeItem(SESSION_RECORD_KEY);
  } catch {
    // unwritable storage: the record stays until the next state change rewrites it
  }
}

/** Fires `auth-changed` on the document with `detail`. */
export function fireAuthChanged(detail: Record<string, unknown> | null): void {
  document.dispatchEvent(new CustomEvent(AUTH_CHANGED_EVENT, { detail }));
}
