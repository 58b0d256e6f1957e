// @vitest-environment happy-dom
import * as L from 'leaflet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mainState } from '../main-page/state';

// Vitest lifts these mock calls above the imports, so the position module receives the stubs and
// no weather or address code runs.
vi.mock('../weather/weather', () => ({
  getWeatherData: vi.fn(async () => undefined),
  atualizarClimaComLocalizacao: vi.fn(async () => undefined),
}));
vi.mock('../places/address-search', () => ({ preencherEnderecoAtual: vi.fn() }));

/**
 * Loading the same stubbed modules here gives the tests the very functions that the position
 * module calls, so their call counts can be checked.
 */
const { atualizarClimaComLocalizacao, getWeatherData } = await import('../weather/weather');
const { preencherEnderecoAtual } = await import('../places/address-search');
const { centralizarMapaNaLocalizacao, locateUser, pedirLocalizacaoInicial, startPageScript, updateUserPosition } =
  await import('./position');

/**
 * One scripted reply to a position request: latitude and longitude, or the error code of the
 * Geolocation API (1 denied, 2 unavailable, 3 timed out).
 */
type Answer = { ok: [number, number] } | { fail: number };
let answers: Answer[];
let asked: Array<PositionOptions | undefined>;

/**
 * Installs a fake geolocation that replies at once, inside the request, taking one entry from the
 * front of the queue; an empty queue replies with code 1. The queue is read at request time, so a
 * test may fill it after this call. The options of each request are recorded, undefined included.
 */
function setGeolocation(present: boolean): void {
  const getCurrentPosition = (ok: PositionCallback, fail: PositionErrorCallback, options?: PositionOptions): void => {
    asked.push(options);
    const answer = answers.shift() ?? { fail: 1 };
    if ('ok' in answer) ok({ coords: { latitude: answer.ok[0], longitude: answer.ok[1] } } as GeolocationPosition);
    else fail({ code: answer.fail, message: 'no position' } as GeolocationPositionError);
  };
  // Without configurable, the next call could not define the property again and would throw.
  Object.defineProperty(navigator, 'geolocation', { value: present ? { getCurrentPosition } : undefined, configurable: true });
}

/**
 * Stands in for a rebuild of the map view: the old box and map go, and a new map at zoom 4 becomes
 * the current one. The user marker in the shared state is left alone, so a test can check what
 * happens to a marker that belonged to the former view.
 */
function buildMap(): L.Map {
  document.body.querySelector('#map')?.remove();
  const box = document.createElement('div');
  box.id = 'map';
  document.body.appendChild(box);
  mainState.map?.remove();
  mainState.map = L.map(box, { center: [-15.788, -47.879], zoom: 4 });
  return mainState.map;
}

/**
 * Collects the icon options of the markers on the given map, so the length of the result is also
 * the marker count. Other kinds of layer are skipped.
 */
function markerIcons(map: L.Map): L.BaseIconOptions[] {
  const icons: L.BaseIconOptions[] = [];
  map.eachLayer((layer) => {
    if (layer instanceof L.Marker && layer.options.icon) icons.push(layer.options.icon.options);
  });
  return icons;
}

/**
 * Lets five rounds of promise callbacks run. Timers do not advance here, so work that waits on one
 * is not finished afterwards.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

// The marker is cleared but the map is not: a map left by an earlier test stays in the shared
// state until buildMap removes it.
beforeEach(() => {
  answers = [];
  asked = [];
  window.userLocation = null;
  mainState.userMarker = null;
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  window.alert = vi.fn();
  document.body.innerHTML = '';
});

// The module stubs live as long as the file, so their recorded calls are cleared to let each test
// count from zero; restoring also gives console.warn its real behaviour back.
afterEach(() => {
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

describe('the map locate', () => {
  it('asks with high accuracy and no time-out, places one bottom-anchored marker, flies to 17 and loads the weather', async () => {
    setGeolocation(true);
    const map = buildMap();
    // The flight is stubbed so that no animation runs and its target can be read from the call.
    const flyTo = vi.spyOn(map, 'flyTo').mockImplementation(() => map);
    answers = [{ ok: [-8.05, -34.9] }, { ok: [-8.06, -34.91] }];
    locateUser(true);
    locateUser();
    await settle();
    expect(asked).toEqual([
      { enableHighAccuracy: true, maximumAge: 0 },
      { enableHighAccuracy: true, maximumAge: 0 },
    ]);
    // Two locates leave one marker. The anchor [20, 40] on a 40 by 40 icon is the middle of its
    // bottom edge, so the tip marks the position.
    expect(markerIcons(map)).toEqual([expect.objectContaining({ iconUrl: '/user-marker.png', iconSize: [40, 40], iconAnchor: [20, 40] })]);
    expect(mainState.userMarker?.getLatLng()).toEqual(L.latLng(-8.06, -34.91));
    expect(flyTo).toHaveBeenLastCalledWith([-8.06, -34.91], 17);
    expect(getWeatherData).toHaveBeenCalledWith(-8.05, -34.9);
  });

  it('warns only an initial locate that fails, and does nothing without geolocation', async () => {
    setGeolocation(true);
    // Both requests fail, yet one notice is expected: the one for the initial locate.
    answers = [{ fail: 1 }, { fail: 2 }];
    locateUser(true);
    locateUser(false);
    await settle();
    expect([...document.querySelectorAll('.alert')].map((box) => box.textContent)).toEqual(['Ative a localização para melhor precisão']);
    setGeolocation(false);
    locateUser(true);
    await settle();
    expect(document.querySelectorAll('.alert')).toHaveLength(1);
  });

  // The marker of the first view is still in the shared state when the second position arrives,
  // and it has to end up as a single marker on the new map.
  it('replaces the marker of a discarded view with one on the current view', () => {
    buildMap();
    updateUserPosition(1, 2);
    const map = buildMap();
    vi.spyOn(map, 'flyTo').mockImplementation(() => map);
    updateUserPosition(3, 4);
    expect(markerIcons(map)).toHaveLength(1);
    expect(mainState.userMarker?.getLatLng()).toEqual(L.latLng(3, 4));
  });
});

describe('the initial position request', () => {
  it('records the position and updates the weather, then empties the record on a later failure', async () => {
    setGeolocation(true);
    // Success comes first so that the later failure has a recorded position to empty. The weather
    // count stays at one, as a failure must not update it.
    answers = [{ ok: [-8.05, -34.9] }, { fail: 3 }];
    await pedirLocalizacaoInicial();
    expect(asked[0]).toEqual({ enableHighAccuracy: true, timeout: 10000, maximumAge: 0 });
    expect(window.userLocation).toEqual({ lat: -8.05, lon: -34.9 });
    expect(atualizarClimaComLocalizacao).toHaveBeenCalledTimes(1);
    await pedirLocalizacaoInicial();
    expect(window.userLocation).toBeNull();
    expect(window.alert).toHaveBeenCalledWith('Não foi possível obter sua localização exata. Algumas funções podem ficar limitadas.');
    expect(atualizarClimaComLocalizacao).toHaveBeenCalledTimes(1);
  });

  it('starts with an empty record, which a browser without geolocation leaves empty', async () => {
    setGeolocation(false);
    // The setup has already put null here; deleting it shows that the page script sets the empty
    // record itself.
    delete window.userLocation;
    startPageScript();
    await settle();
    expect(window.alert).toHaveBeenCalledWith('Seu navegador não suporta geolocalização.');
    expect(window.userLocation).toBeNull();
  });

  // Unlike a failed request, a missing geolocation must not erase a position that is already
  // known.
  it('alerts without geolocation and leaves the record as it was', async () => {
    setGeolocation(false);
    window.userLocation = { lat: 1, lon: 2 };
    await pedirLocalizacaoInicial();
    expect(window.alert).toHaveBeenCalledWith('Seu navegador não suporta geolocalização.');
    expect(window.userLocation).toEqual({ lat: 1, lon: 2 });
  });
});

describe('the map centring', () => {
  it('does nothing without a recorded position', () => {
    const map = buildMap();
    centralizarMapaNaLocalizacao();
    // Zoom 4 is what buildMap sets, so the view has not moved.
    expect(map.getZoom()).toBe(4);
    expect(markerIcons(map)).toEqual([]);
  });

  it('puts one centred marker at the recorded position at zoom 15, and carries it to a rebuilt view', () => {
    const first = buildMap();
    window.userLocation = { lat: -8.05, lon: -34.9 };
    centralizarMapaNaLocalizacao();
    expect(first.getZoom()).toBe(15);
    expect(first.getCenter()).toEqual(L.latLng(-8.05, -34.9));
    // The anchor [16, 16] is half of the 32 by 32 icon, which centres it on the position.
    expect(markerIcons(first)).toEqual([expect.objectContaining({ iconSize: [32, 32], iconAnchor: [16, 16] })]);

    const second = buildMap();
    window.userLocation = { lat: -8.1, lon: -34.95 };
    // Centring twice on the second view shows that a repeat does not add another marker.
    centralizarMapaNaLocalizacao();
    centralizarMapaNaLocalizacao();
    expect(markerIcons(second)).toHaveLength(1);
    expect(second.getCenter()).toEqual(L.latLng(-8.1, -34.95));
  });
});

describe('the page script', () => {
  function pill(href: string): HTMLAnchorElement {
    return document.querySelector(`a[href="${href}"]`) as HTMLAnchorElement;
  }

  // Runs after the outer setup has emptied the body. New elements for each test carry no listeners
  // from an earlier start of the page script.
  beforeEach(() => {
    document.body.innerHTML = `
      <ul id="mainTabs">
        <li><a data-bs-toggle="pill" href="#mapa">Mapa</a></li>
        <li><a data-bs-toggle="pill" href="#relatar">Relatar</a></li>
        <li><a data-bs-toggle="pill" href="#clima">Clima</a></li>
      </ul>
      <button id="clima-refresh-btn">Atualizar localização</button>
      <button id="btn-localizacao">Usar Minha Localização</button>`;
  });

  it('runs the map build and then the centring on a map-tab show, the address fill on a report-tab show', () => {
    setGeolocation(false);
    const calls: string[] = [];
    window.inicializarMapa = () => calls.push('build');
    window.centralizarMapaNaLocalizacao = () => calls.push('centre');
    startPageScript();
    // This event does not bubble, so a plain listener has to sit on the pill itself to hear it.
    pill('#mapa').dispatchEvent(new Event('shown.bs.tab'));
    pill('#clima').dispatchEvent(new Event('shown.bs.tab'));
    // The build must precede the centring, and the weather pill shown in between adds neither
    // call.
    expect(calls).toEqual(['build', 'centre']);
    pill('#relatar').dispatchEvent(new Event('shown.bs.tab'));
    expect(preencherEnderecoAtual).toHaveBeenCalledTimes(1);
  });

  it('asks for the position at start and again on each refresh click', async () => {
    setGeolocation(true);
    // The failure answers the request made at start, the position answers the refresh click.
    answers = [{ fail: 1 }, { ok: [-8.05, -34.9] }];
    startPageScript();
    await settle();
    expect(window.userLocation).toBeNull();
    document.getElementById('clima-refresh-btn')?.click();
    await settle();
    expect(window.userLocation).toEqual({ lat: -8.05, lon: -34.9 });
  });

  it('records a position with default options and centres the map on a click of the location button', async () => {
    setGeolocation(true);
    // The three answers go to the start, the first click and the second click, in that order.
    answers = [{ fail: 1 }, { ok: [-8.05, -34.9] }, { fail: 1 }];
    const map = buildMap();
    startPageScript();
    await settle();
    document.getElementById('btn-localizacao')?.click();
    await settle();
    // Entry 0 is the request made at start; the button's own request passes no options.
    expect(asked[1]).toBeUndefined();
    expect(map.getZoom()).toBe(15);
    document.getElementById('btn-localizacao')?.click();
    await settle();
    // The failure at start goes through window.alert, so the single notice on the page comes from
    // the second click.
    expect([...document.querySelectorAll('.alert')].map((box) => box.textContent)).toEqual(['Ative a localização para melhor precisão']);
  });
});
