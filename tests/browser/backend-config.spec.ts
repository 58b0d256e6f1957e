/*
 * Checks in the browser that the configuration module exports only app and auth, and that
 * importing it twice opens the backend once.
 */
import { expect, test } from '../support/fixtures';

test.describe('the configuration module', () => {
  test("exports exactly the page's app and its auth, the same objects at every import", async ({ page }) => {
    await page.goto('/login');
    await page.waitForLoadState('load');

    // Passed as a string, so the import paths are resolved by the page and not by TypeScript.
    const found = await page.evaluate(`(async () => {
      const first = await import('/firebase/firebase-config.js');
      const second = await import('/firebase/firebase-config.js');
      return {
        names: Object.keys(first).sort(),
        sameApp: first.app === second.app,
        sameAuth: first.auth === second.auth,
        authOfApp: first.auth === first.app.auth,
        opened: performance.getEntriesByName('pluvena:backend-open').length,
      };
    })()`);

    expect(found).toEqual({ names: ['app', 'auth'], sameApp: true, sameAuth: true, authOfApp: true, opened: 1 });
  });
});
