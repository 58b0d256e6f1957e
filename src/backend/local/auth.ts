/*
 * Keeps the signed-in user of the embedded back end and tells observers about changes. Sign-up and
 * sign-in pass from credentialsCall to store; start-up and a token written by another tab pass
 * through restore, which asks the server whose token it is. These paths end in report, the one
 * place that sets the current user and calls the observers. The token and a cached copy of the
 * user belong to the client's session, which also feeds the header of each request.
 */
import { API_PATHS } from '../../../contract/api-paths';
import { BackendError, type AuthPort, type BackendUser, type Unsubscribe } from '../port';
import type { LocalClient } from './client';
import { userMessage } from './error-messages';

export { SESSION_USER_KEY } from './session-keeper';

interface SessionAnswer {
  token: string;
  user: BackendUser;
}

type Observer = (user: BackendUser | null) => void;

/**
 * Accounts on the embedded back end; the session lives in local storage, shared by every tab, or
 * in the page's memory when the browser refuses storage.
 */
export function createLocalAuth(client: LocalClient): AuthPort {
  const { session } = client;
  const observers = new Set<Observer>();
  let current: BackendUser | null = null;
  // False until the first report. It tells "not known yet" from "signed out", since `current` is
  // null in both.
  let settled = false;
  // note: each change of session bumps the generation, so a slower earlier answer is dropped
  let generation = 0;

  function report(user: BackendUser | null): void {
    current = user;
    settled = true;
    // Runs over a copy, so an observer that subscribes or unsubscribes others during the round
    // does not change who is called. The state is set beforehand, so observers that read
    // currentUser see the new user.
    for (const observer of [...observers]) observer(user);
  }

  function store(answer: SessionAnswer): BackendUser {
    // Saved before the report, so a request made by an observer already carries the new token.
    session.save(answer.token, answer.user);
    generation += 1;
    report(answer.user);
    return answer.user;
  }

  async function restore(): Promise<void> {
    const started = ++generation;
    const user = client.token() ? await checkStoredSession() : null;
    // For example, the check at start runs as generation 1 and a sign-in finishes meanwhile,
    // making it 2; the late answer finds 1 against 2 and is not reported.
    if (started === generation) report(user);
  }

  async function checkStoredSession(): Promise<BackendUser | null> {
    try {
      return (await client.requestJson<{ user: BackendUser }>('GET', API_PATHS.currentUser)).user;
    } catch (error) {
      // Only the server's statement that the session is gone ends it. Any other failure, such as
      // no connection, falls back to the cached user.
      if (!(error instanceof BackendError && error.code === 'auth/no-current-user')) return session.user();
      session.clear();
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
    if (!session.isTokenChange(event)) return;
    if (!client.token()) {
      // Without this step a check still under way could report the user again after the other tab
      // signed out.
      generation += 1;
      // When nothing has been reported yet, null is news too: observers are still waiting for
      // their first call.
      if (current !== null || !settled) report(null);
      return;
    }
    void restore();
  });
  // With no stored token this reports null before createLocalAuth returns; with one, the report
  // waits for the server.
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
      session.clear();
      generation += 1;
      if (current !== null) report(null);
    },
    onAuthStateChanged(observer): Unsubscribe {
      observers.add(observer);
      if (settled) {
        // Deferred so that the caller holds the unsubscribe function before the first call. An
        // observer removed in between is skipped, and `current` is read when the call happens.
        // Before the first report nothing is queued, because report will reach the observer.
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
        // Changes the object callers already hold, instead of replacing it. Observers are not
        // called for a profile update.
        Object.assign(signedIn, user);
        session.saveUser(user);
      } catch (error) {
        throw asAuthError(error);
      }
    },
  };
}

function asAuthError(error: unknown): BackendError {
  if (error instanceof BackendError) {
    // The client reports a failed connection as 'unavailable'; accounts have their own code and
    // text for it. Other BackendErrors pass unchanged.
    return error.code === 'unavailable'
      ? new BackendError('auth/network-request-failed', userMessage('auth/network-request-failed'))
      : error;
  }
  return new BackendError('internal', String(error));
}
