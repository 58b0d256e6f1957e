// Test support: an in-memory back-end app behind the port, for unit tests of page code. Every port
// method is a spy over the in-memory behaviour, so a test can check its calls or replace an answer.
import { vi } from 'vitest';
import {
  BackendError,
  type AuthPort,
  type BackendApp,
  type BackendUser,
  type CreateOutcome,
  type DatabasePort,
  type DocumentInput,
  type DocumentSnapshot,
  type DocumentValue,
  type DocumentsPort,
  type FilesPort,
  type JsonValue,
  type OrderedQuery,
  type ServerTimestamp,
} from '../../src/backend/port';
import { userMessage } from '../../src/backend/local/error-messages';

export interface FakeAuth extends AuthPort {
  /** Reports a sign-in state as the back end would (a restored session, a sign-in elsewhere) and lets it settle. */
  emit(user: BackendUser | null): Promise<void>;
}

export interface FakeDatabase extends DatabasePort {
  /** The value stored at a path, read without a call to the port. */
  peek(path: string): JsonValue;
  /** Makes every later call at `path` (or at any path when none is given) fail with `error`. */
  failWith(error: unknown, path?: string): void;
}

export interface FakeBackendApp extends BackendApp {
  readonly auth: FakeAuth;
  readonly database: FakeDatabase;
}

export interface FakeBackendSeed {
  /** Values stored before the test, by path; a path given an Error fails every call with it. */
  database?: Record<string, JsonValue | Error>;
  /** Accounts that can sign in. */
  accounts?: Array<{ email: string; password: string; user?: Partial<BackendUser> }>;
  /** The account whose session is already restored; without it no state is reported until `emit`. */
  signedIn?: Partial<BackendUser>;
}

/** An account as the back end gives it, with the fields a test does not care about filled in. */
export function fakeUser(fields: Partial<BackendUser> = {}): BackendUser {
  return { uid: 'u1', email: 'ana@example.com', displayName: null, photoURL: null, emailVerified: false, metadata: {}, ...fields };
}

/** A fresh in-memory back-end app holding `seed`. */
export function createFakeApp(seed: FakeBackendSeed = {}): FakeBackendApp {
  return {
    auth: fakeAuth(seed),
    database: fakeDatabase(seed.database ?? {}),
    documents: fakeDocuments(),
    files: fakeFiles(),
  };
}

function fail(code: Parameters<typeof userMessage>[0], detail?: string): BackendError {
  return new BackendError(code, userMessage(code, detail));
}

type Observer = (user: BackendUser | null) => void;

function fakeAuth(seed: FakeBackendSeed): FakeAuth {
  const accounts = new Map(
    (seed.accounts ?? []).map(({ email, password, user }, index) => [
      email,
      { password, user: fakeUser({ uid: `u${index + 1}`, email, ...user }) },
    ]),
  );
  const observers = new Set<Observer>();
  let current: BackendUser | null = seed.signedIn ? fakeUser(seed.signedIn) : null;
  let settled = seed.signedIn !== undefined;

  function report(user: BackendUser | null): void {
    current = user;
    settled = true;
    for (const observer of [...observers]) observer(user);
  }

  return {
    get currentUser() {
      return current;
    },
    createUser: vi.fn(async (email: string, password: string) => {
      if (accounts.has(email)) throw fail('auth/email-already-in-use');
      const user = fakeUser({ uid: `u${accounts.size + 1}`, email });
      accounts.set(email, { password, user });
      report(user);
      return user;
    }),
    signIn: vi.fn(async (email: string, password: string) => {
      const account = accounts.get(email);
      if (!account || account.password !== password) throw fail('auth/invalid-credential');
      report(account.user);
      return account.user;
    }),
    signOut: vi.fn(async () => {
      if (current !== null) report(null);
    }),
    onAuthStateChanged: vi.fn((observer: Observer) => {
      observers.add(observer);
      if (settled) queueMicrotask(() => observers.has(observer) && observer(current));
      return () => {
        observers.delete(observer);
      };
    }),
    updateProfile: vi.fn(async (profile: { displayName?: string | null; photoURL?: string | null }) => {
      if (!current) throw fail('auth/no-current-user');
      Object.assign(current, profile);
    }),
    async emit(user) {
      report(user);
      await new Promise<void>((resolve) => setImmediate(resolve));
    },
  };
}

type Tree = { [key: string]: JsonValue };

function isTree(value: JsonValue | undefined): value is Tree {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function segments(path: string): string[] {
  return path.split('/').filter((segment) => segment !== '');
}

function fakeDatabase(values: Record<string, JsonValue | Error>): FakeDatabase {
  let root: JsonValue = null;
  const failures = new Map<string | undefined, unknown>();

  function read(path: string): JsonValue {
    let node: JsonValue | undefined = root;
    for (const segment of segments(path)) node = isTree(node) ? node[segment] : undefined;
    return node === undefined ? null : structuredClone(node);
  }

  /** Writes `value` at the path; null removes it, and parents left empty go with it. */
  function write(path: string, value: JsonValue): void {
    const keys = segments(path);
    if (keys.length === 0) {
      root = structuredClone(value);
      return;
    }
    if (!isTree(root)) root = {};
    const parents: Tree[] = [root];
    for (const key of keys.slice(0, -1)) {
      const parent = parents[parents.length - 1];
      const child = parent[key];
      if (!isTree(child)) parent[key] = {};
      parents.push(parent[key] as Tree);
    }
    const last = keys[keys.length - 1];
    if (value === null) delete parents[parents.length - 1][last];
    else parents[parents.length - 1][last] = structuredClone(value);
    for (let depth = parents.length - 1; depth > 0 && Object.keys(parents[depth]).length === 0; depth -= 1) {
      delete parents[depth - 1][keys[depth - 1]];
    }
  }

  function check(path: string): void {
    for (const key of [path, undefined]) if (failures.has(key)) throw failures.get(key);
  }

  for (const [path, value] of Object.entries(values)) {
    if (value instanceof Error) failures.set(path, value);
    else write(path, value);
  }

  return {
    get: vi.fn(async (path: string) => {
      check(path);
      return read(path);
    }),
    set: vi.fn(async (path: string, value: JsonValue) => {
      check(path);
      write(path, value);
    }),
    create: vi.fn(async (path: string, value: JsonValue): Promise<CreateOutcome> => {
      check(path);
      if (read(path) !== null) return 'exists';
      write(path, value);
      return 'created';
    }),
    peek: read,
    failWith(error, path) {
      failures.set(path, error);
    },
  };
}

function compareValues(a: DocumentValue | undefined, b: DocumentValue | undefined): number {
  const key = (value: DocumentValue | undefined) => (value instanceof Date ? value.getTime() : value);
  const [left, right] = [key(a), key(b)];
  if (left === right) return 0;
  if (left === undefined || left === null) return -1;
  if (right === undefined || right === null) return 1;
  return left < right ? -1 : 1;
}

function isServerTimestamp(value: JsonValue | ServerTimestamp): value is ServerTimestamp {
  return isTree(value as JsonValue) && (value as Tree).__serverTimestamp === true;
}

function fakeDocuments(): DocumentsPort {
  const collections = new Map<string, DocumentSnapshot[]>();
  const watchers = new Set<{ query: OrderedQuery; onDocs: (docs: DocumentSnapshot[]) => void }>();
  let nextId = 1;

  function result(query: OrderedQuery): DocumentSnapshot[] {
    const sign = query.direction === 'asc' ? 1 : -1;
    return [...(collections.get(query.collection) ?? [])].sort(
      (a, b) => sign * compareValues(a.data[query.orderBy], b.data[query.orderBy]),
    );
  }

  return {
    add: vi.fn(async (collection: string, input: DocumentInput) => {
      const id = `doc${nextId++}`;
      const data: DocumentSnapshot['data'] = {};
      for (const [name, value] of Object.entries(input)) data[name] = isServerTimestamp(value) ? new Date() : value;
      collections.set(collection, [...(collections.get(collection) ?? []), { id, data }]);
      for (const watcher of watchers) if (watcher.query.collection === collection) watcher.onDocs(result(watcher.query));
      return id;
    }),
    // the first result comes on its own, after the call; changes follow it
    watch: vi.fn((query: OrderedQuery, onDocs: (docs: DocumentSnapshot[]) => void) => {
      const watcher = { query, onDocs };
      let stopped = false;
      queueMicrotask(() => {
        if (stopped) return;
        watchers.add(watcher);
        onDocs(result(query));
      });
      return () => {
        stopped = true;
        watchers.delete(watcher);
      };
    }),
  };
}

function fakeFiles(): FilesPort {
  const files = new Map<string, string>();
  return {
    uploadDataUrl: vi.fn(async (path: string, dataUrl: string) => {
      files.set(path, dataUrl);
    }),
    // a data address loads in the browser as the stored file would
    downloadUrl: vi.fn(async (path: string) => {
      const file = files.get(path);
      if (file === undefined) throw fail('not-found', 'file-not-found');
      return file;
    }),
  };
}
