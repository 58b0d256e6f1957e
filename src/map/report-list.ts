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

/** The cards of one list, in order, in blocks of `CARDS_PER_BLOCK` within groups of `BLOCKS_PER_GROUP`. */
export interface CardBlocks {
  /** Appends a card after the last one. */
  append(card: HTMLElement): void;
  /** The groups, for the list box; a short last group or block is told its number of cards. */
  finish(): DocumentFragment;
}

function box(className: string, parent: ParentNode): HTMLElement {
  const element = document.createElement('div');
  element.className = className;
  parent.append(element);
  return element;
}

/** Tells a box its number of cards when it is short, for the height it takes before its first layout. */
function markShort(element: HTMLElement | null, cards: number, full: number): void {
  if (element && cards < full) element.style.setProperty('--relatos-cartoes', String(cards));
}

/**
 * Starts the blocks of a list.
 * note: every card stays in the document, so find-in-page and screen readers reach all of them;
 * the style gives groups and blocks `content-visibility: auto` with an estimated height, so those
 * far from the screen cost neither style, layout nor paint.
 */
export function createCardBlocks(): CardBlocks {
  const groups = document.createDocumentFragment();
  let group: HTMLElement | null = null;
  let block: HTMLElement | null = null;
  let inGroup = 0;
  let inBlock = 0;
  return {
    append(card) {
      if (!group || inGroup === CARDS_PER_BLOCK * BLOCKS_PER_GROUP) {
        group = box('relatos-grupo', groups);
        inGroup = 0;
      }
      if (!block || inBlock === CARDS_PER_BLOCK) {
        block = box('relatos-bloco', group);
        inBlock = 0;
      }
      block.append(card);
      inGroup += 1;
      inBlock += 1;
    },
    finish() {
      markShort(group, inGroup, CARDS_PER_BLOCK * BLOCKS_PER_GROUP);
      markShort(block, inBlock, CARDS_PER_BLOCK);
      return groups;
    },
  };
}
