// The main page's start-up: its steps in their documented order, each in a task of its own, then
// its document-ready listeners, those of the document before those of the window.
import { yieldToBrowser } from '../shared/next-task';

type Listener = () => void;

interface Entry {
  kind: 'step' | 'document' | 'window';
  run: Listener;
}

export interface StartUp {
  /** Runs `run` at this place of the start-up. */
  step(run: Listener): void;
  /** Runs `run` at document-ready, among the document's listeners, in the order of registration. */
  onDocumentReady(run: Listener): void;
  /** Runs `run` at document-ready, after every document listener, in the order of registration. */
  onWindowReady(run: Listener): void;
  /** Starts running what was registered; the call returns at once. */
  start(): void;
}

function report(error: unknown): void {
  if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
  else console.error(error);
}

/** Marked when a start-up begins and when its last listener has run. */
export const START_UP_MARK = 'pluvena:start-up';
export const STARTED_MARK = 'pluvena:started';

/**
 * A start-up whose steps and listeners run one per task, in order.
 * note: as when the steps ran in one module task, a step that throws ends the steps (the listeners
 * registered before it still run), and a listener that throws does not stop the next one. The
 * listeners wait until the document is parsed. The page's load event does not wait for the last
 * of them: whoever drives the page waits for `STARTED_MARK`.
 */
export function createStartUp(): StartUp {
  const entries: Entry[] = [];
  const documentListeners: Listener[] = [];
  const windowListeners: Listener[] = [];
  let next = 0;
  let stepsEnded = false;
  let parsed = document.readyState !== 'loading';
  let pumping = false;
  let started = false;

  /** The next thing to run, or null when there is none yet (or none at all). */
  function take(): Listener | null {
    while (!stepsEnded && next < entries.length) {
      const entry = entries[next];
      next += 1;
      if (entry.kind === 'document') documentListeners.push(entry.run);
      else if (entry.kind === 'window') windowListeners.push(entry.run);
      else return entry.run;
    }
    stepsEnded = true;
    if (!parsed) return null;
    return documentListeners.shift() ?? windowListeners.shift() ?? null;
  }

  function runOne(): boolean {
    const inSteps = !stepsEnded;
    const run = take();
    if (!run) return false;
    try {
      run();
    } catch (error) {
      report(error);
      if (inSteps) stepsEnded = true;
    }
    return true;
  }

  function pump(): void {
    if (!runOne()) {
      pumping = false;
      if (stepsEnded && parsed && !started) {
        started = true;
        performance.mark(STARTED_MARK);
      }
      return;
    }
    void yieldToBrowser().then(pump);
  }

  function resume(): void {
    if (pumping) return;
    pumping = true;
    pump();
  }

  return {
    step: (run) => entries.push({ kind: 'step', run }),
    onDocumentReady: (run) => entries.push({ kind: 'document', run }),
    onWindowReady: (run) => entries.push({ kind: 'window', run }),
    start: () => {
      if (!parsed) {
        const onParsed = (): void => {
          parsed = true;
          resume();
        };
        document.addEventListener('DOMContentLoaded', onParsed, { once: true });
      }
      performance.mark(START_UP_MARK);
      resume();
    },
  };
}
