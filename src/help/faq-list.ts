/*
 * Shows the help page's questions a page at a time. One module-level record holds the current page
 * and the entries left by the search; the listeners of wireFaq change it and then call render,
 * which redraws the list from it. Wiring draws nothing by itself, so the first page appears once
 * render is called from outside.
 */
import { byId, inputById, makeElement } from '../shared/dom';
import { filterQuestions } from './faq-filter';
import { QUESTIONS, type Question } from './questions';

const pageSize = 8;

/**
 * Pages count from 1. The copy gives a mutable array, as the table itself is readonly.
 */
const state: { page: number; filtered: Question[] } = { page: 1, filtered: [...QUESTIONS] };

function faqItem(entry: Question): HTMLElement {
  return makeElement('details', { className: 'faq-item' }, [
    makeElement('summary', { text: entry.q }),
    makeElement('div', { className: 'content', text: entry.a }),
  ]);
}

/** Draws the current page of the filtered entries, all collapsed, and its page label. */
export function render(): void {
  // Page 2 starts at (2 - 1) * 8 = 8 and shows entries 8 to 15; slice cuts a short last page by
  // itself.
  const start = (state.page - 1) * pageSize;
  byId('faqList')?.replaceChildren(...state.filtered.slice(start, start + pageSize).map(faqItem));
  const label = byId('pageInfo');
  if (label) label.textContent = `Página ${state.page}`;
}

/** Wires the search field and the two paging buttons. */
export function wireFaq(): void {
  const search = inputById('faqSearch');
  search?.addEventListener('input', () => {
    state.filtered = filterQuestions(QUESTIONS, search.value);
    // A shorter result may not reach the old page, so each search goes back to page 1.
    state.page = 1;
    render();
  });
  byId('prevPage')?.addEventListener('click', () => {
    if (state.page <= 1) return;
    state.page -= 1;
    render();
  });
  byId('nextPage')?.addEventListener('click', () => {
    // With 22 entries page 2 may advance (16 < 22) and page 3 may not (24 >= 22). An empty result
    // stops here as well.
    if (state.page * pageSize >= state.filtered.length) return;
    state.page += 1;
    render();
  });
}
