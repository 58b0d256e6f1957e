// A report on the map: its position, symbol and colour, the marker's circle and its popup.
import L from 'leaflet';
import { DRIVER_SYMBOL, getOccurrenceIcon, getOccurrenceLabel, PEDESTRIAN_SYMBOL } from '../shared/occurrences';
import type { Report } from '../shared/report';
import { isTrustedPhotoAddress } from '../shared/photo-address';
import { bindReportPopup } from './report-popup';

/** Colour of a report that the colour table does not cover. */
export const DEFAULT_REPORT_COLOR = '#2563EB';

const COLOR_TABLE: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  pedestre: { '0.0': '#10B981', '0.2': '#10B981', '0.5': '#F59E0B', '1.0': '#EF4444', '1.5': '#DC2626', '2.0': '#7C3AED' },
  motorista: { '0': '#10B981', '25': '#10B981', '50': '#F59E0B', '75': '#EF4444', '100': '#DC2626' },
};

export interface ReportPosition {
  lat: number;
  lng: number;
}

/** A coordinate stored as a number or a decimal text, or null when it reads as no number. */
function readCoordinate(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const number = Number(value.trim());
  return Number.isFinite(number) ? number : null;
}

/** The report's position from `location` (newer and older names), else its top-level coordinates. */
export function reportPosition(report: Report): ReportPosition | null {
  const location = report.location ?? undefined;
  const lat = readCoordinate(location?.lat ?? location?.latitude ?? report.latitude);
  const lng = readCoordinate(location?.lng ?? location?.longitude ?? location?.lon ?? report.longitude);
  return lat === null || lng === null ? null : { lat, lng };
}

/** The report's symbol: its primary occurrence's, else the walker or the car by its type. */
export function reportSymbol(report: Report): string {
  return getOccurrenceIcon(report.ocorridoPrimario) ?? (report.type === 'pedestre' ? PEDESTRIAN_SYMBOL : DRIVER_SYMBOL);
}

/** "Relato de Pedestre" for a pedestrian report, "Relato de Motorista" for any other. */
export function reportTitle(report: Report): string {
  return report.type === 'pedestre' ? 'Relato de Pedestre' : 'Relato de Motorista';
}

/** The report's colour from the table, or undefined when the table does not cover it. */
export function getColorByLevel(report: Report | null | undefined): string | undefined {
  try {
    if (!report || !report.type) return undefined;
    const details = report.details;
    const level = report.type === 'pedestre' ? (details?.waterLevel ?? report.nivel) : (details?.submersionLevel ?? report.nivel);
    if (level === undefined || level === null) return undefined;
    const part = COLOR_TABLE[String(report.type)];
    const key = String(level);
    return part && Object.prototype.hasOwnProperty.call(part, key) ? part[key] : undefined;
  } catch {
    return undefined;
  }
}

/** The report's date, or null when it has no readable `timestamp`. */
export function reportDate(report: Report): Date | null {
  const { timestamp } = report;
  if (timestamp === undefined || timestamp === null || timestamp === '') return null;
  const date = new Date(timestamp);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** An element holding a bold label, a blank and a text. */
export function labelledLine(tag: string, className: string, label: string, text: string): HTMLElement {
  const line = document.createElement(tag);
  if (className) line.className = className;
  const strong = document.createElement('strong');
  strong.textContent = label;
  line.append(strong, ` ${text}`);
  return line;
}

/** The occurrence as shown after "Ocorrido:": symbol and blank when known, then label or raw code. */
export function occurrenceText(code: string): string {
  const icon = getOccurrenceIcon(code);
  return `${icon ? `${icon} ` : ''}${getOccurrenceLabel(code) ?? code}`;
}

function hasText(value: unknown): boolean {
  return value !== undefined && value !== null && String(value) !== '';
}

/** The popup's content for one report, built as text. */
export function createPopupContent(report: Report): HTMLElement {
  const box = document.createElement('div');
  box.className = 'report-popup';
  const heading = document.createElement('h6');
  heading.textContent = reportTitle(report);
  box.append(heading);
  if (hasText(report.ocorridoPrimario)) {
    box.append(labelledLine('p', 'report-popup-line', 'Ocorrido:', occurrenceText(String(report.ocorridoPrimario))));
  }
  const levelText = report.details?.levelText;
  const level = hasText(levelText) ? String(levelText) : hasText(report.nivel) ? String(report.nivel) : '\u2014';
  box.append(labelledLine('p', 'report-popup-line', 'Nível:', level));
  const vehicle = report.details?.vehicle;
  if (report.type === 'motorista' && vehicle) {
    box.append(labelledLine('p', 'report-popup-line', 'Veículo:', `${vehicle.brand ?? ''} ${vehicle.model ?? ''}`));
  }
  if (isTrustedPhotoAddress(report.photo)) {
    const picture = document.createElement('img');
    picture.className = 'report-popup-photo';
    picture.alt = 'Foto do relato';
    picture.src = report.photo;
    box.append(picture);
  }
  const date = document.createElement('small');
  date.className = 'text-muted report-popup-date';
  date.textContent = reportDate(report)?.toLocaleString() ?? '';
  box.append(date);
  return box;
}

const CIRCLE_STYLE =
  'width:40px;height:40px;border-radius:50%;display:flex;align-items:center;justify-content:center;color:#fff;font-size:16px;';

const icons = new Map<string, L.DivIcon>();

/** The marker icon for a colour and symbol; one shared icon per pair. */
function markerIcon(color: string, symbol: string): L.DivIcon {
  const id = `${color}|${symbol}`;
  let icon = icons.get(id);
  if (!icon) {
    // note: colour and symbol come from this module's fixed tables, never from a stored text.
    icon = L.divIcon({
      className: '',
      html: `<div class="report-marker-inline" style="${CIRCLE_STYLE}background:${color}">${symbol}</div>`,
      iconSize: [40, 40],
      iconAnchor: [20, 20],
      popupAnchor: [0, -20],
    });
    icons.set(id, icon);
  }
  return icon;
}

/** The marker's accessible name: the report's title, then its occurrence and its address when it has them. */
export function reportMarkerName(report: Report): string {
  const details: string[] = [];
  if (hasText(report.ocorridoPrimario)) {
    const code = String(report.ocorridoPrimario);
    details.push(getOccurrenceLabel(code) ?? code);
  }
  if (typeof report.address === 'string' && report.address.trim() !== '') details.push(report.address.trim());
  return details.length > 0 ? `${reportTitle(report)}: ${details.join(', ')}` : reportTitle(report);
}

/** A report's marker at its position, named for assistive technology, with its popup bound. */
export function createReportMarker(report: Report, position: ReportPosition): L.Marker {
  const marker = L.marker([position.lat, position.lng], {
    icon: markerIcon(getColorByLevel(report) ?? DEFAULT_REPORT_COLOR, reportSymbol(report)),
  });
  const name = reportMarkerName(report);
  // note: the map library makes the marker's element anew each time the marker is put on a map.
  marker.on('add', () => marker.getElement()?.setAttribute('aria-label', name));
  bindReportPopup(marker, () => createPopupContent(report));
  return marker;
}
