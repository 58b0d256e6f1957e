// Where the local adapter keeps its session: local storage, shared by every tab of the origin, or
// this page's memory when the browser refuses storage (the session then lasts as long as the page).
import type { BackendUser } from '../port';

/** Local-storage key of the embedded back end's session token, shared by every tab. */
export const SESSION_TOKEN_KEY = 'pluvena.session';

/** Local-storage key of the last known account, so that a restore without network keeps it. */
export const SESSION_USER_KEY = `${SESSION_TOKEN_KEY}.user`;

export interface SessionKeeper {
  /** The session token, or null. */
  token(): string | null;
  /** The last known account of the session, or null. */
  user(): BackendUser | null;
  /** Keeps a new session. */
  save(token: string, user: BackendUser): void;
  /** Keeps a changed account of the current session. */
  saveUser(user: BackendUser): void;
  /** Forgets the session. */
  clear(): void;
  /** True when an event of local storage concerns the stored token. */
  isTokenChange(event: StorageEvent): boolean;
}

interface MemorySession {
  token: string;
  user: BackendUser;
}

/** The page's local storage, or null when the browser refuses it. */
function storage(): Storage | null {
  try {
    return localStorage;
  } catch {
    return null;
  }
}

/** A keeper on local storage that falls back to memory when storage is refused. */
export function createSessionKeeper(): SessionKeeper {
  // note: once a write was refused the page keeps the session in memory for its whole life
  let memory: MemorySession | null = null;

  function read(key: string): string | null {
    try {
      return storage()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }

  function removeStored(): void {
    try {
      storage()?.removeItem(SESSION_TOKEN_KEY);
      storage()?.removeItem(SESSION_USER_KEY);
    } catch {
      // storage refused: nothing was kept there
    }
  }

  return {
    token: () => (memory ? memory.token : read(SESSION_TOKEN_KEY)),
    user() {
      if (memory) return memory.user;
      try {
        const text = read(SESSION_USER_KEY);
        const user = text ? (JSON.parse(text) as BackendUser) : null;
        return user && typeof user.uid === 'string' ? user : null;
      } catch {
        return null;
      }
    },
    save(token, user) {
      const stored = storage();
      try {
        if (!stored) throw new Error('storage refused');
        stored.setItem(SESSION_TOKEN_KEY, token);
        stored.setItem(SESSION_USER_KEY, JSON.stringify(user));
        memory = null;
      } catch {
        removeStored();
        memory = { token, user };
      }
    },
    saveUser(user) {
      if (memory) {
        memory.user = user;
        return;
      }
      try {
        storage()?.setItem(SESSION_USER_KEY, JSON.stringify(user));
      } catch {
        // the account is cached for offline restores only; the session itself is unchanged
      }
    },
    clear() {
      memory = null;
      removeStored();
    },
    isTokenChange(event) {
      if (memory) return false;
      if (event.key !== SESSION_TOKEN_KEY && event.key !== null) return false;
      return event.storageArea === null || event.storageArea === storage();
    },
  };
}
