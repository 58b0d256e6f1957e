// The settings dialog: filled at every sign-in state report, saved whole, the theme applied at once.
import type { BackendUser } from '../../backend/port';
import { byId } from '../../shared/dom';
import { loadBackendModule, signedInAccount, takePageAuth } from '../page-app';
import {
  chosenTheme,
  closeSettingsModal,
  fillControls,
  fillMapSwitches,
  openSettingsModal,
  readControls,
  setSettingsBusy,
  setSettingsSaved,
  setUIEnabled,
  showPermissionNote,
} from './settings-controls';
import { DEFAULT_SETTINGS, isPermissionDenied, readStoredSettings, saveUserSettings, type StoredSettings } from './settings-record';
import { applyStoredThemeKey, applyTheme } from './settings-theme';

/** How long "Salvo!" stays after a save. */
export const SAVED_MESSAGE_MS = 1200;

/** Name of the document event fired with the record after each successful save. */
export const SETTINGS_CHANGED_EVENT = 'user-settings-changed';

/** The stored record, or the defaults when none is stored or the read fails. */
export async function loadUserSettings(uid: string): Promise<StoredSettings> {
  try {
    return (await readStoredSettings(uid)) ?? { ...DEFAULT_SETTINGS };
  } catch (error) {
    console.warn('Não foi possível carregar configurações:', error);
    if (isPermissionDenied(error)) showPermissionNote('Sem permissão para acessar configurações (regras do banco de dados).');
    return { ...DEFAULT_SETTINGS };
  }
}

/** Fills the dialog for the reported user; signed out, it disables the controls and keeps their values. */
export async function hydrateSettingsUI(user: BackendUser | null): Promise<void> {
  if (!user?.uid) {
    setUIEnabled(false);
    return;
  }
  setUIEnabled(true);
  const stored = await loadUserSettings(user.uid);
  try {
    fillControls(stored);
    applyTheme(chosenTheme());
    fillMapSwitches(stored);
  } catch {
    console.warn('Falha ao popular UI de settings');
  }
}

/** Registers this dialog's own sign-in observer; without an auth instance the controls stay disabled. */
export async function attachAuthObserver(): Promise<void> {
  try {
    const auth = takePageAuth(await loadBackendModule());
    auth.onAuthStateChanged((user) => void hydrateSettingsUI(user));
  } catch {
    console.warn('Auth observer (settings) indisponível');
    setUIEnabled(false);
  }
}

/** Saves the controls' record for the signed-in user. */
export async function saveSettings(): Promise<void> {
  const user = signedInAccount();
  if (!user) {
    alert('Entre na sua conta para salvar.');
    return;
  }
  const settings = readControls();
  setSettingsBusy(true);
  setSettingsSaved(false);
  try {
    await saveUserSettings(user.uid, settings);
  } catch (error) {
    console.error('Erro ao salvar configurações:', error);
    setSettingsBusy(false);
    if (isPermissionDenied(error)) {
      showPermissionNote('Sem permissão para salvar configurações (regras do banco de dados).');
      alert('Permissão negada pelas regras do Realtime Database.');
    } else {
      alert('Não foi possível salvar as configurações.');
    }
    return;
  }
  setSettingsBusy(false);
  setSettingsSaved(true);
  setTimeout(() => setSettingsSaved(false), SAVED_MESSAGE_MS);
  document.dispatchEvent(new CustomEvent(SETTINGS_CHANGED_EVENT, { detail: settings }));
  applyTheme(settings.theme);
}

/** Wires opening ("Configurações") and closing (both close buttons, the overlay). Escape does not close it. */
export function wireSettingsDialog(): void {
  byId('profile-settings-btn')?.addEventListener('click', (event) => {
    event.preventDefault();
    openSettingsModal();
  });
  document.querySelectorAll('.settings-close').forEach((button) =>
    button.addEventListener('click', (event) => {
      event.preventDefault();
      closeSettingsModal();
    }),
  );
  const modal = byId('settings-modal');
  modal?.addEventListener('click', (event) => {
    if (event.target === modal) closeSettingsModal();
  });
}

/** The dialog's document-ready start-up: observer, save, theme choice, then the stored theme key. */
export function startSettingsDialog(): void {
  void attachAuthObserver();
  byId('settings-save')?.addEventListener('click', () => void saveSettings());
  byId('cfg-theme')?.addEventListener('change', () => applyTheme(chosenTheme()));
  applyStoredThemeKey();
}
