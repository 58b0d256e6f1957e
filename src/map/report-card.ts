// A report's card in the public list, built as text.
import { lazyDateFormat } from '../shared/date-format';
import type { Report } from '../shared/report';
import { labelledLine, occurrenceText, reportDate, reportPosition, reportSymbol, reportTitle } from './report-marker';

// note: the options of `toLocaleString('pt-BR')`, made once instead of at every card.
const formatCardDate = lazyDateFormat('pt-BR', {
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
});

/** The card's vehicle text: brand and model, else the older `vehicleText`; empty when none. */
export function cardVehicleText(report: Report): string {
  const details = report.details;
  const vehicle = details?.vehicle;
  if (vehicle) return `${vehicle.brand ?? ''} ${vehicle.model ?? ''}`.trim();
  return typeof details?.vehicleText === 'string' ? details.vehicleText.trim() : '';
}

/** The card's address: the typed address, else the position with 4 decimals, else "--". */
export function cardAddress(report: Report): string {
  if (typeof report.address === 'string' && report.address !== '') return report.address;
  if (!report.location) return '--';
  const position = reportPosition(report);
  return position ? `${position.lat.toFixed(4)}, ${position.lng.toFixed(4)}` : '--';
}

/** Builds the list card of one report. */
export function createReportCard(report: Report): HTMLElement {
  const card = document.createElement('div');
  card.className = 'relato-card';

  const title = document.createElement('div');
  title.className = 'relato-titulo';
  title.textContent = `${reportSymbol(report)} ${reportTitle(report)}`;
  card.append(title);

  const occurrence = report.ocorridoPrimario;
  if (occurrence !== undefined && occurrence !== null && occurrence !== '') {
    card.append(labelledLine('div', 'relato-ocorrido', 'Ocorrido:', occurrenceText(String(occurrence))));
  }

  const level = document.createElement('span');
  level.className = 'relato-nivel';
  const levelText = report.details?.levelText;
  level.textContent = levelText ? String(levelText) : '--';
  card.append(level);

  const vehicle = cardVehicleText(report);
  if (vehicle) card.append(labelledLine('div', 'relato-endereco', 'Veículo:', vehicle));

  card.append(labelledLine('div', 'relato-endereco', 'Endereço:', cardAddress(report)));

  const description = report.details?.descricao;
  card.append(labelledLine('div', 'relato-descricao', 'Descrição:', description ? String(description) : ''));

  const date = document.createElement('div');
  date.className = 'relato-data';
  const when = reportDate(report);
  date.textContent = when ? formatCardDate(when) : '';
  card.append(date);
  return card;
}
