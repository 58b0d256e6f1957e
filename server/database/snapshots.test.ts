/*
 * Tests the answer cache against a fake source and a real temporary folder. The source logs each
 * build and puts the build's number into the text, so a test can tell a reused answer from a
 * rebuilt one.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSnapshotCache, type AnswerSource } from './snapshots';

const dirs: string[] = [];
// `splice(0)` empties the list as it hands the folders over, so each is removed once.
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** A cache over answers made of the node's path and a version, counting the builds of each node. */
function setup(memoryBytes = 1024) {
  const dir = join(mkdtempSync(join(tmpdir(), 'pluvena-answers-')), 'answers');
  dirs.push(dir);
  const builds: string[] = [];
  const sizes = new Map<string, number>();
  const source = (segments: readonly string[]): AnswerSource => {
    const key = segments.join('/');
    builds.push(key);
    // The build is logged first, so the first text is `relatos#1`; a size of 100 pads it with dots
    // to 100 characters.
    const text = `${key}#${builds.length}`.padEnd(sizes.get(key) ?? 0, '.');
    // The empty middle piece is a pause point and must not alter the answer.
    return { chunks: [Buffer.from(text.slice(0, 3)), Buffer.alloc(0), Buffer.from(text.slice(3))], close: () => undefined };
  };
  const cache = createSnapshotCache(source, dir, { memoryBytes, entries: 3, sliceMs: 8 });
  const read = async (path: string): Promise<string> => {
    const held = await cache.get(path ? path.split('/') : []);
    const text = held.snapshot.bytes ? held.snapshot.bytes.toString() : readFileSync(held.snapshot.file as string, 'utf8');
    held.release();
    return text;
  };
  return { cache, builds, sizes, read, dir };
}

describe('the answer cache', () => {
  it('builds an answer once for every reader at once, and again only after its node, an ancestor or a descendant changed', async () => {
    const { cache, builds, read } = setup();
    expect(await Promise.all([read('relatos'), read('relatos'), read('relatos')])).toEqual(['relatos#1', 'relatos#1', 'relatos#1']);
    cache.changed(['users', 'ana']);
    expect(await read('relatos')).toBe('relatos#1');
    // A descendant, the node itself and the root each force a rebuild, giving `relatos#2`, `#3`
    // and `#4`.
    for (const written of [['relatos', '17'], ['relatos'], []]) {
      cache.changed(written);
      expect(await read('relatos')).toBe(`relatos#${builds.length}`);
    }
    expect(builds).toEqual(['relatos', 'relatos', 'relatos', 'relatos']);
  });

  it('keeps a large answer in a file until its node changed and its last reader is done', async () => {
    // An answer of 100 bytes passes the 16-byte memory limit and goes to a file.
    const { cache, sizes, dir } = setup(16);
    sizes.set('relatos', 100);
    const held = await cache.get(['relatos']);
    expect(held.snapshot.bytes).toBeNull();
    expect(held.snapshot.size).toBe(100);
    const file = held.snapshot.file as string;
    expect(file.startsWith(dir)).toBe(true);
    cache.changed(['relatos']);
    expect(existsSync(file)).toBe(true);
    held.release();
    // The cache deletes the file without waiting for it, so the test has to poll.
    await vi.waitFor(() => expect(existsSync(file)).toBe(false));
  });

  it('forgets the least recently read node beyond its size, and gives each build a new ETag', async () => {
    const { cache, builds } = setup();
    const etags = new Set<string>();
    // Three entries fit. Reading `a` again leaves `b` the oldest, so `d` evicts `b`; the last read
    // of `b` evicts `c` and builds again. Seven reads thus make five builds.
    for (const path of ['a', 'b', 'c', 'a', 'd', 'a', 'b']) {
      const held = await cache.get([path]);
      etags.add(held.snapshot.etag);
      held.release();
    }
    expect(builds).toEqual(['a', 'b', 'c', 'd', 'b']);
    expect(etags.size).toBe(5);
    cache.close();
  });
});
