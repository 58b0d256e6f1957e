// The report loader: one read of the store drawn as markers on the map and cards in the list.
import type * as L from 'leaflet';
import type { Report } from '../shared/report';
import { createReportCard } from './report-card';
import { addMarkersInBulk, createReportMarker, ensureReportLayer } from './report-marker';
import { loadReportsFromDB } from './report-store';
import { mainState } from './state';

/** Marked each time a load has drawn its last marker and card. */
export const REPORTS_DRAWN_MARK = 'pluvena:reports-drawn';

/** The newest load started; an older one that answers later draws nothing. */
let latestLoad = 0;

/** The markers that the last load drew into each layer, replaced by the next load there. */
const loadedMarkers = new WeakMap<L.MarkerClusterGroup, L.Marker[]>();

/**
 * Reads every report and draws it into the report layer it started for (the current one by default).
 * note: the result is dropped when that layer is no longer current or a newer load has started, so
 * a load that outlives its map view never draws into the next one.
 */
export async function loadSavedReports(layer: L.MarkerClusterGroup | null = mainState.markers): Promise<void> {
  const load = ++latestLoad;
  const reports = await loadReportsFromDB();
  if (load !== latestLoad || layer !== mainState.markers) return;
  await drawReports(reports);
  performance.mark(REPORTS_DRAWN_MARK);
}

async function drawReports(reports: Report[]): Promise<void> {
  const list = document.getElementById('relatos-publicos');
  list?.replaceChildren();
  const layer = ensureReportLayer();
  const cards = document.createDocumentFragment();
  const markers: L.Marker[] = [];
  for (const report of reports) {
    try {
      const marker = createReportMarker(report);
      if (marker) markers.push(marker);
      if (list) cards.append(createReportCard(report));
    } catch (error) {
      console.warn('Erro ao adicionar relato salvo:', error);
    }
  }
  list?.append(cards);
  if (!layer) return;
  const previous = loadedMarkers.get(layer);
  if (previous) layer.removeLayers(previous);
  loadedMarkers.set(layer, markers);
  await addMarkersInBulk(layer, markers);
}
