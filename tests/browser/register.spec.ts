import { collectDialogs, dialogTexts } from '../support/dialogs';
import { expect, test } from '../support/fixtures';

test.describe('the registration page', () => {
  test('alerts the new account first and only then opens the sign-in page', async ({ page }) => {
    const dialogs = collectDialogs(page);
    await page.goto('/register');
    await expect(page).toHaveTitle('Pluvena - Cadastro');
    await page.locator('#register-email').fill(`nova-${Date.now()}@pluvena.test`);
    await page.locator('#register-password').fill('senha-segura-123');
    await page.getByRole('button', { name: 'Cadastrar' }).click();

    await page.waitForURL((url) => url.pathname === '/login');
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0].text).toBe('Usuário cadastrado com sucesso!');
    expect(new URL(dialogs[0].url).pathname).toBe('/register');
  });

  test('shows "Erro: " and the back end message for an e-mail already in use', async ({ page, backend }) => {
    const account = await backend.createAccount();
    const dialogs = collectDialogs(page);
    await page.goto('/register');
    await page.locator('#register-email').fill(account.email);
    await page.locator('#register-password').fill('outra-senha-123');
    await page.getByRole('button', { name: 'Cadastrar' }).click();

    await expect.poll(() => dialogTexts(dialogs)).toEqual(['Erro: Este e-mail já está cadastrado.']);
    expect(new URL(page.url()).pathname).toBe('/register');
  });
});
