import type Database from 'better-sqlite3';
import type { JsonValue } from '../../contract/json';
import type { AuthContext } from '../context';
import type { RuleAuth, RulesContext } from '../rules';
import { ConflictError, PermissionDeniedError } from '../tools/errors';
import { checkPath } from './keys';
import { openTreeReader, openTreeTable } from './tree-store';
import { normalizeValue } from './values';

/** The access decisions the database asks for: the project's rules file, or a table in tests. */
export interface DatabaseAccess {
  canRead(path: string[], ctx: RulesContext): boolean;
  canWrite(path: string[], newValue: JsonValue | null, ctx: RulesContext): boolean;
}

/** How a write treats a value already stored: `replace` overwrites it, `create` refuses. */
export type WriteMode = 'replace' | 'create';

/** An allowed read: the node's JSON text in pieces, from one snapshot. */
export interface TreeRead {
  chunks: Iterable<Buffer>;
  /** Ends the snapshot; call it whether or not every piece was taken. */
  close(): void;
}

/** The realtime database under its access rules, independent of HTTP. */
export interface DatabaseService {
  /** Opens a read of the node at `path`; throws PermissionDeniedError when the rules refuse it. */
  read(path: string[], auth: AuthContext | null): TreeRead;
  /**
   * Writes `value` at `path` (null removes), normalised as the hosted database stores it.
   * Throws PermissionDeniedError when the rules refuse it, ConflictError for a `create` on a stored
   * node that the caller may read (PermissionDeniedError when it may not).
   */
  write(path: string[], value: unknown, auth: AuthContext | null, mode: WriteMode): void;
}

/** Builds the database service over the tree table, deciding every read and write by `access`. */
export function createDatabaseService(db: Database.Database, access: DatabaseAccess): DatabaseService {
  const table = openTreeTable(db);
  const contextOf = (auth: AuthContext | null): RulesContext => ({
    auth: ruleAuth(auth),
    now: Date.now(),
    data: { get: (path) => table.readStored(path) },
  });

  return {
    read(path, auth) {
      checkPath(path);
      // note: the rules decide before anything reveals whether data exists.
      if (!access.canRead(path, contextOf(auth))) throw new PermissionDeniedError();
      const reader = openTreeReader(db);
      return { chunks: reader.table.jsonChunks(path), close: () => reader.close() };
    },
    write(path, value, auth, mode) {
      checkPath(path);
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
    },
  };
}

function ruleAuth(account: AuthContext | null): RuleAuth {
  return account ? { uid: account.uid, token: { ...account.token } } : null;
}
