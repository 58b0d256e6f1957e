import type { DocumentSnapshot, DocumentsPort, DocumentValue } from '../backend/port';
import { byId, makeElement } from '../shared/dom';

const STAR_COUNT = 5;

function asText(value: DocumentValue | undefined): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The number of amber stars of an entry: its whole `estrelas` within 0 to 5. */
function starCount(value: DocumentValue | undefined): number {
  const stars = typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
  return Math.min(STAR_COUNT, Math.max(0, stars));
}

function starRow(count: number): HTMLElement {
  const row = makeElement('span', { className: 'pv-feedback-stars' });
  row.setAttribute('role', 'img');
  row.setAttribute('aria-label', `${count} de ${STAR_COUNT} estrelas`);
  for (let value = 1; value <= STAR_COUNT; value += 1) {
    const icon = makeElement('i', { className: value <= count ? 'fa-solid fa-star active' : 'fa-solid fa-star' });
    icon.setAttribute('aria-hidden', 'true');
    row.appendChild(icon);
  }
  return row;
}

/** One entry of the list: name and stars, the text, the e-mail address; every value as text. */
function feedbackEntry({ data }: DocumentSnapshot): HTMLElement {
  const head = makeElement('div', { className: 'pv-feedback-head' }, [
    makeElement('strong', { className: 'pv-feedback-name', text: asText(data.nome) }),
    starRow(starCount(data.estrelas)),
  ]);
  return makeElement('li', { className: 'pv-feedback-item' }, [
    head,
    makeElement('p', { className: 'pv-feedback-text', text: asText(data.texto) }),
    makeElement('small', { className: 'pv-feedback-email', text: asText(data.email) }),
  ]);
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
