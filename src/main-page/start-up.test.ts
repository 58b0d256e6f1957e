// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStartUp, STARTED_MARK } from './start-up';

/** Lets every pending task and yield of the start-up run. */
const settle = async (): Promise<void> => {
  // Each entry hands over to the next through yieldToBrowser, so a single timeout could end before
  // the queue does; twenty turns leave room for the seven entries of the longest test.
  for (let turn = 0; turn < 20; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

function pretendLoading(): () => void {
  // An own property hides the prototype's getter, and being configurable it can be deleted again.
  // createStartUp reads readyState once, at creation, so this has to be called before it.
  Object.defineProperty(document, 'readyState', { value: 'loading', configurable: true });
  return () => {
    delete (document as { readyState?: string }).readyState;
    // The start-up hears this event through a listener added in start(), so the returned function
    // is called after that.
    document.dispatchEvent(new Event('DOMContentLoaded'));
  };
}

afterEach(() => {
  delete (document as { readyState?: string }).readyState;
  // Marks pile up on one timeline across tests, and each test counts them exactly.
  performance.clearMarks();
  vi.restoreAllMocks();
});

describe('the main page start-up', () => {
  it('runs the steps in order, one per task, and the listeners once the document is parsed, the document ones first', async () => {
    const ran: string[] = [];
    const parsed = pretendLoading();
    const startUp = createStartUp();
    startUp.step(() => ran.push('step 1'));
    startUp.onWindowReady(() => ran.push('window 1'));
    startUp.onDocumentReady(() => ran.push('document 1'));
    startUp.step(() => ran.push('step 2'));
    startUp.onDocumentReady(() => ran.push('document 2'));
    startUp.onWindowReady(() => ran.push('window 2'));
    startUp.step(() => ran.push('step 3'));

    startUp.start();
    // The first step runs inside start() itself; the later ones come after a yield.
    expect(ran).toEqual(['step 1']);
    await settle();
    expect(ran).toEqual(['step 1', 'step 2', 'step 3']);
    expect(performance.getEntriesByName(STARTED_MARK)).toHaveLength(0);

    parsed();
    await settle();
    // 'window 1' was registered before 'document 1', yet take() empties the document queue before
    // it touches the window one.
    expect(ran).toEqual(['step 1', 'step 2', 'step 3', 'document 1', 'document 2', 'window 1', 'window 2']);
    expect(performance.getEntriesByName(STARTED_MARK)).toHaveLength(1);
  });

  it('holds the steps after a wait until it settles, and ends them at a wait that fails', async () => {
    const reported = vi.fn();
    vi.stubGlobal('reportError', reported);
    const ran: string[] = [];
    let arrive = (): void => undefined;
    const startUp = createStartUp();
    startUp.step(() => ran.push('before'));
    startUp.waitFor(new Promise<void>((resolve) => (arrive = resolve)));
    startUp.step(() => ran.push('after'));
    // This promise is rejected before its turn comes; the catch in waitFor keeps it from surfacing
    // as unhandled while the first wait holds.
    startUp.waitFor(Promise.reject(new Error('not loaded')));
    startUp.step(() => ran.push('after the failed wait'));
    // Standing behind the failed wait, this entry is not moved to the listener queue, so it does
    // not run.
    startUp.onDocumentReady(() => ran.push('document'));

    startUp.start();
    await settle();
    expect(ran).toEqual(['before']);

    arrive();
    await settle();
    expect(ran).toEqual(['before', 'after']);
    expect(reported.mock.calls.map(([error]) => (error as Error).message)).toEqual(['not loaded']);
    expect(performance.getEntriesByName(STARTED_MARK)).toHaveLength(1);
    vi.unstubAllGlobals();
  });

  it('ends the steps at one that throws, still runs the listeners registered before it, and goes on after a listener that throws', async () => {
    const reported = vi.fn();
    vi.stubGlobal('reportError', reported);
    const ran: string[] = [];
    const startUp = createStartUp();
    startUp.onDocumentReady(() => {
      ran.push('document 1');
      throw new Error('listener');
    });
    startUp.onDocumentReady(() => ran.push('document 2'));
    startUp.step(() => {
      throw new Error('step');
    });
    startUp.step(() => ran.push('step after'));
    startUp.onDocumentReady(() => ran.push('document after'));

    startUp.start();
    await settle();

    expect(ran).toEqual(['document 1', 'document 2']);
    // Listeners are taken after the steps have ended, so the step's error comes first although the
    // failing listener was registered before it.
    expect(reported.mock.calls.map(([error]) => (error as Error).message)).toEqual(['step', 'listener']);
    expect(performance.getEntriesByName(STARTED_MARK)).toHaveLength(1);
    vi.unstubAllGlobals();
  });
});
