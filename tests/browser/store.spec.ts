/*
 * Follows a report from the page's own save function into the store and back onto a freshly opened
 * page. saveInPage calls window.saveReportToDB in the browser, and backend.read then looks at
 * 'relatos' from outside it. Tests that save as a user first wait until window.auth knows the
 * account, since a save made earlier could be refused as signed out. The first two tests look at
 * loading alone: the marks the main page sets and the scripts the pages fetch.
 */
import type { Page } from '@playwright/test';
import type { Report, SaveResult } from '../../src/shared/report';
import { expect, test } from '../support/fixtures';

/**
 * The two null fields are expected to be missing from the stored record, and the empty model
 * leaves just "Fiat Uno" on the card.
 */
const report: Report = {
  type: 'motorista',
  location: { lat: -8.05, lng: -34.9 },
  address: 'Avenida Boa Viagem, 100',
  ocorridoPrimario: 'alagamento',
  ocorridoSecundario: null,
  details: { submersionLevel: '0.5', levelText: 'Até a porta', descricao: 'Carro parado', vehicle: { brand: 'Fiat Uno', model: '' } },
  photo: null,
  timestamp: 0,
};

/** Runs the page's report save and waits for its answer. */
function saveInPage(page: Page, record: Report): Promise<SaveResult> {
  // The function runs in the browser and cannot see this file's variables, so the record is handed
  // over as an argument. The throw rejects evaluate, which tells a missing save function apart
  // from a refused save.
  return page.evaluate(async (value) => {
    const save = window.saveReportToDB;
    if (!save) throw new Error('saveReportToDB is not published');
    return save(value);
  }, record);
}

test.describe('the report store', () => {
  test('the main page opens without a console error and opens the back end once', async ({ page, consoleMessages }) => {
    const messages = consoleMessages(page);
    await page.goto('/');
    await page.waitForLoadState('load');

    // Waits for the reports to be drawn before counting openings, so the count is not taken while
    // the page is still starting.
    await expect.poll(() => page.evaluate(() => performance.getEntriesByName('pluvena:reports-drawn').length)).toBe(1);
    expect(await page.evaluate(() => performance.getEntriesByName('pluvena:backend-open').length)).toBe(1);
    expect(messages.filter((entry) => entry.type === 'error' || entry.type === 'pageerror')).toEqual([]);
  });

  test("pages on the embedded back end load none of the hosted back end's library", async ({ page }) => {
    const scripts: string[] = [];
    // Registered once before the loop, so the list gathers the scripts of all three pages.
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    for (const address of ['/', '/login', '/register']) {
      await page.goto(address);
      await page.waitForLoadState('networkidle');
    }
    // Without this, an empty list would let the next check pass without testing anything.
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.filter((path) => /^\/assets\/firebase-/.test(path))).toEqual([]);
  });

  test('a report saved by a signed-in user is stored whole and read by a fresh page', async ({ page, backend, context }) => {
    const account = await backend.createAccount();
    await backend.signIn(page, account);
    await page.goto('/');
    await expect.poll(() => page.evaluate(() => window.auth?.currentUser?.uid ?? null)).toBe(account.uid);

    expect(await saveInPage(page, report)).toEqual({ success: true, message: 'Relato salvo com sucesso!' });

    const stored = backend.read('relatos') as Record<string, Record<string, unknown>>;
    const [key] = Object.keys(stored);
    // Thirteen digits fit a time in milliseconds, and the key may not be earlier than the record's
    // own timestamp.
    expect(key).toMatch(/^\d{13}$/);
    const record = stored[key];
    expect(Number(key)).toBeGreaterThanOrEqual(record.timestamp as number);
    expect(record).toMatchObject({ uid: account.uid, userEmail: account.email, address: report.address, ocorridoPrimario: 'alagamento' });
    expect(record).not.toHaveProperty('ocorridoSecundario');
    expect(record).not.toHaveProperty('photo');

    // A second page in the same context shares localStorage with the first but none of its memory,
    // so the card cannot come from variables left by the save.
    const fresh = await context.newPage();
    await fresh.goto('/');
    await fresh.locator('#mainTabs a[href="#relatos"]').click();
    const card = fresh.locator('#relatos-publicos .relato-card');
    await expect(card).toHaveCount(1);
    await expect(card.locator('.relato-endereco', { hasText: 'Endereço:' })).toHaveText('Endereço: Avenida Boa Viagem, 100');
    await expect(card.locator('.relato-endereco', { hasText: 'Veículo:' })).toHaveText('Veículo: Fiat Uno');
  });

  test('two saves of the same millisecond keep both reports', async ({ page, backend }) => {
    const account = await backend.createAccount();
    await backend.signIn(page, account);
    await page.clock.install({ time: new Date('2024-05-01T12:00:00Z') });
    await page.goto('/');
    await expect.poll(() => page.evaluate(() => window.auth?.currentUser?.uid ?? null)).toBe(account.uid);
    // With the clock stopped, both saves see 1714564860000. A key made from the time alone would
    // be the same twice, and the second report would replace the first.
    await page.clock.pauseAt(new Date('2024-05-01T12:01:00Z'));

    const results = await page.evaluate(async (value) => {
      const save = window.saveReportToDB;
      if (!save) throw new Error('saveReportToDB is not published');
      return [await save({ ...value, address: 'primeiro' }), await save({ ...value, address: 'segundo' })];
    }, report);

    expect(results.map((result) => result.success)).toEqual([true, true]);
    const stored = backend.read('relatos') as Record<string, { address: string }>;
    // Sorted because the test is about both reports surviving, not about their order in the store.
    expect(
      Object.values(stored)
        .map((value) => value.address)
        .sort(),
    ).toEqual(['primeiro', 'segundo']);
  });

  test('a save while signed out is refused with the permission message and stores nothing', async ({ page, backend }) => {
    await page.goto('/');

    // The refusal arrives as an ordinary result with success false; a rejected promise would fail
    // the test here.
    expect(await saveInPage(page, report)).toEqual({
      success: false,
      message: 'Permissão negada: verifique as regras do Realtime Database.',
    });
    expect(backend.read('relatos')).toBeNull();
  });
});
