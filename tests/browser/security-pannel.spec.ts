import AxeBuilder from '@axe-core/playwright';
import type { Download, Page } from '@playwright/test';
import { collectDialogs, dialogTexts } from '../support/dialogs';
import { expect, test } from '../support/fixtures';

const PANEL = '/adm-pages/security-pannel';
/**
 * Both the page's clock and the seeded timestamps are based on this instant, so ages of entries
 * don't depend on when the tests run.
 */
const START = new Date('2025-06-01T12:00:00.000Z');
/**
 * If this were inserted as HTML, the image would fail to load and its handler would set
 * window.pwned. The tests look for that variable and for any img element.
 */
const MARKUP = '<img src=x onerror="window.pwned=1">';

interface StoredEntry {
  timestamp: string;
  ip: string;
  type: string;
  flags: string[];
  isMalicious: boolean;
  isSuspicious: boolean;
  /**
   * Lets the builder add further fields, and lets a test read details, without listing them here.
   */
  [field: string]: unknown;
}

/** `count` stored entries, newest first, one minute apart and an hour before the start. */
function entries(count: number, fields: Partial<StoredEntry> = {}): StoredEntry[] {
  return Array.from({ length: count }, (_, i) => ({
    timestamp: new Date(START.getTime() - 3600000 - i * 60000).toISOString(),
    ip: `198.51.100.${i + 1}`,
    location: 'Olinda, Pernambuco, BR',
    isp: 'AS64501 Outro',
    browser: 'Firefox 127.0',
    os: 'Linux',
    device: 'Desktop',
    screen: '1280x720',
    userAgent: 'Mozilla/5.0 Firefox/127.0',
    email: 'N/A',
    type: 'PAGE_ACCESS',
    details: { type: 'PAGE_ACCESS', firstAccess: false },
    isMalicious: false,
    isSuspicious: false,
    flags: [],
    ...fields,
  }));
}

async function openPanel(page: Page, stored: Record<string, unknown> = {}): Promise<void> {
  // Installed before navigation so that the page's own scripts see this clock from their first
  // line. Time keeps running until a test pauses it.
  await page.clock.install({ time: START });
  // An init script runs again on each navigation. The sessionStorage mark limits seeding to the
  // first run, since a second one would overwrite the logs the page has written since.
  await page.addInitScript((items) => {
    if (sessionStorage.getItem('pluvena.test.seeded')) return;
    sessionStorage.setItem('pluvena.test.seeded', '1');
    localStorage.setItem('adminAuthenticated', 'true');
    // Seeded values are stored as JSON, the form in which the tests read the logs back.
    for (const [key, value] of Object.entries(items)) localStorage.setItem(key, JSON.stringify(value));
  }, stored);
  await page.goto(PANEL);
}

const rows = (page: Page) => page.locator('#access-log-table tr');
const dialogs = (page: Page) => page.getByRole('dialog');

/**
 * Chunks are joined before decoding, because a multi-byte UTF-8 character could be split between
 * two of them.
 */
async function downloaded(download: Download): Promise<{ name: string; json: unknown }> {
  const stream = await download.createReadStream();
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  const text = Buffer.concat(chunks).toString('utf8');
  return { name: download.suggestedFilename(), json: JSON.parse(text) as unknown };
}

test.describe('the security panel', () => {
  test('logs its own opening with the looked-up address, and draws the newest entry first', async ({ page, standIns }) => {
    await openPanel(page, { securityLogs: entries(2) });
    await expect(page).toHaveTitle('ADM - LOGS');
    // Two seeded entries plus the one for this opening.
    await expect(rows(page)).toHaveCount(3);
    const first = rows(page).first();
    await expect(first).toHaveClass('flag-normal');
    // Formatted inside the page because toLocaleString depends on locale and time zone, which may
    // differ between the browser and the test process.
    const when = await page.evaluate(() => {
      const [newest] = JSON.parse(localStorage.getItem('securityLogs') ?? '[]') as StoredEntry[];
      return new Date(newest.timestamp).toLocaleString();
    });
    // An array demands exactly this many cells in this order. The browser cell is a pattern since
    // version and system vary with the machine.
    await expect(first.locator('td')).toHaveText([
      when,
      '203.0.113.7',
      'Recife, Pernambuco, BR',
      /^Chrome [\d.]+ \((Windows|Linux|MacOS)\)$/,
      'N/A',
      'Acesso à Página',
      'NORMAL',
      'Detalhes',
    ]);
    await expect(page.locator('#attack-alerts-list li')).toHaveCount(0);
    expect(standIns.requests('ipInfo')).toHaveLength(1);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('securityLogs') ?? '[]') as StoredEntry[]);
    // The opening comes first and is the only one marked as first access; the seeded two carry
    // false from entries.
    expect(stored.map((entry) => entry.details)).toEqual([
      { type: 'PAGE_ACCESS', firstAccess: true },
      { type: 'PAGE_ACCESS', firstAccess: false },
      { type: 'PAGE_ACCESS', firstAccess: false },
    ]);
  });

  test('shows markup from the IP service and the agent as text in the table, the list, the dialog and the alert', async ({
    page,
    standIns,
  }) => {
    // Set before the panel opens, because the lookup for the opening itself has to receive it. The
    // expected flag shows that the page treats this address as blacklisted; its octets exceed 255,
    // so it can belong to no real host.
    standIns.answer('ipInfo', {
      kind: 'json',
      body: { ip: '987.654.321.0', city: MARKUP, region: '<b>PE</b>', country: 'BR', org: MARKUP },
    });
    await openPanel(page);
    const alert = page.locator('.realtime-alert');
    await expect(alert).toContainText('ATAQUE DETECTADO');
    await expect(alert).toContainText('IP: 987.654.321.0');
    await expect(rows(page).first()).toHaveClass('flag-malicious');
    await expect(rows(page).first().locator('td').nth(2)).toHaveText(`${MARKUP}, <b>PE</b>, BR`);
    await expect(page.locator('#attack-alerts-list li')).toContainText(`(${MARKUP}, <b>PE</b>, BR) - Acesso à Página - ATAQUE`);

    // The button does two things: it removes the alert and opens the dialog for the same entry.
    await alert.getByRole('button', { name: 'Detalhes' }).click();
    await expect(alert).toHaveCount(0);
    await expect(dialogs(page)).toHaveCount(1);
    const dialog = dialogs(page);
    await expect(dialog).toContainText(`Localização: ${MARKUP}, <b>PE</b>, BR (ISP: ${MARKUP})`);
    await expect(dialog).toContainText('Bandeiras de Segurança:');
    await expect(dialog.getByRole('listitem')).toHaveText(['IP em lista negra']);
    await expect(dialog.getByRole('heading', { level: 2 })).toHaveCSS('color', 'rgb(255, 68, 68)');
    // The text checks show the markup is visible as characters; these two show that no handler ran
    // and no image element was created.
    expect(await page.evaluate(() => (window as { pwned?: number }).pwned)).toBeUndefined();
    expect(await page.locator('img').count()).toBe(0);
  });

  test('shows the newest 50 of sixty entries and exports all sixty, newest first', async ({ page }) => {
    // 59 seeded entries and the panel's own opening make the sixty.
    const stored = entries(59);
    await openPanel(page, { securityLogs: stored });
    await expect(rows(page)).toHaveCount(50);
    await expect(rows(page).nth(1).locator('td').nth(1)).toHaveText('198.51.100.1');
    // Row 49 is the last of the fifty drawn. With the opening in row 0, it shows the seeded entry
    // at index 48, whose address ends in 49.
    await expect(rows(page).nth(49).locator('td').nth(1)).toHaveText('198.51.100.49');
    // The file name contains the time to the millisecond, so the clock must stand still for an
    // exact comparison.
    await page.clock.pauseAt(new Date('2025-06-01T12:30:00.000Z'));

    // Waiting starts together with the click; if it began afterwards, a quick download could be
    // missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Exportar Logs' }).click()]);
    const { name, json } = await downloaded(download);
    // note: the browser may write the colons of the suggested name as underscores
    expect(name.replace(/_/g, ':')).toBe('security-logs-2025-06-01T12:30:00.000Z.json');
    expect(Array.isArray(json) && json.length).toBe(60);
    // The first exported entry is the panel's own opening. The rest must equal the seeded list,
    // including the ten that the table doesn't draw.
    expect((json as StoredEntry[]).slice(1)).toEqual(stored);
  });

  test('at 390 px the log keeps every column in a region that scrolls, with "Detalhes" in view at every scroll', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await openPanel(page, { securityLogs: entries(3) });
    await expect(rows(page)).toHaveCount(4);
    const region = page.getByRole('region', { name: 'Registro de acessos' });
    await expect(region.locator('th')).toHaveText([
      'Data/Hora',
      'IP',
      'Localização',
      'Navegador',
      'Email',
      'Tipo de Acesso',
      'Status',
      'Ações',
    ]);
    // All rectangles are measured in one call, so they belong to the same scroll position. The
    // button count matters because every is true for an empty list, and the scrolls flag because a
    // table that fits would keep its buttons in view anyway.
    const actionsInView = () =>
      region.evaluate((box) => {
        const shown = box.getBoundingClientRect();
        const table = box.querySelector('table')?.getBoundingClientRect();
        const buttons = [...box.querySelectorAll('button.view-details')].map((button) => button.getBoundingClientRect());
        return {
          scrolls: (table?.width ?? 0) > shown.width,
          buttons: buttons.length,
          allInView: buttons.every((button) => button.left >= shown.left && button.right <= Math.min(shown.right, window.innerWidth)),
        };
      });
    // The three stops are the start, a point on the way and the end: the browser clamps 10,000 to
    // the largest possible offset.
    for (const scrollLeft of [0, 200, 10_000]) {
      await region.evaluate((box, left) => box.scrollTo({ left }), scrollLeft);
      expect(await actionsInView(), `scrolled to ${scrollLeft}`).toEqual({ scrolls: true, buttons: 4, allInView: true });
    }
    await region.evaluate((box) => box.scrollTo({ left: 0 }));
    await rows(page).nth(1).getByRole('button', { name: 'Detalhes' }).click();
    await expect(dialogs(page)).toHaveCount(1);
  });

  test('opens one dialog per "Detalhes" with its own actions, downloads and announcements', async ({ page }) => {
    // Only type is overridden, so details still says PAGE_ACCESS. That difference shows in the
    // police report, where tipoAcesso comes from type and detalhes is passed on as stored. The
    // second flag is one the page has no label for.
    const [entry] = entries(1, { isSuspicious: true, flags: ['POSSIVEL_DDOS', 'OUTRA_BANDEIRA'], type: 'LOGIN_ATTEMPT' });
    const seen = collectDialogs(page);
    await openPanel(page, { securityLogs: [entry], attackLogs: [entry] });
    await expect(page.locator('#attack-alerts-list li')).toHaveCount(1);
    await expect(page.locator('#attack-alerts-list li .flag-suspicious')).toHaveText('SUSPEITO');

    await page.locator('#attack-alerts-list .view-details').click();
    await expect(dialogs(page)).toHaveCount(1);
    const dialog = dialogs(page);
    await expect(dialog.getByRole('heading', { level: 2 })).toHaveCSS('color', 'rgb(255, 153, 0)');
    await expect(dialog).toContainText('Tipo de Acesso: Tentativa de Login');
    await expect(dialog).toContainText('Status: SUSPEITO');
    // A known flag is translated, while one without a translation is shown under its raw name.
    await expect(dialog.getByRole('listitem')).toHaveText(['Possível ataque DDoS', 'OUTRA_BANDEIRA']);

    await dialog.getByRole('button', { name: 'Bloquear IP' }).click();
    await expect.poll(() => dialogTexts(seen)).toEqual(['IP 198.51.100.1 bloqueado com sucesso!']);

    const [single] = await Promise.all([page.waitForEvent('download'), dialog.getByRole('button', { name: 'Exportar Log' }).click()]);
    const one = await downloaded(single);
    expect(one.name.replace(/_/g, ':')).toBe(`security-log-${entry.timestamp}.json`);
    // This export is the entry as stored, with untranslated type and flags, unlike the report
    // below.
    expect(one.json).toEqual(entry);

    const [report] = await Promise.all([page.waitForEvent('download'), dialog.getByRole('button', { name: 'Reportar à Polícia' }).click()]);
    const police = await downloaded(report);
    expect(police.name.replace(/_/g, ':')).toBe(`denuncia-policial-${entry.timestamp}.json`);
    // toEqual also fails on additional fields, so this is the complete report: Portuguese keys,
    // translated type and flags, and a date formatted in the page's locale.
    expect(police.json).toEqual({
      dataHora: await page.evaluate((time) => new Date(time).toLocaleString(), entry.timestamp),
      ip: '198.51.100.1',
      localizacao: 'Olinda, Pernambuco, BR',
      isp: 'AS64501 Outro',
      navegador: 'Firefox 127.0',
      sistemaOperacional: 'Linux',
      dispositivo: 'Desktop',
      userAgent: 'Mozilla/5.0 Firefox/127.0',
      email: 'N/A',
      tipoAcesso: 'Tentativa de Login',
      detalhes: { type: 'PAGE_ACCESS', firstAccess: false },
      flags: ['Possível ataque DDoS', 'OUTRA_BANDEIRA'],
    });
    await expect.poll(() => dialogTexts(seen)).toContain('Denúncia formatada e pronta para ser enviada à autoridade competente.');
    await expect(dialogs(page)).toHaveCount(1);

    await dialog.getByRole('button', { name: 'Fechar' }).click();
    await expect(dialogs(page)).toHaveCount(0);

    await page.getByRole('button', { name: 'Atualizar Logs' }).click();
    await rows(page).nth(1).getByRole('button', { name: 'Detalhes' }).click();
    await expect(dialogs(page)).toHaveCount(1);
    // a second dialog over the first keeps buttons of its own
    await page.locator('#attack-alerts-list .view-details').dispatchEvent('click');
    // dispatchEvent sends the click straight to the button, so it arrives even where the first
    // dialog lies over the list.
    await expect(dialogs(page)).toHaveCount(2);
    await dialogs(page).last().getByRole('button', { name: 'Bloquear IP' }).click();
    // Three messages in total: the first block, the police report and this second block. If the
    // click had also triggered the lower dialog's button, there would be four.
    await expect.poll(() => dialogTexts(seen).length).toBe(3);
    // The locator is resolved anew at each use, so the first of these two lines closes the upper
    // dialog and the second closes the one that remains.
    await dialogs(page).last().getByRole('button', { name: 'Fechar' }).click();
    await dialogs(page).last().getByRole('button', { name: 'Fechar' }).click();
    await expect(dialogs(page)).toHaveCount(0);
  });

  test('keeps the marked rows, the attack list and an open alert readable', async ({ page, standIns }) => {
    standIns.answer('ipInfo', { kind: 'json', body: { ip: '987.654.321.0', city: 'Recife', region: 'PE', country: 'BR', org: 'X' } });
    // The first four entries, two malicious and two suspicious, also fill the attack list. The
    // last two are unmarked, so the scan sees all three row styles.
    const stored = [
      ...entries(2, { isMalicious: true, flags: ['IP_MALICIOSO_CONHECIDO'] }),
      ...entries(2, { isSuspicious: true, flags: ['POSSIVEL_DDOS'] }),
      ...entries(2),
    ];
    await openPanel(page, { securityLogs: stored, attackLogs: stored.slice(0, 4) });
    // The blacklisted address raises an alert on opening. Waiting for it ensures that the
    // accessibility scan includes it.
    await expect(page.locator('.realtime-alert')).toHaveCount(1);
    const results = await new AxeBuilder({ page }).analyze();
    // Findings of lower impact don't fail the test.
    expect(results.violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')).toEqual([]);
  });

  test('puts a new alert above an open dialog, and the dialog it opens has buttons of its own', async ({ page, standIns }) => {
    const seen = collectDialogs(page);
    await openPanel(page, { securityLogs: entries(1) });
    await rows(page).nth(1).getByRole('button', { name: 'Detalhes' }).click();
    await expect(dialogs(page)).toHaveCount(1);

    // Changed only after the panel has logged its opening, so this address belongs to the entry
    // created by the next fetch.
    standIns.answer('ipInfo', { kind: 'json', body: { ip: '123.456.789.0', city: 'A', region: 'B', country: 'C', org: 'D' } });
    await page.evaluate(() => fetch('/api/qualquer'));
    const alert = page.locator('.realtime-alert');
    // Playwright clicks only when the target would actually receive the pointer, so this step
    // fails if the open dialog covers the alert.
    await alert.getByRole('button', { name: 'Detalhes' }).click();
    await expect(alert).toHaveCount(0);
    await expect(dialogs(page)).toHaveCount(2);
    await expect(dialogs(page).last()).toContainText('Tipo de Acesso: Requisição API');
    await dialogs(page).last().getByRole('button', { name: 'Bloquear IP' }).click();
    await expect.poll(() => dialogTexts(seen)).toEqual(['IP 123.456.789.0 bloqueado com sucesso!']);
    await dialogs(page).last().getByRole('button', { name: 'Fechar' }).click();
    // With the upper dialog closed, the one left must still show the entry it was opened for.
    await expect(dialogs(page)).toContainText('IP: 198.51.100.1');
  });

  test('opens nothing for an attack that has left the log, and the newer of two entries with one time', async ({ page }) => {
    // Present in attackLogs but not in securityLogs. Its button finds no matching entry in the log
    // and must open nothing.
    const gone = entries(1, { ip: '192.0.2.99', isMalicious: true, flags: ['USER_AGENT_DE_ATAQUE'] });
    // Both calls build entry 0, so the twins share one timestamp and differ in address.
    const twins = [...entries(1, { ip: '192.0.2.1' }), ...entries(1, { ip: '192.0.2.2' })];
    gone[0].timestamp = '2020-01-01T00:00:00.000Z';
    await openPanel(page, { securityLogs: twins, attackLogs: gone });
    await page.locator('#attack-alerts-list .view-details').click();
    await expect(dialogs(page)).toHaveCount(0);
    await rows(page).nth(2).getByRole('button', { name: 'Detalhes' }).click();
    await expect(dialogs(page)).toContainText('IP: 192.0.2.1');
    await expect(dialogs(page)).not.toContainText('Bandeiras de Segurança:');
  });

  test('raises a suspicious alert for the 31st quick entry of one address, which goes away after 10 seconds', async ({
    page,
    standIns,
  }) => {
    // Spreads the 31 entries one second apart, from 50 to 20 seconds before the start, all with
    // the address the lookup returns by default. The panel's opening then joins them as another
    // entry of that address.
    const recent = entries(31, { ip: '203.0.113.7' }).map((entry, i) => ({
      ...entry,
      timestamp: new Date(START.getTime() - 50000 + i * 1000).toISOString(),
    }));
    await openPanel(page, { securityLogs: recent });
    const alert = page.locator('.realtime-alert');
    await expect(alert).toContainText('ATIVIDADE SUSPEITA');
    await expect(alert).toContainText('Tipo: Acesso à Página');
    await expect(alert).toHaveCSS('background-color', 'rgb(58, 42, 0)');
    await expect(rows(page).first()).toHaveClass('flag-suspicious');
    await expect(page.locator('#attack-alerts-list li')).toHaveCount(1);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('attackLogs') ?? '[]') as StoredEntry[]);
    // Only the new entry is flagged and copied to the attack log; the seeded ones stay as they
    // were.
    expect(stored.map((entry) => entry.flags)).toEqual([['POSSIVEL_DDOS']]);

    // From here time moves only through runFor. At 9 seconds after the start the alert must still
    // be there, and at 11 seconds it must be gone, which brackets its 10-second life.
    await page.clock.pauseAt(new Date(START.getTime() + 2000));
    await page.clock.runFor(7000);
    await expect(alert).toHaveCount(1);
    await page.clock.runFor(2000);
    await expect(alert).toHaveCount(0);

    // an alert closed by hand is gone for good; its timer later touches nothing else
    standIns.answer('ipInfo', { kind: 'json', body: { ip: '987.654.321.0', city: 'A', region: 'B', country: 'C', org: 'D' } });
    await page.evaluate(() => fetch('/api/mais'));
    await expect(alert).toHaveCount(1);
    await alert.getByRole('button', { name: 'Fechar' }).click();
    await expect(alert).toHaveCount(0);
    // The clock is paused, so this alert starts at the same page time as the one just closed by
    // hand. Running 10 seconds brings both timers due.
    await page.evaluate(() => fetch('/api/ainda'));
    await expect(alert).toHaveCount(1);
    await page.clock.runFor(10000);
    await expect(alert).toHaveCount(0);
    // The suspicious opening and the two fetches answered with the blacklisted address. Closing or
    // expiry of an alert doesn't remove its entry from the list.
    await expect(page.locator('#attack-alerts-list li')).toHaveCount(3);
  });

  test('captures the page requests and fragment changes, not its lookups nor failed requests', async ({
    page,
    standIns,
    policyViolations,
  }) => {
    await openPanel(page);
    await expect(rows(page)).toHaveCount(1);
    // The service address is passed as an argument because the callback runs in the page and can't
    // see standIns.
    const statuses = await page.evaluate(async (fipe) => {
      const missing = await fetch('/api/nada');
      // The rejection is turned into a word, as an unhandled one would make the whole evaluate
      // call fail.
      const failed = await fetch('http://127.0.0.1:9/').then(
        () => 'answered',
        () => 'failed',
      );
      await fetch(fipe, { method: 'GET' });
      return [missing.status, failed];
    }, standIns.services.fipe);
    expect(statuses).toEqual([404, 'failed']);
    // note: the unreachable address lies outside the page's policy too, so that refusal is expected
    await expect.poll(() => policyViolations.map((violation) => violation.blocked)).toEqual(['http://127.0.0.1:9/']);
    // Emptied in place, so the fixture that supplied the array sees the expected refusal removed
    // as well.
    policyViolations.length = 0;
    await page.evaluate(() => (window.location.hash = '#relatorio'));
    // The opening, the 404 answer, the successful request and the fragment change. A 404 is still
    // a response and gets logged, whereas the fetch that was rejected adds no row.
    await expect(rows(page)).toHaveCount(4);
    const types = await page.evaluate(() =>
      (JSON.parse(localStorage.getItem('securityLogs') ?? '[]') as StoredEntry[]).map((entry) => entry.details),
    );
    // Order is left open here, since each entry waits for its own lookup; the row count above
    // already rules out extras.
    expect(types).toEqual(
      expect.arrayContaining([
        { type: 'API_REQUEST', endpoint: '/api/nada', status: 404, method: 'GET' },
        { type: 'API_REQUEST', endpoint: standIns.services.fipe, status: 200, method: 'GET' },
        { type: 'NAVIGATION', route: '#relatorio' },
      ]),
    );
    // One lookup for each of the four entries. If lookups were captured as page requests, both
    // this number and the rows would be higher.
    expect(standIns.requests('ipInfo')).toHaveLength(4);
  });
});
