// The profile page's theme: applied to the root and stored in the theme key.
import { THEME_KEY } from '../../shared/theme-key';
import { setValue } from '../../shared/dom';
import type { ThemeChoice } from './settings-record';

/** Sets the root's `data-theme` and stores the same value under the theme key. */
export function applyTheme(theme: ThemeChoice): void {
  document.documentElement.setAttribute('data-theme', theme);
  try {
    localStorage.setItem(THEME_KEY, theme);
  } catch {
    // unwritable storage keeps the key as it was; the page still shows the choice
  }
}

/** A stored "light" or "dark" goes to the root and the theme choice; otherwise the page keeps its dark start. */
export function applyStoredThemeKey(): void {
  let stored: string | null;
  try {
    stored = localStorage.getItem(THEME_KEY);
  } catch {
    return;
  }
  if (stored !== 'light' && stored !== 'dark') return;
  document.documentElement.setAttribute('data-theme', stored);
  setValue('cfg-theme', stored);
}
