/*
 * Tests the metrics dashboard under a paused clock, so its figures change only when a test
 * advances the time. The guard's flag is stored and the clock set up before each test loads the
 * page.
 */
import { expect, test } from '../support/fixtures';

const FIGURES = ['#site-speed', '#total-users', '#today-visits', '#online-users'];

test.describe('the metrics dashboard', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('adminAuthenticated', 'true'));
    await page.clock.install({ time: new Date('2025-06-01T12:00:00Z') });
    await page.clock.pauseAt(new Date('2025-06-01T12:00:01Z'));
  });

  test('starts with the figures at load and keeps every later figure in its range over many ticks', async ({ page }) => {
    await page.goto('/adm-pages/dashboard');
    await expect(page).toHaveTitle('Métricas do Site');
    await expect(page.locator('.metric-label')).toHaveText([
      'Velocidade do Site',
      'Usuários Cadastrados',
      'Visitas Hoje',
      'Usuários Online',
    ]);
    await expect(page.locator('.metric-subtext')).toHaveText(['Tempo de resposta', 'Contas ativas', 'Sessões únicas', 'Ativos agora']);
    await expect(page.locator('.dashboard-footer')).toHaveText(/Dados atualizados em tempo real\s*$/);
    const read = () => Promise.all(FIGURES.map((id) => page.locator(id).textContent()));
    expect(await read()).toEqual(['42 ms', '1,248', '324', '28']);

    // One millisecond short of ten seconds nothing may have changed; the next one brings the first
    // update.
    await page.clock.runFor(9999);
    expect(await read()).toEqual(['42 ms', '1,248', '324', '28']);
    await page.clock.runFor(1);
    expect(Number(await page.locator('#today-visits').textContent())).toBeGreaterThanOrEqual(300);

    const seen = { speed: new Set<number>(), visits: new Set<number>(), online: new Set<number>() };
    for (let tick = 0; tick < 60; tick += 1) {
      await page.clock.runFor(10000);
      const [speed, users, visits, online] = await read();
      expect(speed).toMatch(/^\d+ ms$/);
      expect(users).toBe('1,248');
      // Reads the number before the unit, so "42 ms" gives 42. Missing text gives NaN, which fails
      // the range check below.
      seen.speed.add(Number.parseInt(speed ?? '', 10));
      seen.visits.add(Number(visits));
      seen.online.add(Number(online));
    }
    // Both bounds are included, so 38 to 47 allows ten different speeds and 300 to 319 allows
    // twenty visit counts.
    const within = (values: Set<number>, low: number, high: number) => [...values].every((value) => value >= low && value <= high);
    expect(within(seen.speed, 38, 47)).toBe(true);
    expect(within(seen.visits, 300, 319)).toBe(true);
    expect(within(seen.online, 25, 34)).toBe(true);
    // sixty uniform draws cover most of each range
    expect(seen.speed.size).toBeGreaterThan(5);
    expect(seen.visits.size).toBeGreaterThan(8);
  });

  test('"Dashboard" loads the page again with the figures at load', async ({ page }) => {
    await page.goto('/adm-pages/dashboard');
    await page.clock.runFor(30000);
    // Three updates have passed, and updated visits end at 319, so 324 can't turn up again by
    // chance. Seeing it after the click proves that the page was loaded anew.
    await expect(page.locator('#today-visits')).not.toHaveText('324');
    await page.getByRole('button', { name: 'Dashboard' }).click();
    await page.waitForLoadState('load');
    await expect(page.locator('#today-visits')).toHaveText('324');
    expect(new URL(page.url()).pathname).toBe('/adm-pages/dashboard');
  });
});
