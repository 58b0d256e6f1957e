// @vitest-environment happy-dom
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageBody } from '../../tests/support/page-markup-fixture';
import { AdminAuthSystem, type AttemptRecord } from './admin-auth';

const NAME = 'gestora';
const PASSWORD = 'k3T!q9-rV2#mZ8x';
const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
/**
 * The login receives only the SHA-256 digests in hex, while the tests type the plain texts.
 */
const DIGESTS = { username: sha(NAME), password: sha(PASSWORD) };

const LOCKED = 'Acesso temporariamente bloqueado. Tente novamente mais tarde.';
const LOCKING = 'Acesso bloqueado por 5 minutos.';
const INVALID = 'Credenciais inválidas. Tente novamente.';
const EMPTY = 'Por favor, preencha todos os campos.';
/**
 * A fixed start makes stored timestamps predictable; the times given to `attempt` and `failure`
 * are offsets from it, negative for the past.
 */
const START = Date.parse('2025-06-01T12:00:00.000Z');
const MINUTE = 60000;

const input = (id: string) => document.getElementById(id) as HTMLInputElement;
const message = () => document.getElementById('error-message') as HTMLElement;
const counter = () => document.getElementById('attempts-counter') as HTMLElement;
const stored = (): AttemptRecord[] => JSON.parse(localStorage.getItem('adminLoginAttempts') ?? '[]') as AttemptRecord[];

let navigate: ReturnType<typeof vi.fn<(address: string) => void>>;

function openLogin(): AdminAuthSystem {
  // Navigation is passed in as a mock, so a successful login can be observed without leaving the
  // page.
  return new AdminAuthSystem(DIGESTS, navigate);
}

/** Types the values and runs one attempt at `at` (milliseconds since the start). */
async function attempt(login: AdminAuthSystem, at: number, name = 'intrusa', password = 'errada'): Promise<void> {
  // Setting the clock moves the date but fires no timer, so a pending redirect runs only when a
  // test advances the timers.
  vi.setSystemTime(START + at);
  input('username').value = name;
  input('password').value = password;
  await login.handleLogin();
}

function failure(at: number): AttemptRecord {
  return { timestamp: new Date(START + at).toISOString(), ip: '192.168.0.1', userAgent: 'teste', success: false };
}

beforeEach(() => {
  // Only the date and the timeouts are faked. The other timing functions stay real, so awaited
  // work that relies on them can still end.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(START);
  localStorage.clear();
  // The markup must be in place before `openLogin`, since the login's first drawing works on these
  // elements.
  loadPageBody('adm-pages/login-admin.html');
  navigate = vi.fn<(address: string) => void>();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the administrator login', () => {
  it('starts with the message line and the counter hidden, and admits the right pair one second later', async () => {
    const login = openLogin();
    expect(message().hidden).toBe(true);
    expect(counter().hidden).toBe(true);
    await attempt(login, 0, NAME, PASSWORD);
    expect(localStorage.getItem('adminAuthenticated')).toBe('true');
    expect(message().hidden).toBe(true);
    // Stopping at 999 ms and then adding one pins the delay at exactly 1000 ms.
    vi.advanceTimersByTime(999);
    expect(navigate).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(navigate).toHaveBeenCalledWith('option');
    expect(stored()).toEqual([
      {
        timestamp: '2025-06-01T12:00:00.000Z',
        ip: expect.stringMatching(/^192\.168\.\d+\.\d+$/),
        userAgent: navigator.userAgent,
        success: true,
      },
    ]);
  });

  it('keeps the failures, the counter and the last message after a success', async () => {
    const login = openLogin();
    await attempt(login, 0);
    await attempt(login, 1000, NAME, PASSWORD);
    // The success leaves the text of the earlier failure in place, and the counter still shows
    // that one failure.
    expect(message().textContent).toBe(INVALID);
    expect(counter().textContent).toBe('Tentativas falhas recentes: 1/10');
    expect(stored().map((record) => record.success)).toEqual([false, true]);
  });

  it.each([
    ['a trailing blank in the name', `${NAME} `, PASSWORD],
    ['a leading blank in the password', NAME, ` ${PASSWORD}`],
    ['another case', NAME.toUpperCase(), PASSWORD],
  ])('refuses %s and records the failure', async (_case, name, password) => {
    const login = openLogin();
    await attempt(login, 0, name, password);
    expect(message().textContent).toBe(INVALID);
    expect(message().hidden).toBe(false);
    expect(counter().textContent).toBe('Tentativas falhas recentes: 1/10');
    expect(localStorage.getItem('adminAuthenticated')).toBeNull();
    expect(stored()).toHaveLength(1);
  });

  it.each([
    ['', PASSWORD],
    [NAME, ''],
    ['', ''],
  ])('asks for both fields (%j, %j) and records nothing', async (name, password) => {
    const login = openLogin();
    await attempt(login, 0, name, password);
    expect(message().textContent).toBe(EMPTY);
    // Null, and not an empty list, shows that nothing was written at all.
    expect(localStorage.getItem('adminLoginAttempts')).toBeNull();
  });

  it('draws the stored recent failures at load, and hides the counter when none is recent', () => {
    // A failure exactly five minutes old no longer counts. Of the five records below, this one and
    // the success drop out, which leaves three.
    const old = failure(-5 * MINUTE);
    const success = { ...failure(-1000), success: true };
    localStorage.setItem('adminLoginAttempts', JSON.stringify([old, failure(-4 * MINUTE), failure(-MINUTE), success, failure(-1)]));
    openLogin();
    expect(counter().textContent).toBe('Tentativas falhas recentes: 3/10');
    expect(counter().hidden).toBe(false);

    localStorage.setItem('adminLoginAttempts', JSON.stringify([old, success]));
    // A fresh body removes what the first instance drew, so the hidden counter is the work of the
    // second one.
    loadPageBody('adm-pages/login-admin.html');
    openLogin();
    expect(counter().hidden).toBe(true);
  });

  it('locks after ten quick failures until five minutes after the first, refusing even the right pair', async () => {
    const login = openLogin();
    // Nine failures, at 0 to 8 seconds, must not lock yet; the tenth, at 9 seconds, does.
    for (let i = 0; i < 9; i += 1) await attempt(login, i * 1000);
    expect(message().textContent).toBe(INVALID);
    await attempt(login, 9000);
    expect(message().textContent).toBe(LOCKING);
    expect(counter().textContent).toBe('Tentativas falhas recentes: 10/10');

    // At one millisecond before five minutes the first failure is still recent, so ten count and
    // even the right pair is refused.
    for (const at of [9001, 2 * MINUTE, 5 * MINUTE - 1]) {
      await attempt(login, at, NAME, PASSWORD);
      expect(message().textContent).toBe(LOCKED);
    }
    // Empty fields get the lock message here, which shows that the lock is checked before the
    // fields.
    await attempt(login, 5 * MINUTE - 1, '', '');
    expect(message().textContent).toBe(LOCKED);
    // Refused attempts are not recorded. If they were, trying during a lock would prolong it.
    expect(stored()).toHaveLength(10);
    expect(localStorage.getItem('adminAuthenticated')).toBeNull();

    // At exactly five minutes the first failure expires, nine remain, and the right pair is
    // admitted.
    await attempt(login, 5 * MINUTE, NAME, PASSWORD);
    expect(localStorage.getItem('adminAuthenticated')).toBe('true');
  });

  it('ends a lock of failures spread over four minutes one minute after the tenth, and locks again at the next failure', async () => {
    const login = openLogin();
    // Ten times evenly spread from 0 to 240000 ms, about 26667 ms apart, so the tenth failure
    // comes at four minutes.
    const times = Array.from({ length: 10 }, (_, i) => Math.round((i * 4 * MINUTE) / 9));
    for (const at of times) await attempt(login, at);
    expect(message().textContent).toBe(LOCKING);

    await attempt(login, 5 * MINUTE - 1);
    expect(message().textContent).toBe(LOCKED);
    // The failure at 0 has expired, so nine count and this attempt is evaluated. It fails, makes
    // ten again and starts a new lock.
    await attempt(login, 5 * MINUTE);
    expect(message().textContent).toBe(LOCKING);
    // the lock dropped the first failure, which had just turned five minutes old
    expect(stored()).toHaveLength(10);
    expect(stored()[0].timestamp).toBe(new Date(START + times[1]).toISOString());

    // The oldest failure is now the one at 26667 ms, so this lock lasts until 326667 ms.
    await attempt(login, times[1] + 5 * MINUTE - 1);
    expect(message().textContent).toBe(LOCKED);
    await attempt(login, times[1] + 5 * MINUTE, NAME, PASSWORD);
    expect(localStorage.getItem('adminAuthenticated')).toBe('true');
    // Eight of the spread failures are still recent, plus the one at five minutes; the success
    // does not count.
    expect(login.getFailedAttempts()).toBe(9);
  });

  it('does not redraw the counter while failures grow old, nor when an attempt is refused', async () => {
    const login = openLogin();
    await attempt(login, 0);
    // After six minutes the failure is too old to count, but an attempt with empty fields ends
    // without redrawing. The page therefore keeps 1/10 while `getFailedAttempts` already gives 0.
    await attempt(login, 6 * MINUTE, '', '');
    expect(counter().textContent).toBe('Tentativas falhas recentes: 1/10');
    expect(login.getFailedAttempts()).toBe(0);
  });

  it('starts an attempt on Enter in the password field only, and evaluates two quick clicks separately', async () => {
    const login = openLogin();
    // The spy still runs the real method and keeps each returned promise, which the test needs for
    // waiting on attempts started by events.
    const spy = vi.spyOn(login, 'handleLogin');
    input('username').value = 'intrusa';
    input('password').value = 'errada';
    input('username').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(spy).not.toHaveBeenCalled();
    input('password').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(spy).toHaveBeenCalledTimes(1);
    // Waits for the attempt started by Enter, so its record is stored before the clicks begin.
    await spy.mock.results[0].value;
    spy.mockClear();

    const button = document.getElementById('login-btn') as HTMLButtonElement;
    button.click();
    button.click();
    await Promise.all(spy.mock.results.map((result) => result.value));
    // One record comes from Enter and two from the clicks, so neither of the overlapping attempts
    // overwrote the other's record.
    expect(stored().map((record) => record.success)).toEqual([false, false, false]);
  });

  it('draws both parts of the simulated address from 0 to 254', () => {
    const login = openLogin();
    // These values probe both ends of the range. With a factor of 255, 0.99999 gives 254.997, cut
    // to 254; a factor of 256 would give 255 and fail.
    vi.spyOn(Math, 'random').mockReturnValueOnce(0).mockReturnValueOnce(0.99999);
    expect(login.getClientIP()).toBe('192.168.0.254');
  });

  it('says so and records nothing when the browser has no digest function', async () => {
    // An empty object leaves `crypto` without its digest function. The right pair is typed below,
    // so only that absence can keep the login from succeeding.
    vi.stubGlobal('crypto', {});
    const login = openLogin();
    await attempt(login, 0, NAME, PASSWORD);
    expect(message().textContent).toMatch(/criptografia.*HTTPS/);
    expect(localStorage.getItem('adminLoginAttempts')).toBeNull();
    expect(localStorage.getItem('adminAuthenticated')).toBeNull();
  });
});
