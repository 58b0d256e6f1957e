/*
 * Checks the order, the limits and the release of places of a work gate, using jobs that end only
 * when the test says so.
 */
import { describe, expect, it } from 'vitest';
import { createWorkGate, GateFullError } from './work-gate';

/** A job that ends when told to, recording when it started. */
function job(log: string[], name: string) {
  let finish: () => void = () => undefined;
  // The promise callback runs at once, so `finish` already holds the resolver when the job is
  // returned.
  const done = new Promise<void>((resolve) => (finish = resolve));
  return { work: () => (log.push(name), done), finish };
}

describe('the work gate', () => {
  it('runs at most the allowed jobs at once, in order, and refuses beyond the line at once', async () => {
    const gate = createWorkGate({ concurrent: 2, queued: 1 });
    const log: string[] = [];
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((name) => job(log, name));
    const runs = [gate.run(a.work), gate.run(b.work), gate.run(c.work)];
    expect(gate.busy()).toBe(true);
    expect(() => gate.run(d.work)).toThrow(GateFullError);
    expect(log).toEqual(['a', 'b']);
    b.finish();
    await runs[1];
    // The waiting job starts in a `then` callback after a place is freed, so pending callbacks get
    // another turn.
    await Promise.resolve();
    expect(log).toEqual(['a', 'b', 'c']);
    expect(gate.busy()).toBe(false);
    a.finish();
    c.finish();
    await Promise.all(runs);
  });

  it('frees the place of a job that fails', async () => {
    const gate = createWorkGate({ concurrent: 1, queued: 0 });
    await expect(gate.run(() => Promise.reject(new Error('falhou')))).rejects.toThrow('falhou');
    // With no line allowed, a place still taken by the failed job would make this call throw.
    await expect(gate.run(() => Promise.resolve(7))).resolves.toBe(7);
  });
});
