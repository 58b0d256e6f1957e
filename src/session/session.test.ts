// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendError, type JsonValue } from '../backend/port';
import { createFakeApp, fakeUser as account, type FakeAuth, type FakeBackendApp } from '../../tests/support/fake-backend';
import type { SessionRecord } from '../shared/session-record';
import { mainState } from '../main-page/state';

/**
 * The factory given to `vi.mock` is moved above the imports, so the holder it reads has to be
 * created through `vi.hoisted`. Its `app` field is filled later, by `useApp`.
 */
const fake = vi.hoisted(() => ({ app: null as unknown as FakeBackendApp }));
// Both getters read `fake.app` at call time rather than capturing an app, so each test can swap in
// its own app before the page starts.
vi.mock('../backend/app', () => ({ getOrOpenApp: () => fake.app, getOpenApp: () => fake.app }));

import { doLogout, publishDoLogout, startFromCache, startSession, wireSignOut } from './session';

/**
 * The profile area starts hidden and the report forms start visible. Because `updateAuthUI` does
 * not touch `relato-area` or `relato-login-msg`, those two keep this markup until the observer
 * handles a report.
 */
const MARKUP = `
  <a id="cadastrar-btn">Cadastrar</a><a id="entrar-btn">Entrar</a>
  <div id="perfil-area" class="d-none">
    <span id="perfil-nome-area">Usuário</span><div id="perfil-nome">-</div><div id="perfil-email">-</div>
    <button id="logout-btn" type="button">Sair</button>
  </div>
  <div id="relato-area">forms</div>
  <div id="relato-login-msg" class="d-none">Você precisa estar logado para enviar um relato.</div>`;

/**
 * `setImmediate` fires after the queued promise callbacks have run, so chains that wait on no
 * timer are finished by then. It needs real timers: under fake ones this promise would stay
 * pending until the clock is advanced.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

let auth: FakeAuth;
let events: Event[];
const recordEvent = (event: Event) => events.push(event);

/**
 * Replaces the app, the `auth` handle and `mainState.db` together so that the code and the
 * assertions look at the same fake. Call it before `startPage`, because `attachAuthObserver` takes
 * its `auth` from the app current at that moment.
 */
function useApp(database: Record<string, JsonValue | Error> = {}): void {
  fake.app = createFakeApp({ database });
  auth = fake.app.auth;
  mainState.db = fake.app.database;
}

/** Runs the session's start-up in the page's order and waits for the auth library to load. */
async function startPage(): Promise<void> {
  // `startSession` merely begins a dynamic import, whose callback cannot run until this
  // synchronous sequence is over. `startFromCache` therefore draws first, although it is called
  // last. Awaiting the settled imports lets `attachAuthObserver` register before a test emits a
  // report.
  publishDoLogout();
  startSession();
  wireSignOut();
  startFromCache();
  await vi.dynamicImportSettled();
}

function stubAlert() {
  const alert = vi.fn();
  vi.stubGlobal('alert', alert);
  return alert;
}

/** Replaces the page's storage with one whose `method` throws `error`. */
function refuseStorage(method: 'setItem' | 'removeItem', error: Error): void {
  // The real storage is captured before the global is replaced. If the delegates named
  // `localStorage` instead, they would reach the stub and call themselves without end. Reads still
  // go through, so `stored()` shows what the refused call left behind.
  const real = localStorage;
  const storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> = {
    getItem: (key) => real.getItem(key),
    setItem: (key, value) => real.setItem(key, value),
    removeItem: (key) => real.removeItem(key),
  };
  // Overrides one of the delegates, so the other two operations keep working on the real storage.
  storage[method] = () => {
    throw error;
  };
  vi.stubGlobal('localStorage', storage);
}

const stored = () => localStorage.getItem('user');
const el = (id: string) => document.getElementById(id) as HTMLElement;
const details = () => events.map((event) => (event as CustomEvent<SessionRecord | null>).detail);

// The window properties outlive a test, and `doLogout` decides by the presence of `auth` and
// `signOut`, so leftovers would change its branch. Rewriting the body also discards the old logout
// button together with its click listener.
beforeEach(() => {
  document.body.innerHTML = MARKUP;
  localStorage.clear();
  useApp();
  events = [];
  document.addEventListener('auth-changed', recordEvent);
  delete window.auth;
  delete window.signOut;
  delete window.currentUser;
  delete window.doLogout;
});

// Real timers must return before another test awaits `settle`. Unstubbing the globals matters for
// the next `beforeEach`, which calls `localStorage.clear()`, a method the stub from
// `refuseStorage` does not have.
afterEach(() => {
  document.removeEventListener('auth-changed', recordEvent);
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('start-up and the first report', () => {
  // With an empty cache, `startFromCache` takes the guest branch and announces null, which is the
  // first event. The emitted account produces the second one after its profile read gives nothing.
  it('shows the guest look until an account without profile is restored, then stores its four fields', async () => {
    await startPage();
    expect(stored()).toBeNull();
    expect(details()).toEqual([null]);
    expect(el('perfil-area').classList.contains('d-none')).toBe(true);
    expect(window.auth).toBe(auth);
    expect(window.signOut).toBeTypeOf('function');
    expect(window.doLogout).toBe(doLogout);

    await auth.emit(account());

    // Compares the raw text, so the order of the four keys counts as well as their values, and
    // absent values must be written as null instead of being left out.
    expect(stored()).toBe('{"email":"ana@example.com","displayName":null,"uid":"u1","photoURL":null}');
    expect(details()).toHaveLength(2);
    expect(details()[1]).toEqual(JSON.parse(stored()!));
    expect(window.currentUser).toEqual(JSON.parse(stored()!));
    expect(el('perfil-area').classList.contains('d-none')).toBe(false);
    expect(el('cadastrar-btn').style.display).toBe('none');
    expect(el('entrar-btn').style.display).toBe('none');
    // The two name elements fall back differently. With a null `displayName`, `perfil-nome` shows
    // the fixed text, while `perfil-nome-area` tries the email before its own default.
    expect(el('perfil-nome').textContent).toBe('Não informado');
    expect(el('perfil-nome-area').textContent).toBe('ana@example.com');
    expect(el('perfil-email').textContent).toBe('ana@example.com');
    expect(el('logout-btn').hidden).toBe(false);
    expect(el('relato-area').classList.contains('d-none')).toBe(false);
    expect(el('relato-login-msg').classList.contains('d-none')).toBe(true);
  });

  // These are the defaults of a `CustomEvent` created with nothing but `detail`. Since the event
  // does not bubble, a listener placed on `window` for the bubbling phase would not receive it.
  it('fires auth-changed on the document without bubbling or cancelling', async () => {
    await startPage();
    const [event] = events;
    expect(event).toBeInstanceOf(CustomEvent);
    expect(event.target).toBe(document);
    expect(event.bubbles).toBe(false);
    expect(event.cancelable).toBe(false);
  });

  it('registers the observer before publishing signOut, and signOut ends the session of the given auth', async () => {
    // Runs in the middle of `attachAuthObserver`, between publishing `auth` and publishing
    // `signOut`. A failed expectation here is swallowed by the `catch` in `startSession`, but
    // `signOut` then stays unpublished and the call after start-up throws, so the test fails all
    // the same.
    vi.mocked(auth.onAuthStateChanged).mockImplementation(() => {
      expect(window.auth).toBe(auth);
      expect(window.signOut).toBeUndefined();
      return () => {};
    });
    await startPage();
    await window.signOut!(auth);
    expect(auth.signOut).toHaveBeenCalledTimes(1);
  });

  interface MergeCase {
    name: string;
    profile: JsonValue | Error;
    expected: Pick<SessionRecord, 'displayName' | 'photoURL'>;
  }
  // The account holds "Conta" and a picture in each case. The bio-only profile differs from the
  // all-empty one: `fetchUserProfileFromDB` returns it because one text is non-empty, yet
  // `buildSessionRecord` finds no name or picture in it and uses the account's.
  it.each<MergeCase>([
    {
      name: 'a profile name and picture win over the account',
      profile: { displayName: 'Ana Souza', photoURL: 'https://img.example/a.jpg', bio: '' },
      expected: { displayName: 'Ana Souza', photoURL: 'https://img.example/a.jpg' },
    },
    {
      name: 'an all-empty profile is ignored',
      profile: { displayName: '', photoURL: '', bio: '' },
      expected: { displayName: 'Conta', photoURL: 'https://img.example/conta.jpg' },
    },
    {
      name: 'a profile with only a bio contributes nothing',
      profile: { bio: 'moro no centro' },
      expected: { displayName: 'Conta', photoURL: 'https://img.example/conta.jpg' },
    },
    {
      name: 'a refused profile read falls back to the account',
      profile: new BackendError('PERMISSION_DENIED', 'Permission denied'),
      expected: { displayName: 'Conta', photoURL: 'https://img.example/conta.jpg' },
    },
    {
      name: 'a profile that is not an object is ignored',
      profile: 'texto',
      expected: { displayName: 'Conta', photoURL: 'https://img.example/conta.jpg' },
    },
  ])('merges the profile: $name', async ({ profile, expected }) => {
    useApp({ 'users/u1/profile': profile });
    await startPage();
    await auth.emit(account({ displayName: 'Conta', photoURL: 'https://img.example/conta.jpg' }));
    expect(fake.app.database.get).toHaveBeenCalledWith('users/u1/profile');
    expect(JSON.parse(stored()!)).toEqual({ email: 'ana@example.com', uid: 'u1', ...expected });
  });
});

describe('the start from the cache', () => {
  it('draws a cached user, then the guest look when the session had ended elsewhere', async () => {
    localStorage.setItem('user', JSON.stringify({ email: 'ana@example.com', displayName: 'Ana', uid: 'u1', photoURL: null }));
    await startPage();
    expect(el('perfil-nome-area').textContent).toBe('Ana');
    expect(el('perfil-area').classList.contains('d-none')).toBe(false);
    expect(el('relato-area').classList.contains('d-none')).toBe(false);
    // The cached start redraws the header and rewrites the record but leaves `currentUser` alone;
    // that is set by the observer, so undefined here means no report has been applied yet.
    expect(window.currentUser).toBeUndefined();

    await auth.emit(null);

    expect(stored()).toBeNull();
    expect(details()).toEqual([expect.objectContaining({ email: 'ana@example.com' }), null]);
    expect(window.currentUser).toBeNull();
    expect(el('perfil-area').classList.contains('d-none')).toBe(true);
    expect(el('cadastrar-btn').style.display).toBe('');
    expect(el('logout-btn').hidden).toBe(true);
    expect(el('logout-btn').style.display).toBe('none');
    expect(el('perfil-nome-area').textContent).toBe('Perfil');
    expect(el('relato-area').classList.contains('d-none')).toBe(true);
    expect(el('relato-login-msg').classList.contains('d-none')).toBe(false);
  });

  it('applies the cached record before a report that the auth library gives at once', async () => {
    localStorage.setItem('user', JSON.stringify({ email: 'ana@example.com', displayName: null, uid: 'u1', photoURL: null }));
    // Reports during registration itself, the earliest moment possible. The cached record still
    // comes first, because registration waits for the import while `startFromCache` runs
    // synchronously.
    vi.mocked(auth.onAuthStateChanged).mockImplementation((observer) => {
      observer(null);
      return () => {};
    });
    await startPage();
    await settle();
    expect(details()).toEqual([expect.objectContaining({ uid: 'u1' }), null]);
    expect(stored()).toBeNull();
  });

  // The input has extra fields and another key order. `fourFieldRecord` rebuilds the object before
  // it is stored, which drops `bio` and `metadata` and puts `email` first.
  it('rewrites a cached record with extra fields to its four fields', async () => {
    localStorage.setItem(
      'user',
      JSON.stringify({ bio: 'oi', uid: 'u1', photoURL: 'p.jpg', email: 'a@b.c', displayName: 'A', metadata: {} }),
    );
    await startPage();
    expect(stored()).toBe('{"email":"a@b.c","displayName":"A","uid":"u1","photoURL":"p.jpg"}');
    expect(details()).toHaveLength(1);
  });

  // Each text must lead to the guest branch without an exception, as `startFromCache` has no
  // `catch` of its own. That branch removes the key and announces null, so the bad text is gone by
  // the next load.
  it.each([
    ['a record without email', JSON.stringify({ displayName: 'Ana', uid: 'u1' })],
    ['a record with an empty email', JSON.stringify({ email: '', uid: 'u1' })],
    ['text that is not JSON', '{not json'],
    ['JSON that is not an object', '"ana@example.com"'],
  ])('treats %s as no session and removes the key', async (_name, text) => {
    localStorage.setItem('user', text);
    await startPage();
    expect(stored()).toBeNull();
    expect(details()).toEqual([null]);
    expect(el('perfil-area').classList.contains('d-none')).toBe(true);
  });

  it('warns and fires nothing when the storage refuses the write', async () => {
    localStorage.setItem('user', JSON.stringify({ email: 'ana@example.com', displayName: null, uid: 'u1', photoURL: null, bio: 'x' }));
    const refusal = new DOMException('full', 'QuotaExceededError');
    // Installed after the record is seeded, since seeding goes through `setItem` too. The
    // surviving `bio` proves that the old text was not overwritten, and the drawn name shows that
    // the header is updated before storage is tried.
    refuseStorage('setItem', refusal);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await startPage();
    expect(events).toHaveLength(0);
    expect(warn).toHaveBeenCalledWith('Não foi possível propagar evento auth-changed:', refusal);
    expect(JSON.parse(stored()!)).toHaveProperty('bio', 'x');
    expect(el('perfil-nome').textContent).toBe('Não informado');
  });

  // The key is already absent here, but the guest branch attempts the removal regardless, so a
  // refusal still suppresses the event.
  it('warns and fires nothing when the storage refuses the removal', async () => {
    refuseStorage('removeItem', new Error('denied'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await startPage();
    expect(events).toHaveLength(0);
    expect(warn).toHaveBeenCalledWith('Não foi possível propagar evento auth-changed:', expect.any(Error));
  });
});

describe('reports that overlap', () => {
  // The sign-in becomes report 1 and waits for its read. The sign-out becomes report 2, needs no
  // read and sets `lastApplied` to 2. When the read ends, 1 < 2 holds and the record "Tarde" is
  // dropped.
  it('drops a sign-in whose profile read ends after a later sign-out was applied', async () => {
    let finishRead: (value: JsonValue) => void = () => {};
    useApp();
    vi.mocked(fake.app.database.get).mockImplementationOnce(() => new Promise((resolve) => (finishRead = resolve)));
    await startPage();
    events = [];

    await auth.emit(account());
    await auth.emit(null);
    finishRead({ displayName: 'Tarde' });
    await settle();

    expect(details()).toEqual([null]);
    expect(stored()).toBeNull();
    expect(window.currentUser).toBeNull();
    expect(el('relato-area').classList.contains('d-none')).toBe(true);
  });

  // A newer report that is still reading does not cancel an older one. Report 1 finishes while
  // `lastApplied` is 0 and is applied, then report 2 passes against 1, so the page shows u1 and
  // then u2.
  it('applies an earlier report whose read ends before the later one is applied', async () => {
    const reads: Array<(value: JsonValue) => void> = [];
    useApp();
    vi.mocked(fake.app.database.get).mockImplementation(() => new Promise((resolve) => reads.push(resolve)));
    await startPage();
    events = [];

    await auth.emit(account({ uid: 'u1', email: 'um@example.com' }));
    await auth.emit(account({ uid: 'u2', email: 'dois@example.com' }));
    reads[0](null);
    await settle();
    reads[1](null);
    await settle();

    expect(details().map((record) => record?.uid)).toEqual(['u1', 'u2']);
    expect(JSON.parse(stored()!).uid).toBe('u2');
  });
});

describe('sign-out', () => {
  // `startSession` is left out, so `window.auth` and `window.signOut` are undefined. `doLogout`
  // then alerts synchronously, which is why nothing is awaited after the click.
  it('alerts when the auth library has not loaded yet and changes nothing', () => {
    const alert = stubAlert();
    localStorage.setItem('user', JSON.stringify({ email: 'ana@example.com', displayName: null, uid: 'u1', photoURL: null }));
    publishDoLogout();
    wireSignOut();
    startFromCache();
    events = [];

    el('logout-btn').click();

    expect(alert).toHaveBeenCalledWith('Erro ao sair. Tente novamente.');
    expect(stored()).not.toBeNull();
    expect(events).toHaveLength(0);
    expect(el('perfil-area').classList.contains('d-none')).toBe(false);
  });

  it('shows the toast and reloads 800 ms after the sign-out succeeded', async () => {
    const reload = vi.fn();
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload } as Location);
    await startPage();
    // The fake clock has to be in place before the click, because the reload timer is created by
    // the global `setTimeout` in use when the sign-out succeeds.
    vi.useFakeTimers();

    el('logout-btn').click();
    // Advancing by zero lets the promise chain run without moving the clock. The steps of 799 and
    // 1 ms then pin the delay at exactly 800 ms.
    await vi.advanceTimersByTimeAsync(0);

    expect(auth.signOut).toHaveBeenCalledTimes(1);
    const toast = document.querySelector('.alert-success');
    expect(toast?.textContent).toBe('Logout realizado com sucesso!');
    await vi.advanceTimersByTimeAsync(799);
    expect(reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  // The rejection lands in the second handler of the final `then`, which skips both toast and
  // reload. The stored record stays because `doLogout` does not touch storage; the guest look
  // depends on a report from the auth library.
  it('alerts and keeps the session when the sign-out is refused', async () => {
    const alert = stubAlert();
    vi.mocked(auth.signOut).mockRejectedValueOnce(new BackendError('auth/network-request-failed', 'offline'));
    await startPage();
    await auth.emit(account());

    el('logout-btn').click();
    await settle();

    expect(alert).toHaveBeenCalledWith('Erro ao sair. Tente novamente.');
    expect(document.querySelector('.alert-success')).toBeNull();
    expect(JSON.parse(stored()!).uid).toBe('u1');
  });

  it('alerts when signOut throws before giving a promise', async () => {
    const alert = stubAlert();
    await startPage();
    // Replaced after start-up, since `attachAuthObserver` would overwrite an earlier value.
    // `doLogout` calls it inside a `then`, which turns the synchronous throw into a rejection;
    // called directly, the error would escape and no alert would appear.
    window.signOut = () => {
      throw new Error('broken');
    };
    doLogout();
    await settle();
    expect(alert).toHaveBeenCalledWith('Erro ao sair. Tente novamente.');
  });
});
