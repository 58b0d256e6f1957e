// The clicks of the page's tab and pill toggles, found from the clicked element up, and the set up
// of the active ones once the page has loaded.
import EventHandler from 'bootstrap/js/dist/dom/event-handler';
import Tab from 'bootstrap/js/dist/tab';
import { yieldToBrowser } from '../shared/next-task';

const TOGGLE_KINDS = ['tab', 'pill', 'list'];
const TOGGLES = TOGGLE_KINDS.map((kind) => `[data-bs-toggle="${kind}"]`).join(', ');
const ACTIVE_TOGGLES = TOGGLE_KINDS.map((kind) => `.active[data-bs-toggle="${kind}"]`).join(', ');

function isDisabled(toggle: HTMLElement): boolean {
  if (toggle.classList.contains('disabled')) return true;
  if ('disabled' in toggle && typeof toggle.disabled === 'boolean') return toggle.disabled;
  return toggle.hasAttribute('disabled') && toggle.getAttribute('disabled') !== 'false';
}

function onClick(event: MouseEvent): void {
  const toggle = event.target instanceof Element ? event.target.closest<HTMLElement>(TOGGLES) : null;
  if (!toggle) return;
  if (toggle.tagName === 'A' || toggle.tagName === 'AREA') event.preventDefault();
  if (!isDisabled(toggle)) Tab.getOrCreateInstance(toggle).show();
}

/** Makes the UI kit's instance of every toggle active at the load, each in a task of its own. */
async function setUpActiveToggles(): Promise<void> {
  for (const toggle of document.querySelectorAll<HTMLElement>(ACTIVE_TOGGLES)) {
    await yieldToBrowser();
    Tab.getOrCreateInstance(toggle);
  }
}

/**
 * Takes over the UI kit's document-wide click handling of tab toggles, in the same capture phase
 * and with the same effect, and its set up of the active toggles at the window's load (their
 * lists' roles and Tab order, and their arrow keys).
 * note: the kit's click handler searches the whole document for its toggles at every click of the
 * page, 30 to 40 ms on a slow phone with thousands of report cards; this one looks only at the
 * clicked element and its ancestors. The kit set up the active toggles in the load event's task,
 * 20 to 30 ms on a slow phone in what, on a fast network, is also the task of the page's module.
 */
export function delegateTabToggles(): void {
  EventHandler.off(document, 'click.bs.tab.data-api');
  document.addEventListener('click', onClick, true);
  EventHandler.off(window, 'load.bs.tab.data-api');
  if (document.readyState === 'complete') void setUpActiveToggles();
  else window.addEventListener('load', () => void setUpActiveToggles(), { once: true });
}
