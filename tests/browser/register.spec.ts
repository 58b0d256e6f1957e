/*
 * Fills in and submits the registration form in a real browser, then checks both what the visitor
 * is told and which page they land on. Native dialogs are gathered by a collector attached before
 * the first navigation, and the tests compare that record with the page path. Success must lead to
 * /login, a refusal must stay on /register, and the last case goes on through sign-in to the home
 * page.
 */
import { collectDialogs, dialogTexts } from '../support/dialogs';
import { expect, test } from '../support/fixtures';
import { withoutStorage } from '../support/storage';

test.describe('the registration page', () => {
  test('alerts the new account first and only then opens the sign-in page', async ({ page }) => {
    const dialogs = collectDialogs(page);
    await page.goto('/register');
    await expect(page).toHaveTitle('Pluvena - Cadastro');
    // The current time in the address makes it new on each run, so the success path does not meet
    // an account that already exists.
    await page.locator('#register-email').fill(`nova-${Date.now()}@pluvena.test`);
    await page.locator('#register-password').fill('senha-segura-123');
    await page.getByRole('button', { name: 'Cadastrar' }).click();

    await page.waitForURL((url) => url.pathname === '/login');
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0].text).toBe('Usuário cadastrado com sucesso!');
    // The URL recorded with the dialog shows the order: /register here means the alert opened
    // before the page moved on to /login.
    expect(new URL(dialogs[0].url).pathname).toBe('/register');
  });

  test('shows "Erro: " and the back end message for an e-mail already in use', async ({ page, backend }) => {
    const account = await backend.createAccount();
    const dialogs = collectDialogs(page);
    await page.goto('/register');
    await page.locator('#register-email').fill(account.email);
    await page.locator('#register-password').fill('outra-senha-123');
    await page.getByRole('button', { name: 'Cadastrar' }).click();

    // No navigation follows a refusal, so there is nothing to wait for except the dialog itself.
    await expect.poll(() => dialogTexts(dialogs)).toEqual(['Erro: Este e-mail já está cadastrado.']);
    expect(new URL(page.url()).pathname).toBe('/register');
  });

  test('registers and then signs in when the browser refuses storage, the session living in the page', async ({
    page,
    consoleMessages,
  }) => {
    await withoutStorage(page);
    const dialogs = collectDialogs(page);
    const errors = consoleMessages(page);
    const email = `sem-armazenamento-${Date.now()}@pluvena.test`;
    await page.goto('/register');
    await page.locator('#register-email').fill(email);
    await page.locator('#register-password').fill('senha-segura-123');
    await page.getByRole('button', { name: 'Cadastrar' }).click();
    await page.waitForURL((url) => url.pathname === '/login');
    expect(dialogTexts(dialogs)).toEqual(['Usuário cadastrado com sucesso!']);

    await page.locator('#login-email').fill(email);
    await page.locator('#login-password').fill('senha-segura-123');
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.waitForURL((url) => url.pathname === '/');
    // Dialogs raised on the home page are left out, so sign-in must have added none of its own
    // before reaching it.
    expect(dialogs.filter((dialog) => new URL(dialog.url).pathname !== '/').map((dialog) => dialog.text)).toEqual([
      'Usuário cadastrado com sucesso!',
    ]);
    expect(errors.filter((entry) => entry.type === 'pageerror')).toEqual([]);
  });
});
