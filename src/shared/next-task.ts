// Giving the browser a turn: long work goes on in a later task, after input and drawing.

/** Settles in a new task, once the browser has had its turn. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Settles in a task after the browser has drawn its next frame. */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

interface YieldingScheduler {
  yield(): Promise<void>;
}

/**
 * Settles once the browser has had a turn (input, drawing), ahead of the other tasks waiting where
 * the browser can do so (`scheduler.yield`), else in a new task.
 */
export function yieldToBrowser(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<YieldingScheduler> }).scheduler;
  return typeof scheduler?.yield === 'function' ? scheduler.yield() : nextTask();
}
