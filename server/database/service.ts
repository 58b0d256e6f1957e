import type Database from 'better-sqlite3';
import type { JsonValue } from '../../contract/json';
import type { AuthContext } from '../context';
import type { RuleAuth, RulesContext } from '../rules';
import type { ContentCoding } from '../tools/compression';
import { ConflictError, PermissionDeniedError } from '../tools/errors';
import { checkPath, parsePath } from './keys';
import { createSnapshotCache, type Snapshot } from './snapshots';
import { openTreeReader, openTreeStore, openTreeTable, type TreeStore } from './tree-store';
import { checkValueCount, normalizeValue } from './values';

/** The access decisions the database asks for: the project's rules file, or a table in tests. */
export interface DatabaseAccess {
  canRead(path: string[], ctx: RulesContext): boolean;
  canWrite(path: string[], newValue: JsonValue | null, ctx: RulesContext): boolean;
}

/** How a write treats a value already stored: `replace` overwrites it, `create` refuses. */
export type WriteMode = 'replace' | 'create';

/** An allowed read: the node's whole answer, shared by every reader until the node changes. */
export interface TreeRead {
  snapshot: Snapshot;
  /** The same answer compressed with `coding`, made once for every reader who asks for it. */
  encoded(coding: ContentCoding): Promise<Snapshot>;
  /** True when a visitor who is not signed in may read the node too (the answer may then be cached). */
  open: boolean;
  /** Ends the read; call it once the answer is sent or abandoned. */
  release(): void;
}

/** The realtime database under its access rules, independent of HTTP. */
export interface DatabaseService {
  /** Reads the node at `path`; throws PermissionDeniedError when the rules refuse it. */
  read(path: string[], auth: AuthContext | null): Promise<TreeRead>;
  /**
   * Writes `value` at `path` (null removes), normalised as the hosted database stores it.
   * Throws PermissionDeniedError when the rules refuse it, ConflictError for a `create` on a stored
   * node that the caller may read (PermissionDeniedError when it may not).
   */
  write(path: string[], value: unknown, auth: AuthContext | null, mode: WriteMode): void;
  /** The tree with the rules bypassed, to seed data; its writes reach readers like any other. */
  readonly seeding: TreeStore;
  /** Removes the stored answers. */
  close(): void;
}

const ANSWER_START = Buffer.from('{"value":');
const ANSWER_END = Buffer.from('}');
const ANSWER_CHUNK_BYTES = 64 * 1024;

/**
 * Builds the database service over the tree table, deciding every read and write by `access`.
 * Read answers are built once per change of their node and kept in `answersDir` when large.
 */
export function createDatabaseService(db: Database.Database, access: DatabaseAccess, answersDir: string): DatabaseService {
  const table = openTreeTable(db);
  const contextOf = (auth: AuthContext | null): RulesContext => ({
    auth: ruleAuth(auth),
    now: Date.now(),
    data: { get: (path) => table.readStored(path) },
  });
  const answers = createSnapshotCache((segments) => {
    const reader = openTreeReader(db);
    function* chunks(): Generator<Buffer> {
      yield ANSWER_START;
      yield* reader.table.jsonChunks(segments, ANSWER_CHUNK_BYTES);
      yield ANSWER_END;
    }
    return { chunks: chunks(), close: () => reader.close() };
  }, answersDir);
  const bypass = openTreeStore(db);

  return {
    async read(path, auth) {
      checkPath(path);
      // note: the rules decide before anything reveals whether data exists.
      if (!access.canRead(path, contextOf(auth))) throw new PermissionDeniedError();
      const open = auth === null || access.canRead(path, contextOf(null));
      const held = await answers.get(path);
      return { snapshot: held.snapshot, encoded: held.encoded, open, release: held.release };
    },
    write(path, value, auth, mode) {
      checkPath(path);
      checkValueCount(value, valueLimit(path));
      const stored = normalizeValue(value, path.length);
      const ctx = contextOf(auth);
      table.atomically(() => {
        // note: a stored value is no secret to a caller who may read it, so a create there answers
        // "exists" (the caller can take another key) and the refusal only when it may not read.
        if (mode === 'create' && table.exists(path)) {
          if (access.canRead(path, ctx)) throw new ConflictError('A value is already stored at this path');
          throw new PermissionDeniedError();
        }
        if (!access.canWrite(path, stored, ctx)) throw new PermissionDeniedError();
        table.write(path, stored);
      });
      answers.changed(path);
    },
    seeding: {
      get: (path) => bypass.get(path),
      set: (path, value) => {
        bypass.set(path, value);
        answers.changed(parsePath(path));
      },
    },
    close: () => answers.close(),
  };
}

/** Values one report may hold: a report is a handful of fields and one photo. */
export const MAX_REPORT_VALUES = 1000;

/** The most values a write at `path` may hold. */
function valueLimit(path: string[]): number {
  // note: a report is written whole at `relatos/<key>`; nothing below one needs more values
  return path[0] === 'relatos' && path.length >= 2 ? MAX_REPORT_VALUES : Infinity;
}

function ruleAuth(account: AuthContext | null): RuleAuth {
  return account ? { uid: account.uid, token: { ...account.token } } : null;
}
