// The map build: a new map view with its tiles and report layer, started again at every showing.
import L from 'leaflet';
import { getSiteSettings } from '../shared/settings';
import { centralizarMapaNaLocalizacao, locateUser } from './position';
import { ReportLayer } from './report-layer';
import { mainState } from '../main-page/state';
import { loadInitialData } from '../session/theme';
import { preloadVehicleBrands } from '../reports/vehicles';

/** Where every new view starts. */
export const START_CENTER: L.LatLngTuple = [-15.788, -47.879];
export const START_ZOOM = 4;
export const TILE_ATTRIBUTION = '&copy; OpenStreetMap contributors';
export const MAP_FAILURE_MESSAGE = 'Erro ao carregar o mapa. Tente recarregar a página.';

/** Discards the current view with its layers, listeners and timers, and empties the box. */
function discardView(box: HTMLElement): void {
  const { map } = mainState;
  mainState.markers = null;
  mainState.map = null;
  box.replaceChildren();
  map?.remove();
}

function newViewElement(box: HTMLElement): HTMLElement {
  const element = document.createElement('div');
  element.className = 'map-view';
  element.style.width = '100%';
  element.style.height = '100%';
  box.append(element);
  return element;
}

function showFailure(box: HTMLElement): void {
  const message = document.createElement('div');
  message.className = 'map-failure';
  message.textContent = MAP_FAILURE_MESSAGE;
  box.replaceChildren(message);
}

function startMapLocate(): void {
  locateUser(true);
}

/** Discards what the build made so far and shows the failure message in the box. */
function failBuild(box: HTMLElement, error: unknown): void {
  discardView(box);
  showFailure(box);
  console.error('Erro ao inicializar o mapa:', error);
}

/** A map build under way: the box and the view made for it. */
interface MapBuild {
  box: HTMLElement;
  map: L.Map;
}

/** Replaces the current view with a new empty one; null when there is no box or the view fails. */
function createView(): MapBuild | null {
  const box = document.getElementById('map');
  if (!box) {
    console.warn('Elemento #map não encontrado.');
    return null;
  }
  discardView(box);
  try {
    const map = L.map(newViewElement(box), { center: START_CENTER, zoom: START_ZOOM, preferCanvas: true });
    mainState.map = map;
    return { box, map };
  } catch (error) {
    failBuild(box, error);
    return null;
  }
}

function addTiles({ box, map }: MapBuild): boolean {
  try {
    const services = getSiteSettings().services;
    L.tileLayer(services.tiles, { subdomains: services.tileSubdomains, attribution: TILE_ATTRIBUTION }).addTo(map);
    return true;
  } catch (error) {
    failBuild(box, error);
    return false;
  }
}

/** Adds the report layer, starts the locate, the catalogue preload and the loads, and publishes the view. */
function completeBuild({ box, map }: MapBuild): void {
  try {
    const layer = new ReportLayer();
    mainState.markers = layer;
    map.addLayer(layer);
    startMapLocate();
    preloadVehicleBrands().catch((error: unknown) => console.warn('Não foi possível carregar o catálogo de veículos:', error));
    loadInitialData(layer).catch((error: unknown) => console.warn('Erro ao carregar relatos salvos:', error));
  } catch (error) {
    failBuild(box, error);
    return;
  }
  try {
    window.meuMapa = map;
  } catch {
    // the page can live without the published view
  }
  try {
    window.inicializarMapa = initMap;
    window.pedirLocalizacaoMapa = startMapLocate;
    window.centralizarMapaNaLocalizacao = centralizarMapaNaLocalizacao;
  } catch (error) {
    console.warn('Não foi possível expor bridges do mapa:', error);
  }
}

/** Builds a new map view in `#map`, starts the locate, the catalogue preload and the theme-then-reports load. */
export function initMap(): void {
  const build = createView();
  if (build && addTiles(build)) completeBuild(build);
}

/**
 * The same build in three parts, to run one per task: the view, its tiles, then the report layer
 * with the loads. A part finds nothing to do once an earlier one failed or another build replaced
 * its view meanwhile.
 */
export function initMapInParts(): (() => void)[] {
  let build: MapBuild | null = null;
  const current = (): MapBuild | null => (build && mainState.map === build.map ? build : null);
  return [
    () => {
      build = createView();
    },
    () => {
      const under = current();
      if (under && !addTiles(under)) build = null;
    },
    () => {
      const under = current();
      if (under) completeBuild(under);
    },
  ];
}
