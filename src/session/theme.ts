// The main page's theme: resolution at every map build, application, and other tabs' changes.
import type { ReportLayer } from '../map/report-layer';
import { errorMessage } from '../shared/error-message';
import { readSessionRecord } from '../shared/session-record';
import { THEME_KEY } from '../shared/theme-key';
import { loadSavedReports } from '../map/report-loader';
import { mainState, type Theme } from '../main-page/state';

/** The global theme in the realtime database. */
export const GLOBAL_THEME_PATH = 'config/theme';

/** A uid usable as one path segment; any other text could address another path. */
const SAFE_KEY = /^[^/.#$[\]\u0000-\u001f\u007f]+$/;

function asTheme(value: unknown): Theme {
  return value === 'dark' ? 'dark' : 'light';
}

/** Applies "dark" when given exactly "dark", else "light": state, root attribute and stored key. */
export function applyTheme(theme: unknown): void {
  const applied = asTheme(theme);
  mainState.currentTheme = applied;
  try {
    document.documentElement.setAttribute('data-theme', applied);
  } catch {
    // an unwritable root leaves the look as it was
  }
  try {
    localStorage.setItem(THEME_KEY, applied);
  } catch {
    // unwritable storage keeps the key as it was
  }
}

/** The global theme: "dark" only when `config/theme` holds exactly "dark", else "light". */
export async function loadThemeFromDB(): Promise<Theme> {
  const db = mainState.db;
  if (!db) return 'light';
  try {
    return asTheme(await db.get(GLOBAL_THEME_PATH));
  } catch (error) {
    console.warn('Não foi possível carregar tema do DB, usando padrão:', errorMessage(error));
    return 'light';
  }
}

/** The user's settings theme when it is exactly "light" or "dark"; undefined otherwise, silently. */
export async function loadUserThemeFromDB(uid: string | null | undefined): Promise<Theme | undefined> {
  const db = mainState.db;
  if (!uid || !db || !SAFE_KEY.test(uid)) return undefined;
  try {
    const value = await db.get(`users/${uid}/settings/theme`);
    return value === 'light' || value === 'dark' ? value : undefined;
  } catch {
    return undefined;
  }
}

function storedTheme(): string | undefined {
  try {
    return localStorage.getItem(THEME_KEY) || undefined;
  } catch {
    return undefined;
  }
}

function knownUid(): string | undefined {
  return window.auth?.currentUser?.uid || readSessionRecord()?.uid || undefined;
}

/** The theme by the first source that has one: the key, the user's settings, the global theme. */
async function resolveTheme(): Promise<string> {
  const stored = storedTheme();
  if (stored !== undefined) return stored;
  const userTheme = await loadUserThemeFromDB(knownUid());
  if (userTheme !== undefined) return userTheme;
  return loadThemeFromDB();
}

function onStorage(event: StorageEvent): void {
  if (event.key !== THEME_KEY || event.storageArea !== localStorage) return;
  applyTheme(event.newValue);
}

/** Follows another tab's changes of the key; attached once per page. */
export function attachThemeStorageListener(): void {
  try {
    if (window.__themeStorageListenerAttached) return;
    window.addEventListener('storage', onStorage);
    window.__themeStorageListenerAttached = true;
  } catch {
    // a page that cannot listen simply does not follow other tabs
  }
}

/** One map build's theme resolution, then the report load into that build's report layer. */
export async function loadInitialData(layer: ReportLayer | null = mainState.markers): Promise<void> {
  try {
    applyTheme(await resolveTheme());
  } catch (error) {
    console.warn('Falha ao determinar tema, aplicando padrão light:', error);
    applyTheme('light');
  }
  attachThemeStorageListener();
  await loadSavedReports(layer);
}
