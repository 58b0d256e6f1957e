import type { Page } from '@playwright/test';
import { collectDialogs, dialogTexts } from '../support/dialogs';
import { expect, test } from '../support/fixtures';
import { grantPosition } from '../support/geolocation';

async function openWeatherTab(page: Page): Promise<void> {
  await page.locator('#mainTabs a[href="#clima"]').click();
  await expect(page.locator('#clima')).toBeVisible();
}

test.describe('the weather pane', () => {
  test('a granted position fills the panel with the documented forecast query', async ({ page, context, standIns }) => {
    await grantPosition(context);
    collectDialogs(page);
    await page.goto('/');
    await openWeatherTab(page);

    // The canned temperature is 29.4, and both the rounded and the unrounded form pass here.
    await expect(page.locator('#current-temp')).toHaveText(/^29(\.4)?°C$/);
    await expect(page.locator('#humidity')).toHaveText('78%');
    await expect(page.locator('#rain')).toHaveText('1.2 mm');
    await expect(page.locator('#pressure')).toHaveText('1011.3 hPa');
    // A string given to toHaveClass must equal the whole class attribute, so an extra or leftover
    // icon class fails.
    await expect(page.locator('.weather-icon')).toHaveClass('wi wi-rain weather-icon rain');
    // The canned reverse answer names both a city, Recife, and a suburb, Boa Viagem; either may be
    // shown.
    await expect(page.locator('#city-name')).toHaveText(/^(Recife|Boa Viagem)$/);
    await expect(page.locator('#clima-alerta-localizacao')).toBeHidden();

    const forecast = standIns.requests('forecast');
    expect(forecast.length).toBeGreaterThan(0);
    for (const url of forecast) {
      expect(url.pathname).toBe('/forecast/v1/forecast');
      // Spreading the parameters into pairs checks their order too, and rejects extra or repeated
      // ones.
      expect([...url.searchParams]).toEqual([
        ['latitude', '-8.05'],
        ['longitude', '-34.9'],
        ['current_weather', 'true'],
        ['hourly', 'relativehumidity_2m,precipitation,pressure_msl'],
        ['timezone', 'auto'],
      ]);
    }
  });

  test('a refused position shows the notice and the city search, and a city search fills the panel', async ({ page, standIns }) => {
    collectDialogs(page);
    await page.goto('/');
    await openWeatherTab(page);
    await expect(page.locator('#clima-alerta-localizacao')).toBeVisible();
    await expect(page.locator('#clima-fallback')).toBeVisible();
    // The placeholder shows that no forecast has filled the panel before the search.
    await expect(page.locator('#current-temp')).toHaveText('--°C');

    // The outer spaces must be trimmed: the query checked below starts directly with Recife.
    await page.locator('#clima-cidade-input').fill(' Recife, PE ');
    await page.locator('#clima-buscar-cidade').click();

    await expect(page.locator('#current-temp')).toHaveText('29°C');
    await expect(page.locator('#wind-speed')).toHaveText('13 km/h');
    await expect(page.locator('#city-name')).toHaveText('Recife');
    await expect(page.locator('#clima-alerta-localizacao')).toBeHidden();
    await expect(page.locator('#clima-fallback')).toBeVisible();
    await expect(page.locator('#clima-buscar-cidade')).toHaveText('Buscar');
    await expect(page.locator('#clima-buscar-cidade')).toBeEnabled();

    const search = standIns.requests('nominatim').find((url) => url.pathname.endsWith('/search'));
    // The raw query string is compared, so the encoding counts: a space has to be %20, not a plus
    // sign.
    expect(search?.search).toBe('?format=json&q=Recife%2C%20PE&limit=1');
    const forecast = standIns.requests('forecast').at(-1);
    expect(forecast?.searchParams.get('latitude')).toBe('-8.1195');
  });

  test('a city search without an answer tells the user', async ({ page, standIns }) => {
    collectDialogs(page);
    await page.goto('/');
    await openWeatherTab(page);
    const toast = page.locator('.pluvena-toast');

    // The field is still empty here, which has to give a warning of its own. Toasts from the
    // earlier steps may still be on screen, so each check filters by text.
    await page.locator('#clima-buscar-cidade').click();
    await expect(toast.filter({ hasText: 'Digite o nome da cidade' })).toHaveClass(/alert-warning/);

    // An empty list is a valid answer without a match and gives a warning; the unreadable body
    // further down counts as an error and gives the danger style.
    standIns.answer('nominatim', { kind: 'json', body: [] }, '/search');
    await page.locator('#clima-cidade-input').fill('Cidade Nenhuma');
    await page.locator('#clima-buscar-cidade').click();
    await expect(toast.filter({ hasText: 'Cidade não encontrada' })).toHaveClass(/alert-warning/);

    standIns.answer('nominatim', { kind: 'not-json' }, '/search');
    await page.locator('#clima-buscar-cidade').click();
    await expect(toast.filter({ hasText: 'Erro ao buscar cidade' })).toHaveClass(/alert-danger/);
    expect(standIns.requests('forecast')).toEqual([]);
  });

  // as const keeps each kind a literal type instead of widening it to string.
  for (const failure of [
    { name: 'answers an error status', answer: { kind: 'status', status: 503 } },
    { name: 'cannot be reached', answer: { kind: 'network-error' } },
  ] as const) {
    test(`a forecast that ${failure.name} gives the toast and the location notice`, async ({ page, context, standIns }) => {
      await grantPosition(context);
      collectDialogs(page);
      standIns.answer('forecast', failure.answer);
      await page.goto('/');
      await openWeatherTab(page);

      // first() is needed because a locator matching several toasts would fail the strict check.
      await expect(page.locator('.pluvena-toast', { hasText: 'Erro ao carregar dados do clima' }).first()).toHaveClass(/alert-danger/);
      await expect(page.locator('#clima-alerta-localizacao')).toBeVisible();
      await expect(page.locator('#current-temp')).toHaveText('--°C');
    });
  }

  test('a browser without geolocation says so in the notice, and the retry hides it and warns', async ({ page, withoutGeolocation }) => {
    // Has to come before the page loads, since the dialog expected below already appears during
    // loading.
    await withoutGeolocation(page);
    const dialogs = collectDialogs(page);
    await page.goto('/');
    await expect.poll(() => dialogTexts(dialogs)).toEqual(['Seu navegador não suporta geolocalização.']);
    await openWeatherTab(page);

    await expect(page.locator('#clima-alerta-localizacao')).toHaveText('Seu navegador não suporta geolocalização.');
    await expect(page.locator('#clima-fallback')).toBeVisible();
    await page.locator('#clima-tentar-novamente').click();
    await expect(page.locator('#clima-alerta-localizacao')).toBeHidden();
    await expect(page.locator('#clima-fallback')).toBeHidden();
    // hasText matches part of the text, so the missing full stop does not matter.
    await expect(page.locator('.pluvena-toast', { hasText: 'Seu navegador não suporta geolocalização' })).toHaveClass(/alert-warning/);
  });
});

test('the tab hooks run in order: the page script, then the bottom bar, then the weather tab', async ({ page, context }) => {
  await grantPosition(context);
  collectDialogs(page);
  await page.goto('/');
  // The map function must exist before the test wraps it; otherwise the page could overwrite the
  // wrapper later.
  await expect.poll(() => page.evaluate(() => typeof window.inicializarMapa)).toBe('function');

  const seen = await page.evaluate(async () => {
    const log: string[] = [];
    const bar = (pane: string): string =>
      document.querySelector(`#mobile-bottom-bar [data-mobile-tab="${pane}"]`)?.classList.contains('active') ? 'on' : 'off';
    // The wrapper logs the state of the bar first and then calls the original, so the map is still
    // built.
    const build = window.inicializarMapa;
    window.inicializarMapa = () => {
      log.push(`map build, bar ${bar('mapa')}`);
      build?.();
    };
    // The listener is added before the click so that the event cannot be missed. Code awaiting the
    // promise resumes after the event's synchronous listeners have run, so their log entries are
    // already in place.
    const show = (href: string): Promise<void> =>
      new Promise((resolve) => {
        const pill = document.querySelector(`#mainTabs a[href="${href}"]`) as HTMLElement;
        pill.addEventListener('shown.bs.tab', () => resolve(), { once: true });
        pill.click();
      });
    await show('#mapa');
    // Wrapped only after the map tab has been shown, which keeps position requests made up to then
    // out of the log. The bind is needed because browsers reject this method when it is called
    // without its geolocation object.
    const geolocation = navigator.geolocation;
    const ask = geolocation.getCurrentPosition.bind(geolocation);
    geolocation.getCurrentPosition = (ok, fail, options) => {
      log.push(`weather position, bar ${bar('clima')}`);
      ask(ok, fail, options);
    };
    await show('#clima');
    return log;
  });

  // The bar's state marks the order: still off for mapa when the map is built, already on for
  // clima when the weather tab asks for the position.
  expect(seen).toEqual(['map build, bar off', 'weather position, bar on']);
});
