// Giving the browser a turn: long work goes on in a later task, after input and drawing.

/**
 * Settles in a new task, once the browser has had its turn.
 * note: a message's task, not a timer's: the browser holds a timer set from within timers nested
 * five deep for at least 4 ms, so a long chain of slices would idle that long at each.
 */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel !== 'function') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** Settles in a task after the browser has drawn its next frame. */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** Settles once the browser is idle, or in a new task where it cannot tell. */
export function whenIdle(): Promise<void> {
  if (typeof requestIdleCallback !== 'function') return nextTask();
  return new Promise((resolve) => requestIdleCallback(() => resolve()));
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
