// Long work on the server's thread (large answers written piece by piece) shares each turn of the
// event loop, so that requests waiting on the network get theirs however many answers are written.
import { setImmediate as nextTurn } from 'node:timers/promises';

/** Work run in one turn of the event loop, all answers together, before waiting requests get theirs, in milliseconds. */
const TURN_MS = 8;

let turnStart = performance.now();
let next: Promise<void> | null = null;

/** True when the work of this turn passed its time; the caller waits for `nextWorkTurn()` before doing more. */
export function turnUsedUp(): boolean {
  return performance.now() - turnStart > TURN_MS;
}

/** Resolves in the next turn of the event loop, once other requests had theirs; one turn for every waiting piece of work. */
export function nextWorkTurn(): Promise<void> {
  next ??= nextTurn().then(() => {
    turnStart = performance.now();
    next = null;
  });
  return next;
}
