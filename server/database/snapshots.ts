import { randomBytes } from 'node:crypto';
import { createReadStream, mkdirSync, rmSync } from 'node:fs';
import { open, readFile, rm, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { liveCompressor, type ContentCoding } from '../tools/compression';
import { combineCrc, crcOf, deflatedText, GZIP_HEADER, gzipTrailer, pieceDeflater } from '../tools/gzip-pieces';
import { createWorkGate } from '../tools/work-gate';
import { sortKey } from './keys';
import type { ChildKey, ChildKeys } from './tree-store';
import { readsAsArray } from './values';

/** A stretch of an answer: bytes in memory, or the whole content of a file. */
export type AnswerPart = Buffer | { file: string; size: number };

/** A node's whole read answer in one coding, served to every reader until the node changes. */
export interface Snapshot {
  /** Names this answer in this coding; it changes whenever the node does. */
  etag: string;
  /** Bytes in all; null for a large answer still being built, whose parts come as they are made. */
  size: number | null;
  /** The answer's bytes, in order. */
  parts: readonly AnswerPart[] | AsyncIterable<AnswerPart>;
}

/** A snapshot in use by one reader; `release` ends the use. */
export interface HeldSnapshot {
  snapshot: Snapshot;
  /** The codings `encoded` makes for this answer, best first. */
  codings: readonly ContentCoding[];
  /** The same answer compressed with `coding`, made once for every reader who asks for it. */
  encoded(coding: ContentCoding): Promise<Snapshot>;
  release(): void;
}

/** Reads of the tree, all from one snapshot taken when the read opens. */
export interface TreeSnapshot {
  /** The node's JSON text in pieces; empty pieces are places to pause. */
  whole(segments: readonly string[]): Iterable<Buffer>;
  /**
   * The node's children whose keys sort from `from` (included) to `to` (excluded), null meaning
   * no bound: first all their keys, then each child's key and its JSON text in pieces (empty
   * pieces are places to pause).
   */
  children(segments: readonly string[], from: string | null, to: string | null): Iterable<Buffer | ChildKeys | ChildKey>;
  close(): void;
}

/** The read answers of the tree's nodes, each brought up to date when read after a change. */
export interface SnapshotCache {
  /**
   * The current answer of a node: it holds every change made before the call. A node's children
   * are kept in runs, and a change rebuilds and recompresses only the run that holds it. A large
   * node read anew is given as soon as its first run is made, its other parts following.
   */
  get(segments: readonly string[]): Promise<HeldSnapshot>;
  /** Notes a write at `segments`: it changes one child of each ancestor, and its own node and descendants whole. */
  changed(segments: readonly string[]): void;
  /** Removes every answer file. */
  close(): void;
}

export interface SnapshotLimits {
  /** Pieces up to this size stay in memory, larger ones go to a file; answers up to it are offered in Brotli too. */
  memoryBytes: number;
  /** A node's children are kept in runs of about this many bytes of text, each rebuilt on its own. */
  runBytes: number;
  /** Nodes whose answers are kept at once; the least recently read go first. */
  entries: number;
  /** Longest stretch of building between two pauses for other work, in milliseconds. */
  sliceMs: number;
}

/** Bytes gathered before each write to an answer's file. */
const FILE_WRITE_BYTES = 1024 * 1024;
/** Runs compressed at once, each on a thread of the pool. */
const DEFLATES_AT_ONCE = 3;

const DEFAULT_LIMITS: SnapshotLimits = { memoryBytes: 256 * 1024, runBytes: 1024 * 1024, entries: 64, sliceMs: 8 };

/** The frame of an answer around a node's JSON text, and around its children's when kept in runs. */
const WHOLE_FRAME = frame('{"value":', '}');
const CHILDREN_FRAME = frame('{"value":{', '}}');
const COMMA = Buffer.from(',');
const COMMA_DEFLATED = deflatedText(COMMA, false);
const COMMA_CRC = crcOf(COMMA);

function frame(start: string, end: string) {
  const [open, close] = [Buffer.from(start), Buffer.from(end)];
  return {
    open,
    close,
    gzipOpen: Buffer.concat([GZIP_HEADER, deflatedText(open, false)]),
    gzipClose: deflatedText(close, true),
    openCrc: crcOf(open),
    closeCrc: crcOf(close),
  };
}

/** Bytes kept in memory or in a file of the answers folder. */
interface Piece {
  size: number;
  bytes: Buffer | null;
  file: string | null;
}

/** A run of a node's children (or the node's whole text), with its CRC and its compressed copy. */
interface Run {
  /** The children's keys, in order; empty for a node's whole text. */
  keys: string[];
  plain: Piece;
  crc: number;
  deflated: Promise<Piece> | null;
  /** Answers made of this run; its files go when none is left. */
  users: number;
  /** True once its files are gone. */
  gone: boolean;
}

/** A node's answer as built at one moment. */
interface Answer {
  etag: string;
  /** True when the runs hold the node's children; false when the one run is its whole text. */
  children: boolean;
  /** The runs, in order; while the answer is being built, those made so far. */
  runs: Run[];
  /** The whole answer, once built. */
  plain: Snapshot | null;
  failed: boolean;
  /** Settles when the build makes another run, ends or fails. */
  progress: Promise<void>;
  advance(): void;
  holders: number;
  current: boolean;
  dropped: boolean;
  encodings: Map<ContentCoding, Promise<Snapshot>>;
}

/** A build of a node's answer: `ready` gives the answer once it can be served, `done` once it is whole. */
interface Build {
  ready: Promise<Answer>;
  done: Promise<Answer>;
}

interface Entry {
  segments: readonly string[];
  answer: Answer | null;
  /** Children changed since the last build started, or 'all' when the node must be built anew. */
  dirty: Set<string> | 'all';
  /** The build under way: it holds every change made before it started. */
  running: Build | null;
  /** The build to start after it, for the changes made since. */
  queued: Build | null;
  evicted: boolean;
}

const partOf = (piece: Piece): AnswerPart => piece.bytes ?? { file: piece.file as string, size: piece.size };

const childOrder = (a: string, b: string): number => Buffer.compare(sortKey([a]), sortKey([b]));

/** Every byte of an answer's parts, in order, read from the files as needed. */
export async function* partBytes(parts: Snapshot['parts'], highWaterMark = 256 * 1024): AsyncGenerator<Buffer> {
  for await (const part of parts) {
    if (Buffer.isBuffer(part)) yield part;
    else for await (const chunk of createReadStream(part.file, { highWaterMark })) yield chunk as Buffer;
  }
}

/**
 * Builds the answer cache. `open` takes a snapshot of the tree to read answers from; answer files
 * live in `dir`, which is emptied when the cache opens and closes.
 */
export function createSnapshotCache(open: () => TreeSnapshot, dir: string, limits: SnapshotLimits = DEFAULT_LIMITS): SnapshotCache {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const boot = randomBytes(6).toString('base64url');
  const entries = new Map<string, Entry>();
  const deflates = createWorkGate({ concurrent: DEFLATES_AT_ONCE, queued: Infinity });
  let built = 0;

  const removePiece = (piece: Piece): void => {
    if (piece.file) void rm(piece.file, { force: true });
  };
  const discard = (run: Run): void => {
    run.gone = true;
    removePiece(run.plain);
    void run.deflated?.then(removePiece, () => undefined);
  };
  const unuse = (run: Run): void => {
    if (--run.users === 0) discard(run);
  };
  const drop = (answer: Answer): void => {
    if (answer.current || answer.holders > 0 || answer.dropped || answer.plain === null) return;
    answer.dropped = true;
    answer.runs.forEach(unuse);
  };

  const collector = () => pieceCollector(dir, limits.memoryBytes);

  /** Waits for a turn of the event loop once `sliceMs` have gone by since the last one. */
  const slicer = () => {
    let since = performance.now();
    return async (): Promise<void> => {
      // note: a build gives way to other requests, so a large node never holds up the server
      if (performance.now() - since <= limits.sliceMs) return;
      await nextTurn();
      since = performance.now();
    };
  };

  /** Cuts a node's children into runs of about `runBytes`, each given to `onRun` once made. */
  const cut = async (items: Iterable<Buffer | ChildKeys | ChildKey>, whole: boolean, onRun?: (run: Run) => void): Promise<Run[]> => {
    const runs: Run[] = [];
    let out: ReturnType<typeof collector> | null = null;
    let keys: string[] = [];
    let crc = 0;
    const add = async (bytes: Buffer): Promise<void> => {
      crc = crcOf(bytes, crc);
      await (out as ReturnType<typeof collector>).add(bytes);
    };
    const finish = async (): Promise<void> => {
      if (!out) return;
      const run: Run = { keys, plain: await out.finish(), crc, deflated: null, users: 0, gone: false };
      // note: a run too large to stay in memory belongs to an answer served compressed, so it is compressed at once
      if (run.plain.file) void deflated(run).catch(() => undefined);
      runs.push(run);
      onRun?.(run);
      [out, keys, crc] = [null, [], 0];
    };
    try {
      const giveWay = slicer();
      if (whole) out = collector();
      for (const item of items) {
        if (Buffer.isBuffer(item)) {
          if (item.length > 0) await add(item);
        } else if ('key' in item) {
          if (out && out.size() >= limits.runBytes) await finish();
          const first = out === null;
          out ??= collector();
          keys.push(item.key);
          await add(Buffer.from(`${first ? '' : ','}${JSON.stringify(item.key)}:`));
        }
        await giveWay();
      }
      await finish();
      return runs;
    } catch (error) {
      await out?.abandon();
      runs.forEach(discard);
      throw error;
    }
  };

  const newAnswer = (children: boolean): Answer => {
    const answer: Answer = {
      etag: `"${boot}-${(built += 1).toString(36)}"`,
      children,
      runs: [],
      plain: null,
      failed: false,
      progress: Promise.resolve(),
      advance: () => undefined,
      holders: 0,
      current: false,
      dropped: false,
      encodings: new Map(),
    };
    let settle = (): void => undefined;
    answer.progress = new Promise((resolve) => (settle = resolve));
    answer.advance = () => {
      const woken = settle;
      answer.progress = new Promise((resolve) => (settle = resolve));
      woken();
    };
    return answer;
  };

  /** Ends an answer's build with these runs. */
  const completed = (answer: Answer, runs: Run[]): Answer => {
    const { open: start, close: end } = answer.children ? CHILDREN_FRAME : WHOLE_FRAME;
    const parts: AnswerPart[] = [start];
    runs.forEach((run, i) => {
      run.users++;
      if (i > 0) parts.push(COMMA);
      parts.push(partOf(run.plain));
    });
    parts.push(end);
    answer.runs = runs;
    answer.plain = { etag: answer.etag, size: sizeOf(parts), parts: joined(parts) };
    answer.current = true;
    answer.advance();
    return answer;
  };

  /**
   * The whole node read anew: in runs of children when it is an object, else as one text. A
   * node kept in runs is given to `publish` once its first run is too large for memory.
   */
  const buildAll = async (read: TreeSnapshot, segments: readonly string[], publish: (answer: Answer) => void): Promise<Answer> => {
    const items = read.children(segments, null, null)[Symbol.iterator]();
    const giveWay = slicer();
    let keys: readonly string[] = [];
    for (let step = items.next(); !step.done; step = items.next()) {
      if (!Buffer.isBuffer(step.value) && 'keys' in step.value) {
        keys = step.value.keys;
        break;
      }
      await giveWay();
    }
    if (keys.length === 0 || readsAsArray(keys)) {
      items.return?.();
      return completed(newAnswer(false), await cut(read.whole(segments), true));
    }
    const answer = newAnswer(true);
    try {
      const runs = await cut({ [Symbol.iterator]: () => items }, false, (run) => {
        answer.runs.push(run);
        answer.advance();
        if (run.plain.file) publish(answer);
      });
      return completed(answer, runs);
    } catch (error) {
      answer.failed = true;
      answer.advance();
      throw error;
    }
  };

  /** The answer with the runs that hold `dirty` children read anew, the others kept. */
  const buildChanged = async (read: TreeSnapshot, entry: Entry, old: Answer, dirty: Set<string>): Promise<Answer> => {
    const touched = new Set<number>();
    for (const key of dirty) touched.add(runHolding(old.runs, key));
    const runs: Run[] = [];
    const made: Run[] = [];
    try {
      for (let i = 0; i < old.runs.length; i++) {
        if (!touched.has(i)) {
          runs.push(old.runs[i]);
          continue;
        }
        const from = i === 0 ? null : old.runs[i].keys[0];
        const to = i + 1 < old.runs.length ? old.runs[i + 1].keys[0] : null;
        const fresh = await cut(read.children(entry.segments, from, to), false);
        made.push(...fresh);
        runs.push(...fresh);
      }
    } catch (error) {
      made.forEach(discard);
      throw error;
    }
    // note: a node left without children, or whose keys now read as an array, changes its shape
    if (runs.length > 0 && !readsAsArray(runs.flatMap((run) => run.keys))) return completed(newAnswer(true), runs);
    made.forEach(discard);
    return buildAll(read, entry.segments, () => undefined);
  };

  const build = async (entry: Entry, publish: (answer: Answer) => void): Promise<Answer> => {
    const dirty = entry.dirty;
    entry.dirty = new Set();
    const old = entry.answer;
    // note: the snapshot is taken now, after every change this build answers for
    const read = open();
    try {
      const answer =
        old && old.children && dirty !== 'all'
          ? await buildChanged(read, entry, old, dirty)
          : await buildAll(read, entry.segments, publish);
      if (entry.evicted) {
        answer.current = false;
        drop(answer);
      } else {
        entry.answer = answer;
        if (old) {
          old.current = false;
          drop(old);
        }
      }
      return answer;
    } catch (error) {
      entry.dirty = 'all';
      throw error;
    } finally {
      read.close();
    }
  };

  /** Starts a build after the one under way, unless one is already waiting to start. */
  const schedule = (entry: Entry): Build => {
    if (entry.queued) return entry.queued;
    let publish: (answer: Answer) => void = () => undefined;
    const ready = new Promise<Answer>((resolve) => (publish = resolve));
    const task: Build = {
      ready,
      done: (entry.running?.done ?? Promise.resolve())
        .catch(() => undefined)
        .then(() => {
          entry.queued = null;
          entry.running = task;
          return build(entry, publish);
        }),
    };
    entry.queued = task;
    const settled = (): void => {
      if (entry.running === task) entry.running = null;
    };
    task.done.then(settled, settled);
    // note: a build that ends before it was given out gives its whole answer, or its failure
    task.ready = Promise.race([ready, task.done]);
    return task;
  };

  const deflated = (run: Run): Promise<Piece> => {
    if (run.deflated) return run.deflated;
    const made = deflates.run(async () => {
      const out = collector();
      try {
        await pipeline(partBytes([partOf(run.plain)]), pieceDeflater(), sinkOf(out));
        return await out.finish();
      } catch (error) {
        await out.abandon();
        throw error;
      }
    });
    run.deflated = made;
    made.then(
      (piece) => {
        if (run.gone) removePiece(piece);
      },
      () => {
        if (run.deflated === made) run.deflated = null;
      },
    );
    return made;
  };

  /** The gzip answer of one still being built, each run's piece sent once it is compressed. */
  async function* gzipParts(answer: Answer): AsyncGenerator<AnswerPart> {
    const shape = answer.children ? CHILDREN_FRAME : WHOLE_FRAME;
    yield shape.gzipOpen;
    let crc = shape.openCrc;
    let size = shape.open.length;
    for await (const [i, run] of runsOf(answer)) {
      if (i > 0) {
        yield COMMA_DEFLATED;
        crc = combineCrc(crc, COMMA_CRC, COMMA.length);
        size += COMMA.length;
      }
      yield partOf(await deflated(run));
      crc = combineCrc(crc, run.crc, run.plain.size);
      size += run.plain.size;
    }
    crc = combineCrc(crc, shape.closeCrc, shape.close.length);
    yield shape.gzipClose;
    yield gzipTrailer(crc, size + shape.close.length);
  }

  /** The plain answer of one still being built, each run sent once it is made. */
  async function* plainParts(answer: Answer): AsyncGenerator<AnswerPart> {
    const shape = answer.children ? CHILDREN_FRAME : WHOLE_FRAME;
    yield shape.open;
    for await (const [i, run] of runsOf(answer)) {
      if (i > 0) yield COMMA;
      yield partOf(run.plain);
    }
    yield shape.close;
  }

  const gzipOf = async (answer: Answer): Promise<Snapshot> => {
    const pieces = await Promise.all(answer.runs.map(deflated));
    const shape = answer.children ? CHILDREN_FRAME : WHOLE_FRAME;
    const parts: AnswerPart[] = [shape.gzipOpen];
    let crc = shape.openCrc;
    answer.runs.forEach((run, i) => {
      if (i > 0) {
        parts.push(COMMA_DEFLATED);
        crc = combineCrc(crc, COMMA_CRC, COMMA.length);
      }
      crc = combineCrc(crc, run.crc, run.plain.size);
      parts.push(partOf(pieces[i]));
    });
    crc = combineCrc(crc, shape.closeCrc, shape.close.length);
    parts.push(shape.gzipClose, gzipTrailer(crc, (answer.plain as Snapshot).size as number));
    return { etag: codedEtag(answer.etag, 'gzip'), size: sizeOf(parts), parts: joined(parts) };
  };

  const brotliOf = async (answer: Answer): Promise<Snapshot> => {
    // note: offered for answers small enough to stay in memory, so the copy stays there too
    const out = pieceCollector(dir, Infinity);
    await pipeline(partBytes((answer.plain as Snapshot).parts), liveCompressor('br'), sinkOf(out));
    const piece = await out.finish();
    return { etag: codedEtag(answer.etag, 'br'), size: piece.size, parts: [partOf(piece)] };
  };

  const entryOf = (key: string, segments: readonly string[]): Entry => {
    const found = entries.get(key);
    // note: the least recently read node is the first of the map
    if (found) entries.delete(key);
    else if (entries.size >= limits.entries) {
      const [oldest, old] = entries.entries().next().value as [string, Entry];
      evict(oldest, old);
    }
    const entry = found ?? { segments: [...segments], answer: null, dirty: 'all', running: null, queued: null, evicted: false };
    entries.set(key, entry);
    return entry;
  };

  const evict = (key: string, entry: Entry): void => {
    entry.evicted = true;
    entries.delete(key);
    if (entry.answer) {
      entry.answer.current = false;
      drop(entry.answer);
    }
  };

  const get = async (segments: readonly string[]): Promise<HeldSnapshot> => {
    const entry = entryOf(segments.join('/'), segments);
    const fresh = entry.dirty !== 'all' && entry.dirty.size === 0;
    const ready = !fresh
      ? schedule(entry).ready
      : (entry.running?.ready ?? (entry.answer ? Promise.resolve(entry.answer) : schedule(entry).ready));
    const answer = await ready;
    // note: an answer replaced and let go meanwhile has lost its files; the newer one holds the change too
    if (answer.dropped) return get(segments);
    answer.holders++;
    let released = false;
    const streamed = (parts: (answer: Answer) => AsyncGenerator<AnswerPart>, etag: string): Snapshot => ({
      etag,
      size: null,
      parts: { [Symbol.asyncIterator]: () => parts(answer) },
    });
    const small = answer.plain !== null && (answer.plain.size as number) <= limits.memoryBytes;
    return {
      snapshot: answer.plain ?? streamed(plainParts, answer.etag),
      codings: small ? ['br', 'gzip'] : ['gzip'],
      encoded(coding) {
        if (!answer.plain) return Promise.resolve(streamed(gzipParts, codedEtag(answer.etag, 'gzip')));
        let encoding = answer.encodings.get(coding);
        if (!encoding) {
          encoding = coding === 'gzip' ? gzipOf(answer) : brotliOf(answer);
          answer.encodings.set(coding, encoding);
          encoding.catch(() => answer.encodings.delete(coding));
        }
        return encoding;
      },
      release() {
        if (released) return;
        released = true;
        answer.holders--;
        drop(answer);
      },
    };
  };

  return {
    get,
    changed(written) {
      for (const entry of entries.values()) {
        const node = entry.segments;
        const shared = Math.min(node.length, written.length);
        if (!node.slice(0, shared).every((segment, i) => segment === written[i])) continue;
        if (written.length <= node.length) entry.dirty = 'all';
        else if (entry.dirty !== 'all') entry.dirty.add(written[node.length]);
      }
    },
    close() {
      for (const [key, entry] of [...entries]) evict(key, entry);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The runs of an answer with their places, as the build makes them; throws when the build fails. */
async function* runsOf(answer: Answer): AsyncGenerator<[number, Run]> {
  for (let i = 0; ; i++) {
    while (i >= answer.runs.length && answer.plain === null && !answer.failed) await answer.progress;
    if (answer.failed) throw new Error('The answer could not be built');
    if (i >= answer.runs.length) return;
    yield [i, answer.runs[i]];
  }
}

function codedEtag(etag: string, coding: ContentCoding): string {
  return `${etag.slice(0, -1)}-${coding}"`;
}

/** The run whose range holds a child key: the last whose first key sorts at or before it. */
function runHolding(runs: readonly Run[], key: string): number {
  let low = 0;
  let high = runs.length - 1;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (childOrder(runs[middle].keys[0], key) <= 0) low = middle;
    else high = middle - 1;
  }
  return low;
}

function sizeOf(parts: readonly AnswerPart[]): number {
  return parts.reduce((total, part) => total + (Buffer.isBuffer(part) ? part.length : part.size), 0);
}

/** The parts with neighbouring bytes in memory joined, so that an answer goes out in few writes. */
function joined(parts: readonly AnswerPart[]): AnswerPart[] {
  const result: AnswerPart[] = [];
  let pending: Buffer[] = [];
  const settle = (): void => {
    if (pending.length > 0) result.push(pending.length === 1 ? pending[0] : Buffer.concat(pending));
    pending = [];
  };
  for (const part of parts) {
    if (Buffer.isBuffer(part)) {
      pending.push(part);
    } else {
      settle();
      result.push(part);
    }
  }
  settle();
  return result;
}

function sinkOf(out: { add(chunk: Buffer): Promise<void> }): Writable {
  return new Writable({ write: (chunk: Buffer, _encoding, done) => out.add(chunk).then(() => done(), done) });
}

/**
 * Collects bytes in memory, moving them to a new file in `dir` once they pass `memoryBytes`.
 * note: a file that cannot be written (a full disk) leaves the bytes in memory, so the answer is
 * still served.
 */
function pieceCollector(dir: string, memoryBytes: number) {
  let parts: Buffer[] = [];
  let size = 0;
  let unwritten = 0;
  let written = 0;
  let file: string | null = null;
  let handle: FileHandle | null = null;
  /** The write under way; the next batch is gathered meanwhile. */
  let writing: Promise<boolean> = Promise.resolve(true);
  let inMemory = false;

  const write = async (batch: Buffer[]): Promise<boolean> => {
    try {
      if (!handle) {
        file = join(dir, `${randomBytes(8).toString('hex')}.json`);
        handle = await open(file, 'w');
      }
      await handle.writev(batch);
      written += batch.reduce((total, chunk) => total + chunk.length, 0);
      return true;
    } catch {
      const kept = file && written > 0 ? (await readFile(file)).subarray(0, written) : null;
      await release();
      parts = [...(kept ? [kept] : []), ...batch, ...parts];
      inMemory = true;
      return false;
    }
  };
  const spill = async (): Promise<void> => {
    // note: one write at a time, a few pieces each, since each write is a trip to the thread pool
    if (!(await writing) || inMemory) return;
    const batch = parts;
    parts = [];
    unwritten = 0;
    writing = write(batch);
  };
  const release = async (): Promise<void> => {
    await handle?.close().catch(() => undefined);
    if (file) await rm(file, { force: true });
    [handle, file] = [null, null];
  };

  return {
    size: () => size,
    async add(chunk: Buffer): Promise<void> {
      parts.push(chunk);
      size += chunk.length;
      unwritten += chunk.length;
      if (inMemory || size <= memoryBytes || (file && unwritten < FILE_WRITE_BYTES)) return;
      await spill();
    },
    async finish(): Promise<Piece> {
      if (file) await spill();
      await writing;
      if (handle) {
        const done = handle;
        handle = null;
        await done.close();
      }
      return { size, bytes: file ? null : Buffer.concat(parts, size), file };
    },
    async abandon(): Promise<void> {
      await writing;
      await release();
    },
  };
}
