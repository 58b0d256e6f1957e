/*
 * Takes the main page through a signed-out visit, a restored session and a sign-out. Each test
 * compares what the report tab shows with the 'user' entry in localStorage, so the visible state
 * and the stored record have to agree. Where an account is needed, backend.signIn comes before
 * page.goto, so the session is there from the first load.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';

/** Opens the tab that holds the report forms and the sign-in notice. */
async function openReportTab(page: Page): Promise<void> {
  await page.locator('#aba-relatar').click();
  await expect(page.locator('#relatar')).toBeVisible();
}

test.describe('the main page session', () => {
  test('a signed-out visitor sees the sign-in notice instead of the report forms', async ({ page }) => {
    await page.goto('/');
    await openReportTab(page);
    await expect(page.getByText('Você precisa estar logado para enviar um relato.')).toBeVisible();
    await expect(page.locator('#relato-area')).toBeHidden();
    await expect(page.locator('#perfil-area')).toBeHidden();
    expect(await page.evaluate(() => localStorage.getItem('user'))).toBeNull();
  });

  test('a restored session shows the report forms and the profile name from the profile record', async ({ page, backend }) => {
    const account = await backend.createAccount();
    backend.seed(`users/${account.uid}/profile`, { displayName: 'Ana Souza', photoURL: '', bio: '' });
    await backend.signIn(page, account);
    await page.goto('/');
    await openReportTab(page);

    await expect(page.locator('#relato-area')).toBeVisible();
    await expect(page.locator('#relato-login-msg')).toBeHidden();
    await expect.poll(() => page.evaluate(() => window.currentUser?.displayName)).toBe('Ana Souza');
    const record = await page.evaluate(() => localStorage.getItem('user'));
    // Comparing the JSON text fixes the key order as well as the values. The seeded empty photoURL
    // is expected as null, and bio is not part of the record.
    expect(record).toBe(JSON.stringify({ email: account.email, displayName: 'Ana Souza', uid: account.uid, photoURL: null }));
  });

  test('sign-out shows its toast and reloads 800 ms later without the session record', async ({ page, backend }) => {
    const account = await backend.createAccount();
    await backend.signIn(page, account);
    const start = new Date('2025-06-01T12:00:00-03:00');
    // Installed before goto so that the page's own timers run on this clock.
    await page.clock.install({ time: start });
    await page.goto('/');
    await expect.poll(() => page.evaluate(() => window.currentUser?.uid)).toBe(account.uid);
    await openReportTab(page);
    // note: an installed clock runs at real pace until paused
    await page.clock.pauseAt(new Date(start.getTime() + 60_000));
    // A property on window is lost on reload, so it tells the old document from the new one.
    await page.evaluate(() => ((window as { beforeReload?: boolean }).beforeReload = true));

    await page.locator('#profileBtn').click();
    await page.locator('#logout-btn').click();
    await expect(page.getByText('Logout realizado com sucesso!')).toBeVisible();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('user'))).toBeNull();
    await expect(page.locator('#relato-login-msg')).toBeVisible();

    await page.clock.runFor(799);
    expect(await page.evaluate(() => (window as { beforeReload?: boolean }).beforeReload)).toBe(true);
    // 799 + 1 reaches the 800 ms. The wait for load starts before the last tick, so the event
    // cannot slip past.
    await Promise.all([page.waitForEvent('load'), page.clock.runFor(1)]);

    expect(await page.evaluate(() => (window as { beforeReload?: boolean }).beforeReload)).toBeUndefined();
    await openReportTab(page);
    await expect(page.locator('#relato-login-msg')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('user'))).toBeNull();
  });
});
