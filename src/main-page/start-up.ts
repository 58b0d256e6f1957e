// The main page's start-up: its steps in their documented order, each in a task of its own, then
// its document-ready listeners, those of the document before those of the window.
import { yieldToBrowser } from '../shared/next-task';

type Listener = () => void;
/** A step, or a wait for what the steps after it need. */
type Step = { run: Listener } | { ready: Promise<unknown> };

type Entry = ({ kind: 'step' } & Step) | { kind: 'document' | 'window'; run: Listener };

export interface StartUp {
  /** Runs `run` at this place of the start-up. */
  step(run: Listener): void;
  /** Holds the next steps until `ready` settles; a rejection ends the steps as a step that throws. */
  waitFor(ready: Promise<unknown>): void;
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
  function take(): Step | null {
    while (!stepsEnded && next < entries.length) {
      const entry = entries[next];
      next += 1;
      if (entry.kind === 'document') documentListeners.push(entry.run);
      else if (entry.kind === 'window') windowListeners.push(entry.run);
      else return entry;
    }
    stepsEnded = true;
    if (!parsed) return null;
    const run = documentListeners.shift() ?? windowListeners.shift();
    return run ? { run } : null;
  }

  /** Runs the next thing; settles once it (and what it waits for) is done, or null when nothing ran. */
  function runOne(): Promise<void> | null {
    const inSteps = !stepsEnded;
    const step = take();
    if (!step) return null;
    const fail = (error: unknown): void => {
      report(error);
      if (inSteps) stepsEnded = true;
    };
    if ('ready' in step) return step.ready.then(() => undefined, fail);
    try {
      step.run();
    } catch (error) {
      fail(error);
    }
    return Promise.resolve();
  }

  function pump(): void {
    const ran = runOne();
    if (!ran) {
      pumping = false;
      if (stepsEnded && parsed && !started) {
        started = true;
        performance.mark(STARTED_MARK);
      }
      return;
    }
    void ran.then(yieldToBrowser).then(pump);
  }

  function resume(): void {
    if (pumping) return;
    pumping = true;
    pump();
  }

  return {
    step: (run) => entries.push({ kind: 'step', run }),
    waitFor: (ready) => {
      // handled here too, so a rejection that comes before its turn is not reported as unhandled
      ready.catch(() => undefined);
      entries.push({ kind: 'step', ready });
    },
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
