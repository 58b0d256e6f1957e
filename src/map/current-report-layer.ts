// The current map view's report layer, as the report forms and the loader reach it.
import type { Report } from '../shared/report';
import { mainState } from '../main-page/state';
import { ReportLayer } from './report-layer';

/** The current report layer, made and put on the current view when no build has made one. */
export function ensureReportLayer(): ReportLayer | null {
  if (!mainState.markers) {
    try {
      mainState.markers = new ReportLayer();
      mainState.map?.addLayer(mainState.markers);
    } catch (error) {
      console.warn('Não foi possível inicializar markers cluster:', error);
    }
  }
  return mainState.markers;
}

/** Draws one report's marker on the current map view. */
export function addReportToMap(report: Report): void {
  ensureReportLayer()?.addReport(report);
}
