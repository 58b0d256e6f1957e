import { randomBytes } from 'node:crypto';
import { createReadStream, mkdirSync, rmSync } from 'node:fs';
import { open, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { liveCompressor, type ContentCoding } from '../tools/compression';

/** A node's whole read answer in one coding, built once and served to every reader until the node changes. */
export interface Snapshot {
  /** Names this answer in this coding; it changes whenever the node does. */
  etag: string;
  size: number;
  /** The answer, when it is small enough to stay in memory. */
  bytes: Buffer | null;
  /** The file holding the answer otherwise. */
  file: string | null;
}

/** A snapshot in use by one reader; `release` ends the use. */
export interface HeldSnapshot {
  snapshot: Snapshot;
  /** The same answer compressed with `coding`, made once for every reader who asks for it. */
  encoded(coding: ContentCoding): Promise<Snapshot>;
  release(): void;
}

/** The text of a node's answer, in pieces (empty pieces are places to pause), and the end of the read. */
export interface AnswerSource {
  chunks: Iterable<Buffer>;
  close(): void;
}

/** The read answers of the tree's nodes, each built once per change of its node. */
export interface SnapshotCache {
  /** The current answer of a node, built when needed; at most one build per node runs at a time. */
  get(segments: readonly string[]): Promise<HeldSnapshot>;
  /** Forgets the answers that a write at `segments` changes: the node's, its ancestors' and its descendants'. */
  changed(segments: readonly string[]): void;
  /** Removes every answer file. */
  close(): void;
}

export interface SnapshotLimits {
  /** Answers up to this size stay in memory; larger ones go to a file. */
  memoryBytes: number;
  /** Nodes whose answers are kept at once; the least recently read go first. */
  entries: number;
  /** Longest stretch of building between two pauses for other work, in milliseconds. */
  sliceMs: number;
}

/** Bytes gathered before each write to an answer's file. */
const FILE_WRITE_BYTES = 1024 * 1024;

const DEFAULT_LIMITS: SnapshotLimits = { memoryBytes: 256 * 1024, entries: 64, sliceMs: 8 };

interface Entry {
  segments: readonly string[];
  ready: Promise<Snapshot>;
  stale: boolean;
  holders: number;
  /** The files of the answer and of its compressed copies, removed once the entry is stale and unheld. */
  files: string[];
  encodings: Map<ContentCoding, Promise<Snapshot>>;
}

/**
 * Builds the answer cache. `source` opens a read of a node's answer from one database snapshot;
 * answer files live in `dir`, which is emptied when the cache opens and closes.
 */
export function createSnapshotCache(
  source: (segments: readonly string[]) => AnswerSource,
  dir: string,
  limits: SnapshotLimits = DEFAULT_LIMITS,
): SnapshotCache {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const boot = randomBytes(6).toString('base64url');
  const entries = new Map<string, Entry>();
  /** The last build started for each node, to start the next one after it. */
  const builds = new Map<string, Promise<unknown>>();
  let built = 0;

  const discard = (entry: Entry): void => {
    if (!entry.stale || entry.holders > 0) return;
    for (const file of entry.files.splice(0)) void rm(file, { force: true });
  };

  /** Collects bytes in memory, moving them to a new file in `dir` once they pass the memory limit. */
  const collector = () => {
    const parts: Buffer[] = [];
    let size = 0;
    let unwritten = 0;
    let file: string | null = null;
    let handle: Awaited<ReturnType<typeof open>> | null = null;
    return {
      async add(chunk: Buffer): Promise<void> {
        parts.push(chunk);
        size += chunk.length;
        unwritten += chunk.length;
        if (size <= limits.memoryBytes) return;
        // note: written a few pieces at a time, since each write is a trip to the thread pool
        if (handle && unwritten < FILE_WRITE_BYTES) return;
        if (!handle) {
          file = join(dir, `${randomBytes(8).toString('hex')}.json`);
          handle = await open(file, 'w');
        }
        unwritten = 0;
        await handle.writev(parts.splice(0));
      },
      async finish(etag: string): Promise<Snapshot> {
        if (handle) {
          await handle.writev(parts.splice(0));
          await handle.close();
        }
        return { etag, size, bytes: file ? null : Buffer.concat(parts, size), file };
      },
      async abandon(): Promise<void> {
        await handle?.close();
        if (file) await rm(file, { force: true });
      },
    };
  };

  const encode = async (entry: Entry, coding: ContentCoding): Promise<Snapshot> => {
    const plain = await entry.ready;
    const out = collector();
    const source = plain.bytes ? Readable.from([plain.bytes]) : createReadStream(plain.file as string);
    const sink = new Writable({
      write: (chunk: Buffer, _encoding, done) => out.add(chunk).then(() => done(), done),
    });
    try {
      // note: zlib works off the event loop, so a large answer compresses without holding it up
      await pipeline(source, liveCompressor(coding), sink);
    } catch (error) {
      await out.abandon();
      throw error;
    }
    const encoded = await out.finish(`${plain.etag.slice(0, -1)}-${coding}"`);
    if (encoded.file) entry.files.push(encoded.file);
    discard(entry);
    return encoded;
  };

  const retire = (key: string, entry: Entry): void => {
    entry.stale = true;
    if (entries.get(key) === entry) entries.delete(key);
    discard(entry);
  };

  const build = async (segments: readonly string[]): Promise<Snapshot> => {
    const etag = `"${boot}-${(built += 1).toString(36)}"`;
    const read = source(segments);
    const out = collector();
    try {
      let since = performance.now();
      for (const chunk of read.chunks) {
        if (chunk.length > 0) await out.add(chunk);
        // note: the build gives way to other requests, so a large node never holds up the server
        if (performance.now() - since > limits.sliceMs) {
          await nextTurn();
          since = performance.now();
        }
      }
    } catch (error) {
      await out.abandon();
      throw error;
    } finally {
      read.close();
    }
    return out.finish(etag);
  };

  return {
    async get(segments) {
      const key = segments.join('/');
      let entry = entries.get(key);
      if (entry) {
        // note: the least recently read node is the first of the map
        entries.delete(key);
        entries.set(key, entry);
      } else {
        // note: one build per node at a time; a node changed during a build is built again after it
        const ready = (builds.get(key) ?? Promise.resolve()).then(() => build(segments));
        const created: Entry = { segments: [...segments], ready, stale: false, holders: 0, files: [], encodings: new Map() };
        const chained = ready.catch(() => undefined);
        builds.set(key, chained);
        const settled = (): void => {
          if (builds.get(key) === chained) builds.delete(key);
        };
        ready.then(
          (snapshot) => {
            if (snapshot.file) created.files.push(snapshot.file);
            settled();
            discard(created);
          },
          () => {
            settled();
            retire(key, created);
          },
        );
        if (entries.size >= limits.entries) {
          const [oldest, old] = entries.entries().next().value as [string, Entry];
          retire(oldest, old);
        }
        entries.set(key, created);
        entry = created;
      }
      const held = entry;
      held.holders++;
      try {
        const snapshot = await held.ready;
        let released = false;
        return {
          snapshot,
          encoded(coding) {
            let encoding = held.encodings.get(coding);
            if (!encoding) {
              encoding = encode(held, coding);
              held.encodings.set(coding, encoding);
              encoding.catch(() => held.encodings.delete(coding));
            }
            return encoding;
          },
          release() {
            if (released) return;
            released = true;
            held.holders--;
            discard(held);
          },
        };
      } catch (error) {
        held.holders--;
        throw error;
      }
    },
    changed(segments) {
      for (const [key, entry] of [...entries]) {
        const shared = Math.min(entry.segments.length, segments.length);
        if (entry.segments.slice(0, shared).every((segment, i) => segment === segments[i])) retire(key, entry);
      }
    },
    close() {
      for (const [key, entry] of [...entries]) retire(key, entry);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
