import { API_PATHS } from '../../../contract/api-paths';
import { BackendError, type AuthPort, type BackendUser, type Unsubscribe } from '../port';
import { SESSION_TOKEN_KEY, type LocalClient } from './client';
import { userMessage } from './error-messages';

/** Local-storage key of the last known account, so that a restore without network keeps it. */
export const SESSION_USER_KEY = `${SESSION_TOKEN_KEY}.user`;

interface SessionAnswer {
  token: string;
  user: BackendUser;
}

type Observer = (user: BackendUser | null) => void;

/** Accounts on the embedded back end; the session lives in local storage, shared by every tab. */
export function createLocalAuth(client: LocalClient): AuthPort {
  const observers = new Set<Observer>();
  let current: BackendUser | null = null;
  let settled = false;
  // note: each change of session bumps the generation, so a slower earlier answer is dropped
  let generation = 0;

  function report(user: BackendUser | null): void {
    current = user;
    settled = true;
    for (const observer of [...observers]) observer(user);
  }

  function store(answer: SessionAnswer): BackendUser {
    try {
      localStorage.setItem(SESSION_TOKEN_KEY, answer.token);
      localStorage.setItem(SESSION_USER_KEY, JSON.stringify(answer.user));
    } catch {
      throw new BackendError('internal', 'Este navegador não permite guardar a sessão.');
    }
    generation += 1;
    report(answer.user);
    return answer.user;
  }

  function forget(): void {
    try {
      localStorage.removeItem(SESSION_TOKEN_KEY);
      localStorage.removeItem(SESSION_USER_KEY);
    } catch {
      // storage unavailable: nothing was kept
    }
  }

  async function restore(): Promise<void> {
    const started = ++generation;
    const user = client.token() ? await checkStoredSession() : null;
    if (started === generation) report(user);
  }

  async function checkStoredSession(): Promise<BackendUser | null> {
    try {
      return (await client.requestJson<{ user: BackendUser }>('GET', API_PATHS.currentUser)).user;
    } catch (error) {
      if (!(error instanceof BackendError && error.code === 'auth/no-current-user')) return cachedUser();
      forget();
      return null;
    }
  }

  async function credentialsCall(path: string, email: string, password: string): Promise<BackendUser> {
    try {
      return store(await client.requestJson<SessionAnswer>('POST', path, { email, password }));
    } catch (error) {
      throw asAuthError(error);
    }
  }

  window.addEventListener('storage', (event) => {
    if (event.key !== SESSION_TOKEN_KEY && event.key !== null) return;
    if (event.storageArea !== null && event.storageArea !== localStorage) return;
    if (!client.token()) {
      generation += 1;
      if (current !== null || !settled) report(null);
      return;
    }
    void restore();
  });
  void restore();

  return {
    get currentUser() {
      return current;
    },
    createUser: (email, password) => credentialsCall(API_PATHS.signUp, email, password),
    signIn: (email, password) => credentialsCall(API_PATHS.signIn, email, password),
    async signOut() {
      if (client.token()) {
        try {
          await client.send('POST', API_PATHS.signOut, undefined);
        } catch (error) {
          // an already closed session counts as signed out; anything else keeps the session
          if (!(error instanceof BackendError && error.code === 'auth/no-current-user')) throw asAuthError(error);
        }
      }
      forget();
      generation += 1;
      if (current !== null) report(null);
    },
    onAuthStateChanged(observer): Unsubscribe {
      observers.add(observer);
      if (settled) {
        queueMicrotask(() => {
          if (observers.has(observer)) observer(current);
        });
      }
      return () => observers.delete(observer);
    },
    async updateProfile(profile) {
      if (!current) throw new BackendError('auth/no-current-user', 'Nenhum usuário conectado.');
      const signedIn = current;
      try {
        const { user } = await client.requestJson<{ user: BackendUser }>('POST', API_PATHS.profile, profile);
        Object.assign(signedIn, user);
        localStorage.setItem(SESSION_USER_KEY, JSON.stringify(user));
      } catch (error) {
        throw asAuthError(error);
      }
    },
  };
}

function cachedUser(): BackendUser | null {
  try {
    const text = localStorage.getItem(SESSION_USER_KEY);
    const user = text ? (JSON.parse(text) as BackendUser) : null;
    return user && typeof user.uid === 'string' ? user : null;
  } catch {
    return null;
  }
}

function asAuthError(error: unknown): BackendError {
  if (error instanceof BackendError) {
    return error.code === 'unavailable'
      ? new BackendError('auth/network-request-failed', userMessage('auth/network-request-failed'))
      : error;
  }
  return new BackendError('internal', String(error));
}
