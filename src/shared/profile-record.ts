// The user's profile record, `users/{uid}/profile`: written by the profile page, read by the
// main page's session layer and the profile page.
import type { JsonValue } from '../backend/port';
import { isRecord } from './values';

/** The profile record as readers receive it; every field may be missing. */
export interface ProfileRecord {
  displayName?: string;
  photoURL?: string;
  bio?: string;
  [extra: string]: JsonValue | undefined;
}

/** The realtime-database path of a user's profile record. */
export function profilePath(uid: string): string {
  return `users/${uid}/profile`;
}

/** The value as a profile record when it is an object, else null. */
export function asProfileRecord(value: unknown): ProfileRecord | null {
  return isRecord(value) ? (value as ProfileRecord) : null;
}
