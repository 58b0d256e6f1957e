// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createCardBlocks } from './report-list';

/** The list built from `count` numbered cards: each group's blocks as card numbers, and the short marks. */
function build(count: number) {
  const list = document.createElement('div');
  const blocks = createCardBlocks(list);
  for (let i = 0; i < count; i += 1) {
    const card = document.createElement('div');
    card.textContent = String(i);
    blocks.append(card);
  }
  // Without this call a short last group would stay out of `list`. For 120 cards the only group is
  // already in the list, and the call does nothing.
  blocks.finish();
  const mark = (element: Element) => (element as HTMLElement).style.getPropertyValue('--relatos-cartoes');
  return {
    groups: [...list.children].map((group) => ({
      className: group.className,
      mark: mark(group),
      blocks: [...group.children].map((block) => ({ className: block.className, mark: mark(block), cards: block.children.length })),
    })),
    order: [...list.querySelectorAll('.relatos-bloco > div')].map((card) => Number(card.textContent)),
  };
}

describe('createCardBlocks', () => {
  // Each row holds the count, the cards per block by group, and the expected marks. With 133
  // cards, the first 120 fill group 0; the other 13 make blocks of 12 and 1, so group 1 is marked
  // 13 and block 1.1 is marked 1. Block 1.0 is full and carries no mark.
  it.each([
    [0, [], []],
    [5, [[5]], ['group 0: 5', 'block 0.0: 5']],
    [120, [Array(10).fill(12)], []],
    [250, [Array(10).fill(12), Array(10).fill(12), [10]], ['group 2: 10', 'block 2.0: 10']],
    [133, [Array(10).fill(12), [12, 1]], ['group 1: 13', 'block 1.1: 1']],
  ])('puts %i cards, in order, in blocks of 12 and groups of 10 blocks, telling short ones their size', (count, shape, marks) => {
    const { groups, order } = build(count);

    expect(groups.map((group) => group.blocks.map((block) => block.cards))).toEqual(shape);
    expect(
      groups.every((group) => group.className === 'relatos-grupo' && group.blocks.every((block) => block.className === 'relatos-bloco')),
    ).toBe(true);
    // An unset style property reads as an empty string, so full boxes add nothing here and a mark
    // set on one by mistake would show up as an extra entry.
    const marked = groups.flatMap((group, g) => [
      ...(group.mark ? [`group ${g}: ${group.mark}`] : []),
      ...group.blocks.flatMap((block, b) => (block.mark ? [`block ${g}.${b}: ${block.mark}`] : [])),
    ]);
    expect(marked).toEqual(marks);
    expect(order).toEqual(Array.from({ length: count }, (_, i) => i));
  });
});
