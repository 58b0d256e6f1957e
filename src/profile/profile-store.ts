// The user's profile record in the realtime database, as this page reads and writes it.
import { asProfileRecord, profilePath, type ProfileRecord } from '../shared/profile-record';
import { loadPageApp } from './page-app';

/** The three texts that every save writes, replacing the record. */
export interface SavedProfile {
  displayName: string;
  photoURL: string;
  bio: string;
}

/** The user's profile record, or null when there is none or it cannot be read. */
export async function readProfile(uid: string): Promise<ProfileRecord | null> {
  try {
    const app = await loadPageApp();
    return asProfileRecord(await app.database.get(profilePath(uid)));
  } catch {
    return null;
  }
}

/** Writes the whole profile record; fails with the back end's error. */
export async function writeProfile(uid: string, profile: SavedProfile): Promise<void> {
  const app = await loadPageApp();
  await app.database.set(profilePath(uid), { displayName: profile.displayName, photoURL: profile.photoURL, bio: profile.bio });
}
