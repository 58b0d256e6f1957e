// The report loader: one read of the store drawn as markers on the map and cards in the list.
import type { Report } from '../shared/report';
import { createReportCard } from './report-card';
import { ensureReportLayer } from './current-report-layer';
import { createCardBlocks } from './report-list';
import type { ReportLayer } from './report-layer';
import { loadReportsFromDB } from '../reports/report-store';
import { mainState } from '../main-page/state';
import { nextTask } from '../shared/next-task';

/** Marked when a load starts, when its read has answered and when it has drawn its last marker and card. */
export const REPORTS_LOAD_MARK = 'pluvena:reports-load';
export const REPORTS_READ_MARK = 'pluvena:reports-read';
export const REPORTS_DRAWN_MARK = 'pluvena:reports-drawn';

/** The newest load started; an older one that answers later draws nothing. */
let latestLoad = 0;

/** How long one task may build cards before the loader yields to the browser. */
const SLICE_MS = 40;

/**
 * Reads every report and draws it into the report layer it started for (the current one by default).
 * note: the result is dropped when that layer is no longer current or a newer load has started, so
 * a load that outlives its map view never draws into the next one.
 */
export async function loadSavedReports(layer: ReportLayer | null = mainState.markers): Promise<void> {
  const load = ++latestLoad;
  const isCurrent = (): boolean => load === latestLoad && layer === mainState.markers;
  performance.mark(REPORTS_LOAD_MARK);
  const reports = await loadReportsFromDB();
  performance.mark(REPORTS_READ_MARK);
  if (!isCurrent()) return;
  if (await drawReports(reports, isCurrent)) performance.mark(REPORTS_DRAWN_MARK);
}

/**
 * Hands the reports to the report layer, then builds every card and shows them in one go; false
 * when the load stopped being current on the way.
 * note: building is spread over short tasks so a large read keeps the page responsive; nothing of
 * the list is shown until every card is built, so the user sees the same list as with one long
 * task. The layer indexes the reports in tasks of its own between the cards' tasks, so the map's
 * markers do not wait for the list.
 */
async function drawReports(reports: Report[], isCurrent: () => boolean): Promise<boolean> {
  const mapped = ensureReportLayer()?.setReports(reports);
  const list = document.getElementById('relatos-publicos');
  const cards = createCardBlocks();
  let next = 0;
  while (next < reports.length) {
    const sliceStart = performance.now();
    for (; next < reports.length && performance.now() - sliceStart < SLICE_MS; next += 1) {
      const report = reports[next];
      try {
        if (list) cards.append(createReportCard(report));
      } catch (error) {
        console.warn('Erro ao adicionar relato salvo:', error);
      }
    }
    if (next < reports.length) {
      await nextTask();
      if (!isCurrent()) return false;
    }
  }
  list?.replaceChildren(cards.finish());
  await mapped;
  return true;
}
