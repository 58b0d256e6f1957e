/** The line of writes waiting for the tree: one runs at a time, and accounts take turns. */
export interface WriteLine {
  /** True while a write runs or waits. */
  readonly busy: boolean;
  /**
   * Runs `work` after the writes `account` sent before it, taking turns with the other accounts:
   * a write waits for at most one write of each other account.
   */
  run(account: string, work: () => Promise<void> | void): Promise<void>;
}

interface Turn {
  work: () => Promise<void> | void;
  done: () => void;
  fail: (error: unknown) => void;
}

export function createWriteLine(): WriteLine {
  const waiting = new Map<string, Turn[]>();
  /** Accounts whose next write may start, the longest waiting first. */
  const ready: string[] = [];
  let running = false;

  const next = (): void => {
    if (running) return;
    const account = ready.shift();
    if (account === undefined) return;
    const turns = waiting.get(account) as Turn[];
    const turn = turns.shift() as Turn;
    running = true;
    void (async () => {
      try {
        await turn.work();
        turn.done();
      } catch (error) {
        turn.fail(error);
      }
      running = false;
      // note: an account goes back in line only once its write ended, behind those that came meanwhile
      if (turns.length > 0) ready.push(account);
      else waiting.delete(account);
      next();
    })();
  };

  return {
    get busy() {
      return running || ready.length > 0;
    },
    run(account, work) {
      return new Promise<void>((done, fail) => {
        const turns = waiting.get(account);
        if (turns) {
          turns.push({ work, done, fail });
        } else {
          waiting.set(account, [{ work, done, fail }]);
          ready.push(account);
        }
        next();
      });
    },
  };
}
