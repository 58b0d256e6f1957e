// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonValue } from '../backend/port';
import { createFakeApp } from '../../tests/support/fake-backend';
import { mainState } from '../main-page/state';
import { loadInitialData, loadThemeFromDB } from './theme';

// `loadInitialData` ends by awaiting `loadSavedReports`; the stub resolves at once, so these tests
// exercise only the theme steps.
vi.mock('../map/report-loader', () => ({ loadSavedReports: vi.fn(async () => undefined) }));

/** Gives the page a database holding `values`; a path given as an Error fails with it. */
function database(values: Record<string, JsonValue | Error>) {
  const db = createFakeApp({ database: values }).database;
  // `theme.ts` reads `mainState.db` at each call, so the fake must be in place before the build
  // starts.
  mainState.db = db;
  return db;
}

const theme = () => document.documentElement.getAttribute('data-theme');

beforeEach(() => {
  // Keeps expected warnings out of the output and provides the spy that the failed-read test
  // inspects.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // Each build stores its result under the theme key, which would outrank every other source in
  // the next test.
  localStorage.clear();
  document.documentElement.removeAttribute('data-theme');
  // A leftover `auth` user would win over the cached session record when the uid is looked up.
  delete window.auth;
  mainState.db = null;
  mainState.currentTheme = 'light';
  vi.restoreAllMocks();
});

describe('the theme resolution of a map build', () => {
  it('takes a stored key without asking the back end', async () => {
    const db = database({ 'config/theme': 'light' });
    localStorage.setItem('pluvena_theme', 'dark');

    await loadInitialData(null);

    expect(theme()).toBe('dark');
    expect(mainState.currentTheme).toBe('dark');
    // A stored key ends the resolution before either database read, so even the differing global
    // value is never requested.
    expect(db.get).not.toHaveBeenCalled();
  });

  // Each row gives the case name, a step that sets up the user, the database values and the
  // expected theme.
  it.each<[string, () => void, Record<string, JsonValue | Error>, string]>([
    [
      'the signed-in user’s settings',
      () => {
        window.auth = createFakeApp({ signedIn: { uid: 'u1' } }).auth;
      },
      { 'users/u1/settings/theme': 'dark', 'config/theme': 'light' },
      'dark',
    ],
    [
      'the cached session record’s user',
      () => localStorage.setItem('user', JSON.stringify({ uid: 'u2' })),
      { 'users/u2/settings/theme': 'dark' },
      'dark',
    ],
    [
      'the global theme when the settings read is refused',
      () => localStorage.setItem('user', JSON.stringify({ uid: 'u2' })),
      { 'users/u2/settings/theme': new Error('PERMISSION_DENIED'), 'config/theme': 'dark' },
      'dark',
    ],
    ['the global theme when the user has no setting', () => undefined, { 'config/theme': 'dark' }, 'dark'],
    ['light when the global theme holds another value', () => undefined, { 'config/theme': 'Dark' }, 'light'],
    ['light when nothing holds a theme', () => undefined, {}, 'light'],
  ])('falls to %s without a key, and stores the result', async (_case, arrange, values, expected) => {
    arrange();
    database(values);

    await loadInitialData(null);

    expect(theme()).toBe(expected);
    expect(localStorage.getItem('pluvena_theme')).toBe(expected);
  });

  it('rewrites a key holding any other text as light', async () => {
    database({ 'config/theme': 'dark' });
    // Any non-empty text counts as a stored key, so "sepia" ends the search and becomes "light"
    // although the global theme is "dark".
    localStorage.setItem('pluvena_theme', 'sepia');

    await loadInitialData(null);

    expect(theme()).toBe('light');
    expect(localStorage.getItem('pluvena_theme')).toBe('light');
  });

  it('does not read a settings path that a uid with separators would change', async () => {
    const db = database({});
    // The slash and dots fail the `SAFE_KEY` test, so the settings read is skipped and only the
    // global read remains.
    localStorage.setItem('user', JSON.stringify({ uid: '../config' }));

    await loadInitialData(null);

    expect(db.get).toHaveBeenCalledTimes(1);
    expect(db.get).toHaveBeenCalledWith('config/theme');
  });

  it('warns and gives light when the global theme cannot be read', async () => {
    database({ 'config/theme': new Error('rede caiu') });

    expect(await loadThemeFromDB()).toBe('light');
    expect(console.warn).toHaveBeenCalledWith('Não foi possível carregar tema do DB, usando padrão:', 'rede caiu');
  });
});

describe('the storage listener', () => {
  // Browsers fire `storage` in other documents than the one that wrote, so the tests dispatch the
  // event themselves.
  function storageEvent(key: string | null, newValue: string | null, storageArea: Storage = localStorage): void {
    window.dispatchEvent(new StorageEvent('storage', { key, newValue, storageArea }));
  }

  it('is attached once however many builds run, and follows another tab’s key', async () => {
    database({});
    // The spy still calls the real method, so the later event reaches an attached listener.
    const add = vi.spyOn(window, 'addEventListener');
    // The flag outlives each test; without clearing it, no build here would attach and the count
    // would be 0.
    delete window.__themeStorageListenerAttached;

    for (let build = 0; build < 10; build += 1) await loadInitialData(null);
    storageEvent('pluvena_theme', 'dark');

    expect(add.mock.calls.filter(([type]) => type === 'storage')).toHaveLength(1);
    expect(theme()).toBe('dark');

    // A removed key arrives as null, which `applyTheme` turns into "light" and writes back to
    // storage.
    storageEvent('pluvena_theme', null);
    expect(theme()).toBe('light');
    expect(localStorage.getItem('pluvena_theme')).toBe('light');
  });

  // The first three rows fail the listener's key check; the last has the right key but fails the
  // storage area check.
  it.each<[string, string | null, string | null, () => Storage]>([
    ['the session record written at sign-in', 'user', '{"uid":"u1","email":"ana@pluvena.test"}', () => localStorage],
    ['the session record removed at sign-out', 'user', null, () => localStorage],
    ['a cleared storage', null, null, () => localStorage],
    ['the theme key of the session storage', 'pluvena_theme', 'light', () => sessionStorage],
  ])('leaves a dark page dark at a change of %s in another tab', async (_case, key, newValue, area) => {
    database({});
    delete window.__themeStorageListenerAttached;
    await loadInitialData(null);
    // Starts from dark because every row's value would turn the page light if the listener
    // accepted the event.
    storageEvent('pluvena_theme', 'dark');
    expect(theme()).toBe('dark');

    storageEvent(key, newValue, area());

    expect(theme()).toBe('dark');
    expect(localStorage.getItem('pluvena_theme')).toBe('dark');
  });
});
