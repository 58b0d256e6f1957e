/*
 * Checks how the site behaves when the browser refuses, grants, later loses or does not offer
 * geolocation. The position is asked for while the page loads, so a permission, a removed API and
 * the dialog collector have to be in place before `page.goto`. Results are read from two sides:
 * what the user sees (toasts, weather, marker pictures) and the page globals `window.userLocation`
 * and `window.meuMapa`. Values that arrive late are polled, and the plain one-time reads follow a
 * wait that has already settled the state they look at.
 */
import type { Page } from '@playwright/test';
import { collectDialogs, dialogTexts } from '../support/dialogs';
import { expect, test } from '../support/fixtures';
import { grantPosition } from '../support/geolocation';

const WARNING = 'Ative a localização para melhor precisão';
/**
 * Expected as the text of an alert dialog, not of a toast. A refresh that fails later gives the
 * same sentence as a refusal at start.
 */
const INITIAL_FAILED = 'Não foi possível obter sua localização exata. Algumas funções podem ficar limitadas.';

/** Size and offsets of every user-marker picture on the map, as the map library drew them. */
function userMarkers(page: Page): Promise<Array<{ width: string; height: string; marginLeft: string; marginTop: string }>> {
  // `evaluateAll` does not wait and gives an empty array when no picture matches, so callers that
  // expect a marker must poll, while `[]` is a valid answer for "no marker".
  return page.locator('#map img[src*="user-marker.png"]').evaluateAll((images) =>
    images.map((image) => {
      const { width, height, marginLeft, marginTop } = (image as HTMLImageElement).style;
      return { width, height, marginLeft, marginTop };
    }),
  );
}

/**
 * The margins place the picture over its point: -20px is half of the 40px width and -40px the full
 * height, so the bottom centre marks the position.
 */
const LOCATED = { width: '40px', height: '40px', marginLeft: '-20px', marginTop: '-40px' };
/**
 * Here both margins are half of 32px, so the middle of the picture lies on the position. The sizes
 * and offsets are what tell the two markers apart.
 */
const CENTRED = { width: '32px', height: '32px', marginLeft: '-16px', marginTop: '-16px' };

async function openMapTab(page: Page): Promise<void> {
  await page.locator('#mainTabs a[href="#mapa"]').click();
  await expect(page.locator('#mapa')).toBeVisible();
}

test.describe('the user position', () => {
  test('a position refused at start gives the warning toast and the alert, and no marker or centring', async ({ page }) => {
    const dialogs = collectDialogs(page);
    await page.goto('/');

    await expect(page.locator('.pluvena-toast', { hasText: WARNING }).first()).toHaveClass(/alert-warning/);
    // Comparing the whole list also proves that the alert came once. After it the refusal has been
    // handled, so `userLocation` can be read without polling.
    await expect.poll(() => dialogTexts(dialogs)).toEqual([INITIAL_FAILED]);
    expect(await page.evaluate(() => window.userLocation)).toBeNull();
    await expect(page.locator('#current-temp')).toHaveText('--°C');
    await expect(page.locator('#city-name')).toHaveText('Carregando...');

    await openMapTab(page);
    await expect.poll(() => page.locator('.pluvena-toast', { hasText: WARNING }).count()).toBeGreaterThanOrEqual(1);
    expect(await userMarkers(page)).toEqual([]);
    // Zoom 4 is the map's view when no position has moved it; the failed refresh below expects the
    // same value.
    expect(await page.evaluate(() => window.meuMapa?.getZoom())).toBe(4);
  });

  test('a granted position places the marker, flies to it and fills the weather; the map tab centres on it', async ({ page, context }) => {
    await grantPosition(context);
    const dialogs = collectDialogs(page);
    await page.goto('/');

    await expect.poll(() => page.evaluate(() => window.userLocation)).toEqual({ lat: -8.05, lon: -34.9 });
    await expect.poll(() => userMarkers(page)).toEqual([LOCATED]);
    await expect.poll(() => page.evaluate(() => window.meuMapa?.getZoom())).toBe(17);
    await expect(page.locator('#current-temp')).toHaveText(/^29(\.4)?°C$/);
    await expect(page.locator('#humidity')).toHaveText('78%');

    await openMapTab(page);
    // Opening the tab adds a second marker and keeps the first. `arrayContaining` ignores the
    // order in which the map holds them.
    await expect.poll(() => userMarkers(page)).toContainEqual(CENTRED);
    await expect.poll(() => userMarkers(page)).toEqual(expect.arrayContaining([CENTRED, LOCATED]));
    // note: they open nothing, so the keyboard passes them by, and a screen reader hears what they show
    const markers = page.locator('#map img[src*="user-marker.png"]');
    await expect(markers).toHaveCount(2);
    for (const marker of await markers.all()) {
      await expect(marker).toHaveAttribute('alt', 'Sua localização');
      await expect(marker).not.toHaveAttribute('tabindex', /.*/);
    }
    await expect.poll(() => page.evaluate(() => window.meuMapa?.getZoom())).toBe(17);
    const centre = await page.evaluate(() => window.meuMapa?.getCenter());
    // Four digits allow a difference below 0.00005 degrees, which absorbs rounding in the map's
    // projection.
    expect(centre?.lat).toBeCloseTo(-8.05, 4);
    expect(centre?.lng).toBeCloseTo(-34.9, 4);
    expect(dialogs).toEqual([]);
  });

  test('a map-tab show with a recorded position centres at zoom 15 before the locate answers', async ({ page, context }) => {
    await grantPosition(context);
    await page.goto('/');
    await expect.poll(() => page.evaluate(() => window.userLocation)).not.toBeNull();

    // The listener and the click run in one page call, so the zoom is taken inside the tab event
    // itself. Reading it from the test afterwards could already give the 17 that the locate answer
    // brings.
    const zoomAfterShow = await page.evaluate(
      () =>
        new Promise<number | undefined>((resolve) => {
          const pill = document.querySelector('#mainTabs a[href="#mapa"]') as HTMLElement;
          // note: the page script's hook runs first, so this listener sees the centred view.
          pill.addEventListener('shown.bs.tab', () => resolve(window.meuMapa?.getZoom()), { once: true });
          pill.click();
        }),
    );
    expect(zoomAfterShow).toBe(15);
  });

  test('a refresh that fails after a success empties the position, and the map tab stops centring', async ({ page, context }) => {
    await grantPosition(context);
    const dialogs = collectDialogs(page);
    await page.goto('/');
    await expect.poll(() => page.evaluate(() => window.userLocation)).not.toBeNull();

    // The permission goes away only after a position was recorded; the refresh then has a value to
    // empty.
    await context.clearPermissions();
    await page.locator('#mainTabs a[href="#clima"]').click();
    await page.locator('#clima-refresh-btn').click();
    // A single entry here also shows that the successful first load raised no alert.
    await expect.poll(() => dialogTexts(dialogs)).toEqual([INITIAL_FAILED]);
    expect(await page.evaluate(() => window.userLocation)).toBeNull();

    await openMapTab(page);
    expect(await userMarkers(page)).toEqual([]);
    expect(await page.evaluate(() => window.meuMapa?.getZoom())).toBe(4);
  });

  test('a browser without geolocation shows only the alert', async ({ page, withoutGeolocation }) => {
    await withoutGeolocation(page);
    const dialogs = collectDialogs(page);
    await page.goto('/');
    await expect.poll(() => dialogTexts(dialogs)).toEqual(['Seu navegador não suporta geolocalização.']);
    await expect(page.locator('#map')).toBeAttached();
    // Unlike a refusal, a missing API gives no warning toast. The alert was awaited first, so the
    // count is taken after the page has reacted.
    await expect(page.locator('.pluvena-toast')).toHaveCount(0);
  });
});
