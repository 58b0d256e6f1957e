// The public list's cards, gathered in blocks and groups of blocks that the browser lays out only
// near the screen.

/**
 * Cards per block, and blocks per group.
 * note: a block holds a multiple of every column count the list takes (1 to 4), so that no row of
 * cards ends short at a block's edge. Small blocks keep the layout near the screen short,
 * groups keep the number of boxes that opening the list lays out small.
 */
export const CARDS_PER_BLOCK = 12;
export const BLOCKS_PER_GROUP = 10;
const CARDS_PER_GROUP = CARDS_PER_BLOCK * BLOCKS_PER_GROUP;

/** The cards of one list, in order, in blocks of `CARDS_PER_BLOCK` within groups of `BLOCKS_PER_GROUP`. */
export interface CardBlocks {
  /** Appends a card after the last one; a group enters the list once it is full. */
  append(card: HTMLElement): void;
  /** Puts the last group, when short, into the list, telling a short group and block their number of cards. */
  finish(): void;
}

function box(className: string, parent: ParentNode | null): HTMLElement {
  const element = document.createElement('div');
  element.className = className;
  parent?.append(element);
  return element;
}

/** Tells a box its number of cards when it is short, for the height it takes before its first layout. */
function markShort(element: HTMLElement | null, cards: number, full: number): void {
  if (element && cards < full) element.style.setProperty('--relatos-cartoes', String(cards));
}

/**
 * Starts the blocks of a list, appended to `list` one whole group at a time.
 * note: every card stays in the document, so find-in-page and screen readers reach all of them;
 * the style gives groups and blocks `content-visibility: auto` with an estimated height, so those
 * far from the screen cost neither style, layout nor paint. A group is filled out of the document
 * and enters it whole, so no group is laid out with the height of a full one while it is short.
 */
export function createCardBlocks(list: ParentNode): CardBlocks {
  let group: HTMLElement | null = null;
  let block: HTMLElement | null = null;
  let inGroup = 0;
  let inBlock = 0;
  return {
    append(card) {
      if (!group) {
        group = box('relatos-grupo', null);
        inGroup = 0;
      }
      if (!block || inBlock === CARDS_PER_BLOCK) {
        block = box('relatos-bloco', group);
        inBlock = 0;
      }
      block.append(card);
      inGroup += 1;
      inBlock += 1;
      if (inGroup === CARDS_PER_GROUP) {
        list.append(group);
        group = null;
        block = null;
      }
    },
    finish() {
      if (!group) return;
      markShort(group, inGroup, CARDS_PER_GROUP);
      markShort(block, inBlock, CARDS_PER_BLOCK);
      list.append(group);
      group = null;
      block = null;
    },
  };
}
