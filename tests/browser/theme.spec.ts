/*
 * Checks where the page takes its theme from: the stored key first, then the global setting, and
 * changes made to the key by another tab. Each test prepares storage or the back end before the
 * page loads, then reads the theme attribute, the painted background and the stored key.
 */
import { expect, test } from '../support/fixtures';

const DARK_BACKGROUND = 'rgb(15, 23, 42)';

test.describe('the theme', () => {
  test('a stored "dark" paints the main page dark from the first frame, without asking the back end', async ({ page }) => {
    const themeReads: string[] = [];
    page.on('request', (request) => {
      if (/\/api\/db\/(config|users)/.test(new URL(request.url()).pathname)) themeReads.push(request.url());
    });
    // Init scripts run before the page's own, so the key is already stored when the theme is
    // chosen, and the frame callback samples the state just before the first paint.
    await page.addInitScript(() => {
      localStorage.setItem('pluvena_theme', 'dark');
      requestAnimationFrame(() => {
        const root = document.documentElement;
        (window as unknown as { firstFrame: unknown }).firstFrame = {
          theme: root.getAttribute('data-theme'),
          background: document.body ? getComputedStyle(document.body).backgroundColor : null,
        };
      });
    });
    await page.goto('/');
    // Waiting for the drawn reports gives a late theme request time to show up before the list is
    // checked.
    await expect.poll(() => page.evaluate(() => performance.getEntriesByName('pluvena:reports-drawn').length)).toBe(1);

    const firstFrame = await page.evaluate(
      () => (window as unknown as { firstFrame: { theme: string; background: string | null } }).firstFrame,
    );
    expect(firstFrame.theme).toBe('dark');
    // Null is accepted because the body may not be parsed yet at the first frame.
    expect([DARK_BACKGROUND, null]).toContain(firstFrame.background);
    await expect(page.locator('body')).toHaveCSS('background-color', DARK_BACKGROUND);
    expect(themeReads).toEqual([]);
  });

  test('without a key the global theme decides and is stored', async ({ page, backend }) => {
    backend.seed('config/theme', 'dark');
    await page.goto('/');

    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    expect(await page.evaluate(() => localStorage.getItem('pluvena_theme'))).toBe('dark');
  });

  test('another tab changing the key switches the theme', async ({ page, context }) => {
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
    // A storage event sent before the listener is attached would be lost.
    await expect.poll(() => page.evaluate(() => window.__themeStorageListenerAttached === true)).toBe(true);
    // Pages of one context share localStorage, but the event fires just in documents other than
    // the writer, so a second page must do the writing.
    const other = await context.newPage();
    await other.goto('/');

    await other.evaluate(() => localStorage.setItem('pluvena_theme', 'dark'));
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    await expect(page.locator('body')).toHaveCSS('background-color', DARK_BACKGROUND);

    // the session record that a sign-in in the other tab writes leaves the theme alone
    await page.evaluate(() => {
      const seen: (string | null)[] = [];
      (window as unknown as { storageKeys: typeof seen }).storageKeys = seen;
      window.addEventListener('storage', (event) => seen.push(event.key));
    });
    await other.evaluate(() => localStorage.setItem('user', JSON.stringify({ uid: 'u1', email: 'ana@pluvena.test' })));
    // Seeing the key arrive proves the event was delivered, so the unchanged theme below is not
    // merely read too early.
    await expect.poll(() => page.evaluate(() => (window as unknown as { storageKeys: string[] }).storageKeys)).toEqual(['user']);
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');

    // Removing the key falls back to light, as no global theme is seeded here, and the result is
    // stored again.
    await other.evaluate(() => localStorage.removeItem('pluvena_theme'));
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
    expect(await page.evaluate(() => localStorage.getItem('pluvena_theme'))).toBe('light');
  });
});
