import { byId } from './dom';

/** Where the back button leads when the history holds only this page: the main page. */
const MAIN_PAGE = './';

/** Makes the button go back in the history when it holds more than one entry, else to the main page. */
export function wireBackButton(id: string): void {
  byId(id)?.addEventListener('click', () => {
    if (history.length > 1) history.back();
    else location.assign(MAIN_PAGE);
  });
}
