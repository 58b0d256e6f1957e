/*
 * Loads each page listed in SITE_PAGES and checks the security headers of its answer, then that
 * the settled page has put nothing into policyViolations. The last test turns this round: it adds
 * an inline script and expects it to be both blocked and recorded, which shows that an empty list
 * in the other tests means something.
 */
import { expect, test } from '../support/fixtures';
import { SITE_PAGES } from '../support/site-pages';
import { storeBeforeScripts } from '../support/storage';

test.describe('the pages under their content security policy', () => {
  for (const entry of SITE_PAGES) {
    test(`the ${entry.name} page carries its policy and breaks none of it`, async ({ page, backend, policyViolations }) => {
      if (entry.needsSignIn) await backend.signIn(page, await backend.createAccount());
      if (entry.localStorage) await storeBeforeScripts(page, entry.localStorage);
      const response = await page.goto(entry.path);
      const headers = response?.headers() ?? {};
      expect(headers['content-security-policy']).toMatch(/script-src 'self'( 'sha256-[A-Za-z0-9+/=]+')*(;| )/);
      expect(headers['content-security-policy']).not.toMatch(/script-src[^;]*'unsafe-inline'/);
      expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      expect(headers['permissions-policy']).toMatch(/^geolocation=\(self\)/);
      expect(headers['x-content-type-options']).toBe('nosniff');
      // An entry with leavesAfterMs is not waited for here. A live query can hold a connection
      // open, so networkidle might not come and load has to do.
      if (entry.leavesAfterMs === undefined) await page.waitForLoadState(entry.keepsLiveQuery ? 'load' : 'networkidle');
      if (entry.readySelector) await expect(page.locator(entry.readySelector).first()).toBeVisible();
      expect(policyViolations).toEqual([]);
    });
  }

  test('a script slipped into a page is refused and reported', async ({ page, policyViolations }) => {
    await page.goto('/');
    await page.waitForLoadState('networkidle');
    const ran = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.injectedRan = true;';
      document.body.append(script);
      await new Promise((resolve) => setTimeout(resolve, 50));
      return (window as { injectedRan?: boolean }).injectedRan === true;
    });
    expect(ran).toBe(false);
    // Browsers name the effective directive, so a blocked inline script element counts as
    // script-src-elem even under a plain script-src.
    await expect.poll(() => policyViolations.map((violation) => violation.directive)).toEqual(['script-src-elem']);
    policyViolations.length = 0;
  });
});
