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

/** Builds a new map view in `#map`, starts the locate, the catalogue preload and the theme-then-reports load. */
export function initMap(): void {
  const box = document.getElementById('map');
  if (!box) {
    console.warn('Elemento #map não encontrado.');
    return;
  }
  discardView(box);
  let map: L.Map;
  try {
    const services = getSiteSettings().services;
    map = L.map(newViewElement(box), { center: START_CENTER, zoom: START_ZOOM, preferCanvas: true });
    mainState.map = map;
    L.tileLayer(services.tiles, { subdomains: services.tileSubdomains, attribution: TILE_ATTRIBUTION }).addTo(map);
    const layer = new ReportLayer();
    mainState.markers = layer;
    map.addLayer(layer);
    startMapLocate();
    preloadVehicleBrands().catch((error: unknown) => console.warn('Não foi possível carregar o catálogo de veículos:', error));
    loadInitialData(layer).catch((error: unknown) => console.warn('Erro ao carregar relatos salvos:', error));
  } catch (error) {
    discardView(box);
    showFailure(box);
    console.error('Erro ao inicializar o mapa:', error);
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
