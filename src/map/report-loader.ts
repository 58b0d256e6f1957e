// The report loader: one read of the store drawn as markers on the map and cards in the list.
import type { Report } from '../shared/report';
import { createReportCard } from './report-card';
import { ensureReportLayer } from './current-report-layer';
import { createCardBlocks } from './report-list';
import { warmUpCardText } from './card-text-warm-up';
import type { ReportLayer } from './report-layer';
import { loadReportsFromDB } from '../reports/report-store';
import { mainState } from '../main-page/state';
import { nextTask, whenIdle } from '../shared/next-task';

/**
 * Marked when a load starts, when its read has answered, when the map shows its reports and when
 * it has drawn its last marker and card.
 */
export const REPORTS_LOAD_MARK = 'pluvena:reports-load';
export const REPORTS_READ_MARK = 'pluvena:reports-read';
export const REPORTS_MAPPED_MARK = 'pluvena:reports-mapped';
export const REPORTS_DRAWN_MARK = 'pluvena:reports-drawn';

/** The newest load started; an older one that answers later draws nothing. */
let latestLoad = 0;

/** How long one task may build cards before the loader gives the browser a turn. */
const SLICE_MS = 12;

/**
 * Reads every report and draws it into the report layer it started for (the current one by default):
 * the list is emptied, the map shows the reports, then the cards enter the list in order; once the
 * page is idle, the first cards' text is laid out unseen while the list is hidden.
 * note: the result is dropped when that layer is no longer current or a newer load has started, so
 * a load that outlives its map view never draws into the next one; a load overtaken while it
 * appends cards stops there, and the newer one empties the list once its own read has answered.
 */
export async function loadSavedReports(layer: ReportLayer | null = mainState.markers): Promise<void> {
  const load = ++latestLoad;
  const isCurrent = (): boolean => load === latestLoad && layer === mainState.markers;
  performance.mark(REPORTS_LOAD_MARK);
  const reports = await loadReportsFromDB();
  performance.mark(REPORTS_READ_MARK);
  // note: the read's task has parsed the whole answer; removing the old cards gets a task of its own.
  await nextTask();
  if (!isCurrent()) return;
  const list = document.getElementById('relatos-publicos');
  list?.replaceChildren();
  await ensureReportLayer()?.setReports(reports);
  if (!isCurrent()) return;
  performance.mark(REPORTS_MAPPED_MARK);
  if (!list) {
    performance.mark(REPORTS_DRAWN_MARK);
    return;
  }
  if (!(await appendCards(list, reports, isCurrent))) return;
  performance.mark(REPORTS_DRAWN_MARK);
  void whenIdle().then(() => {
    if (isCurrent()) warmUpCardText(list);
  });
}

/**
 * Appends every report's card to the list, in order, in short tasks with a turn for the browser
 * between them; false when the load stopped being current on the way.
 * note: the map is drawn first, so its markers never wait for the cards; the layer's own tasks
 * (the margin around the view, a move's redraw) take their turns between the cards' tasks.
 */
async function appendCards(list: HTMLElement, reports: readonly Report[], isCurrent: () => boolean): Promise<boolean> {
  const cards = createCardBlocks(list);
  let next = 0;
  while (next < reports.length) {
    const sliceStart = performance.now();
    for (; next < reports.length && performance.now() - sliceStart < SLICE_MS; next += 1) {
      try {
        cards.append(createReportCard(reports[next]));
      } catch (error) {
        console.warn('Erro ao adicionar relato salvo:', error);
      }
    }
    if (next < reports.length) {
      await nextTask();
      if (!isCurrent()) return false;
    }
  }
  cards.finish();
  return true;
}
