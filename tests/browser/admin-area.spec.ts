/*
 * Checks the administration login and the guard on the pages behind it, both of which keep their
 * state in the browser's local storage: adminAuthenticated holds the flag and adminLoginAttempts
 * the list of tries. Tests that need earlier state put it there with withStorage before the first
 * navigation, then look at what the page shows and what it leaves in storage. Where the time of a
 * try matters, Playwright's clock replaces the page's own, and it has to be installed before the
 * page loads. The guard tests visit each protected page with several flag values and expect either
 * its heading or a move to the login.
 */
import type { Page } from '@playwright/test';
import { testAdminDigests, TEST_ADMIN } from '../support/admin-credentials';
import { expect, test } from '../support/fixtures';

const LOGIN = '/adm-pages/login-admin';

/** Puts local-storage entries in place before the first page's scripts run, once per tab. */
async function withStorage(page: Page, items: Record<string, string>): Promise<void> {
  await page.addInitScript((entries) => {
    // Init scripts run again on each navigation. Without this marker in session storage, the page
    // loaded after a sign-out would get its flag back, and the sign-out tests could not see it
    // removed.
    if (sessionStorage.getItem('pluvena.test.seeded')) return;
    sessionStorage.setItem('pluvena.test.seeded', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, items);
}

/**
 * Fills the fields without submitting, because the tests submit in different ways: Enter in the
 * password field, Enter in the name field, or the button.
 */
async function typeCredentials(page: Page, username: string, password: string): Promise<void> {
  await page.locator('#username').fill(username);
  await page.locator('#password').fill(password);
}

test.describe('the administration login', () => {
  test('admits the administrator and opens the options page one second later', async ({ page }) => {
    await page.clock.install({ time: new Date('2025-06-01T12:00:00Z') });
    await page.goto(LOGIN);
    await expect(page).toHaveTitle('ADM - Login');
    await expect(page.getByRole('heading', { name: 'Acesso Administrativo' })).toBeVisible();
    await expect(page.locator('#attempts-counter')).toBeHidden();
    await expect(page.locator('#error-message')).toBeHidden();
    // Jumps to 12:00:05 and stops the clock there, which is why the recorded timestamp can be
    // compared to the millisecond.
    await page.clock.pauseAt(new Date('2025-06-01T12:00:05Z'));

    await typeCredentials(page, TEST_ADMIN.username, TEST_ADMIN.password);
    await page.locator('#password').press('Enter');
    // The credential check is asynchronous, so the flag is awaited before time moves on; otherwise
    // the clock could advance before the redirect timer was set.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('adminAuthenticated'))).toBe('true');
    // 900 ms must leave the login page in place, and the next 100 ms complete the second after
    // which the options page opens.
    await page.clock.runFor(900);
    expect(new URL(page.url()).pathname).toBe(LOGIN);
    await page.clock.runFor(100);
    await page.waitForURL('**/adm-pages/option');
    await expect(page).toHaveTitle('Opções do Administrador');
    await expect(page.getByRole('heading', { name: 'Escolha uma opção' })).toBeVisible();
    const attempts = await page.evaluate(() => JSON.parse(localStorage.getItem('adminLoginAttempts') ?? '[]') as unknown[]);
    // One record is expected for the one try. The address may be any in the 192.168 range, so only
    // its shape is compared.
    expect(attempts).toEqual([
      {
        timestamp: '2025-06-01T12:00:05.000Z',
        ip: expect.stringMatching(/^192\.168\.\d{1,3}\.\d{1,3}$/),
        userAgent: expect.any(String),
        success: true,
      },
    ]);
  });

  test('shows the stored recent failures at load and counts a new one, without the Enter of the name field', async ({ page }) => {
    await page.clock.install({ time: new Date('2025-06-01T12:00:00Z') });
    const failure = (iso: string) => ({ timestamp: iso, ip: '192.168.1.1', userAgent: 'x', success: false });
    // Four failures are stored but three count: 11:54 is six minutes before the noon load and
    // falls outside the five-minute window, while 11:56, 11:58 and 11:59:59 fall inside it.
    await withStorage(page, {
      adminLoginAttempts: JSON.stringify([
        failure('2025-06-01T11:54:00.000Z'),
        failure('2025-06-01T11:56:00.000Z'),
        failure('2025-06-01T11:58:00.000Z'),
        failure('2025-06-01T11:59:59.000Z'),
      ]),
    });
    await page.goto(LOGIN);
    const counter = page.locator('#attempts-counter');
    await expect(counter).toHaveText('Tentativas falhas recentes: 3/10');
    // The space after the name makes the credentials wrong, which also shows that the name is
    // compared without trimming.
    await typeCredentials(page, `${TEST_ADMIN.username} `, TEST_ADMIN.password);
    // Enter in the name field must not submit. An attempt here would show the error message and
    // push the counter to 4 before the button is used.
    await page.locator('#username').press('Enter');
    await expect(page.locator('#error-message')).toBeHidden();
    await page.getByRole('button', { name: 'Acessar' }).click();
    await expect(page.locator('#error-message')).toHaveText('Credenciais inválidas. Tente novamente.');
    await expect(counter).toHaveText('Tentativas falhas recentes: 4/10');
    expect(await page.evaluate(() => localStorage.getItem('adminAuthenticated'))).toBeNull();
  });

  test('locks after ten failures, keeps the lock and its counter across a reload, and opens again five minutes after the first', async ({
    page,
  }) => {
    await page.clock.install({ time: new Date('2025-06-01T12:00:00Z') });
    await page.goto(LOGIN);
    const counter = page.locator('#attempts-counter');
    const message = page.locator('#error-message');
    await typeCredentials(page, TEST_ADMIN.username, 'senha-errada');
    // Waiting for the counter after each click lets the asynchronous check finish, so ten clicks
    // give exactly ten recorded failures.
    for (let failure = 1; failure <= 10; failure += 1) {
      await page.getByRole('button', { name: 'Acessar' }).click();
      await expect(counter).toHaveText(`Tentativas falhas recentes: ${failure}/10`);
    }
    await expect(message).toHaveText('Acesso bloqueado por 5 minutos.');
    // Counts all stored records, whatever their age or result, unlike the counter on the page,
    // which shows recent failures only.
    const stored = () => page.evaluate(() => (JSON.parse(localStorage.getItem('adminLoginAttempts') ?? '[]') as unknown[]).length);
    expect(await stored()).toBe(10);

    // After the reload the counter is rebuilt from storage, but the message is not shown again
    // until the next try.
    await page.reload();
    await expect(counter).toHaveText('Tentativas falhas recentes: 10/10');
    await expect(message).toBeHidden();
    // The credentials are right this time, so the refusal can only come from the lock. A refused
    // try adds no record, and the stored count stays at ten.
    await typeCredentials(page, TEST_ADMIN.username, TEST_ADMIN.password);
    await page.locator('#password').press('Enter');
    await expect(message).toHaveText('Acesso temporariamente bloqueado. Tente novamente mais tarde.');
    expect(await stored()).toBe(10);
    expect(await page.evaluate(() => localStorage.getItem('adminAuthenticated'))).toBeNull();

    // 300,000 ms are five minutes. The failures were made before this jump, so all ten are now too
    // old to count. The clock was never paused here, so the redirect after the login happens
    // without further help.
    await page.clock.fastForward(300_000);
    await page.getByRole('button', { name: 'Acessar' }).click();
    await page.waitForURL('**/adm-pages/option');
    // The ten old failures stay in storage after they stop counting, and the successful login adds
    // the eleventh record.
    expect(await stored()).toBe(11);
  });

  test('says that it cannot check the access where the browser has no digest function, and records nothing', async ({ page }) => {
    // Browsers offer crypto.subtle in secure contexts only. Hiding it on the prototype, before the
    // page's scripts run, gives the same condition without serving the page in another way.
    await page.addInitScript(() => {
      Object.defineProperty(Crypto.prototype, 'subtle', { get: () => undefined });
    });
    await page.goto(LOGIN);
    await typeCredentials(page, TEST_ADMIN.username, TEST_ADMIN.password);
    await page.getByRole('button', { name: 'Acessar' }).click();
    await expect(page.locator('#error-message')).toContainText('HTTPS');
    // Both entries must be missing: a check that could not be made is neither a failure that
    // counts towards the lock nor a login.
    expect(await page.evaluate(() => [localStorage.getItem('adminLoginAttempts'), localStorage.getItem('adminAuthenticated')])).toEqual([
      null,
      null,
    ]);
  });

  test('gets the digests from a script of its own, which no other page loads', async ({ page, request }) => {
    await page.goto(LOGIN);
    expect(await page.evaluate(() => window.PLUVENA_ADMIN_DIGESTS)).toEqual(testAdminDigests());
    const settings = await (await request.get('/settings.js')).text();
    expect(settings).not.toContain(testAdminDigests().password);
    expect(settings).not.toContain(testAdminDigests().username);
    // Reads the HTML as served, without running it, and looks for the script's name. The address
    // given to expect labels a failure with the page concerned.
    for (const address of ['/', '/login', '/adm-pages/security-pannel']) {
      const html = await (await request.get(address)).text();
      expect(html, address).not.toContain('admin-digests');
    }
  });
});

test.describe('the area guard', () => {
  const guarded = [
    { path: '/adm-pages/option', content: 'Escolha uma opção' },
    { path: '/adm-pages/security-pannel', content: 'Painel de Segurança' },
    { path: '/adm-pages/dashboard', content: 'Métricas do Site' },
  ];
  for (const { path, content } of guarded) {
    // Null stands for no entry at all. The other values are near misses that a loose comparison
    // would accept; only the exact string "true" opens the pages.
    for (const flag of [null, 'TRUE', '1', 'true ']) {
      test(`sends a visitor of ${path} with the flag ${JSON.stringify(flag)} to the login`, async ({ page, standIns }) => {
        if (flag !== null) await withStorage(page, { adminAuthenticated: flag });
        await page.goto(path);
        await page.waitForURL(`**${LOGIN}`);
        await expect(page.getByRole('heading', { name: 'Acesso Administrativo' })).toBeVisible();
        // The redirect has to come before the protected page does any work: the visit must leave
        // no securityLogs entry and send no ipInfo request.
        expect(await page.evaluate(() => localStorage.getItem('securityLogs'))).toBeNull();
        expect(standIns.requests('ipInfo')).toEqual([]);
      });
    }
    test(`shows ${path} with the flag "true"`, async ({ page }) => {
      await withStorage(page, { adminAuthenticated: 'true' });
      await page.goto(path);
      await expect(page.getByRole('heading', { name: content, level: 1 })).toBeVisible();
      expect(new URL(page.url()).pathname).toBe(path);
    });
  }

  for (const { path } of guarded) {
    test(`never shows the content of ${path} before it leaves for the login`, async ({ page }) => {
      // note: samples the text the page would paint, just before each of its frames, until it leaves
      await page.addInitScript((guardedPath) => {
        // The init script also runs on the login page, whose text must not be sampled.
        if (location.pathname !== guardedPath) return;
        const everyFrame = () => {
          const seen = JSON.parse(sessionStorage.getItem('guarded-text') ?? '[]') as string[];
          // The body may not exist yet at the first frames, and a missing body counts as empty
          // text.
          seen.push(document.body?.innerText.trim() ?? '');
          // Session storage outlives the navigation within the tab, so the samples can be read
          // from the login page afterwards.
          sessionStorage.setItem('guarded-text', JSON.stringify(seen));
          requestAnimationFrame(everyFrame);
        };
        requestAnimationFrame(everyFrame);
      }, path);
      await page.goto(path);
      await page.waitForURL(`**${LOGIN}`);
      const seen = await page.evaluate(() => JSON.parse(sessionStorage.getItem('guarded-text') ?? '[]') as string[]);
      // Makes sure at least one frame was sampled; with an empty list the next check would pass
      // without proving anything.
      expect(seen.length).toBeGreaterThan(0);
      expect(seen.filter((text) => text !== '')).toEqual([]);
    });
  }

  test('leads from the options page to the panel and the dashboard', async ({ page }) => {
    await withStorage(page, { adminAuthenticated: 'true' });
    await page.goto('/adm-pages/option');
    await page.getByRole('link', { name: 'Painel de Segurança' }).click();
    await page.waitForURL('**/adm-pages/security-pannel');
    // The link to the dashboard is on the options page, so the test has to return there first.
    await page.goBack();
    await page.getByRole('link', { name: 'Dashboard Avançado' }).click();
    await page.waitForURL('**/adm-pages/dashboard');
  });

  for (const path of ['/adm-pages/security-pannel', '/adm-pages/dashboard']) {
    test(`"Sair" on ${path} signs out through the options page and keeps the attempt records`, async ({ page, context }) => {
      await withStorage(page, { adminAuthenticated: 'true', adminLoginAttempts: '[]' });
      await page.goto(path);
      // Tabs of one context share local storage. The init script belongs to the first tab alone,
      // so this one gets the flag only because the first page has already loaded and stored it.
      const other = await context.newPage();
      await other.goto('/adm-pages/option');
      await expect(other.getByRole('heading', { name: 'Escolha uma opção' })).toBeVisible();

      await page.getByRole('button', { name: 'Sair' }).click();
      await page.waitForURL(`**${LOGIN}`);
      // Signing out removes the flag but leaves the attempt list as it was, so failures still
      // count afterwards.
      expect(await page.evaluate(() => [localStorage.getItem('adminAuthenticated'), localStorage.getItem('adminLoginAttempts')])).toEqual([
        null,
        '[]',
      ]);
      // The second tab was open during the sign-out; loading it again must run the guard against
      // the shared storage, where the flag is now gone.
      await other.reload();
      await other.waitForURL(`**${LOGIN}`);
    });
  }
});
