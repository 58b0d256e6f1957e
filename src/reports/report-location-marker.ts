// The draggable report-location marker: at most one on the page, the second source of a report's position.
import * as L from 'leaflet';
import { reverseNominatim } from '../places/geocoding';
import { mainState } from '../main-page/state';
import { setValue } from '../shared/dom';
import { PEDESTRIAN_FIELDS, writePosition } from './report-form-fields';

function reportMarkerIcon(): L.DivIcon {
  return L.divIcon({
    className: 'report-marker',
    html: '<i class="fa-solid fa-location-dot" aria-hidden="true"></i>',
    iconSize: [40, 40],
    iconAnchor: [20, 20],
  });
}

/** After a drag: the pedestrian's hidden coordinates take the point, the address its name or the coordinates. */
export async function onReportMarkerMoved(lat: number, lng: number): Promise<void> {
  writePosition('pedestre', lat, lng);
  let name: string | null = null;
  try {
    name = await reverseNominatim(lat, lng, false);
  } catch (error) {
    console.warn('Não foi possível obter o endereço do ponto:', error);
  }
  setValue(PEDESTRIAN_FIELDS.address, name ?? `${lat.toFixed(4)}, ${lng.toFixed(4)}`);
}

/** Places the report-location marker at the point, replacing the present one. */
export function updateReportMarker(lat: number, lng: number): void {
  mainState.reportMarker?.remove();
  const marker = L.marker([lat, lng], { draggable: true, icon: reportMarkerIcon() });
  marker.on('dragend', () => {
    const point = marker.getLatLng();
    void onReportMarkerMoved(point.lat, point.lng);
  });
  if (mainState.map) marker.addTo(mainState.map);
  mainState.reportMarker = marker;
}

/** The report-location marker's current position, or null when there is none. */
export function reportMarkerPosition(): { lat: number; lng: number } | null {
  const marker = mainState.reportMarker;
  if (!marker) return null;
  const { lat, lng } = marker.getLatLng();
  return { lat, lng };
}

/**
 * Puts the report-location marker on the current map view when a rebuilt view lacks it.
 * note: the pick happens on the report tab and the map is rebuilt at every show of its tab, so
 * without this the marker could never be seen or dragged.
 */
export function showReportMarkerOnCurrentMap(): void {
  const { map, reportMarker } = mainState;
  if (!map || !reportMarker || map.hasLayer(reportMarker)) return;
  reportMarker.addTo(map);
}

function onTabShown(event: Event): void {
  const pill = event.target;
  if (pill instanceof Element && pill.getAttribute('href') === '#mapa') showReportMarkerOnCurrentMap();
}

/**
 * Shows the marker again after each map rebuild.
 * note: listens on the document, so it runs after the pill's own hooks have built the new view.
 */
export function keepReportMarkerOnRebuiltMaps(): void {
  document.addEventListener('shown.bs.tab', onTabShown);
}
