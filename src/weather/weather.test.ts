// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SiteSettings } from '../../contract/settings';
import { stopCidadeBairroToggle } from './weather-title-toggle';
import { atualizarClimaComLocalizacao, getCityName, getWeatherData, wireWeatherTab } from './weather';

/**
 * The dash texts and "Carregando..." double as markers: a test that still finds them knows the
 * load wrote nothing.
 */
const PANE = `
  <div id="clima-alerta-localizacao" hidden>Para visualizar...</div>
  <div id="clima-fallback" hidden>
    <input id="clima-cidade-input"><button id="clima-buscar-cidade">Buscar</button>
    <button id="clima-tentar-novamente">Tentar novamente (localização)</button>
  </div>
  <i class="wi wi-day-sunny weather-icon"></i>
  <h2 id="city-name">Carregando...</h2><div id="current-temp">--°C</div>
  <span id="humidity">--%</span><span id="rain">--mm</span><span id="wind-speed">--km/h</span><span id="pressure">--hPa</span>
  <ul id="mainTabs"><li><a data-bs-toggle="pill" href="#clima" id="aba-clima">Clima</a></li></ul>`;

/**
 * The current time equals the second hourly entry, so index 1 supplies 78, 0.1 and 1013.2. The
 * temperature 22.5 tells the two loads apart: one rounds it to 23, the other shows it as given.
 */
const FORECAST = {
  current_weather: { temperature: 22.5, windspeed: 12.3, weathercode: 61, time: '2024-05-01T14:00' },
  hourly: {
    time: ['2024-05-01T13:00', '2024-05-01T14:00'],
    relativehumidity_2m: [70, 78],
    precipitation: [0, 0.1],
    pressure_msl: [1012, 1013.2],
  },
};

/**
 * An `Error` makes the request itself fail; any other reply is an HTTP answer, with status 200
 * unless one is given.
 */
type Reply = { status?: number; body: unknown } | Error;
type Routes = Record<string, Reply>;

let routes: Routes;
let requested: string[];

/**
 * A string body goes out unchanged, which lets a case send text that is not JSON; other bodies are
 * serialised first.
 */
function reply(route: Reply): Promise<Response> {
  if (route instanceof Error) return Promise.reject(route);
  const text = typeof route.body === 'string' ? route.body : JSON.stringify(route.body);
  return Promise.resolve(new Response(text, { status: route.status ?? 200 }));
}

function stubFetch(): void {
  vi.stubGlobal('fetch', (input: string) => {
    // The address is recorded before the route is looked up, so `requested` also holds requests
    // that fail.
    requested.push(input);
    const { pathname } = new URL(input);
    // Routes match on the path alone, so a stubbed answer is the same for every point or query;
    // tests check the query through `requested`.
    const route = routes[pathname];
    return route ? reply(route) : Promise.reject(new Error(`sem resposta para ${pathname}`));
  });
}

function text(id: string): string | null {
  return document.getElementById(id)?.textContent ?? null;
}

function shown(id: string): boolean {
  return !(document.getElementById(id) as HTMLElement).hidden;
}

/**
 * Gives each toast as its alert kind and text, for example "danger: Erro ao buscar cidade", so one
 * comparison covers both along with their number and order.
 */
function toasts(): string[] {
  return [...document.querySelectorAll('.pluvena-toast')].map((box) => `${box.className.match(/alert-(\w+)/)?.[1]}: ${box.textContent}`);
}

/**
 * Lets work finish that the code starts without awaiting, such as the title lookup in
 * `getWeatherData` or the click handlers. Ten timer turns leave room for chained requests; this
 * relies on real timers.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

function setGeolocation(result: 'granted' | 'denied' | 'absent'): void {
  if (result === 'absent') {
    // `configurable` allows the property to be defined again, so each test can choose its own
    // geolocation state.
    Object.defineProperty(navigator, 'geolocation', { value: undefined, configurable: true });
    return;
  }
  // Calls back at once, with a position or a refusal, so no test waits for the platform.
  const getCurrentPosition = (ok: PositionCallback, fail: PositionErrorCallback): void => {
    if (result === 'granted') ok({ coords: { latitude: -8.05, longitude: -34.9 } } as GeolocationPosition);
    else fail({ code: 1, message: 'denied' } as GeolocationPositionError);
  };
  Object.defineProperty(navigator, 'geolocation', { value: { getCurrentPosition }, configurable: true });
}

beforeEach(() => {
  document.body.innerHTML = PANE;
  window.PLUVENA_SETTINGS = {
    services: { forecast: 'http://forecast.test', nominatim: 'http://nominatim.test/' },
  } as SiteSettings;
  // Starts every test without a recorded position; in that state `atualizarClimaComLocalizacao`
  // returns before any request.
  window.userLocation = null;
  // The table is rebuilt for each test because tests overwrite single entries to force a failure
  // or another answer.
  routes = {
    '/v1/forecast': { body: FORECAST },
    '/reverse': { body: { address: { suburb: 'Boa Viagem', city: 'Recife' } } },
    '/search': { body: [{ lat: '-8.05', lon: '-34.9' }] },
  };
  requested = [];
  stubFetch();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // A toggle started by a test runs on a real interval and would otherwise keep writing titles
  // during later tests.
  stopCidadeBairroToggle();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('getWeatherData', () => {
  it('asks for the documented query in order and fills the panel with whole numbers and the city', async () => {
    await getWeatherData(-8.05, -34.9);
    // `getWeatherData` does not await the title lookup, so the city name arrives only after this
    // extra wait.
    await settle();
    expect(requested[0]).toBe(
      'http://forecast.test/v1/forecast?latitude=-8.05&longitude=-34.9&current_weather=true' +
        '&hourly=relativehumidity_2m,precipitation,pressure_msl&timezone=auto',
    );
    expect(requested[1]).toBe('http://nominatim.test/reverse?format=json&lat=-8.05&lon=-34.9');
    expect([text('current-temp'), text('wind-speed'), text('humidity'), text('rain'), text('pressure')]).toEqual([
      '23°C',
      '12 km/h',
      '78%',
      '0.1 mm',
      '1013.2 hPa',
    ]);
    // Code 61 lies in the 51 to 67 range, which gives the rain icon and class.
    expect(document.querySelector('.weather-icon')?.className).toBe('wi wi-rain weather-icon rain');
    expect(text('city-name')).toBe('Recife');
    expect(shown('clima-alerta-localizacao')).toBe(false);
  });

  it.each<[string, Reply]>([
    ['an error status', { status: 500, body: FORECAST }],
    ['an answer that is not JSON', { body: '<html>' }],
    ['an answer without current weather', { body: { hourly: FORECAST.hourly } }],
    ['a network error', new TypeError('Failed to fetch')],
    ['a refusal by the request guard', new Error('Requisição bloqueada pelo sistema de segurança')],
  ])('gives the toast and the location notice and keeps the panel on %s', async (_case, forecast) => {
    // The 500 case carries a valid forecast body, so it shows that this load rejects on status
    // alone, unlike `atualizarClimaComLocalizacao`.
    routes['/v1/forecast'] = forecast;
    await getWeatherData(-8.05, -34.9);
    expect(toasts()).toEqual(['danger: Erro ao carregar dados do clima']);
    expect(shown('clima-alerta-localizacao')).toBe(true);
    // The panel is written only after the answer has been read and its texts built, so a failed
    // load leaves the earlier values standing.
    expect([text('current-temp'), text('city-name'), text('humidity')]).toEqual(['--°C', 'Carregando...', '--%']);
  });
});

describe('getCityName', () => {
  it.each<[string, Reply, string]>([
    ['a town only', { body: { address: { town: 'Olinda' } } }, 'Olinda'],
    ['a state only', { body: { address: { state: 'Pernambuco' } } }, 'Pernambuco'],
    ['no address', { body: {} }, 'Localização'],
    ['an error status with a JSON body', { status: 404, body: { address: { city: 'Recife' } } }, 'Recife'],
    ['an answer that is not JSON', { body: 'oops' }, 'Localização'],
    ['a network error', new TypeError('Failed to fetch'), 'Localização'],
  ])('writes the right title for %s', async (_case, answer, title) => {
    // The title lookup ignores the status, so the 404 case still yields "Recife" from its body,
    // while unreadable or failed answers end in the fall-back title.
    routes['/reverse'] = answer;
    await getCityName(1, 2);
    expect(text('city-name')).toBe(title);
  });
});

describe('atualizarClimaComLocalizacao', () => {
  beforeEach(() => {
    // Runs after the outer `beforeEach`, which clears the position.
    window.userLocation = { lat: -8.05, lon: -34.9 };
  });

  it('looks the place up first and fills the panel with the given values and the neighbourhood', async () => {
    // An error status with a usable body must still fill the panel here, because this load ignores
    // the status.
    routes['/v1/forecast'] = { status: 500, body: FORECAST };
    await atualizarClimaComLocalizacao();
    // The place lookup is awaited before the forecast is requested, which fixes the order of the
    // two addresses.
    expect(requested[0]).toBe('http://nominatim.test/reverse?format=json&lat=-8.05&lon=-34.9&addressdetails=1');
    expect(new URL(requested[1]).pathname).toBe('/v1/forecast');
    expect([text('current-temp'), text('wind-speed'), text('city-name'), text('pressure')]).toEqual([
      '22.5°C',
      '12.3 km/h',
      'Boa Viagem',
      '1013.2 hPa',
    ]);
    // The default place has both a suburb and a city, and only two non-empty names start the
    // toggle.
    expect(window._toggleCidadeBairroInterval).not.toBeNull();
    expect(toasts()).toEqual([]);
  });

  it('still loads the forecast when the place lookup fails, titled "Localização" with no toggle', async () => {
    // The lookup has its own error handling: both names stay empty, the forecast still loads, and
    // empty names start no toggle.
    routes['/reverse'] = new TypeError('Failed to fetch');
    await atualizarClimaComLocalizacao();
    expect(text('city-name')).toBe('Localização');
    expect(text('current-temp')).toBe('22.5°C');
    expect(window._toggleCidadeBairroInterval ?? null).toBeNull();
  });

  it.each<[string, Reply]>([
    ['an answer without current weather', { body: { hourly: FORECAST.hourly } }],
    ['an answer that is not JSON', { body: 'x' }],
    ['a network error', new TypeError('Failed to fetch')],
  ])('shows only the location notice on %s', async (_case, forecast) => {
    routes['/v1/forecast'] = forecast;
    await atualizarClimaComLocalizacao();
    expect(shown('clima-alerta-localizacao')).toBe(true);
    expect(text('current-temp')).toBe('--°C');
    // This load reports failures through the notice and the console, whereas `getWeatherData` adds
    // a toast.
    expect(toasts()).toEqual([]);
  });
});

describe('the weather pane wiring', () => {
  function showWeatherTab(): void {
    // The event goes straight to the link because the listener sits on the pill itself, and a
    // plain `Event` does not bubble.
    document.getElementById('aba-clima')?.dispatchEvent(new Event('shown.bs.tab'));
  }

  it('loads the weather at a granted position when the tab is shown', async () => {
    setGeolocation('granted');
    wireWeatherTab();
    // The city search starts hidden, so it is opened first; otherwise the later check would pass
    // without the handler hiding it.
    document.getElementById('clima-fallback')!.hidden = false;
    showWeatherTab();
    await settle();
    expect(shown('clima-fallback')).toBe(false);
    expect(text('current-temp')).toBe('23°C');
  });

  it('shows the notice and the city search when the position is refused', async () => {
    setGeolocation('denied');
    wireWeatherTab();
    showWeatherTab();
    await settle();
    expect(shown('clima-alerta-localizacao')).toBe(true);
    expect(shown('clima-fallback')).toBe(true);
    expect(requested).toEqual([]);
  });

  it('replaces the notice text without geolocation, and the retry then hides both and warns', async () => {
    setGeolocation('absent');
    wireWeatherTab();
    showWeatherTab();
    // No wait is needed: without geolocation the handler reaches no `await` before it writes. The
    // notice ends in a full stop, the toast below does not.
    expect(text('clima-alerta-localizacao')).toBe('Seu navegador não suporta geolocalização.');
    expect(shown('clima-fallback')).toBe(true);
    document.getElementById('clima-tentar-novamente')?.click();
    await settle();
    // The retry hides the notice and the city search before it checks for geolocation, and its
    // early return does not show them again.
    expect(shown('clima-alerta-localizacao')).toBe(false);
    expect(shown('clima-fallback')).toBe(false);
    expect(toasts()).toEqual(['warning: Seu navegador não suporta geolocalização']);
  });

  it('searches a city, shows the busy label until the search answers and leaves the city search shown', async () => {
    setGeolocation('denied');
    wireWeatherTab();
    document.getElementById('clima-fallback')!.hidden = false;
    document.getElementById('clima-alerta-localizacao')!.hidden = false;
    (document.getElementById('clima-cidade-input') as HTMLInputElement).value = '  São Paulo & Cia ';
    const button = document.getElementById('clima-buscar-cidade') as HTMLButtonElement;
    button.click();
    // The label changes before the first `await` in the search, so it can be read straight after
    // the click.
    expect([button.disabled, button.textContent]).toEqual([true, 'Buscando...']);
    await settle();
    // The query is trimmed before it is encoded; the "&" becomes %26 and so stays inside `q`.
    expect(requested[0]).toBe('http://nominatim.test/search?format=json&q=S%C3%A3o%20Paulo%20%26%20Cia&limit=1');
    expect([button.disabled, button.textContent]).toEqual([false, 'Buscar']);
    // The title comes from the stubbed reverse lookup of the found point, not from the typed text.
    expect(text('city-name')).toBe('Recife');
    expect(shown('clima-alerta-localizacao')).toBe(false);
    // A successful load hides only the notice; the search path does not touch the fall-back block.
    expect(shown('clima-fallback')).toBe(true);
  });

  it.each<[string, string, Reply | null, string[]]>([
    ['an empty query', '   ', null, ['warning: Digite o nome da cidade']],
    ['no place found', 'Xyz', { body: [] }, ['warning: Cidade não encontrada']],
    ['an answer that is not an array', 'Xyz', { body: { error: 'x' } }, ['warning: Cidade não encontrada']],
    ['an answer that is not JSON', 'Xyz', { body: '<html>' }, ['danger: Erro ao buscar cidade']],
    ['a network error', 'Xyz', new TypeError('Failed to fetch'), ['danger: Erro ao buscar cidade']],
  ])('tells the user about %s and loads no weather', async (_case, query, answer, expected) => {
    // A null answer keeps the default route, which would find a place, so the empty query must
    // stop before any request is made.
    if (answer) routes['/search'] = answer;
    wireWeatherTab();
    (document.getElementById('clima-cidade-input') as HTMLInputElement).value = query;
    document.getElementById('clima-buscar-cidade')?.click();
    await settle();
    expect(toasts()).toEqual(expected);
    expect(requested.some((url) => url.includes('/v1/forecast'))).toBe(false);
    expect(text('clima-buscar-cidade')).toBe('Buscar');
  });

  it('ends the title toggle when a searched city lies away from the recorded position', async () => {
    window.userLocation = { lat: -8.05, lon: -34.9 };
    await atualizarClimaComLocalizacao();
    expect(window._toggleCidadeBairroInterval).not.toBeNull();
    // This point is 15.5 degrees of latitude from the recorded one, roughly 1,700 km, far beyond
    // the 1000 m within which a load keeps the toggle.
    routes['/search'] = { body: [{ lat: '-23.55', lon: '-46.63' }] };
    routes['/reverse'] = { body: { address: { city: 'São Paulo' } } };
    wireWeatherTab();
    (document.getElementById('clima-cidade-input') as HTMLInputElement).value = 'São Paulo';
    document.getElementById('clima-buscar-cidade')?.click();
    await settle();
    // Had the toggle survived, its next swap would write "Recife" or "Boa Viagem" over the
    // searched city's title.
    expect(window._toggleCidadeBairroInterval ?? null).toBeNull();
    expect(text('city-name')).toBe('São Paulo');
  });
});
