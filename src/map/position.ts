// The user's position: the map's locate, the initial position request, the map centring and the
// page script's tab hooks.
import * as L from 'leaflet';
import { hasGeolocation, PRECISE_POSITION, requestPositionOrNull } from '../shared/geolocation';
import { showNotification } from '../shared/toast';
import { preencherEnderecoAtual } from '../places/address-search';
import { mainState } from '../main-page/state';
import { atualizarClimaComLocalizacao, getWeatherData } from '../weather/weather';

const USER_MARKER_URL = '/user-marker.png';
/** Zoom of the flight to a located user. */
const LOCATED_ZOOM = 17;
/** Zoom of the map-tab centring. */
const CENTRING_ZOOM = 15;

/** note: the map's locate waits as long as the browser takes. */
const MAP_LOCATE: PositionOptions = { enableHighAccuracy: true, maximumAge: 0 };

const locatedIcon = (): L.Icon => L.icon({ iconUrl: USER_MARKER_URL, iconSize: [40, 40], iconAnchor: [20, 40] });
const centringIcon = (): L.Icon => L.icon({ iconUrl: USER_MARKER_URL, iconSize: [32, 32], iconAnchor: [16, 16] });
/** The user's markers open nothing: a named picture, out of the keyboard's way. */
const USER_MARKER_OPTIONS: L.MarkerOptions = { alt: 'Sua localização', keyboard: false };

/** The page's centring marker, apart from the module's located-user marker. */
let centringMarker: L.Marker | null = null;

/** Replaces the located-user marker with one at the point and flies the map there. */
export function updateUserPosition(lat: number, lng: number): void {
  const map = mainState.map;
  mainState.userMarker?.remove();
  mainState.userMarker = null;
  if (!map) return;
  mainState.userMarker = L.marker([lat, lng], { ...USER_MARKER_OPTIONS, icon: locatedIcon() }).addTo(map);
  map.flyTo([lat, lng], LOCATED_ZOOM);
}

/** Asks for the user's position for the map; only an initial locate tells the user it failed. */
export function locateUser(initial = false): void {
  if (!hasGeolocation()) return;
  void requestPositionOrNull('Localização do mapa indisponível:', MAP_LOCATE).then((position) => {
    if (!position) {
      if (initial) showNotification('Ative a localização para melhor precisão', 'warning');
      return;
    }
    const { latitude, longitude } = position.coords;
    try {
      updateUserPosition(latitude, longitude);
    } catch (error) {
      console.warn('Não foi possível mostrar sua posição no mapa:', error);
    }
    void getWeatherData(latitude, longitude);
  });
}

/** Records the user's position in `userLocation` and loads its weather; alerts on failure. */
export async function pedirLocalizacaoInicial(): Promise<void> {
  if (!hasGeolocation()) {
    window.alert('Seu navegador não suporta geolocalização.');
    return;
  }
  const position = await requestPositionOrNull('Localização inicial indisponível:', PRECISE_POSITION);
  if (!position) {
    window.userLocation = null;
    window.alert('Não foi possível obter sua localização exata. Algumas funções podem ficar limitadas.');
    return;
  }
  window.userLocation = { lat: position.coords.latitude, lon: position.coords.longitude };
  await atualizarClimaComLocalizacao();
}

/**
 * Centres the current map view on `userLocation` at zoom 15 with the centring marker.
 * note: the marker follows the current view, so a rebuilt map shows it too.
 */
export function centralizarMapaNaLocalizacao(): void {
  const location = window.userLocation;
  const map = mainState.map;
  if (!location || !map) return;
  const point: L.LatLngTuple = [location.lat, location.lon];
  if (centringMarker) {
    centringMarker.setLatLng(point);
  } else {
    centringMarker = L.marker(point, { ...USER_MARKER_OPTIONS, icon: centringIcon() });
  }
  if (!map.hasLayer(centringMarker)) {
    centringMarker.remove();
    centringMarker.addTo(map);
  }
  map.setView(point, CENTRING_ZOOM);
}

/** Asks for the position with the browser's default options, records it and centres the map. */
async function useMyLocation(): Promise<void> {
  if (!hasGeolocation()) {
    showNotification('Seu navegador não suporta geolocalização', 'warning');
    return;
  }
  const position = await requestPositionOrNull('Localização indisponível:');
  if (!position) {
    showNotification('Ative a localização para melhor precisão', 'warning');
    return;
  }
  window.userLocation = { lat: position.coords.latitude, lon: position.coords.longitude };
  centralizarMapaNaLocalizacao();
}

function onTabShown(href: string | null): void {
  if (href === '#relatar') {
    preencherEnderecoAtual();
  } else if (href === '#mapa') {
    window.inicializarMapa?.();
    window.centralizarMapaNaLocalizacao?.();
  }
}

/** The page script's document-ready work: the empty position record, the initial request, the tab hooks and the buttons. */
export function startPageScript(): void {
  window.userLocation ??= null;
  void pedirLocalizacaoInicial();
  document.querySelectorAll<HTMLElement>('a[data-bs-toggle="pill"]').forEach((pill) => {
    pill.addEventListener('shown.bs.tab', () => onTabShown(pill.getAttribute('href')));
  });
  document.getElementById('clima-refresh-btn')?.addEventListener('click', () => {
    void pedirLocalizacaoInicial();
  });
  document.getElementById('btn-localizacao')?.addEventListener('click', () => {
    void useMyLocation();
  });
}
