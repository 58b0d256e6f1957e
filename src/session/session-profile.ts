// The user's profile record and the session record built from it.
import type { BackendUser, JsonValue } from '../backend/port';
import { asProfileRecord, profilePath, type ProfileRecord } from '../shared/profile-record';
import type { SessionRecord } from '../shared/session-record';
import { mainState } from '../main-page/state';

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 ? value : null;
}

/** Reads `users/<uid>/profile`: the record when one of its three texts is non-empty, else null; never fails. */
export async function fetchUserProfileFromDB(uid: string | null | undefined): Promise<ProfileRecord | null> {
  const db = mainState.db;
  if (!uid || !db) return null;
  let value: JsonValue;
  try {
    value = await db.get(profilePath(uid));
  } catch {
    return null;
  }
  const profile = asProfileRecord(value);
  if (!profile) return null;
  const hasContent = [profile.displayName, profile.photoURL, profile.bio].some((field) => nonEmptyText(field) !== null);
  return hasContent ? profile : null;
}

/** The session record of an account: the profile's non-empty name and picture win over the account's. */
export function buildSessionRecord(user: BackendUser, profile: ProfileRecord | null): SessionRecord {
  return {
    email: nonEmptyText(user.email),
    displayName: nonEmptyText(profile?.displayName) ?? nonEmptyText(user.displayName),
    uid: nonEmptyText(user.uid),
    photoURL: nonEmptyText(profile?.photoURL) ?? nonEmptyText(user.photoURL),
  };
}
