import type Database from 'better-sqlite3';
import type { JsonValue } from '../../src/backend/port';
import { descendantRange, parsePath, sortKey } from './keys';
import { leavesOf, normalizeValue, readsAsArray, type StoredValue } from './values';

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
  /** The node in stored form (objects only), null when absent. */
  readStored(segments: readonly string[]): StoredValue | null;
  /** True when something is stored at or below the node. */
  exists(segments: readonly string[]): boolean;
  /** Replaces the node with a stored value, or removes it (null). */
  write(segments: readonly string[], value: StoredValue | null): void;
  /** Runs `work` in one SQLite transaction. */
  atomically<T>(work: () => T): T;
}

interface Row {
  path: string;
  v: string;
}

/** One node of a read, before it is turned into JSON text. */
interface Branch {
  keys: string[];
  kids: (Branch | string)[];
}

/** Creates the tree's table when needed and returns row access to it. */
export function openTreeTable(db: Database.Database): TreeTable {
  db.exec(`CREATE TABLE IF NOT EXISTS rtdb_leaves (
    k BLOB NOT NULL UNIQUE,
    path TEXT NOT NULL,
    v TEXT NOT NULL
  )`);
  const selectNode = db.prepare<[Buffer, Buffer, Buffer], Row>(
    'SELECT path, v FROM rtdb_leaves WHERE k = ? OR (k > ? AND k < ?) ORDER BY k',
  );
  const selectAny = db.prepare<[Buffer, Buffer, Buffer], { one: number }>(
    'SELECT 1 AS one FROM rtdb_leaves WHERE k = ? OR (k > ? AND k < ?) LIMIT 1',
  );
  const deleteLeaf = db.prepare<[Buffer]>('DELETE FROM rtdb_leaves WHERE k = ?');
  const deleteBelow = db.prepare<[Buffer, Buffer]>('DELETE FROM rtdb_leaves WHERE k > ? AND k < ?');
  const insertLeaf = db.prepare<[Buffer, string, string]>('INSERT INTO rtdb_leaves (k, path, v) VALUES (?, ?, ?)');

  const rowsOf = (segments: readonly string[]): Row[] => {
    const key = sortKey(segments);
    return selectNode.all(key, ...descendantRange(key));
  };

  return {
    readJson: (segments) => {
      const rows = rowsOf(segments);
      if (rows.length === 0) return 'null';
      const tree = branchOf(rows, segments.length);
      return typeof tree === 'string' ? tree : jsonOf(tree);
    },
    readStored: (segments) => {
      const rows = rowsOf(segments);
      if (rows.length === 0) return null;
      return storedOf(branchOf(rows, segments.length));
    },
    exists: (segments) => {
      const key = sortKey(segments);
      return selectAny.get(key, ...descendantRange(key)) !== undefined;
    },
    write: (segments, value) => {
      for (let depth = 0; depth < segments.length; depth++) {
        deleteLeaf.run(sortKey(segments.slice(0, depth)));
      }
      const key = sortKey(segments);
      deleteLeaf.run(key);
      deleteBelow.run(...descendantRange(key));
      if (value === null) return;
      for (const leaf of leavesOf(value, [...segments])) {
        insertLeaf.run(sortKey(leaf.segments), leaf.segments.join('/'), leaf.json);
      }
    },
    atomically: (work) => db.transaction(work)(),
  };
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

/**
 * Gathers ordered rows into nested branches; a lone row at the node itself is the node's leaf.
 * note: rows come sorted by key, so a row's parent branch is always the last one opened.
 */
function branchOf(rows: Row[], depth: number): Branch | string {
  if (rows.length === 1 && rows[0].path.split('/').filter(Boolean).length === depth) return rows[0].v;
  const root: Branch = { keys: [], kids: [] };
  for (const row of rows) {
    const segments = row.path.split('/');
    let branch = root;
    for (let i = depth; i < segments.length - 1; i++) {
      const last = branch.keys.length - 1;
      if (last >= 0 && branch.keys[last] === segments[i]) {
        branch = branch.kids[last] as Branch;
      } else {
        const child: Branch = { keys: [], kids: [] };
        branch.keys.push(segments[i]);
        branch.kids.push(child);
        branch = child;
      }
    }
    branch.keys.push(segments[segments.length - 1]);
    branch.kids.push(row.v);
  }
  return root;
}

function jsonOf(branch: Branch): string {
  const kid = (i: number): string => {
    const value = branch.kids[i];
    return typeof value === 'string' ? value : jsonOf(value);
  };
  if (readsAsArray(branch.keys)) {
    const slots: string[] = new Array<string>(Number(branch.keys[branch.keys.length - 1]) + 1).fill('null');
    branch.keys.forEach((key, i) => {
      slots[Number(key)] = kid(i);
    });
    return `[${slots.join(',')}]`;
  }
  return `{${branch.keys.map((key, i) => `${JSON.stringify(key)}:${kid(i)}`).join(',')}}`;
}

function storedOf(node: Branch | string): StoredValue {
  if (typeof node === 'string') return JSON.parse(node) as StoredValue;
  const result: { [key: string]: StoredValue } = Object.create(null);
  node.keys.forEach((key, i) => {
    result[key] = storedOf(node.kids[i]);
  });
  return result;
}
