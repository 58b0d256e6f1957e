import { isRecord } from './values';

/** Local-storage key of the session record. */
export const SESSION_RECORD_KEY = 'user';

/** Document event fired with the session record (or null after sign-out) whenever a page rewrites it. */
export const AUTH_CHANGED_EVENT = 'auth-changed';

/** The cached session record, as the main page writes it (other fields may be merged in). */
export interface SessionRecord {
  email: string | null;
  displayName: string | null;
  uid: string | null;
  photoURL: string | null;
  [extra: string]: unknown;
}

/** The cached session record, or null when the key is missing or does not hold JSON. */
export function readSessionRecord(): SessionRecord | null {
  try {
    const text = localStorage.getItem(SESSION_RECORD_KEY);
    if (!text) return null;
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? (value as SessionRecord) : null;
  } catch {
    return null;
  }
}

/** A record counts as signed in when its `email` is a non-empty text. */
export function isSignedIn(record: SessionRecord | null | undefined): record is SessionRecord {
  return !!record && typeof record.email === 'string' && record.email.length > 0;
}
