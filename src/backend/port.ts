// The back-end port: the only way a page talks to the back end. Two adapters stand behind it,
// the embedded back end (local.ts) and the hosted one (firebase.ts); pages never see which.

import type { BackendUser } from '../../contract/account';
import type { BackendErrorCode } from '../../contract/errors';
import type { JsonValue } from '../../contract/json';

export type { BackendErrorCode, BackendUser, JsonValue };

/** An error raised by an adapter; `message` is the text shown to the user after "Erro: ". */
export class BackendError extends Error {
  readonly code: BackendErrorCode;

  constructor(code: BackendErrorCode, message: string) {
    super(message);
    this.name = 'BackendError';
    this.code = code;
  }
}

export type Unsubscribe = () => void;

/** Accounts with e-mail and password. */
export interface AuthPort {
  /** The account signed in on this origin, or null; null until the first state report. */
  readonly currentUser: BackendUser | null;
  /** Creates an account and signs it in. */
  createUser(email: string, password: string): Promise<BackendUser>;
  /** Signs in with e-mail and password. */
  signIn(email: string, password: string): Promise<BackendUser>;
  /** Ends the session on this origin (every tab). */
  signOut(): Promise<void>;
  /**
   * Calls `observer` once the stored session has been restored or found absent, then at every
   * sign-in and sign-out, in this tab or another tab of the origin.
   */
  onAuthStateChanged(observer: (user: BackendUser | null) => void): Unsubscribe;
  /** Changes the current account's display name and picture address. */
  updateProfile(profile: { displayName?: string | null; photoURL?: string | null }): Promise<void>;
}

/** Outcome of a write that only creates. */
export type CreateOutcome = 'created' | 'exists';

/** The realtime database, addressed by slash-separated paths such as `relatos/1700000000000`. */
export interface DatabasePort {
  /** Reads the value at a path once; null when nothing is stored there. */
  get(path: string): Promise<JsonValue>;
  /** Writes a whole value at a path; null removes it. */
  set(path: string, value: JsonValue): Promise<void>;
  /** Writes the value only when nothing is stored at the path, atomically. */
  create(path: string, value: JsonValue): Promise<CreateOutcome>;
}

/** Marks a document field that the back end fills with its own time at the write. */
export interface ServerTimestamp {
  readonly __serverTimestamp: true;
}

export const SERVER_TIMESTAMP: ServerTimestamp = Object.freeze({ __serverTimestamp: true as const });

/** A document field value as pages write it. */
export type DocumentInput = { [key: string]: JsonValue | ServerTimestamp };

/** A document field value as pages read it: server times come back as `Date`. */
export type DocumentValue = string | number | boolean | null | Date | DocumentValue[] | { [key: string]: DocumentValue };

export interface DocumentSnapshot {
  id: string;
  data: { [key: string]: DocumentValue };
}

export interface OrderedQuery {
  collection: string;
  orderBy: string;
  direction: 'asc' | 'desc';
}

/** The document database. */
export interface DocumentsPort {
  /** Adds a document with a new id; returns the id. */
  add(collection: string, data: DocumentInput): Promise<string>;
  /** Calls `onDocs` with the whole ordered result now and after every change. */
  watch(query: OrderedQuery, onDocs: (docs: DocumentSnapshot[]) => void, onError: (error: BackendError) => void): Unsubscribe;
}

/** File storage, addressed by slash-separated paths such as `avatars/<uid>/profile.jpg`. */
export interface FilesPort {
  /** Stores the bytes of a `data:` URL at a path, with its media type. */
  uploadDataUrl(path: string, dataUrl: string): Promise<void>;
  /** The address from which a browser can load the file. */
  downloadUrl(path: string): Promise<string>;
}

/** One page's back-end app: every service of a page comes from the same app. */
export interface BackendApp {
  readonly auth: AuthPort;
  readonly database: DatabasePort;
  readonly documents: DocumentsPort;
  readonly files: FilesPort;
}
