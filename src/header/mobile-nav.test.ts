// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { activateMobileTab, MOBILE_BREAKPOINT, syncMobileCards, updateMobileNavState, watchMobileWidth, wireMobileNav } from './mobile-nav';
import { loadMainPageBody, setWindowWidth } from '../../tests/support/page-markup-fixture';

function el(id: string): HTMLElement {
  const element = document.getElementById(id);
  if (!element) throw new Error(`#${id} is missing`);
  return element;
}

/**
 * Targets of the active buttons in document order, so comparing the whole list shows both which
 * button is active and that no other one is.
 */
function activeBarButtons(): string[] {
  return Array.from(document.querySelectorAll<HTMLElement>('#mobile-bottom-bar .active')).map((button) => button.dataset.mobileTab ?? '');
}

function barButton(target: string): HTMLElement {
  const button = document.querySelector<HTMLElement>(`#mobile-bottom-bar [data-mobile-tab="${target}"]`);
  if (!button) throw new Error(`no bar button for ${target}`);
  return button;
}

function shownPane(): string {
  return document.querySelector('.tab-content > .tab-pane.active')?.id ?? '';
}

function cardLooks(): boolean[] {
  return Array.from(document.querySelectorAll('.main-card')).map((card) => card.classList.contains('is-mobile-card'));
}

/**
 * Removal functions of the wiring done by the current test. `watchMobileWidth` listens on the
 * window, which outlives the page body, so a listener left behind would also run in later tests.
 */
const stops: Array<() => void> = [];
let scrolled: string[];

beforeEach(() => {
  vi.useFakeTimers();
  loadMainPageBody();
  // 375 is below the 768 breakpoint and is set before `startNav`, whose card sync reads the width.
  setWindowWidth(375);
  scrolled = [];
  // Records the id of the pane instead of scrolling. It has to be a `function`, since an arrow
  // function would not receive the element as `this`.
  vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(function (this: HTMLElement, options) {
    expect(options).toEqual({ behavior: 'smooth', block: 'start' });
    scrolled.push(this.id);
  });
});

afterEach(() => {
  while (stops.length) stops.pop()?.();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Wires the page's phone navigation as the page does at load. */
function startNav(): void {
  stops.push(watchMobileWidth(), wireMobileNav());
}

/** Clicks `element` and lets the kit's pane transitions end. */
function tap(element: HTMLElement): void {
  element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  // Runs the timers synchronously, so promise callbacks are still pending when `tap` returns.
  vi.runAllTimers();
}

describe('the phone bottom bar and pane triggers', () => {
  it('starts with "Início" the only active bar button', () => {
    // A wrong button is made active beforehand, which proves that the wiring clears it as well as
    // marking `projeto`.
    barButton('mapa').classList.add('active');
    startNav();
    expect(activeBarButtons()).toEqual(['projeto']);
  });

  it('shows the weather pane from "Clima", scrolls it into view and makes it the only active button', () => {
    startNav();
    tap(barButton('clima'));
    expect(shownPane()).toBe('clima');
    expect(el('aba-clima').classList.contains('active')).toBe(true);
    expect(scrolled).toEqual(['clima']);
    expect(activeBarButtons()).toEqual(['clima']);
  });

  // No bar button has the target `relatar`, so `updateMobileNavState` matches none and switches
  // them all off.
  it('leaves no bar button active for "Relatar agora", then "Início" brings the first pane back', () => {
    startNav();
    tap(el('mobile-floating-report'));
    expect(shownPane()).toBe('relatar');
    expect(activeBarButtons()).toEqual([]);

    tap(barButton('projeto'));
    expect(shownPane()).toBe('projeto');
    expect(activeBarButtons()).toEqual(['projeto']);
  });

  // A pill's click reaches the bar through `shown.bs.tab`: the listener takes the pill's `href`,
  // `#sobre` here, and passes on `sobre`.
  it('follows a pane shown by a pill or another script', () => {
    startNav();
    tap(el('aba-sobre'));
    expect(activeBarButtons()).toEqual(['sobre']);
    tap(el('aba-relatar'));
    expect(activeBarButtons()).toEqual([]);
  });

  it('shows a pane from its pill without searching the whole document for toggles', () => {
    startNav();
    // Spied on only after `startNav`, because the wiring itself searches the document for pills.
    // The tap goes to a pill because a bar button's `activateMobileTab` would run that search too.
    const search = vi.spyOn(document, 'querySelectorAll');
    tap(el('aba-clima'));
    expect(shownPane()).toBe('clima');
    expect(search.mock.calls.filter(([selector]) => selector.includes('data-bs-toggle'))).toEqual([]);
  });

  it('keeps the public list out of layout until the frame that shows its pane has been drawn', async () => {
    startNav();
    const list = el('relatos-publicos');
    tap(barButton('relatos'));
    expect(shownPane()).toBe('relatos');
    // Still set because `holdListLayout` removes the class in a promise callback; the async timer
    // run below lets that happen.
    expect(list.classList.contains('is-entering')).toBe(true);
    await vi.runAllTimersAsync();
    expect(list.classList.contains('is-entering')).toBe(false);
    // The pill is already active at this second tap, so `activateMobileTab` skips the hold.
    tap(barButton('relatos'));
    expect(list.classList.contains('is-entering')).toBe(false);
  });

  it('shows the report pane from "Novo relato" in the report list', () => {
    startNav();
    const newReport = el('relatos').querySelector<HTMLElement>('[data-mobile-tab="relatar"]');
    if (!newReport) throw new Error('no "Novo relato"');
    tap(newReport);
    expect(shownPane()).toBe('relatar');
  });

  // Without a matching pill no tab is shown, but the element lookup still runs: `map` is scrolled
  // to, `nada` finds nothing, and the empty target returns at once.
  it.each([
    ['names no pill but an element', 'map', ['map']],
    ['names nothing', 'nada', []],
    ['is empty', '', []],
  ])('shows no pane for a target that %s, scrolling to it when it exists', (_case, target, scrolledTo) => {
    activateMobileTab(target);
    vi.runAllTimers();
    expect(shownPane()).toBe('projeto');
    expect(scrolled).toEqual(scrolledTo);
  });

  it('marks exactly the bar button of the given pane', () => {
    updateMobileNavState('relatos');
    expect(activeBarButtons()).toEqual(['relatos']);
    updateMobileNavState('relatar');
    expect(activeBarButtons()).toEqual([]);
  });
});

describe('the phone look of the cards', () => {
  // The limit is inclusive: 768 gets the phone look, 769 does not.
  it.each([
    [MOBILE_BREAKPOINT, true],
    [MOBILE_BREAKPOINT + 1, false],
  ])('at %i pixels sets the phone look on every card: %s', (width, phone) => {
    setWindowWidth(width);
    syncMobileCards();
    // The set collapses equal looks, so one differing card, or a page without cards, fails the
    // comparison.
    expect(new Set(cardLooks())).toEqual(new Set([phone]));
  });

  it('follows the width across the breakpoint without a reload', () => {
    startNav();
    expect(cardLooks().every(Boolean)).toBe(true);
    // `syncMobileCards` is not called here; the listeners of `watchMobileWidth` must react to the
    // change themselves.
    setWindowWidth(1024);
    expect(cardLooks().some(Boolean)).toBe(false);
    setWindowWidth(600);
    expect(cardLooks().every(Boolean)).toBe(true);
  });
});
