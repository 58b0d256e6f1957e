/*
 * Runs the answer cache against a plain object standing for the tree, with answer files in a
 * temporary folder. A test changes the object, reports the written path through `cache.changed`,
 * then reads again; without that call the cache has no word of the change. `read` takes an answer
 * through both its plain and its gzip form, while the shared `reads` log shows which parts of the
 * tree a build went back to. Small limits make a few dozen reports enough to split an answer into
 * several runs.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sortKey } from './keys';
import { createSnapshotCache, partBytes, type AnswerPart, type Snapshot, type TreeSnapshot } from './snapshots';
import type { ChildKey, ChildKeys } from './tree-store';

const dirs: string[] = [];
// `splice(0)` empties the list as it hands the folders over, so none is carried into the next
// test; `force` accepts a folder that `cache.close` already removed.
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

type Tree = { [key: string]: Tree | string | number };

/**
 * Sorts as the stored tree does: integer keys come first and by number, so '9' precedes '10',
 * which a plain string sort would reverse.
 */
const byKey = (a: string, b: string): number => Buffer.compare(sortKey([a]), sortKey([b]));

/**
 * A cache over a tree kept here, each build reading from a copy of it taken when the build
 * opens; `reads` names every read made (`relatos`, or `relatos[from,to)` for a run of children).
 */
function setup(tree: Tree, limits: { memoryBytes?: number; runBytes?: number; sliceMs?: number } = {}) {
  /** Makes the reads of children fail after this many, as a failing disk would. */
  const faults = { failAfter: Infinity };
  const dir = join(mkdtempSync(join(tmpdir(), 'pluvena-answers-')), 'answers');
  dirs.push(dir);
  const reads: string[] = [];
  // A missing key, or a step below a text or number, gives undefined, which `whole` turns into
  // null.
  const nodeOf = (root: Tree, segments: readonly string[]) =>
    segments.reduce<Tree | string | number | undefined>((node, key) => (typeof node === 'object' ? node[key] : undefined), root);
  const open = (): TreeSnapshot => {
    // The copy plays the part of a read transaction: a change made to `tree` while a build is
    // paused must not show up in that build.
    const copy = structuredClone(tree);
    return {
      *whole(segments) {
        reads.push(segments.join('/'));
        const text = JSON.stringify(nodeOf(copy, segments) ?? null);
        // The text is cut after two characters with an empty chunk between, so the cache has to
        // cope with chunks that end mid-token or hold nothing.
        yield Buffer.from(text.slice(0, 2));
        yield Buffer.alloc(0);
        yield Buffer.from(text.slice(2));
      },
      *children(segments, from, to): Generator<Buffer | ChildKeys | ChildKey> {
        // An open bound prints as nothing, so `relatos[,)` means all children were read. As this
        // is a generator, the entry is logged when the first item is pulled, not when `children`
        // is called.
        reads.push(`${segments.join('/')}[${from ?? ''},${to ?? ''})`);
        const node = nodeOf(copy, segments);
        const keys = typeof node === 'object' ? Object.keys(node).sort(byKey) : [];
        // `from` is included and `to` is not, so neighbouring runs can share a bound without
        // reading a child twice.
        const inRange = keys.filter((key) => (from === null || byKey(key, from) >= 0) && (to === null || byKey(key, to) < 0));
        yield { keys: inRange };
        for (const [i, key] of inRange.entries()) {
          // Counted within one call: with `failAfter` 30, children 0 to 29 are yielded and the
          // 31st throws, after the key list has already gone out.
          if (i >= faults.failAfter) throw new Error('read failed');
          yield { key };
          yield Buffer.alloc(0);
          yield Buffer.from(JSON.stringify((node as Tree)[key]));
        }
      },
      close: () => undefined,
    };
  };
  const cache = createSnapshotCache(open, dir, {
    memoryBytes: limits.memoryBytes ?? 1024,
    runBytes: limits.runBytes ?? 4096,
    entries: 3,
    sliceMs: limits.sliceMs ?? 8,
  });
  const text = async (snapshot: Snapshot): Promise<Buffer> => {
    const chunks: Buffer[] = [];
    for await (const chunk of partBytes(snapshot.parts)) chunks.push(chunk);
    const bytes = Buffer.concat(chunks);
    // A size of null means the answer was still being built when handed out; there is then nothing
    // to compare, and the check passes trivially.
    expect(bytes.length).toBe(snapshot.size ?? bytes.length);
    return bytes;
  };
  /** Reads a node as plain text and gzip, checks both agree, and gives the value. */
  const read = async (path: string): Promise<unknown> => {
    const held = await cache.get(path ? path.split('/') : []);
    try {
      const plain = await text(held.snapshot);
      const packed = await text(await held.encoded('gzip'));
      expect(gunzipSync(packed).toString()).toBe(plain.toString());
      return (JSON.parse(plain.toString()) as { value: unknown }).value;
    } finally {
      held.release();
    }
  };
  return { cache, reads, read, dir, faults };
}

/** `count` reports of about `bytes` bytes each, keyed by timestamp. */
function reports(count: number, bytes = 300): Tree {
  // These 13-digit keys exceed 32 bits and so sort as text, but being equally long they still sort
  // by time. Forty reports of a little over 300 bytes make more than 12,000 bytes, about three
  // times the default `runBytes` of 4096.
  return Object.fromEntries(
    Array.from({ length: count }, (_, i) => [String(1_700_000_000_000 + i * 10), { n: i, text: 'x'.repeat(bytes) }]),
  );
}

describe('the answer cache', () => {
  it('builds an answer once for every reader at once, and again only after its node, an ancestor or a descendant changed', async () => {
    const tree: Tree = { relatos: { a: 'um' }, users: { ana: 'x' } };
    const { cache, reads, read } = setup(tree);
    expect(await Promise.all([read('relatos'), read('relatos'), read('relatos')])).toEqual([{ a: 'um' }, { a: 'um' }, { a: 'um' }]);
    tree.users = { ana: 'y' };
    cache.changed(['users', 'ana']);
    expect(await read('relatos')).toEqual({ a: 'um' });
    expect(reads).toEqual(['relatos[,)']);
    // A write below the node, on the node itself and on the root, an ancestor; each must cause
    // exactly one new read.
    for (const [written, value] of [
      [['relatos', 'a'], { a: 'dois' }],
      [['relatos'], { b: 'tres' }],
      [[], { b: 'quatro' }],
    ] as const) {
      tree.relatos = { ...value };
      cache.changed(written);
      expect(await read('relatos')).toEqual(value);
    }
    expect(reads).toEqual(['relatos[,)', 'relatos[,)', 'relatos[,)', 'relatos[,)']);
  });

  it('rebuilds only the run of children that a write changed, and answers every change', async () => {
    const relatos = reports(40);
    const { cache, reads, read } = setup({ relatos });
    expect(await read('relatos')).toEqual(relatos);
    const keys = Object.keys(relatos);
    const cases: Array<[string, string, () => void]> = [
      ['a new report at the end', '1800000000000', () => (relatos['1800000000000'] = { n: 99, text: 'novo' })],
      ['a report in the middle changed', keys[20], () => (relatos[keys[20]] = { n: 20, text: 'mudou' })],
      ['a report removed', keys[5], () => delete relatos[keys[5]]],
      ['a report before the first', '1600000000000', () => (relatos['1600000000000'] = { n: -1, text: 'antes' })],
    ];
    for (const [name, key, change] of cases) {
      change();
      cache.changed(['relatos', key]);
      expect(await read('relatos'), name).toEqual(relatos);
    }
    reads.length = 0;
    relatos[keys[30]] = { n: 30, text: 'só este' };
    cache.changed(['relatos', keys[30]]);
    expect(await read('relatos')).toEqual(relatos);
    expect(reads).toHaveLength(1);
    // The lower bound must be present, which shows the read began past the node's start; the upper
    // one may be empty, as the last run has no end.
    expect(reads[0]).toMatch(/^relatos\[\d+,\d*\)$/);
  });

  it('reads the node whole again when its shape changes: empty, an array or a single value', async () => {
    const tree: Tree = { lista: { a: 1 } };
    const { cache, reads, read } = setup(tree);
    expect(await read('lista')).toEqual({ a: 1 });
    // Each step holds the new value, the path reported as written and the exact reads expected in
    // order. Every step ends in a whole read, `lista` without a range, once the children no longer
    // describe a plain object.
    const steps: Array<[Tree | string, string[], string[]]> = [
      [{ '0': 1, '1': 2 }, ['lista', 'a'], ['lista[,)', 'lista[,)', 'lista']],
      [{}, ['lista', '0'], ['lista[,)', 'lista']],
      ['texto', ['lista'], ['lista[,)', 'lista']],
    ];
    for (const [value, written, expected] of steps) {
      reads.length = 0;
      // An empty node is the same as an absent one, so it is deleted and the read must give null.
      if (typeof value === 'object' && Object.keys(value).length === 0) delete tree.lista;
      else tree.lista = value;
      cache.changed(written);
      expect(await read('lista')).toEqual(tree.lista ?? null);
      expect(reads).toEqual(expected);
    }
  });

  it('answers a read that starts after a write made during a build with that write', async () => {
    const relatos = reports(200, 50);
    const { cache, read } = setup({ relatos }, { sliceMs: 0 });
    await read('relatos');
    const key = Object.keys(relatos)[100];
    relatos[key] = { n: 1, text: 'primeira' };
    cache.changed(['relatos', key]);
    const during = read('relatos');
    // note: the build has taken its snapshot and paused at its first slice
    await new Promise((done) => setImmediate(done));
    // Must come after the pause above: changed before the build took its copy, `during` would
    // already contain 'segunda'.
    relatos[key] = { n: 2, text: 'segunda' };
    cache.changed(['relatos', key]);
    const after = read('relatos');
    expect(((await during) as Tree)[key]).toEqual({ n: 1, text: 'primeira' });
    expect(((await after) as Tree)[key]).toEqual({ n: 2, text: 'segunda' });
  });

  it('gives a large node read anew once its first run is made, and fails a read whose build fails rather than cut it short', async () => {
    const relatos = reports(40);
    const { cache, read, faults } = setup({ relatos }, { sliceMs: 0 });
    const held = await cache.get(['relatos']);
    // Null sizes show that both forms were handed out before the build had ended.
    expect([held.snapshot.size, (await held.encoded('gzip')).size]).toEqual([null, null]);
    held.release();
    expect(await read('relatos')).toEqual(relatos);
    faults.failAfter = 30;
    // Reporting the node itself makes all 40 children due for reading, so the fault at the 31st is
    // certain to be met.
    cache.changed(['relatos']);
    await expect(read('relatos')).rejects.toThrow();
    faults.failAfter = Infinity;
    // No `changed` call precedes this read, so it also proves that a failed build is not kept as
    // the answer.
    expect(await read('relatos')).toEqual(relatos);
  });

  it('keeps the files of an answer until its node changed and its last reader is done', async () => {
    const relatos = reports(30);
    const { cache, read, dir } = setup({ relatos });
    await read('relatos');
    const held = await cache.get(['relatos']);
    await held.encoded('gzip');
    // Parts held in memory are Buffers and have no file, so they are left out. The cast to an
    // array relies on the full read above having finished the build.
    const files = (held.snapshot.parts as AnswerPart[]).flatMap((part) => (Buffer.isBuffer(part) ? [] : [part.file]));
    expect(files.length).toBeGreaterThan(1);
    expect(files.every((file) => file.startsWith(dir))).toBe(true);
    relatos['1700000000000'] = { n: 0, text: 'mudou' };
    cache.changed(['relatos', '1700000000000']);
    const next = await cache.get(['relatos']);
    next.release();
    // `held` still uses the old answer, so even the replaced run's file has to remain.
    expect(files.every((file) => existsSync(file))).toBe(true);
    held.release();
    // note: only the changed run's files go; the others serve the newer answer
    await vi.waitFor(() => expect(files.filter((file) => !existsSync(file))).toHaveLength(1));
    cache.close();
    expect(existsSync(dir)).toBe(false);
  });

  it('forgets the least recently read node beyond its size, and gives each build a new ETag', async () => {
    const { cache, reads } = setup({ a: 'a', b: 'b', c: 'c', d: 'd' });
    const etags = new Set<string>();
    // With room for 3 entries, the second 'a' leaves 'b' as the oldest, 'd' pushes 'b' out, and
    // the last 'b' is built again: five builds for seven reads.
    for (const path of ['a', 'b', 'c', 'a', 'd', 'a', 'b']) {
      const held = await cache.get([path]);
      etags.add(held.snapshot.etag);
      held.release();
    }
    expect(reads.filter((name) => !name.includes('['))).toEqual(['a', 'b', 'c', 'd', 'b']);
    // Five ETags for four nodes: 'b' got a new one when rebuilt, although its value had not
    // changed.
    expect(etags.size).toBe(5);
    cache.close();
  });
});
