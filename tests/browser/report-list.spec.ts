/*
 * Checks the public report list at a size where laying out each card would be costly. The backend
 * is seeded before the page loads, and openReports waits for the full card count, so later lookups
 * by index are valid. One test compares order and rendering, the other looks for the last card
 * through text search and the accessibility tree while it is off screen.
 */
import type { Page } from '@playwright/test';
import type { JsonValue } from '../../contract/json';
import { expect, test } from '../support/fixtures';

const COUNT = 2500;
/**
 * Keys run from 1700000000000 to 1700000002499. All have 13 digits, so sorting them as text or as
 * numbers gives the same order.
 */
const FIRST_SAVE = 1_700_000_000_000;

/** `COUNT` reports keyed by save time, each with its number in its address and description. */
function manyReports(): Record<string, JsonValue> {
  const node: Record<string, JsonValue> = {};
  for (let i = 0; i < COUNT; i += 1) {
    // Values follow from i: report 1234 is a pedestre at -8.34, -35.34. Positions repeat after 200
    // reports, while address and description stay unique.
    node[String(FIRST_SAVE + i)] = {
      type: i % 2 === 0 ? 'pedestre' : 'motorista',
      location: { lat: -8 - (i % 50) / 100, lng: -35 - (i % 40) / 100 },
      address: `Rua ${i}, Bairro Centro`,
      ocorridoPrimario: 'alagamento',
      details: { levelText: 'Até o joelho (moderado)', descricao: `Relato número ${i}` },
      timestamp: FIRST_SAVE + i,
    };
  }
  return node;
}

async function openReports(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator('#mainTabs a[href="#relatos"]').click();
  await expect(page.locator('#relatos')).toBeVisible();
  await expect(page.locator('#relatos-publicos .relato-card')).toHaveCount(COUNT);
}

test.describe('the public list with thousands of reports', () => {
  test.beforeEach(async ({ backend, withoutGeolocation, page }) => {
    backend.seed('relatos', manyReports());
    await withoutGeolocation(page);
  });

  test('keeps a card for every report, in the order of the read, and lays out only those near the screen', async ({ page }) => {
    await openReports(page);
    const cards = page.locator('#relatos-publicos .relato-card');

    for (const i of [0, 1, 1234, COUNT - 1]) {
      await expect(cards.nth(i).locator('.relato-endereco')).toHaveText(`Endereço: Rua ${i}, Bairro Centro`);
      await expect(cards.nth(i).locator('.relato-descricao')).toHaveText(`Descrição: Relato número ${i}`);
    }
    // With this option checkVisibility returns false for an element whose contents the browser is
    // skipping under content-visibility: auto. The cards exist in the DOM either way, which is why
    // the count of 2500 still holds.
    const rendered = await cards.evaluateAll((all) => all.map((card) => card.checkVisibility({ contentVisibilityAuto: true })));
    expect(rendered[0]).toBe(true);
    expect(rendered.filter(Boolean).length).toBeLessThan(100);

    await cards.nth(COUNT - 1).scrollIntoViewIfNeeded();
    await expect(cards.nth(COUNT - 1)).toBeInViewport();
    expect(await cards.nth(COUNT - 1).evaluate((card) => card.checkVisibility({ contentVisibilityAuto: true }))).toBe(true);
  });

  test('lets find-in-page and screen readers reach a card far from the screen', async ({ page }) => {
    await openReports(page);
    const last = `Relato número ${COUNT - 1}`;

    const found = await page.evaluate((text) => {
      // window.find is missing from TypeScript's DOM types, hence the cast. It selects its match,
      // so the selection's anchor node tells which element was hit.
      const hit = (window as unknown as { find(text: string): boolean }).find(text);
      return { hit, inCard: window.getSelection()?.anchorNode?.parentElement?.closest('.relato-card') !== null };
    }, last);
    expect(found).toEqual({ hit: true, inCard: true });

    // The search may have scrolled to the last card, so the page returns to the top before the
    // accessibility tree is read.
    await page.evaluate(() => window.scrollTo(0, 0));
    // The full accessibility tree comes from the Chrome DevTools Protocol, so this test needs a
    // Chromium browser.
    const cdp = await page.context().newCDPSession(page);
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: Array<{ ignored: boolean; name?: { value?: unknown } }> };
    const names = nodes.filter((node) => !node.ignored).map((node) => String(node.name?.value ?? ''));
    expect(names.some((name) => name.includes(`Rua ${COUNT - 1}, Bairro Centro`))).toBe(true);
  });
});
