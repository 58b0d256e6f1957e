import Database from 'better-sqlite3';
import type { JsonValue } from '../../contract/json';
import { descendantRange, parsePath, sortKey } from './keys';
import { leavesOf, normalizeValue, readsAsArray, type StoredSize, type StoredValue } from './values';

/** The realtime tree, with the rules bypassed (used to seed data). */
export interface TreeStore {
  /** Reads the value at a slash-separated path ('' is the root); null when nothing is stored. */
  get(path: string): JsonValue;
  /** Writes a whole value at a path; null removes it. */
  set(path: string, value: JsonValue): void;
}

/** Row access to the stored tree; callers check paths and values first. */
export interface TreeTable {
  /** The node as JSON text (arrays by the read rule), 'null' when absent. */
  readJson(segments: readonly string[]): string;
  /**
   * Yields the node's JSON text, UTF-8, in pieces of about `chunkSize` bytes, from one snapshot.
   * Empty pieces mark places where a caller may pause while the node's shape is being read.
   * note: the snapshot's read transaction stays open until the generator ends, so only a
   * connection of its own (see `openTreeReader`) may be paused between pieces.
   */
  jsonChunks(segments: readonly string[], chunkSize?: number): Generator<Buffer, void, undefined>;
  /**
   * Yields the node's children whose keys sort from `from` (included) to `to` (excluded), null
   * meaning no bound: first all their keys, then in order each child's key and its JSON text in
   * pieces as `jsonChunks` yields them (empty pieces are places to pause). A leaf stored at the
   * node itself is no child.
   * note: reads from one snapshot like `jsonChunks`, or from the open transaction's.
   */
  childChunks(
    segments: readonly string[],
    from: string | null,
    to: string | null,
    chunkSize?: number,
  ): Generator<Buffer | ChildKeys | ChildKey, void, undefined>;
  /** The node in stored form (objects only), null when absent. */
  readStored(segments: readonly string[]): StoredValue | null;
  /** True when something is stored at or below the node. */
  exists(segments: readonly string[]): boolean;
  /** The values stored at or below the node and their bytes, counting at most `limit` values. */
  measure(segments: readonly string[], limit?: number): StoredSize;
  /** The value stored exactly at the node when it is a leaf (nothing when it is a branch or absent). */
  measureLeaf(segments: readonly string[]): StoredSize;
  /** Replaces the node with a stored value, or removes it (null). */
  write(segments: readonly string[], value: StoredValue | null): void;
  /** Runs `work` in one SQLite transaction. */
  atomically<T>(work: () => T): T;
}

/** The keys of the children that `childChunks` yields, in order, given before any of their text. */
export interface ChildKeys {
  keys: readonly string[];
}

/** The start of a child in `childChunks`: the pieces that follow, up to the next key, are its JSON text. */
export interface ChildKey {
  key: string;
}

interface Row {
  path: string;
  v: Buffer;
}

/** The shape of a stored node: its ordered child keys, each a branch or a leaf (null). */
interface Branch {
  keys: string[];
  kids: (Branch | null)[];
}

/** Collects JSON text (structure as strings, stored leaves as bytes) into chunks. */
interface Output {
  text(text: string): void;
  bytes(bytes: Buffer): void;
  flush(): void;
  /** Completed chunks, taken by whoever sends them. */
  ready: Buffer[];
}

const DEFAULT_CHUNK = 1 << 20;

/** Creates the tree's table when needed and returns row access to it. */
export function openTreeTable(db: Database.Database): TreeTable {
  db.exec(`CREATE TABLE IF NOT EXISTS rtdb_leaves (
    k BLOB NOT NULL UNIQUE,
    path TEXT NOT NULL,
    v BLOB NOT NULL
  )`);
  // note: nothing sorts between a node's key and its first descendant's, so one index range
  // [node, end of descendants) holds the node and its subtree, already in order.
  const range = 'FROM rtdb_leaves WHERE k >= ? AND k < ? ORDER BY k';
  const selectNode = db.prepare<[Buffer, Buffer], Row>(`SELECT path, v ${range}`);
  const selectPaths = db.prepare<[Buffer, Buffer], string>(`SELECT path ${range}`).pluck();
  const selectValues = db.prepare<[Buffer, Buffer], Buffer>(`SELECT v ${range}`).pluck();
  const selectAny = db.prepare<[Buffer, Buffer], { one: number }>('SELECT 1 AS one FROM rtdb_leaves WHERE k >= ? AND k < ? LIMIT 1');
  // note: length() of a column reads no large value's pages, only its size
  const sizeOfRange = db.prepare<[Buffer, Buffer, number], StoredSize>(
    'SELECT count(*) AS "values", total(size) AS bytes FROM (SELECT length(v) + length(CAST(path AS BLOB)) AS size FROM rtdb_leaves WHERE k >= ? AND k < ? LIMIT ?)',
  );
  const sizeOfLeaf = db.prepare<[Buffer], StoredSize>(
    'SELECT count(*) AS "values", total(length(v) + length(CAST(path AS BLOB))) AS bytes FROM rtdb_leaves WHERE k = ?',
  );
  const deleteLeaf = db.prepare<[Buffer]>('DELETE FROM rtdb_leaves WHERE k = ?');
  const deleteBelow = db.prepare<[Buffer, Buffer]>('DELETE FROM rtdb_leaves WHERE k > ? AND k < ?');
  const insertLeaf = db.prepare<[Buffer, string, Buffer]>('INSERT INTO rtdb_leaves (k, path, v) VALUES (?, ?, ?)');

  const bounds = (segments: readonly string[]): [Buffer, Buffer] => {
    const key = sortKey(segments);
    return [key, descendantRange(key)[1]];
  };

  /** Runs a generator's reads in one transaction (one snapshot) of their own, unless one is open. */
  function* inOneSnapshot<T>(reads: Generator<T, void, undefined>): Generator<T, void, undefined> {
    const ownTransaction = !db.inTransaction;
    if (ownTransaction) db.exec('BEGIN');
    try {
      yield* reads;
    } finally {
      if (ownTransaction) db.exec('COMMIT');
    }
  }

  // note: the shape comes from the paths alone, so that arrays are known before any value is
  // read; the values then stream in the same order, without building the tree in memory.
  function* nodeChunks(segments: readonly string[], chunkSize: number): Generator<Buffer, void, undefined> {
    const keys = bounds(segments);
    const out = chunked(chunkSize);
    let values: IterableIterator<Buffer> | null = null;
    try {
      const shape = yield* shapeOf(selectPaths.iterate(...keys), segments.length);
      if (shape === null) {
        const leaf = selectValues.get(...keys);
        if (leaf) out.bytes(leaf);
        else out.text('null');
      } else {
        values = selectValues.iterate(...keys);
        yield* emit(shape, values, out);
      }
      out.flush();
      yield* out.ready.splice(0);
    } finally {
      values?.return?.();
    }
  }

  function* childrenOf(
    segments: readonly string[],
    from: string | null,
    to: string | null,
    chunkSize: number,
  ): Generator<Buffer | ChildKeys | ChildKey, void, undefined> {
    const [below, end] = descendantRange(sortKey(segments));
    const keys: [Buffer, Buffer] = [from === null ? below : sortKey([...segments, from]), to === null ? end : sortKey([...segments, to])];
    const out = chunked(chunkSize);
    let values: IterableIterator<Buffer> | null = null;
    try {
      const shape = yield* shapeOf(selectPaths.iterate(...keys), segments.length);
      yield { keys: shape?.keys ?? [] };
      if (shape === null) return;
      values = selectValues.iterate(...keys);
      for (let i = 0; i < shape.keys.length; i++) {
        yield { key: shape.keys[i] };
        const child = shape.kids[i];
        if (child) yield* emit(child, values, out);
        else out.bytes(values.next().value as Buffer);
        out.flush();
        yield* out.ready.splice(0);
      }
    } finally {
      values?.return?.();
    }
  }

  const jsonChunks = (segments: readonly string[], chunkSize = DEFAULT_CHUNK) => inOneSnapshot(nodeChunks(segments, chunkSize));

  return {
    readJson: (segments) => Buffer.concat([...jsonChunks(segments)]).toString('utf8'),
    jsonChunks,
    childChunks: (segments, from, to, chunkSize = DEFAULT_CHUNK) => inOneSnapshot(childrenOf(segments, from, to, chunkSize)),
    readStored: (segments) => {
      const rows = selectNode.all(...bounds(segments));
      if (rows.length === 0) return null;
      const values = rows.map((row) => row.v)[Symbol.iterator]();
      const shape = branchOf(
        rows.map((row) => row.path),
        segments.length,
      );
      return shape === null ? parseLeaf(rows[0].v) : storedOf(shape, values);
    },
    exists: (segments) => selectAny.get(...bounds(segments)) !== undefined,
    measure: (segments, limit = Infinity) => sizeOfRange.get(...bounds(segments), limit === Infinity ? -1 : limit) as StoredSize,
    measureLeaf: (segments) => sizeOfLeaf.get(sortKey(segments)) as StoredSize,
    write: (segments, value) => {
      for (let depth = 0; depth < segments.length; depth++) {
        deleteLeaf.run(sortKey(segments.slice(0, depth)));
      }
      const key = sortKey(segments);
      deleteLeaf.run(key);
      deleteBelow.run(...descendantRange(key));
      if (value === null) return;
      for (const leaf of leavesOf(value, [...segments])) {
        insertLeaf.run(sortKey(leaf.segments), leaf.segments.join('/'), Buffer.from(leaf.json, 'utf8'));
      }
    },
    atomically: (work) => db.transaction(work)(),
  };
}

/** Opens (or creates) the tree's own database file; the server and its writer thread each open one. */
export function openTreeDatabase(file: string): Database.Database {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('cache_size = -65536');
  return db;
}

/**
 * Moves a tree that an earlier version kept in the server's main database into the tree's file.
 * note: safe to repeat after a crash in between: rows already moved are skipped.
 */
export function adoptOldTree(main: Database.Database, treeFile: string): void {
  const old = main.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'rtdb_leaves'").get();
  if (!old) return;
  const tree = openTreeDatabase(treeFile);
  openTreeTable(tree);
  tree.close();
  main.prepare('ATTACH DATABASE ? AS tree').run(treeFile);
  try {
    main.transaction(() => {
      main.exec('INSERT OR IGNORE INTO tree.rtdb_leaves (k, path, v) SELECT k, path, v FROM main.rtdb_leaves');
      main.exec('DROP TABLE main.rtdb_leaves');
    })();
  } finally {
    main.exec('DETACH DATABASE tree');
  }
}

/**
 * A tree table on a read-only connection of its own, for reads that pause between chunks; every
 * read through it sees the tree as it was when it opened, until it is closed.
 */
export function openTreeReader(db: Database.Database): { table: TreeTable; close(): void } {
  // note: no memory map, so that reading a large node does not count its pages as this process's memory
  const reader = new Database(db.name, { readonly: true, fileMustExist: true });
  const table = openTreeTable(reader);
  // note: a read transaction takes its snapshot at its first read, so one is made at once
  reader.exec('BEGIN');
  reader.prepare('SELECT 1 FROM rtdb_leaves LIMIT 1').get();
  return { table, close: () => reader.close() };
}

/** The tree store over a database: reads and writes that bypass the access rules. */
export function openTreeStore(db: Database.Database): TreeStore {
  const table = openTreeTable(db);
  return {
    get: (path) => JSON.parse(table.readJson(parsePath(path))) as JsonValue,
    set: (path, value) => {
      const segments = parsePath(path);
      const stored = normalizeValue(value, segments.length);
      table.atomically(() => table.write(segments, stored));
    },
  };
}

/** An empty piece of output: a place where a reader may pause. */
const PAUSE = Buffer.alloc(0);
const PATHS_PER_PAUSE = 8192;

/**
 * The shape of a node from the ordered paths of its leaves; null when the node is itself a
 * leaf or absent. Yields a pause every few thousand paths.
 * note: paths come sorted by key, so a path's parent branch is always the last one opened.
 */
function* shapeOf(paths: Iterable<string>, depth: number): Generator<Buffer, Branch | null, undefined> {
  const root: Branch = { keys: [], kids: [] };
  let count = 0;
  let first = '';
  for (const path of paths) {
    if (count === 0) first = path;
    count++;
    if (count % PATHS_PER_PAUSE === 0) yield PAUSE;
    const segments = path.split('/');
    let branch = root;
    for (let i = depth; i < segments.length - 1; i++) {
      const last = branch.keys.length - 1;
      const open = last >= 0 && branch.keys[last] === segments[i] ? branch.kids[last] : null;
      if (open) {
        branch = open;
      } else {
        const child: Branch = { keys: [], kids: [] };
        branch.keys.push(segments[i]);
        branch.kids.push(child);
        branch = child;
      }
    }
    branch.keys.push(segments[segments.length - 1]);
    branch.kids.push(null);
  }
  if (count === 0) return null;
  if (count === 1 && (first === '' ? 0 : first.split('/').length) === depth) return null;
  return root;
}

/** The shape of a node from all the paths of its leaves at once. */
function branchOf(paths: string[], depth: number): Branch | null {
  const shaping = shapeOf(paths, depth);
  for (;;) {
    const step = shaping.next();
    if (step.done) return step.value;
  }
}

/** Writes a branch as JSON, taking each leaf's JSON text from `values` in order; yields full chunks. */
function* emit(branch: Branch, values: Iterator<Buffer>, out: Output): Generator<Buffer, void, undefined> {
  const asArray = readsAsArray(branch.keys);
  out.text(asArray ? '[' : '{');
  let slot = 0;
  for (let i = 0; i < branch.keys.length; i++) {
    if (asArray) {
      for (const index = Number(branch.keys[i]); slot < index; slot++) out.text(slot === 0 ? 'null' : ',null');
      out.text(slot === 0 ? '' : ',');
      slot++;
    } else {
      out.text(`${i === 0 ? '' : ','}${JSON.stringify(branch.keys[i])}:`);
    }
    const child = branch.kids[i];
    if (child) yield* emit(child, values, out);
    else out.bytes(values.next().value as Buffer);
    if (out.ready.length > 0) yield* out.ready.splice(0);
  }
  out.text(asArray ? ']' : '}');
}

function chunked(chunkSize: number): Output {
  const ready: Buffer[] = [];
  let parts: Buffer[] = [];
  let text = '';
  let size = 0;
  const settle = (): void => {
    if (text.length === 0) return;
    const bytes = Buffer.from(text, 'utf8');
    parts.push(bytes);
    size += bytes.length;
    text = '';
  };
  const flush = (): void => {
    settle();
    if (parts.length === 0) return;
    ready.push(parts.length === 1 ? parts[0] : Buffer.concat(parts, size));
    parts = [];
    size = 0;
  };
  return {
    text: (more) => {
      text += more;
      if (text.length >= chunkSize) flush();
    },
    bytes: (bytes) => {
      // note: a large leaf goes out as it is, without being copied into a chunk.
      if (bytes.length >= chunkSize) {
        flush();
        ready.push(bytes);
        return;
      }
      settle();
      parts.push(bytes);
      size += bytes.length;
      if (size >= chunkSize) flush();
    },
    flush,
    ready,
  };
}

function parseLeaf(bytes: Buffer): StoredValue {
  return JSON.parse(bytes.toString('utf8')) as StoredValue;
}

function storedOf(branch: Branch, values: Iterator<Buffer>): StoredValue {
  const result: { [key: string]: StoredValue } = Object.create(null);
  branch.keys.forEach((key, i) => {
    const child = branch.kids[i];
    result[key] = child ? storedOf(child, values) : parseLeaf(values.next().value as Buffer);
  });
  return result;
}
