// Which reports are the viewer's, their order and what their cards show.
import type { JsonValue } from '../backend/port';
import { lazyDateFormat } from '../shared/date-format';
import { escapeHtml } from '../shared/escape';
import type { Report } from '../shared/report';
import { isRecord } from '../shared/values';

/** The children of the `relatos` node as a list: a list's empty slots dropped, else the values in key order. */
export function reportsAsList(node: JsonValue): Report[] {
  if (node === null || typeof node !== 'object') return [];
  const values: JsonValue[] = Array.isArray(node) ? node : Object.values(node);
  return values.filter((value): value is { [key: string]: JsonValue } => isRecord(value));
}

/**
 * True when the report is the viewer's: by uid when both have one, else by e-mail (`userEmail` or the
 * older `email`). Comparisons are exact.
 */
export function isOwnReport(report: Report, uid: string | null | undefined, email: string | null | undefined): boolean {
  if (uid && report.uid) return report.uid === uid;
  if (email) return report.userEmail === email || report.email === email;
  return false;
}

/**
 * The report's time in milliseconds, or null without a timestamp or with one that is no date.
 * note: a text of digits is read as milliseconds, as the report form stores them.
 */
function parsedTime(report: Report): number | null {
  const { timestamp } = report;
  if (timestamp === undefined || timestamp === null || timestamp === '') return null;
  const time = typeof timestamp === 'string' && /^\d+$/.test(timestamp.trim()) ? Number(timestamp) : new Date(timestamp).getTime();
  return Number.isFinite(time) ? time : null;
}

/** The report's time for ordering: 0 when it has none. */
export function reportTime(report: Report): number {
  return parsedTime(report) ?? 0;
}

/** The viewer's reports, newest first; reports without a time go last, equal times keep their order. */
export function selectOwnReports(node: JsonValue, uid: string | null | undefined, email: string | null | undefined): Report[] {
  return reportsAsList(node)
    .filter((report) => isOwnReport(report, uid, email))
    .sort((a, b) => reportTime(b) - reportTime(a));
}

/** The card's title: the stored primary occurrence code, else a title by the report's type. */
export function reportTitle(report: Report): string {
  if (report.ocorridoPrimario) return String(report.ocorridoPrimario);
  return report.type === 'motorista' ? 'Relato de Motorista' : 'Relato';
}

const formatReportDate = lazyDateFormat('pt-BR', { day: '2-digit', month: 'short', hour: '2-digit', minute: '2-digit', hour12: false });

/** The report's date in the pt-BR arrangement (day, short month, 24-hour time), or "—" without one. */
export function reportDate(report: Report): string {
  const time = parsedTime(report);
  return time === null ? '—' : formatReportDate(time);
}

/** The markup of one report card; every report field passes through the escape helper. */
export function reportCardMarkup(report: Report): string {
  return (
    '<article class="relato-card">' +
    '<div class="relato-main">' +
    `<h3 class="relato-title">${escapeHtml(reportTitle(report))}</h3>` +
    `<p class="relato-address"><i class="fa-solid fa-location-dot" aria-hidden="true"></i> ${escapeHtml(report.address || 'Local não informado')}</p>` +
    '</div>' +
    `<span class="relato-date">${escapeHtml(reportDate(report))}</span>` +
    '</article>'
  );
}
