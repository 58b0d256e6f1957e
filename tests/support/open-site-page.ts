import { expect, type Page } from '@playwright/test';
import type { SitePage } from './site-pages';

/**
 * Opens a page of the site list and waits until it has drawn its content: until the network is idle,
 * or, for a page that keeps a live query or moves on by itself, until it has loaded and shows its
 * `readySelector`. A page that moves on by itself is held where it is.
 */
export async function openSitePage(page: Page, entry: SitePage): Promise<void> {
  if (entry.leavesAfterMs !== undefined) {
    // the address it leaves for never answers
    await page.route(
      (url) => url.pathname !== entry.path,
      async (route) => {
        if (!route.request().isNavigationRequest()) await route.continue();
      },
    );
  }
  await page.goto(entry.path);
  if (entry.leavesAfterMs === undefined && !entry.keepsLiveQuery) await page.waitForLoadState('networkidle');
  if (entry.readySelector) await expect(page.locator(entry.readySelector).first()).toBeVisible();
}
