/*
 * Checks, for three help pages, that the back button returns to the previous page or, without one,
 * opens the main page.
 */
import { expect, test } from '../support/fixtures';

for (const path of ['/ajuda', '/feedback', '/suporte']) {
  test.describe(`the back button of ${path}`, () => {
    test('goes back in the history when there is one', async ({ page }) => {
      await page.goto('/login');
      await page.goto(path);
      await page.getByRole('button', { name: '← Voltar' }).click();
      await page.waitForURL((url) => url.pathname === '/login');
    });

    test('opens the main page when the page is the only entry of its tab', async ({ page }) => {
      await page.goto('/login');
      // note: a tab opened at an address has one history entry; Playwright's own tabs start with a blank one
      const [tab] = await Promise.all([page.waitForEvent('popup'), page.evaluate((address) => void window.open(address), path)]);
      await tab.waitForLoadState();
      // Confirms the precondition: with a second entry, the button could go back and the fallback
      // would stay untested.
      expect(await tab.evaluate(() => history.length)).toBe(1);
      await tab.getByRole('button', { name: '← Voltar' }).click();
      await tab.waitForURL((url) => url.pathname === '/');
    });
  });
}
