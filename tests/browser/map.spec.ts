/*
 * Seeds six reports of differing shapes, opens the main page and compares what the map and the
 * public list make of them. Five reports carry a position in one of four notations and become
 * markers; the sixth has none and appears only as a card. The seeding and the removal of
 * geolocation happen before each test navigates, so the first load already sees both. The tests
 * then switch tabs through `openTab`, and wait for the marker count before they read colours or
 * click.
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

async function openTab(page: Page, pane: 'mapa' | 'relatos'): Promise<void> {
  await page.locator(`#mainTabs a[href="#${pane}"]`).click();
  await expect(page.locator(`#${pane}`)).toBeVisible();
}

/**
 * Reads the computed background of each marker circle and sorts the strings. `evaluateAll` does
 * not wait for elements, so call this after the marker count has been asserted.
 */
function markerColours(page: Page): Promise<string[]> {
  return page
    .locator('#map .report-marker-inline')
    .evaluateAll((circles) => circles.map((circle) => getComputedStyle(circle).backgroundColor).sort());
}

test.describe('the map and the public list', () => {
  test.beforeEach(async ({ backend, withoutGeolocation, page }) => {
    backend.seed('relatos', REPORTS);
    await withoutGeolocation(page);
  });

  test('draws every report with a position as a marker of its colour, and every report as a card', async ({ page, consoleMessages }) => {
    const messages = consoleMessages(page);
    await page.goto('/');
    await openTab(page, 'mapa');

    // Two of the five positions contain a zero latitude, one as the string '0' and one as a
    // number, so a reader that took zero for a missing value would give three markers.
    await expect(page.locator('#map .report-marker-inline')).toHaveCount(5);
    // Both sides are sorted, so this checks which colours occur and how often, not which report
    // has which.
    expect(await markerColours(page)).toEqual(
      ['rgb(220, 38, 38)', 'rgb(37, 99, 235)', 'rgb(16, 185, 129)', 'rgb(239, 68, 68)', 'rgb(37, 99, 235)'].sort(),
    );
    expect(messages.filter((entry) => entry.text === 'Relato sem coordenadas, não será adicionado ao mapa.').length).toBeGreaterThan(0);

    await openTab(page, 'relatos');
    const cards = page.locator('#relatos-publicos .relato-card');
    await expect(cards).toHaveCount(6);
    await expect(cards.nth(0).locator('.relato-endereco')).toHaveText('Endereço: <b>Rua</b> & Cia');
    await expect(cards.nth(0).locator('.relato-descricao')).toHaveText('Descrição: <img src=x onerror="window.hacked=1">');
    await expect(cards.nth(1).locator('.relato-ocorrido')).toHaveText('Ocorrido: granizo');
    // The empty address falls back to the coordinates with four decimals, so -15 and -60 become
    // `-15.0000, -60.0000`. The vehicle line has the same class and comes first, hence the array
    // of two texts.
    await expect(cards.nth(1).locator('.relato-endereco')).toHaveText(['Veículo: Fiat Uno', 'Endereço: -15.0000, -60.0000']);
    // This report has a top-level `nivel` of '1.0' but no `details`, and the card shows `--` for
    // its level.
    await expect(cards.nth(3).locator('.relato-nivel')).toHaveText('--');
    // The type here is `ciclista`: a type other than the two known ones is titled as a driver's
    // report.
    await expect(cards.nth(4).locator('.relato-titulo')).toHaveText('\u{1F697} Relato de Motorista');
    await expect(cards.nth(5).locator('.relato-endereco')).toHaveText('Endereço: Sem posição');
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
    expect(messages.filter((entry) => entry.type === 'error' || entry.type === 'pageerror')).toEqual([]);
  });

  test('a marker opens its popup, with markup shown as typed and no vehicle line for a pedestrian', async ({ page }) => {
    await page.goto('/');
    await openTab(page, 'mapa');
    await expect(page.locator('#map .report-marker-inline')).toHaveCount(5);

    // Centres on the second report, the pedestrian one that carries a vehicle, so that its marker
    // can be clicked. The `granizo` text below confirms that this is the popup that opened.
    await page.evaluate(() => window.meuMapa?.setView([-15, -60], 6));
    await page.locator('#map .report-marker-inline', { hasText: '\u{1F6B6}' }).first().click();
    const popup = page.locator('.leaflet-popup-content .report-popup');
    await expect(popup).toContainText('Relato de Pedestre');
    await expect(popup).toContainText('Ocorrido: granizo');
    await expect(popup).toContainText('Nível: Sem água no momento');
    await expect(popup).not.toContainText('Veículo:');
  });

  test('showing the map tab twice keeps one marker per report', async ({ page }) => {
    await page.goto('/');
    await openTab(page, 'mapa');
    await expect(page.locator('#map .report-marker-inline')).toHaveCount(5);
    await openTab(page, 'relatos');
    await openTab(page, 'mapa');

    // Waiting for the third drawn entry puts the counts below after the redraws; counted earlier,
    // five markers would prove nothing about duplicates.
    await expect.poll(() => page.evaluate(() => performance.getEntriesByName('pluvena:reports-drawn').length)).toBe(3);
    await expect(page.locator('#map .report-marker-inline')).toHaveCount(5);
    // Leaflet makes one tile pane for each map it builds in a container, so a single pane shows
    // that the map was not built again.
    await expect(page.locator('#map .leaflet-tile-pane')).toHaveCount(1);
    await expect(page.locator('#relatos-publicos .relato-card')).toHaveCount(6);
  });
});
