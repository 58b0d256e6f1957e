/*
 * Drives the report form in a browser, from filling it in to what the backend holds under relatos
 * afterwards. The tests open the form tab through openTab, fill the fields, submit, and then
 * compare three things: the toast, the form's remaining values and the stored node. The accepted
 * report must also add one marker to the map and a card to the public list. The refused ones must
 * leave the address in place and relatos empty. Sign-in, where a test needs it, comes before the
 * page is loaded.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';

/**
 * The stored photo is later compared with the base64 form of these same bytes, so the upload has
 * to reach the backend unchanged.
 */
const PICTURE = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a5f6d0a40000000049454e44ae426082',
  'hex',
);

/** How many reports the current map view's report layer draws. */
function reportMarkerCount(page: Page): Promise<number> {
  // The callback runs inside the browser page, so it can't use variables of the test process. If
  // window.meuMapa is absent the optional call is skipped and the result is 0.
  return page.evaluate(() => {
    let count = 0;
    window.meuMapa?.eachLayer((layer) => {
      // Only a layer with its own reportCount function adds to the sum. The cast merely satisfies
      // the type checker; the typeof test on the next line does the real selection.
      const reports = layer as unknown as { reportCount?: () => number };
      if (typeof reports.reportCount === 'function') count += reports.reportCount();
    });
    return count;
  });
}

/**
 * The href serves twice, as the link's attribute value and as the CSS id selector of the panel, so
 * it must have the form #name.
 */
async function openTab(page: Page, href: string): Promise<void> {
  await page.locator(`#mainTabs a[href="${href}"]`).click();
  await expect(page.locator(href)).toBeVisible();
}

test.describe('the report forms', () => {
  test('a signed-in user picks a suggested address and sends a pedestrian report with a photo', async ({ page, backend, standIns }) => {
    const account = await backend.createAccount();
    await backend.signIn(page, account);
    // Once a dialog listener is registered, Playwright leaves dialogs to it, and one that is
    // neither accepted nor dismissed would block the page.
    page.on('dialog', (dialog) => void dialog.dismiss());
    await page.goto('/');
    await openTab(page, '#relatar');
    await expect(page.locator('#relato-area')).toBeVisible();
    // Taken before sending, because the later check is relative: exactly one marker more than
    // this.
    const markersBefore = await reportMarkerCount(page);

    // Typing key by key gives the page ten input events for the ten characters. The check below
    // that only one search request went out therefore covers the grouping of keystrokes, which
    // fill would not exercise.
    await page.locator('#address').pressSequentially('Boa Viagem');
    const suggestions = page.locator('#address-suggestions .suggestion-item');
    await expect(suggestions).toHaveCount(5);
    // Index 1 is the second of the five suggestions. Its address and coordinates are the ones
    // expected in the stored report.
    await suggestions.nth(1).click();
    await expect(page.locator('#address')).toHaveValue('Avenida Boa Viagem, Pina, Recife, Pernambuco, Região Nordeste, 51011-000, Brasil');
    await expect(page.locator('#address-suggestions')).toBeHidden();
    expect(standIns.requests('nominatim').filter((url) => url.pathname.endsWith('/search'))).toHaveLength(1);

    await page.locator('#ocorrido-primario').selectOption('alagamento');
    await page.locator('#water-level').selectOption('0.5');
    // The tags are part of the test: they must be stored as typed and later appear as characters
    // in the public card.
    await page.locator('#descricao').fill('Água na calçada <b>alta</b>');
    // Two files are chosen, but the stored photo is expected to be the first one alone.
    await page.locator('#flood-photo').setInputFiles([
      { name: 'rua.png', mimeType: 'image/png', buffer: PICTURE },
      { name: 'outra.png', mimeType: 'image/png', buffer: Buffer.from('outra') },
    ]);
    await page.locator('#reportForm button[type="submit"]').click();

    await expect(page.locator('.pluvena-toast', { hasText: 'Relato enviado com sucesso!' })).toHaveClass(/alert-success/);
    // Polled because the marker may be drawn some time after the toast appears.
    await expect.poll(() => reportMarkerCount(page)).toBe(markersBefore + 1);
    await expect(page.locator('#address')).toHaveValue('');
    // The address is emptied after sending, while the latitude field still holds the chosen point
    // as text. The stored location has it as a number.
    await expect(page.locator('#latitude')).toHaveValue('-8.0897');
    await expect(page.locator('#map .report-marker')).toHaveCount(1);

    // Reports sit under keys the test can't predict, so only the values are taken.
    const stored = Object.values(backend.read('relatos') as Record<string, Record<string, unknown>>);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({
      type: 'pedestre',
      location: { lat: -8.0897, lng: -34.8836 },
      address: 'Avenida Boa Viagem, Pina, Recife, Pernambuco, Região Nordeste, 51011-000, Brasil',
      ocorridoPrimario: 'alagamento',
      details: { waterLevel: '0.5', levelText: 'Até o joelho (moderado)', descricao: 'Água na calçada <b>alta</b>' },
      photo: `data:image/png;base64,${PICTURE.toString('base64')}`,
      uid: account.uid,
      userEmail: account.email,
    });
    // toMatchObject ignores additional properties, so the absence of this one needs a check of its
    // own.
    expect(stored[0]).not.toHaveProperty('ocorridoSecundario');

    await openTab(page, '#mapa');
    await openTab(page, '#relatos');
    // getByText matches rendered text. Had the description been parsed as HTML, the tags would
    // vanish from the text and this locator would find nothing.
    const card = page.locator('#relatos-publicos').getByText('Água na calçada <b>alta</b>');
    await expect(card).toBeVisible();
  });

  test('a save made while signed out gets the permission toast and stores nothing', async ({ page, backend }) => {
    page.on('dialog', (dialog) => void dialog.dismiss());
    await page.goto('/');
    await openTab(page, '#relatar');
    // Waiting for the login message lets the signed-out state settle first; the form is then
    // revealed by hand so that it can be submitted without an account.
    await expect(page.locator('#relato-login-msg')).toBeVisible();
    // note: the session layer may not have hidden the forms yet when a visitor submits.
    await page.evaluate(() => document.getElementById('relato-area')?.classList.remove('d-none'));

    await page.locator('#address').fill('Rua desconhecida');
    await page.locator('#ocorrido-primario').selectOption('outro');
    await page.locator('#water-level').selectOption('0');
    await page.locator('#reportForm button[type="submit"]').click();

    await expect(
      page.locator('.pluvena-toast', { hasText: 'Erro ao salvar relato: Permissão negada: verifique as regras do Realtime Database.' }),
    ).toHaveClass(/alert-danger/);
    // Unlike after a successful save, the address stays and the button works again, so the visitor
    // can retry without retyping.
    await expect(page.locator('#address')).toHaveValue('Rua desconhecida');
    await expect(page.locator('#reportForm button[type="submit"]')).toBeEnabled();
    expect(backend.read('relatos')).toBeNull();
  });

  test('a photo too large to be stored is refused before it is read, and the form keeps what it holds', async ({ page, backend }) => {
    const account = await backend.createAccount();
    await backend.signIn(page, account);
    // Collects the address of each PUT request from page load onwards. An empty list at the end
    // shows that the refusal came before any such write was sent.
    const writes: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'PUT') writes.push(request.url());
    });
    await page.goto('/');
    await openTab(page, '#relatar');
    await page.locator('#address').fill('Rua da Aurora');
    await page.locator('#ocorrido-primario').selectOption('alagamento');
    await page.locator('#water-level').selectOption('0.5');
    await page.locator('#descricao').fill('Rua tomada');
    // 8 * 1024 * 1024 is 8,388,608 bytes, above 7.5 MB whether a megabyte is counted as 1,000,000
    // or 1,048,576 bytes.
    await page
      .locator('#flood-photo')
      .setInputFiles({ name: 'grande.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(8 * 1024 * 1024, 7) });
    await page.locator('#reportForm button[type="submit"]').click();

    await expect(
      page.locator('.pluvena-toast', {
        hasText: 'A foto escolhida é grande demais para ser guardada (máximo de 7,5 MB). Escolha uma foto menor.',
      }),
    ).toHaveClass(/alert-warning/);
    await expect(page.locator('#address')).toHaveValue('Rua da Aurora');
    await expect(page.locator('#descricao')).toHaveValue('Rua tomada');
    await expect(page.locator('#water-level')).toHaveValue('0.5');
    await expect(page.locator('#reportForm button[type="submit"]')).toBeEnabled();
    // The refused photo remains selected in the input, like the text fields around it.
    expect(await page.locator('#flood-photo').evaluate((input: HTMLInputElement) => input.files?.length)).toBe(1);
    expect(writes).toEqual([]);
    expect(backend.read('relatos')).toBeNull();
  });

  test('a save refused because the server disk is full says so in Portuguese', async ({ page, backend, site }) => {
    const account = await backend.createAccount();
    await backend.signIn(page, account);
    page.on('dialog', (dialog) => void dialog.dismiss());
    await page.goto('/');
    await openTab(page, '#relatar');
    await page.locator('#address').fill('Rua da Aurora');
    await page.locator('#ocorrido-primario').selectOption('alagamento');
    await page.locator('#water-level').selectOption('0.5');
    // An SQLite page holds at most 65,536 bytes, so a description this long can't fit into the
    // spare room of a single page.
    await page.locator('#descricao').fill('x'.repeat(100_000));
    const db = site.server.treeDb;
    // note: earlier tests of this worker's server leave free pages a write could reuse; vacuum them away first
    db.exec('VACUUM');
    // Caps the database at its present size: with 40 pages in use the limit becomes 40, and a
    // write needing a 41st fails as full. Reading page_count before the vacuum could give a higher
    // figure and leave room.
    db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
    try {
      await page.locator('#reportForm button[type="submit"]').click();
      await expect(
        page.locator('.pluvena-toast', {
          hasText: 'Erro ao salvar relato: O servidor está sem espaço para guardar os dados. Tente novamente mais tarde.',
        }),
      ).toHaveClass(/alert-danger/);
    } finally {
      // Restored even when an assertion throws, since later tests of the same worker write to this
      // database too.
      db.pragma('max_page_count = 4294967294');
    }
    await expect(page.locator('#address')).toHaveValue('Rua da Aurora');
    expect(backend.read('relatos')).toBeNull();
  });
});
