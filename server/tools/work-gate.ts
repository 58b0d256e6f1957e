/** The line of a work gate is full: the job was not taken. */
export class GateFullError extends Error {
  constructor() {
    super('Too many jobs waiting');
    this.name = 'GateFullError';
  }
}

/** Runs at most `concurrent` jobs at once, lets at most `queued` more wait, and refuses the rest. */
export interface WorkGate {
  /** True when a job given now would be refused. */
  busy(): boolean;
  /** Runs `work` when a place is free; throws GateFullError at once (not through the promise) when busy. */
  run<T>(work: () => Promise<T>): Promise<T>;
}

/** Builds a work gate; jobs start in the order they were given. */
export function createWorkGate(limits: { concurrent: number; queued: number }): WorkGate {
  const waiting: Array<() => void> = [];
  let running = 0;
  const concurrent = Math.max(1, limits.concurrent);
  const queued = Math.max(0, limits.queued);

  const next = (): void => {
    running--;
    waiting.shift()?.();
  };

  return {
    busy: () => running >= concurrent && waiting.length >= queued,
    run<T>(work: () => Promise<T>): Promise<T> {
      if (running < concurrent) {
        running++;
        return work().finally(next);
      }
      if (waiting.length >= queued) throw new GateFullError();
      return new Promise<void>((start) => waiting.push(start)).then(() => {
        running++;
        return work().finally(next);
      });
    },
  };
}
