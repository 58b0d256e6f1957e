// The own-report list and the report counter.
import { byId } from '../shared/dom';
import { loadPageApp } from './page-app';
import { reportCardMarkup, selectOwnReports } from './own-reports';

/** Delay of the counter's second setting, the length of the counter animation. */
export const COUNT_SETTLE_MS = 900;

function showNote(list: HTMLElement | null, text: string): void {
  if (!list) return;
  const note = document.createElement('p');
  note.className = 'list-note';
  note.textContent = text;
  list.replaceChildren(note);
}

function setCount(count: number): void {
  const counter = byId('profile-relatos-count');
  if (counter) counter.textContent = String(count);
}

/** Fills the list with the viewer's reports (by uid, else by e-mail) and sets the report counter. */
export async function loadRelatos(uid: string | null | undefined, email: string | null | undefined): Promise<void> {
  const list = byId('relatos-list');
  showNote(list, 'Carregando relatos...');
  try {
    const app = await loadPageApp();
    const own = selectOwnReports(await app.database.get('relatos'), uid, email);
    if (own.length === 0) {
      showNote(list, 'Nenhum relato publicado ainda.');
      setCount(0);
      return;
    }
    if (list) list.innerHTML = own.map(reportCardMarkup).join('');
    setCount(own.length);
    // note: set again once a counter animation still under way has ended
    setTimeout(() => setCount(own.length), COUNT_SETTLE_MS);
  } catch (error) {
    console.warn('Não foi possível carregar relatos (Realtime DB):', error);
    showNote(list, 'Relatos indisponíveis.');
    setCount(0);
  }
}
