/*
 * Drives the sign-in form in a real browser against accounts made by the `backend` fixture, then
 * checks the theme that the sign-in and registration pages show. The form tests start collecting
 * dialogs before they navigate, and read the outcome from the address, the collected dialogs and
 * the `user` key in local storage. The theme tests plant a stored value before the page loads, or
 * change it from a second tab, and compare `data-theme` and the card's computed colour.
 */
import type { Page } from '@playwright/test';
import { collectDialogs, dialogTexts } from '../support/dialogs';
import { expect, test } from '../support/fixtures';

test.describe('the sign-in page', () => {
  test('signs in and opens the main page, which stores the session record with its four fields', async ({ page, backend }) => {
    const account = await backend.createAccount();
    const dialogs = collectDialogs(page);
    await page.goto('/login');
    await expect(page).toHaveTitle('Pluvena - Login');
    await page.locator('#login-email').fill(account.email);
    await page.locator('#login-password').fill(account.password);
    await page.getByRole('button', { name: 'Entrar' }).click();

    await page.waitForURL((url) => url.pathname === '/');
    await expect(page.locator('#perfil-area')).toBeVisible();
    const record = await page.evaluate(() => localStorage.getItem('user'));
    // The comparison is on the raw string, so the order of the keys counts as well as their
    // values: `email`, `displayName`, `uid`, `photoURL`.
    expect(record).toBe(JSON.stringify({ email: account.email, displayName: null, uid: account.uid, photoURL: null }));
    // Only dialogs raised on `/login` count here, because the main page may raise its own, such as
    // the alert about a missing position.
    expect(dialogs.filter((dialog) => new URL(dialog.url).pathname === '/login')).toEqual([]);
  });

  test('shows "Erro: " and the back end message for a wrong password, and keeps the fields', async ({ page, backend }) => {
    const account = await backend.createAccount();
    const dialogs = collectDialogs(page);
    await page.goto('/login');
    await page.locator('#login-email').fill(account.email);
    await page.locator('#login-password').fill('senha-errada');
    await page.getByRole('button', { name: 'Entrar' }).click();

    await expect.poll(() => dialogTexts(dialogs)).toEqual(['Erro: E-mail ou senha inválidos.']);
    expect(new URL(page.url()).pathname).toBe('/login');
    await expect(page.locator('#login-email')).toHaveValue(account.email);
    expect(await page.evaluate(() => localStorage.getItem('user'))).toBeNull();
  });

  test('leads back to the main page and on to the registration page', async ({ page }) => {
    await page.goto('/login');
    await expect(page.getByRole('link', { name: 'Voltar' })).toHaveAttribute('href', '/');
    await page.getByRole('link', { name: 'Cadastre-se' }).click();
    await page.waitForURL((url) => url.pathname === '/register');
  });
});

interface FirstLook {
  theme: string | null;
  card: string;
}

/** Stores `theme` under the key before the page's own scripts run, and records the look at DOMContentLoaded. */
async function openWithStoredTheme(page: Page, address: string, theme: string | null): Promise<FirstLook> {
  await page.addInitScript((stored) => {
    if (stored !== null) localStorage.setItem('pluvena_theme', stored);
    document.addEventListener('DOMContentLoaded', () => {
      const card = document.querySelector('.auth-card');
      (window as { firstLook?: FirstLook }).firstLook = {
        theme: document.documentElement.getAttribute('data-theme'),
        card: card ? getComputedStyle(card).backgroundColor : '',
      };
    });
  }, theme);
  await page.goto(address);
  // `goto` waits for the load event, which comes after DOMContentLoaded, so `firstLook` is already
  // set and the non-null assertion holds.
  return page.evaluate(() => (window as { firstLook?: FirstLook }).firstLook!);
}

const DARK_CARD = 'rgb(30, 42, 56)';
const LIGHT_CARD = 'rgb(255, 255, 255)';

for (const address of ['/login', '/register']) {
  test.describe(`the theme of ${address}`, () => {
    // The `sepia` row shows that an unknown value reaches `data-theme` unchanged while the card
    // keeps its light colour; the `null` row leaves the key unset and expects `light`.
    for (const [stored, theme, card] of [
      ['dark', 'dark', DARK_CARD],
      [null, 'light', LIGHT_CARD],
      ['sepia', 'sepia', LIGHT_CARD],
    ] as const) {
      test(`a stored key ${String(stored)} gives data-theme ${theme} and its look from the first frame`, async ({ page }) => {
        expect(await openWithStoredTheme(page, address, stored)).toEqual({ theme, card });
        // Loading must not write the key back: with nothing stored it stays `null`, and `sepia` is
        // not replaced by a known theme.
        expect(await page.evaluate(() => localStorage.getItem('pluvena_theme'))).toBe(stored);
      });
    }

    test('follows another tab that stores or removes the key', async ({ page, context }) => {
      await page.goto(address);
      const other = await context.newPage();
      await other.goto('/login');
      const root = page.locator('html');
      await expect(root).toHaveAttribute('data-theme', 'light');

      // Browsers send the storage event to other documents of the same origin and not to the one
      // that wrote, so the write has to come from the second tab.
      await other.evaluate(() => localStorage.setItem('pluvena_theme', 'dark'));
      await expect(root).toHaveAttribute('data-theme', 'dark');
      await expect(page.locator('.auth-card')).toHaveCSS('background-color', DARK_CARD);

      await other.evaluate(() => localStorage.removeItem('pluvena_theme'));
      await expect(root).toHaveAttribute('data-theme', 'light');
    });
  });
}
