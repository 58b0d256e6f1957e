// Giving the browser a turn: long work goes on in a later task, after input and drawing.

/** Settles in a new task, once the browser has had its turn. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Settles in a task after the browser has drawn its next frame. */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}
