// The feedback page's rating: 0 while no star is chosen, else 1 to 5.

let rating = 0;

function headerStars(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('#stars .star'));
}

/** The rating chosen now; 0 when none is. */
export function currentRating(): number {
  return rating;
}

/** Sets the rating and marks every header star up to it as active. */
export function setRating(value: number): void {
  rating = value;
  for (const star of headerStars()) {
    const active = Number(star.dataset.v) <= rating;
    star.classList.toggle('active', active);
    star.setAttribute('aria-pressed', String(active));
  }
}

/** Wires the header stars: a click chooses that star's value. */
export function wireStars(): void {
  for (const star of headerStars()) {
    star.addEventListener('click', () => setRating(Number(star.dataset.v)));
  }
}
