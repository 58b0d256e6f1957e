// Lays out a copy of the public list's first cards while the list is hidden, so that the browser
// has loaded their fonts (the emoji font among them) and shaped their words before the list is
// shown: on a slow phone that was a good part of the longest frame of the list's opening.

/**
 * Lays out, unseen, a copy of the first block of cards of `list` when the list is not shown, and
 * takes it away in the same task, so that nothing is drawn or announced.
 */
export function warmUpCardText(list: HTMLElement): void {
  const firstBlock = list.querySelector('.relatos-bloco');
  if (!firstBlock || list.getClientRects().length > 0) return;
  const copy = document.createElement('div');
  copy.setAttribute('aria-hidden', 'true');
  copy.style.cssText = 'position:absolute;top:0;left:0;width:100%;visibility:hidden;pointer-events:none';
  // note: the cards alone, since a block is laid out only near the screen
  copy.append(...[...firstBlock.children].map((card) => card.cloneNode(true)));
  document.body.append(copy);
  copy.getBoundingClientRect();
  copy.remove();
}
