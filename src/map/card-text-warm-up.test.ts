// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { warmUpCardText } from './card-text-warm-up';
import { createCardBlocks } from './report-list';

/** A list of `count` cards in its blocks, inside a pane shown or not. */
function listOf(count: number, shown = false): HTMLElement {
  document.body.innerHTML = '<div id="pane"><div id="relatos-publicos"></div></div>';
  const list = document.getElementById('relatos-publicos') as HTMLElement;
  const blocks = createCardBlocks(list);
  for (let i = 0; i < count; i += 1) {
    const card = document.createElement('div');
    card.className = 'relato-card';
    card.textContent = `🌊 Relato ${i}`;
    blocks.append(card);
  }
  blocks.finish();
  // the test page lays nothing out: a shown list has a box, a hidden one none
  vi.spyOn(list, 'getClientRects').mockReturnValue((shown ? [new DOMRect()] : []) as unknown as DOMRectList);
  return list;
}

/** What was measured in the page's body while the warm-up ran: whether it was unseen, and the text of its cards. */
function watchLayout(): Array<{ unseen: boolean; cards: string[] }> {
  const laidOut: Array<{ unseen: boolean; cards: string[] }> = [];
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    if (this.parentElement === document.body && this.id !== 'pane') {
      const unseen = this.getAttribute('aria-hidden') === 'true' && this.style.visibility === 'hidden';
      laidOut.push({ unseen, cards: [...this.children].map((card) => card.textContent ?? '') });
    }
    return new DOMRect();
  });
  return laidOut;
}

afterEach(() => vi.restoreAllMocks());

describe('warmUpCardText', () => {
  it('lays out, unseen, a copy of the first block of a hidden list, and leaves the page as it was', () => {
    const list = listOf(30);
    const page = document.body.innerHTML;
    const laidOut = watchLayout();
    warmUpCardText(list);
    expect(laidOut).toEqual([{ unseen: true, cards: Array.from({ length: 12 }, (_, i) => `🌊 Relato ${i}`) }]);
    expect(document.body.innerHTML).toBe(page);
  });

  it.each([
    ['a list that is shown', 30, true],
    ['an empty list', 0, false],
  ])('lays out nothing for %s', (_case, count, shown) => {
    const list = listOf(count, shown);
    const laidOut = watchLayout();
    warmUpCardText(list);
    expect(laidOut).toEqual([]);
  });
});
