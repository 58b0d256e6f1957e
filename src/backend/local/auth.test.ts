/*
 * Exercises the local auth adapter over HTTP against a test server: start-up, sign-up, sign-out,
 * changes from another tab, refusals, profile updates and a browser that refuses storage. Each
 * adapter opened stands for one page load, and two of them share a session only through
 * localStorage. Reports reach observers asynchronously, so two helpers turn them into promises the
 * tests can await. The cases with an unreachable server replace fetch.
 */
import { describe, expect, it, vi } from 'vitest';
import { bearer } from '../../../server/test-http';
import { type BackendError, type AuthPort, type BackendUser } from '../port';
import { createLocalAuth, SESSION_USER_KEY } from './auth';
import { LocalClient, SESSION_TOKEN_KEY } from './client';
import { usePageOnTestServer } from '../../../tests/support/local-page-stub';

let serial = 0;

const origin = usePageOnTestServer();

const newEmail = () => `pessoa${(serial += 1)}@example.com`;
const openAuth = () => createLocalAuth(new LocalClient('/api'));

/** The first report a new observer gets: the state now, once the session is known. */
function nextReport(auth: AuthPort): Promise<BackendUser | null> {
  return new Promise((resolve) => {
    const stop = auth.onAuthStateChanged((user) => {
      // `stop` is already assigned here only because the adapter never calls an observer during
      // onAuthStateChanged itself; a synchronous first call would throw a ReferenceError.
      stop();
      resolve(user);
    });
  });
}

/** Every report of an observer, and a wait for the next one. */
function recordReports(auth: AuthPort) {
  const seen: Array<BackendUser | null> = [];
  let wake: (() => void) | null = null;
  auth.onAuthStateChanged((user) => {
    seen.push(user);
    wake?.();
  });
  return {
    seen,
    // `count` is the number of reports to skip: after(0) gives the first report and after(1) the
    // second, at once if it has already arrived. `wake` holds a single waiter, so waits must
    // follow one another and not overlap.
    after: (count: number) =>
      new Promise<BackendUser | null>((resolve) => {
        const check = () => (seen.length > count ? resolve(seen[count]) : (wake = check));
        check();
      }),
  };
}

/**
 * A browser sends the storage event only to the other pages of an origin, never to the one that
 * wrote, so it is dispatched by hand. The write comes first because the adapter reads the token
 * from storage when the event arrives.
 */
function otherTabWrites(key: string, value: string | null): void {
  if (value === null) localStorage.removeItem(key);
  else localStorage.setItem(key, value);
  window.dispatchEvent(Object.assign(new Event('storage'), { key, newValue: value, storageArea: localStorage }));
}

describe('local auth adapter', () => {
  it('reports no user once at start when no session is stored, and null before that', async () => {
    const auth = openAuth();
    expect(auth.currentUser).toBeNull();
    expect(await nextReport(auth)).toBeNull();
  });

  it('signs up, survives a reload and signs out on the server too', async () => {
    const email = newEmail();
    const first = openAuth();
    await nextReport(first);
    const reports: Array<string | null> = [];
    first.onAuthStateChanged((user) => reports.push(user?.email ?? null));
    const created = await first.createUser(email, 'chuva123');
    expect(first.currentUser?.uid).toBe(created.uid);
    // Read before the sign-out clears it, so the last request can show that the server itself
    // refuses the token with 401.
    const token = localStorage.getItem(SESSION_TOKEN_KEY) as string;

    const reloaded = openAuth();
    // A stored token is not enough to show a user: currentUser stays null until the server has
    // answered for it.
    expect(reloaded.currentUser).toBeNull();
    expect((await nextReport(reloaded))?.uid).toBe(created.uid);

    await reloaded.signOut();
    expect(localStorage.getItem(SESSION_TOKEN_KEY)).toBeNull();
    expect(reloaded.currentUser).toBeNull();
    const me = await fetch(`${origin()}/api/auth/me`, { headers: bearer(token) });
    expect(me.status).toBe(401);
    // The sign-out through `reloaded` sends no storage event to this page, so `first` still has
    // just its two reports.
    expect(reports).toEqual([null, email]);
  });

  it('follows a sign-in and a sign-out made in another tab', async () => {
    const email = newEmail();
    const auth = openAuth();
    const reports = recordReports(auth);
    expect(await reports.after(0)).toBeNull();
    // Signs up past the adapter, so the session exists on the server while this page has not heard
    // of it.
    const answer = (await (
      await fetch(`${origin()}/api/auth/signup`, { method: 'POST', body: JSON.stringify({ email, password: 'chuva123' }) })
    ).json()) as { token: string };

    otherTabWrites(SESSION_TOKEN_KEY, answer.token);
    expect((await reports.after(1))?.email).toBe(email);
    expect(auth.currentUser?.email).toBe(email);

    otherTabWrites(SESSION_TOKEN_KEY, null);
    expect(await reports.after(2)).toBeNull();
    expect(auth.currentUser).toBeNull();
    // Exactly null, the user, null: neither change is reported twice.
    expect(reports.seen).toHaveLength(3);
  });

  // A refusal with 'auth/no-current-user' is the one failure at start that clears the stored
  // session.
  it('drops a stored session that the server no longer knows', async () => {
    localStorage.setItem(SESSION_TOKEN_KEY, 'revogado');
    const auth = openAuth();
    expect(await nextReport(auth)).toBeNull();
    expect(localStorage.getItem(SESSION_TOKEN_KEY)).toBeNull();
  });

  it('keeps the last known user when the server cannot be reached at start', async () => {
    const cached = { uid: 'u1', email: 'a@example.com', displayName: null, photoURL: null, emailVerified: false, metadata: {} };
    localStorage.setItem(SESSION_TOKEN_KEY, 'qualquer');
    localStorage.setItem(SESSION_USER_KEY, JSON.stringify(cached));
    // The client turns this rejection into 'unavailable', which says nothing about the session, so
    // the cached user is reported and the token stays for a later start.
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    const auth = openAuth();
    expect(await nextReport(auth)).toEqual(cached);
    expect(localStorage.getItem(SESSION_TOKEN_KEY)).toBe('qualquer');
  });

  it('passes the server refusals on as BackendError with their code and text', async () => {
    const auth = openAuth();
    // Gives null when the work succeeds, so an unexpected success fails the comparison instead of
    // passing unnoticed.
    const failure = (work: Promise<unknown>) =>
      work.then(
        () => null,
        (error: BackendError) => [error.code, error.message],
      );
    expect(await failure(auth.signIn('ninguem@example.com', 'errada1'))).toEqual(['auth/invalid-credential', 'E-mail ou senha inválidos.']);
    expect((await failure(auth.createUser('ruim', 'chuva123')))?.[0]).toBe('auth/invalid-email');
    expect((await failure(auth.updateProfile({ displayName: 'x' })))?.[0]).toBe('auth/no-current-user');
    // Replaced last, because the sign-in and sign-up above need real answers from the server.
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    expect((await failure(auth.signIn(newEmail(), 'chuva123')))?.[0]).toBe('auth/network-request-failed');
  });

  it('updates the profile of the signed-in user in place', async () => {
    const auth = openAuth();
    const user = await auth.createUser(newEmail(), 'chuva123');
    await auth.updateProfile({ displayName: 'Bia', photoURL: '/a.png' });
    // createUser returned the very object the adapter holds as its current user, so the update
    // shows in it without another read.
    expect(user).toMatchObject({ displayName: 'Bia', photoURL: '/a.png' });
    expect(auth.currentUser?.displayName).toBe('Bia');
  });

  it('keeps the session in the page when storage refuses writes (a full quota), and signs out from there', async () => {
    vi.stubGlobal('localStorage', {
      // Reads always give null here, so a token can only come from the page's memory.
      getItem: () => null,
      setItem: () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      },
      removeItem: () => undefined,
    });
    const client = new LocalClient('/api');
    const auth = createLocalAuth(client);
    const user = await auth.createUser(newEmail(), 'chuva123');
    expect(auth.currentUser?.uid).toBe(user.uid);
    await auth.updateProfile({ displayName: 'Bia' });
    // Asks the server under the token held in memory, which shows that requests still carry it and
    // that the new name was stored there.
    expect((await client.requestJson<{ user: BackendUser }>('GET', 'auth/me')).user.displayName).toBe('Bia');
    await auth.signOut();
    expect([auth.currentUser, client.token()]).toEqual([null, null]);
  });
});
