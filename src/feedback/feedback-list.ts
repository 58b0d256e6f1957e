import type { DocumentSnapshot, DocumentsPort, DocumentValue } from '../backend/port';
import { byId } from '../shared/dom';

const STAR_COUNT = 5;

function asText(value: DocumentValue | undefined): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The number of amber stars of an entry: its whole `estrelas` within 0 to 5. */
function starCount(value: DocumentValue | undefined): number {
  const stars = typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
  return Math.min(STAR_COUNT, Math.max(0, stars));
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function starRow(count: number): HTMLElement {
  const row = element('span', 'pv-feedback-stars');
  row.setAttribute('role', 'img');
  row.setAttribute('aria-label', `${count} de ${STAR_COUNT} estrelas`);
  for (let value = 1; value <= STAR_COUNT; value += 1) {
    const icon = element('i', value <= count ? 'fa-solid fa-star active' : 'fa-solid fa-star');
    icon.setAttribute('aria-hidden', 'true');
    row.appendChild(icon);
  }
  return row;
}

/** One entry of the list: name and stars, the text, the e-mail address; every value as text. */
function feedbackEntry({ data }: DocumentSnapshot): HTMLElement {
  const entry = element('li', 'pv-feedback-item');
  const head = element('div', 'pv-feedback-head');
  head.append(element('strong', 'pv-feedback-name', asText(data.nome)), starRow(starCount(data.estrelas)));
  entry.append(head, element('p', 'pv-feedback-text', asText(data.texto)), element('small', 'pv-feedback-email', asText(data.email)));
  return entry;
}

/** Replaces the list with one entry per document, in the given order. */
export function renderFeedbackList(docs: DocumentSnapshot[]): void {
  byId('fbList')?.replaceChildren(...docs.map(feedbackEntry));
}

/** Keeps the list on the whole collection, newest first, redrawn at every change. */
export function watchFeedbacks(documents: DocumentsPort): void {
  documents.watch({ collection: 'feedbacks', orderBy: 'createdAt', direction: 'desc' }, renderFeedbackList, (error) =>
    console.error('The feedback list stopped following the collection:', error),
  );
}
