// The hosted back end through the modular SDK; loaded only by hosted.ts, on first use.
import { getApps, initializeApp } from 'firebase/app';
import {
  createUserWithEmailAndPassword,
  getAuth,
  onAuthStateChanged,
  signInWithEmailAndPassword,
  signOut,
  updateProfile,
  type User,
} from 'firebase/auth';
import { get, getDatabase, ref as databaseRef, runTransaction, set } from 'firebase/database';
import { addDoc, collection, getFirestore, onSnapshot, orderBy, query, serverTimestamp, Timestamp } from 'firebase/firestore';
import { getDownloadURL, getStorage, ref as storageRef, uploadString } from 'firebase/storage';
import type { FirebaseConfig } from '../../contract/settings';
import { BackendError, type BackendApp, type BackendErrorCode, type BackendUser, type DocumentValue, type JsonValue } from './port';
import { errorMessage } from '../shared/error-message';

/**
 * Several SDK codes share one port code: a wrong password and an unknown account both become
 * 'auth/invalid-credential', so callers cannot tell the two apart. A code without an entry, such
 * as 'auth/user-disabled', ends as 'internal'.
 */
const CODES: Record<string, BackendErrorCode> = {
  'auth/email-already-in-use': 'auth/email-already-in-use',
  'auth/invalid-email': 'auth/invalid-email',
  'auth/weak-password': 'auth/weak-password',
  'auth/invalid-credential': 'auth/invalid-credential',
  'auth/wrong-password': 'auth/invalid-credential',
  'auth/user-not-found': 'auth/invalid-credential',
  'auth/too-many-requests': 'auth/too-many-requests',
  'auth/network-request-failed': 'auth/network-request-failed',
  'auth/no-current-user': 'auth/no-current-user',
  'permission-denied': 'PERMISSION_DENIED',
  'storage/unauthorized': 'PERMISSION_DENIED',
  'storage/unauthenticated': 'PERMISSION_DENIED',
  'storage/object-not-found': 'not-found',
  'not-found': 'not-found',
  'invalid-argument': 'invalid-argument',
  unavailable: 'unavailable',
};

/** Turns an SDK error into a BackendError that keeps its meaning and its message. */
export function toBackendError(error: unknown): BackendError {
  // An error that is already translated keeps its identity, such as the one updateProfile throws
  // from inside mapped.
  if (error instanceof BackendError) return error;
  const message = errorMessage(error);
  // A thrown null or undefined has no code; the optional access keeps this line from throwing a
  // second error that would hide the first.
  const code = (error as { code?: unknown } | null)?.code;
  // note: the realtime database's reads and transactions report a refusal only in the message
  // ("Permission denied", "permission_denied"), without a code
  if (code === 'PERMISSION_DENIED' || /^permission[ _]denied\b/i.test(message)) {
    // The pattern is anchored at the start of the message: "permission_denied at /x" matches, a
    // message that merely mentions the words later does not.
    return new BackendError('PERMISSION_DENIED', message);
  }
  // A code that is not a string is never looked up and ends as 'internal', with the message kept.
  const known = typeof code === 'string' ? CODES[code] : undefined;
  return new BackendError(known ?? 'internal', message);
}

/**
 * Takes a function rather than a promise, so an error thrown before the first await is translated
 * too.
 */
async function mapped<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await is needed: returning the bare promise would leave the try block before a rejection
    // arrives, and the raw SDK error would reach the caller.
    return await work();
  } catch (error) {
    throw toBackendError(error);
  }
}

/**
 * Builds a plain copy of the fields the port knows. The SDK changes its User object in place, so a
 * copy taken before a profile update keeps the old name; read currentUser again to see the new
 * one.
 */
function toUser(user: User | null): BackendUser | null {
  if (!user) return null;
  return {
    uid: user.uid,
    email: user.email,
    displayName: user.displayName,
    photoURL: user.photoURL,
    emailVerified: user.emailVerified,
    metadata: { creationTime: user.metadata.creationTime, lastSignInTime: user.metadata.lastSignInTime },
  };
}

/**
 * Converts nested values by recursion: { at: [Timestamp] } becomes { at: [Date] }. The order of
 * the tests matters, because a Timestamp and an array are both objects: the last branch would
 * split a Timestamp into its fields and turn an array into an object with keys '0', '1' and so on.
 */
function fromFirestore(value: unknown): DocumentValue {
  if (value instanceof Timestamp) return value.toDate();
  if (Array.isArray(value)) return value.map(fromFirestore);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, fromFirestore(item)]));
  }
  return value as DocumentValue;
}

/** Opens (or reuses) the page's hosted app and maps the port onto the SDK. */
export function openFirebaseApp(config: FirebaseConfig): BackendApp {
  // An app that is already open wins, and `config` is then ignored. The first call finds an empty
  // list, gets undefined from index 0 and initializes the app.
  const app = getApps()[0] ?? initializeApp(config);
  const auth = getAuth(app);
  const database = getDatabase(app);
  const firestore = getFirestore(app);
  const storage = getStorage(app);

  return {
    auth: {
      get currentUser() {
        // Converted afresh on each read, so two reads give equal but distinct objects, and a read
        // after updateProfile shows the new profile.
        return toUser(auth.currentUser);
      },
      // The cast only removes the null that toUser allows for; a successful credential carries a
      // user.
      createUser: (email, password) =>
        mapped(async () => toUser((await createUserWithEmailAndPassword(auth, email, password)).user) as BackendUser),
      signIn: (email, password) =>
        mapped(async () => toUser((await signInWithEmailAndPassword(auth, email, password)).user) as BackendUser),
      signOut: () => mapped(() => signOut(auth)),
      // The SDK makes the first call once it knows the initial state, with null when nobody is
      // signed in. Its own unsubscribe function is handed back.
      onAuthStateChanged: (observer) => onAuthStateChanged(auth, (user) => observer(toUser(user))),
      updateProfile: (profile) =>
        mapped(async () => {
          // Thrown inside mapped, so the caller gets a rejected promise and not a synchronous
          // exception.
          if (!auth.currentUser) throw new BackendError('auth/no-current-user', 'Nenhum usuário conectado.');
          await updateProfile(auth.currentUser, profile);
        }),
    },
    database: {
      // An empty path reads as null. The `??` replaces only null and undefined, so stored values
      // such as 0, false and '' come through unchanged.
      get: (path) => mapped(async () => ((await get(databaseRef(database, path))).val() as JsonValue) ?? null),
      set: (path, value) => mapped(() => set(databaseRef(database, path), value)),
      // The SDK may first run the handler with null from an empty local cache although the server
      // holds a value. The proposed write is then refused and the handler runs again with the real
      // value, returns undefined, and the outcome is 'exists'.
      create: (path, value) =>
        mapped(async () => {
          // note: returning undefined aborts the transaction, so a stored value is never overwritten
          const result = await runTransaction(databaseRef(database, path), (current: unknown) => (current === null ? value : undefined));
          return result.committed ? 'created' : 'exists';
        }),
    },
    documents: {
      add: (name, data) =>
        mapped(async () => {
          // Swaps the port's time marker for the SDK's own sentinel, in top-level fields only. The
          // typeof and null tests must come before `in`, which throws on a primitive or null.
          const fields = Object.fromEntries(
            Object.entries(data).map(([key, value]) => [
              key,
              typeof value === 'object' && value !== null && '__serverTimestamp' in value ? serverTimestamp() : value,
            ]),
          );
          // The SDK generates the id, and the promise resolves once the server has acknowledged
          // the write.
          return (await addDoc(collection(firestore, name), fields)).id;
        }),
      // Each snapshot delivers the whole ordered result, not just the changes. Documents that lack
      // the `orderBy` field are not in it. Errors arrive through a callback, outside any promise,
      // so they are translated here and not by mapped.
      watch: (wanted, onDocs, onError) =>
        onSnapshot(
          query(collection(firestore, wanted.collection), orderBy(wanted.orderBy, wanted.direction)),
          (snapshot) =>
            onDocs(
              snapshot.docs.map((doc) => ({
                id: doc.id,
                // note: a time still pending at the server shows as the local estimate, never as null
                data: fromFirestore(doc.data({ serverTimestamps: 'estimate' })) as { [key: string]: DocumentValue },
              })),
            ),
          (error) => onError(toBackendError(error)),
        ),
    },
    files: {
      uploadDataUrl: (path, dataUrl) =>
        mapped(async () => {
          // With 'data_url' the SDK takes the content type and the encoding from the URL's own
          // prefix. The block body drops the upload result, so callers get a promise without a
          // value.
          await uploadString(storageRef(storage, path), dataUrl, 'data_url');
        }),
      downloadUrl: (path) => mapped(() => getDownloadURL(storageRef(storage, path))),
    },
  };
}
