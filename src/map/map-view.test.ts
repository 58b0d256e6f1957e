// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SiteSettings } from '../../contract/settings';
import { initMap, initMapInParts, MAP_FAILURE_MESSAGE } from './map-view';
import { locateUser } from './position';
import { mainState } from '../main-page/state';
import { loadInitialData } from '../session/theme';

vi.mock('./position', () => ({ locateUser: vi.fn(), centralizarMapaNaLocalizacao: vi.fn() }));
// completeBuild calls catch on what this and loadInitialData return, so both mocks must give a
// promise; undefined would throw there and turn the build into a failure.
vi.mock('../reports/vehicles', () => ({ preloadVehicleBrands: vi.fn(async () => undefined) }));
vi.mock('../session/theme', () => ({ loadInitialData: vi.fn(async () => undefined) }));

const SETTINGS = { services: { tiles: 'http://tiles.test/{s}/{z}/{x}/{y}.png', tileSubdomains: 'abc' } } as SiteSettings;

function tileLayers(): number {
  let count = 0;
  mainState.map?.eachLayer((layer) => {
    // Tile layers are told from the report layer by their getTileUrl method.
    if ('getTileUrl' in layer) count += 1;
  });
  return count;
}

beforeEach(() => {
  document.body.innerHTML = '<div id="map" style="width:400px;height:300px"></div>';
  window.PLUVENA_SETTINGS = SETTINGS;
  window.meuMapa = undefined;
  window.inicializarMapa = undefined;
});

afterEach(() => {
  // The view is removed while mainState still refers to it; the state is shared by all tests, so
  // it is emptied next.
  mainState.map?.remove();
  Object.assign(mainState, { map: null, markers: null });
  // Clears the call counts but keeps the async bodies given to the mocks above.
  vi.clearAllMocks();
});

describe('the map build in parts', () => {
  it('ends as the whole build does: one view with its tiles and report layer, the loads started once, the view published', () => {
    const parts = initMapInParts();
    parts[0]();
    expect(mainState.map).not.toBeNull();
    // The first part makes just the empty view; the locate and the publishing belong to the third.
    expect(locateUser).not.toHaveBeenCalled();
    expect(window.meuMapa).toBeUndefined();

    parts[1]();
    parts[2]();

    expect(tileLayers()).toBe(1);
    expect(mainState.markers).not.toBeNull();
    expect(mainState.map?.hasLayer(mainState.markers!)).toBe(true);
    expect(locateUser).toHaveBeenCalledTimes(1);
    expect(loadInitialData).toHaveBeenCalledWith(mainState.markers);
    expect(window.meuMapa).toBe(mainState.map);
    expect(window.inicializarMapa).toBe(initMap);
    expect(document.querySelectorAll('#map .map-view')).toHaveLength(1);
  });

  it('leaves alone a view that another build made between its parts', () => {
    const parts = initMapInParts();
    parts[0]();
    // initMap runs a whole build at once and puts its own map in mainState. The remaining parts
    // compare that map with the one from parts[0], find a difference and do nothing, so the counts
    // below come from initMap alone.
    initMap();
    const rebuilt = mainState.map;
    parts[1]();
    parts[2]();

    expect(mainState.map).toBe(rebuilt);
    expect(window.meuMapa).toBe(rebuilt);
    expect(tileLayers()).toBe(1);
    expect(locateUser).toHaveBeenCalledTimes(1);
    expect(loadInitialData).toHaveBeenCalledTimes(1);
  });

  it('shows the failure message when the tiles cannot be set up, and starts nothing after', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Without services the tile part fails after the view was made. failBuild then discards that
    // view and shows the message, and the build is set to null, so the third part has nothing to
    // complete.
    window.PLUVENA_SETTINGS = {} as SiteSettings;
    const parts = initMapInParts();
    for (const part of parts) part();

    expect(document.getElementById('map')?.textContent).toBe(MAP_FAILURE_MESSAGE);
    expect(mainState.map).toBeNull();
    expect(locateUser).not.toHaveBeenCalled();
    expect(loadInitialData).not.toHaveBeenCalled();
    expect(window.meuMapa).toBeUndefined();
  });
});
