/*
 * Drives the address fields of the report tab, the driver tab and the map search box in a real
 * browser, typing text, picking suggestions and reading back the coordinate fields. Answers from
 * the geocoding services come from the standIns fixture; a test that needs an unusual answer sets
 * it just before the action that sends the request. Most tests start from signedInPage, which
 * leaves the report tab open, and move on with openTab. The first group works mainly with the
 * mouse and the position, the second with Tab, Shift+Tab and Enter, where the number of key
 * presses depends on the number of entries shown.
 */
import type { Page } from '@playwright/test';
import { expect, test, type Backend } from '../support/fixtures';
import { cannedPhotonSearch } from '../support/canned-answers';
import { grantPosition } from '../support/geolocation';

const REVERSE_NAME = 'Rua dos Navegantes, Boa Viagem, Recife, Pernambuco, Região Nordeste, 51021-010, Brasil';

/**
 * The href serves twice: it finds the tab link and, being of the form "#id", is also the selector
 * of the pane that must become visible. Pass only fragment links.
 */
async function openTab(page: Page, href: string): Promise<void> {
  await page.locator(`#mainTabs a[href="${href}"]`).click();
  await expect(page.locator(href)).toBeVisible();
}

/** Opens the main page signed in, on the report tab. */
async function signedInPage(page: Page, backend: Backend): Promise<void> {
  await backend.signIn(page, await backend.createAccount());
  // Once a dialog listener exists, Playwright leaves the answer to it, and an unanswered dialog
  // blocks the page. It is registered before the navigation so that a dialog raised during loading
  // is dismissed too.
  page.on('dialog', (dialog) => void dialog.dismiss());
  await page.goto('/');
  await openTab(page, '#relatar');
  await expect(page.locator('#relato-area')).toBeVisible();
}

/**
 * Drags from the centre of the element by a pixel offset, with positive dx to the right and
 * positive dy downwards. The element must be visible first, because boundingBox gives null
 * otherwise. The move is split into eight steps so that the page receives a run of mouse moves, as
 * in a real drag, and not a single jump.
 */
async function dragBy(page: Page, selector: string, dx: number, dy: number): Promise<void> {
  const box = (await page.locator(selector).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 + dx, box.y + box.height / 2 + dy, { steps: 8 });
  await page.mouse.up();
}

test.describe('address search', () => {
  test('a picked address places the pulsing marker, which shows on the map and renames the address when dragged', async ({
    page,
    backend,
    standIns,
  }) => {
    await signedInPage(page, backend);
    await page.locator('#address').pressSequentially('Rua da');
    await page.locator('#address-suggestions .suggestion-item').first().click();
    await expect(page.locator('#latitude')).toHaveValue('-8.1195');

    await openTab(page, '#mapa');
    const marker = page.locator('#map .report-marker');
    await expect(marker).toBeVisible();
    // Computed styles come back resolved, so sizes are in px and the colour is in rgb() form
    // whatever the stylesheet says; the expected values are written that way.
    const look = await marker.evaluate((element) => {
      const style = getComputedStyle(element);
      return [
        style.width,
        style.height,
        style.backgroundColor,
        style.animationName,
        style.animationDuration,
        style.animationIterationCount,
      ];
    });
    expect(look).toEqual(['40px', '40px', 'rgb(220, 38, 38)', 'report-marker-pulse', '1.5s', 'infinite']);

    // Moving 40 pixels down means moving south, so the latitude must fall, here from -8.1195 to
    // below -8.2. The address is awaited first because the latitude is then read just once,
    // without retries.
    await dragBy(page, '#map .report-marker', 60, 40);
    await expect(page.locator('#address')).toHaveValue(REVERSE_NAME);
    const moved = Number(await page.locator('#latitude').inputValue());
    expect(moved).toBeLessThan(-8.2);

    // The service answers normally but with an error body, so no name is available and the field
    // falls back to the coordinates. Naming the /reverse path limits the change to reverse
    // lookups.
    standIns.answer('nominatim', { kind: 'json', body: { error: 'Unable to geocode' } }, '/reverse');
    await dragBy(page, '#map .report-marker', -30, 20);
    // Waiting for the coordinate pattern makes sure the second drag has replaced the earlier name
    // before the two inputs are read.
    await expect(page.locator('#address')).toHaveValue(/^-?\d+\.\d{4}, -?\d+\.\d{4}$/);
    const [lat, lon] = await Promise.all([page.locator('#latitude').inputValue(), page.locator('#longitude').inputValue()]);
    // The inputs may carry more decimals than the address shows: a latitude of -8.23456 would have
    // to appear as -8.2346.
    await expect(page.locator('#address')).toHaveValue(`${Number(lat).toFixed(4)}, ${Number(lon).toFixed(4)}`);
  });

  test('place names with markup are shown as text, and a failed search keeps the list with a toast', async ({
    page,
    backend,
    standIns,
  }) => {
    // If this name were inserted as HTML, the image would fail to load and its handler would set
    // window.__hit. The test looks for both traces: an img element in the list and the global
    // variable.
    const hostile = '<img src=x onerror="window.__hit=1">Rua Estranha, Recife';
    standIns.answer('nominatim', { kind: 'json', body: [{ display_name: hostile, lat: '-8.1', lon: '-34.9' }] }, '/search');
    await signedInPage(page, backend);
    await page.locator('#address').pressSequentially('Rua');
    const entry = page.locator('#address-suggestions .suggestion-item');
    await expect(entry).toHaveCount(1);
    await expect(entry.locator('.suggestion-detail')).toHaveText(hostile);
    expect(await page.locator('#address-suggestions img').count()).toBe(0);

    // Set after the first list is on screen, so that the second search fails while there is an
    // entry to keep.
    standIns.answer('nominatim', { kind: 'status', status: 503 }, '/search');
    await page.locator('#address').pressSequentially(' x');
    await expect(page.locator('.pluvena-toast', { hasText: 'Erro ao buscar localização' })).toHaveClass(/alert-danger/);
    await expect(entry).toHaveCount(1);
    // Read at the end because an image's error event fires asynchronously, some time after the
    // element is inserted.
    expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
  });

  test('the driver list and the map box suggest Photon places; a failing Photon hides the list', async ({ page, backend, standIns }) => {
    await signedInPage(page, backend);
    await page.locator('#motorista-tab').click();
    await page.locator('#address-motorista').pressSequentially('Bo');
    const driverEntries = page.locator('#address-suggestions-motorista .suggestion-item');
    // An array makes toHaveText check the count and the order as well as the texts. The labels
    // cover a place with its city, a place shown by name alone (Olinda), and one whose name and
    // city are the same and appear twice.
    await expect(driverEntries).toHaveText([
      'Boa Viagem, Recife',
      'Avenida Boa Viagem, Recife',
      'Rua da Aurora, Recife',
      'Olinda',
      'Marco Zero, Recife',
      'Jaboatão dos Guararapes, Jaboatão dos Guararapes',
    ]);
    expect(standIns.requests('photon').at(-1)?.searchParams.get('limit')).toBe('6');
    // nth counts from zero, so this is the fourth entry, Olinda, whose latitude is expected below.
    await driverEntries.nth(3).click();
    await expect(page.locator('#address-motorista')).toHaveValue('Olinda');
    await expect(page.locator('#latitude-motorista')).toHaveValue('-8.0089');
    await expect(page.locator('#address-suggestions-motorista')).toBeHidden();

    standIns.answer('photon', { kind: 'network-error' }, '/api');
    await page.locator('#address-motorista').pressSequentially(' x');
    await expect(page.locator('#address-suggestions-motorista')).toBeHidden();

    // Without the reset the network error set above would still apply, and the map box would get
    // no suggestions.
    standIns.reset();
    await openTab(page, '#mapa');
    await page.locator('#map-search-input').pressSequentially('Rec');
    const boxEntries = page.locator('#map-search-suggestions .suggestion-item');
    await expect(boxEntries).toHaveCount(5);
    // Both widths are measured in one call, so they belong to the same layout and can be compared
    // exactly.
    const [boxWidth, listWidth] = await page.evaluate(() =>
      ['map-search-input', 'map-search-suggestions'].map((id) => document.getElementById(id)!.getBoundingClientRect().width),
    );
    expect(listWidth).toBe(boxWidth);
    await boxEntries.nth(4).click();
    await expect(page.locator('#map-search-input')).toHaveValue('Marco Zero, Recife');
    await expect(page.locator('#map-search-suggestions')).toBeHidden();
  });

  test('the location button keeps a typed address, and showing the report tab fills it from the position', async ({
    page,
    context,
    backend,
  }) => {
    // The position has to be granted before the page loads, since showing the report tab already
    // uses it to fill the address.
    await grantPosition(context);
    await signedInPage(page, backend);
    await expect(page.locator('#address')).toHaveValue(REVERSE_NAME);
    await expect(page.locator('#latitude')).toHaveValue('-8.05');

    await page.locator('#address').fill('Rua que eu digitei');
    // A position different from the first is needed: the change from -8.05 to -8.06 proves that
    // the click was handled before the typed address is checked.
    await context.setGeolocation({ latitude: -8.06, longitude: -34.88 });
    // Clicks the icon inside the button, so the handler must also work when the event starts at a
    // child element.
    await page.locator('#use-my-location i').click();
    await expect(page.locator('#latitude')).toHaveValue('-8.06');
    await expect(page.locator('#longitude')).toHaveValue('-34.88');
    await expect(page.locator('#address')).toHaveValue('Rua que eu digitei');

    await page.locator('#motorista-tab').click();
    await page.locator('#use-my-location-motorista').click();
    // Nothing was typed in the driver field, so here the button does fill the address, with a
    // shorter form of the name than on the report tab.
    await expect(page.locator('#address-motorista')).toHaveValue('Edifício Atlântico, Avenida Boa Viagem, Recife');
  });
});

test.describe('suggestion lists with the keyboard alone', () => {
  test('the pedestrian list: Tab reaches the entries and past them closes the list; Enter picks one and the focus goes on to the location button', async ({
    page,
    backend,
  }) => {
    await signedInPage(page, backend);
    await page.locator('#address').focus();
    await page.keyboard.type('Rua');
    const entries = page.locator('#address-suggestions .suggestion-item');
    // The count fixes the number of Tabs that follow: five pass through the entries and the sixth
    // lands on the location button.
    await expect(entries).toHaveCount(5);
    // moving on past the list closes it, rather than leaving it over the next fields
    for (let step = 0; step < 6; step += 1) await page.keyboard.press('Tab');
    await expect(page.locator('#use-my-location')).toBeFocused();
    await expect(page.locator('#address-suggestions')).toBeHidden();

    // One step back reaches the field directly, because the entries of a hidden list take no
    // focus.
    await page.keyboard.press('Shift+Tab');
    await expect(page.locator('#address')).toBeFocused();
    // Entering a text field with the keyboard can select its whole content, and typing would then
    // replace it. End puts the caret after the text, so the space is added and starts a new
    // search.
    await page.keyboard.press('End');
    await page.keyboard.type(' ');
    await expect(page.locator('#address-suggestions')).toBeVisible();
    await page.keyboard.press('Tab');
    await expect(entries.first()).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.locator('#address')).toHaveValue(/^Boa Viagem, Recife/);
    await expect(page.locator('#address-suggestions')).toBeHidden();
    await expect(page.locator('#use-my-location')).toBeFocused();
  });

  test('the driver list stays open while the focus moves through it, and a pick gives the focus back to the field', async ({
    page,
    backend,
  }) => {
    await signedInPage(page, backend);
    await page.locator('#motorista-tab').click();
    const field = page.locator('#address-motorista');
    const list = page.locator('#address-suggestions-motorista');
    await field.focus();
    await page.keyboard.type('Bo');
    await expect(list.locator('.suggestion-item')).toHaveCount(6);
    // Goes to the second entry and back to the field, which checks that the list survives movement
    // in both directions. The three Tabs after that end on the third entry.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await expect(field).toBeFocused();
    for (let step = 0; step < 3; step += 1) await page.keyboard.press('Tab');
    await expect(list.locator('.suggestion-item').nth(2)).toBeFocused();
    // longer than the hide that follows the field's blur
    await page.waitForTimeout(400);
    await expect(list).toBeVisible();
    await page.keyboard.press('Enter');
    await expect(field).toHaveValue('Rua da Aurora, Recife');
    await expect(page.locator('#latitude-motorista')).toHaveValue('-8.0593');
    await expect(list).toBeHidden();
    await expect(field).toBeFocused();

    // leaving the list past its last entry closes it
    await page.keyboard.type(' ');
    await expect(list).toBeVisible();
    // Six Tabs pass through the six entries; the seventh leaves the list.
    for (let step = 0; step < 7; step += 1) await page.keyboard.press('Tab');
    await expect(list).toBeHidden();
  });

  test('the map box: a pick made with the keyboard centres the map on the place, and a search that finds nothing shows a toast', async ({
    page,
    standIns,
  }) => {
    // GeoJSON puts longitude first, so these coordinates are in the reverse order of the latitude
    // and longitude expected from the map below.
    const olinda = {
      type: 'FeatureCollection',
      features: [{ geometry: { coordinates: [-34.8553, -8.0089] }, properties: { name: 'Olinda' } }],
    };
    // The first answer serves the suggestions for the typed text, the second the new search made
    // by the pick. This works only if typing "Oli" sends a single request; a second one would use
    // up the Olinda answer too early.
    standIns.answer(
      'photon',
      {
        kind: 'sequence',
        answers: [
          { kind: 'json', body: cannedPhotonSearch(5) },
          { kind: 'json', body: olinda },
        ],
      },
      '/api',
    );
    await page.goto('/');
    await openTab(page, '#mapa');
    const box = page.locator('#map-search-input');
    await box.focus();
    await page.keyboard.type('Oli');
    const entries = page.locator('#map-search-suggestions .suggestion-item');
    await expect(entries).toHaveCount(5);
    for (let step = 0; step < 4; step += 1) await page.keyboard.press('Tab');
    await expect(entries.nth(3)).toHaveText('Olinda');
    await expect(entries.nth(3)).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(box).toHaveValue('Olinda');
    await expect(box).toBeFocused();
    await expect(page.locator('#map-search-suggestions')).toBeHidden();
    // The pick does not reuse the suggestion's coordinates: it searches again for the chosen name
    // and asks for one result.
    expect(standIns.requests('photon').at(-1)?.search).toBe('?q=Olinda&limit=1');
    // Gives null while the map does not exist yet, and rounds the centre to four decimals so that
    // small projection differences don't matter. It is polled after the pick because the map moves
    // some time after the key press.
    const view = () =>
      page.evaluate(() => {
        const map = window.meuMapa;
        return map ? [Number(map.getCenter().lat.toFixed(4)), Number(map.getCenter().lng.toFixed(4)), map.getZoom()] : null;
      });
    await expect.poll(view).toEqual([-8.0089, -34.8553, 15]);

    standIns.answer('photon', { kind: 'json', body: { type: 'FeatureCollection', features: [] } }, '/api');
    await box.fill('Lugar Nenhum');
    await page.keyboard.press('Tab');
    await expect(page.locator('#map-search-btn')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.locator('.pluvena-toast', { hasText: 'Erro ao buscar localização' })).toHaveClass(/alert-danger/);
    // Read after the toast, when the empty result has been handled: centre and zoom must be those
    // of the earlier pick.
    expect(await view()).toEqual([-8.0089, -34.8553, 15]);
  });
});
