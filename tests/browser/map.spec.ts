/*
 * Checks how stored reports appear on the main page, as map markers, list cards, popups and
 * clusters. Each test seeds reports under 'relatos' and turns geolocation off before it opens the
 * page, then opens a pane and reads what was drawn. Redraws are counted through the
 * 'pluvena:reports-drawn' performance entries, which tell the tests when the markers are those of
 * the latest drawing. One data set mixes report shapes for the drawing tests; a smaller one, with
 * one lone report and three on a single spot, serves the popup and cluster tests.
 */
import type { Page } from '@playwright/test';
import type { JsonValue } from '../../contract/json';
import { expect, test } from '../support/fixtures';

/** Reports of every shape readers accept, far enough apart that none cluster at the start zoom. */
const REPORTS: Record<string, JsonValue> = {
  '1700000000001': {
    type: 'pedestre',
    location: { lat: -30, lng: -80 },
    address: '<b>Rua</b> & Cia',
    ocorridoPrimario: 'alagamento',
    details: { waterLevel: '1.5', levelText: 'Acima da cintura (grave)', descricao: '<img src=x onerror="window.hacked=1">' },
    timestamp: 1700000000001,
  },
  '1700000000002': {
    type: 'pedestre',
    location: { lat: -15, lon: -60 },
    address: '',
    ocorridoPrimario: 'granizo',
    details: { waterLevel: '0', levelText: 'Sem água no momento', descricao: '', vehicle: { brand: 'Fiat', model: 'Uno' } },
    timestamp: 1700000000002,
  },
  '1700000000003': {
    type: 'motorista',
    latitude: '0',
    longitude: '-40',
    address: 'Texto',
    details: { submersionLevel: '0', levelText: 'Sem água no momento', descricao: '' },
    timestamp: 1700000000003,
  },
  '1700000000004': {
    type: 'pedestre',
    nivel: '1.0',
    location: { latitude: -30, longitude: -20 },
    address: 'Antigo',
    timestamp: 1700000000004,
  },
  '1700000000005': {
    type: 'ciclista',
    location: { lat: 0, lng: -80 },
    address: 'Outro tipo',
    details: { levelText: '' },
    timestamp: 1700000000005,
  },
  '1700000000006': {
    type: 'pedestre',
    address: 'Sem posição',
    details: { waterLevel: '0.2', levelText: 'Até o tornozelo (baixo)', descricao: '' },
    timestamp: 1700000000006,
  },
};

/**
 * The pane name serves both as the link's target and as the pane's id. It clicks the desktop
 * pills, so it needs a window wide enough to show them.
 */
async function openTab(page: Page, pane: 'mapa' | 'relatos'): Promise<void> {
  await page.locator(`#mainTabs a[href="#${pane}"]`).click();
  await expect(page.locator(`#${pane}`)).toBeVisible();
}

/**
 * Sorted because the order of markers in the document is no part of the check. Duplicates stay, so
 * two markers of one colour must appear twice in the expected list.
 */
function markerColours(page: Page): Promise<string[]> {
  return page
    .locator('#map .report-marker-inline')
    .evaluateAll((circles) => circles.map((circle) => getComputedStyle(circle).backgroundColor).sort());
}

test.describe('the map and the public list', () => {
  // Runs before each test's own goto, so the first load already finds the reports and the refused
  // geolocation.
  test.beforeEach(async ({ backend, withoutGeolocation, page }) => {
    backend.seed('relatos', REPORTS);
    await withoutGeolocation(page);
  });

  test('draws every report with a position as a marker of its colour, and every report as a card', async ({ page, consoleMessages }) => {
    // Listening has to start before goto, or messages logged during the load would be lost.
    const messages = consoleMessages(page);
    await page.goto('/');
    await openTab(page, 'mapa');

    // Six reports are seeded and one has no position, which leaves five. Coordinates of 0, as a
    // number or as the text '0', count as positions.
    await expect(page.locator('#map .report-marker-inline')).toHaveCount(5);
    expect(await markerColours(page)).toEqual(
      ['rgb(220, 38, 38)', 'rgb(37, 99, 235)', 'rgb(16, 185, 129)', 'rgb(239, 68, 68)', 'rgb(37, 99, 235)'].sort(),
    );
    // Asks for at least one message, not an exact count, because each redraw may log it again.
    expect(messages.filter((entry) => entry.text === 'Relato sem coordenadas, não será adicionado ao mapa.').length).toBeGreaterThan(0);

    await openTab(page, 'relatos');
    const cards = page.locator('#relatos-publicos .relato-card');
    // The list does not need a position, so the sixth report has a card too. Cards follow the
    // order of the keys: index 0 is the report ending in 1, index 5 the one ending in 6.
    await expect(cards).toHaveCount(6);
    // toHaveText compares the rendered text. Seeing the tags in it means they were shown as
    // characters and not turned into elements.
    await expect(cards.nth(0).locator('.relato-endereco')).toHaveText('Endereço: <b>Rua</b> & Cia');
    await expect(cards.nth(0).locator('.relato-descricao')).toHaveText('Descrição: <img src=x onerror="window.hacked=1">');
    await expect(cards.nth(1).locator('.relato-ocorrido')).toHaveText('Ocorrido: granizo');
    // With an array the match must be exact in number and order: the vehicle line, then the
    // address. This report's address is empty, so the position stands in for it with four
    // decimals, -15 becoming -15.0000.
    await expect(cards.nth(1).locator('.relato-endereco')).toHaveText(['Veículo: Fiat Uno', 'Endereço: -15.0000, -60.0000']);
    // This report has a nivel of '1.0' but no details, and the card shows '--': nivel is not used
    // as the level text.
    await expect(cards.nth(3).locator('.relato-nivel')).toHaveText('--');
    // The seeded type is 'ciclista'; a type that is neither of the two known ones gets the
    // driver's title.
    await expect(cards.nth(4).locator('.relato-titulo')).toHaveText('\u{1F697} Relato de Motorista');
    await expect(cards.nth(5).locator('.relato-endereco')).toHaveText('Endereço: Sem posição');
    // The seeded description would set this variable if its image tag were ever parsed and its
    // onerror ran.
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
    expect(messages.filter((entry) => entry.type === 'error' || entry.type === 'pageerror')).toEqual([]);
  });

  test('a marker opens its popup, with markup shown as typed and no vehicle line for a pedestrian', async ({ page }) => {
    await page.goto('/');
    await openTab(page, 'mapa');
    await expect(page.locator('#map .report-marker-inline')).toHaveCount(5);

    // Centres the map on the hail report, whose texts the popup is expected to show.
    await page.evaluate(() => window.meuMapa?.setView([-15, -60], 6));
    await page.locator('#map .report-marker-inline', { hasText: '\u{1F6B6}' }).first().click();
    const popup = page.locator('.leaflet-popup-content .report-popup');
    await expect(popup).toContainText('Relato de Pedestre');
    await expect(popup).toContainText('Ocorrido: granizo');
    await expect(popup).toContainText('Nível: Sem água no momento');
    // The seeded report does carry a vehicle, a Fiat Uno, and its card shows it. The absence here
    // is therefore a rule of the popup and not a lack of data.
    await expect(popup).not.toContainText('Veículo:');
  });

  test('showing the map tab twice keeps one marker per report', async ({ page }) => {
    await page.goto('/');
    await openTab(page, 'mapa');
    await expect(page.locator('#map .report-marker-inline')).toHaveCount(5);
    await openTab(page, 'relatos');
    await openTab(page, 'mapa');

    // One drawing comes with the load and one with each opening of the map, so two openings give 1
    // + 2 = 3. Waiting for the third matters: the five markers of an earlier drawing would satisfy
    // the next line too early.
    await expect.poll(() => page.evaluate(() => performance.getEntriesByName('pluvena:reports-drawn').length)).toBe(3);
    await expect(page.locator('#map .report-marker-inline')).toHaveCount(5);
    // A second tile pane would mean that another map had been built in the same container.
    await expect(page.locator('#map .leaflet-tile-pane')).toHaveCount(1);
    await expect(page.locator('#relatos-publicos .relato-card')).toHaveCount(6);
  });
});

/** A report alone at Recife's centre, and three that share a spot 116 px south of it at zoom 13. */
const POPUP_REPORTS = {
  lone: { type: 'pedestre', location: { lat: -8.05, lng: -34.9 }, address: 'Rua da Aurora, 100', ocorridoPrimario: 'alagamento' },
  spot: { lat: -8.07, lng: -34.9 },
};

/**
 * Returns four reports keyed by timestamp: the lone one, with the photo if given, and three
 * drivers' reports on exactly the same coordinates.
 */
function popupReports(photo?: string): Record<string, JsonValue> {
  const lone = { ...POPUP_REPORTS.lone, details: { waterLevel: '1.5', levelText: 'Acima da cintura (grave)' }, timestamp: 1700000000001 };
  // Without a photo the key is left out altogether instead of being stored as undefined, which
  // JSON cannot hold.
  const node: Record<string, JsonValue> = { '1700000000001': photo ? { ...lone, photo } : lone };
  for (const [i, street] of ['Rua A', 'Rua B', 'Rua C'].entries()) {
    // With i from 0 to 2 the keys end in 2, 3 and 4, following the lone report's 1, and each
    // timestamp equals its key.
    node[String(1700000000002 + i)] = {
      type: 'motorista',
      location: POPUP_REPORTS.spot,
      address: street,
      ocorridoPrimario: 'obstrucao',
      details: { submersionLevel: '0', levelText: 'Sem água no momento' },
      timestamp: 1700000000002 + i,
    };
  }
  return node;
}

/** A 1200x1600 photo as the report form stores it. */
function portraitPhoto(page: Page): Promise<string> {
  // Drawn on a canvas inside the page, which works on a blank page as well, so it can run before
  // goto. The result is a JPEG data URL, ready to be seeded as a string.
  return page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 1200;
    canvas.height = 1600;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    context.fillStyle = '#3a7bd5';
    context.fillRect(0, 0, 1200, 1600);
    return canvas.toDataURL('image/jpeg', 0.5);
  });
}

/** Opens the map as a user of this width does and centres it on the lone report, close enough that nothing clusters with it. */
async function openMapOnReport(page: Page, width: number): Promise<void> {
  await page.goto('/');
  const trigger = width < 768 ? page.locator('#mobile-bottom-bar [data-mobile-tab="mapa"]') : page.locator('#mainTabs a[href="#mapa"]');
  await trigger.click();
  await expect(page.locator('#mapa')).toBeVisible();
  // Two drawings are expected, one from the load and one from showing the map. The view is moved
  // only after both, so the markers used next are the current ones.
  await expect.poll(() => page.evaluate(() => performance.getEntriesByName('pluvena:reports-drawn').length)).toBe(2);
  // Without animation the map is already in place when this returns, and markers can be clicked at
  // once.
  await page.evaluate(() => window.meuMapa?.setView([-8.05, -34.9], 13, { animate: false }));
}

/** How far the popup's box and its close button stand out of the map on each side, in pixels (0 when inside). */
function popupOverflow(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const map = document.getElementById('map')?.getBoundingClientRect();
    const parts = ['.leaflet-popup-content-wrapper', '.leaflet-popup-close-button'].map((selector) =>
      document.querySelector(selector)?.getBoundingClientRect(),
    );
    // While the map or popup is not there yet, this single Infinity cannot equal eight zeros, so a
    // polling caller keeps waiting.
    if (!map || parts.some((part) => !part)) return [Infinity];
    return parts.flatMap((part) =>
      part
        ? [map.top - part.top, part.bottom - map.bottom, map.left - part.left, part.right - map.right].map((gap) =>
            Math.max(0, Math.round(gap)),
          )
        : [],
    );
  });
}

/**
 * The accessible name of the lone marker, made of the report's type, its occurrence and its
 * address; it has to match the seeded data.
 */
const LONE_NAME = 'Relato de Pedestre: Alagamento, Rua da Aurora, 100';

test.describe('report popups', () => {
  // Seeds nothing, since each test chooses its own reports, with or without a photo.
  test.beforeEach(async ({ withoutGeolocation, page }) => {
    await withoutGeolocation(page);
  });

  for (const device of [
    { name: 'phone', viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true },
    { name: 'desktop', viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false },
  ]) {
    test.describe(device.name, () => {
      test.use({ viewport: device.viewport, hasTouch: device.hasTouch, isMobile: device.isMobile });

      test('a portrait photo keeps its popup inside the map once the photo has loaded', async ({ page, backend }) => {
        // The order is fixed: the photo is made in the still blank page, then seeded, and only
        // then is the site opened.
        backend.seed('relatos', popupReports(await portraitPhoto(page)));
        await openMapOnReport(page, device.viewport.width);
        const marker = page.getByRole('button', { name: LONE_NAME });
        if (device.hasTouch) await marker.tap();
        else await marker.click();

        const photo = page.locator('.leaflet-popup .report-popup-photo');
        // Gives false until the image has finished, then its real height. A broken image has
        // height 0 and does not pass either.
        await expect.poll(() => photo.evaluate((picture: HTMLImageElement) => picture.complete && picture.naturalHeight)).toBe(1600);
        // Polled because the popup grows when the photo arrives and the map may still be moving to
        // make room.
        await expect.poll(() => popupOverflow(page)).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
        // offsetHeight is the height in layout, as opposed to the 1600 px of the file. At the
        // limit of 180 a picture keeping its 3:4 shape is 135 px wide.
        expect(await photo.evaluate((picture: HTMLImageElement) => picture.offsetHeight)).toBeLessThanOrEqual(180);
      });
    });
  }

  test('Escape or the close button, named "Fechar", closes a popup opened from the keyboard and hands the focus back to its marker', async ({
    page,
    backend,
  }) => {
    backend.seed('relatos', popupReports());
    await openMapOnReport(page, 1280);
    const marker = page.getByRole('button', { name: LONE_NAME });
    const popup = page.locator('.leaflet-popup');

    await marker.focus();
    await page.keyboard.press('Enter');
    await expect(popup).toContainText('Relato de Pedestre');
    const close = page.getByRole('button', { name: 'Fechar' });
    // Puts focus inside the popup, so that closing it removes the focused element and the
    // hand-back to the marker is really needed.
    await close.focus();
    await page.keyboard.press('Escape');
    await expect(popup).toHaveCount(0);
    await expect(marker).toBeFocused();

    // Enter reaches the marker without a new focus call, which relies on the hand-back checked
    // just above. This time Escape is pressed without moving focus to the close button.
    await page.keyboard.press('Enter');
    await expect(popup).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(popup).toHaveCount(0);
    await expect(marker).toBeFocused();

    await marker.click();
    await close.click();
    await expect(popup).toHaveCount(0);
    await expect(marker).toBeFocused();
  });

  test('a cluster is a named button: the keyboard spreads the reports of one spot, each named by occurrence and address', async ({
    page,
    backend,
  }) => {
    backend.seed('relatos', popupReports());
    await openMapOnReport(page, 1280);
    // The visible text is only the number, so the accessible name is what tells a screen reader
    // user what the button holds.
    const cluster = page.getByRole('button', { name: 'Grupo de 3 relatos' });
    await expect(cluster).toHaveText('3');

    await cluster.focus();
    // The three reports share identical coordinates, so zooming in could never separate them; they
    // have to be spread out.
    await page.keyboard.press('Enter');

    for (const street of ['Rua A', 'Rua B', 'Rua C']) {
      await expect(page.getByRole('button', { name: `Relato de Motorista: Obstrução de via, ${street}` })).toBeVisible();
    }
    // press() focuses the marker before sending the key, so this opens the popup from the
    // keyboard.
    await page.getByRole('button', { name: 'Relato de Motorista: Obstrução de via, Rua B' }).press('Enter');
    await expect(page.locator('.leaflet-popup')).toContainText('Ocorrido: \u{1F6A7} Obstrução de via');
  });
});
