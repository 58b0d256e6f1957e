import type Database from 'better-sqlite3';
import type { AuthContext } from '../context';
import { DatabaseRules } from '../rules';
import type { ContentCoding } from '../tools/compression';
import { PermissionDeniedError } from '../tools/errors';
import { checkPath, parsePath } from './keys';
import { createLargeWriter } from './large-writes';
import { createSnapshotCache, type Snapshot } from './snapshots';
import { openTreeDatabase, openTreeReader, openTreeStore, openTreeTable, type TreeStore } from './tree-store';
import { exceeds, storedSize, type StoredSize } from './values';
import { createWriteLine } from './write-line';
import { applyWrite, parseWrittenValue, rulesContext, type WriteMode } from './writes';

/** An allowed read: the node's whole answer, shared by every reader until the node changes. */
export interface TreeRead {
  snapshot: Snapshot;
  /** The codings `encoded` makes for this answer, best first. */
  codings: readonly ContentCoding[];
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
   * Writes the value of a request body `{"value": …}` at `path` (null removes), normalised as the
   * hosted database stores it. Rejects with PermissionDeniedError when the rules refuse it,
   * ConflictError for a `create` on a stored node that the caller may read (PermissionDeniedError
   * when it may not), BadRequestError for a bad body or value.
   */
  write(path: string[], body: Uint8Array, auth: AuthContext | null, mode: WriteMode): Promise<void>;
  /** The tree with the rules bypassed, to seed data; its writes reach readers like any other. */
  readonly seeding: TreeStore;
  /** The tree's connection on the server's thread (tests stage faults such as a full disk on it). */
  readonly treeDb: Database.Database;
  /** Closes the tree and its writer thread and removes the stored answers. */
  close(): void;
}

/** Where the database keeps its data and finds its rules. */
export interface DatabaseFiles {
  /** The tree's own SQLite file. */
  tree: string;
  /** The rules file that decides every read and write. */
  rules: string;
  /** The folder of large read answers. */
  answers: string;
}

const ANSWER_CHUNK_BYTES = 64 * 1024;

/** Bodies from this size up are parsed, decided and stored on the writer thread. */
const LARGE_BODY_BYTES = 256 * 1024;
/** Smaller values that store more than this (their paths included) are decided and stored there too. */
const WRITER_SIZE: StoredSize = { values: 2000, bytes: LARGE_BODY_BYTES };

/**
 * Builds the database service over the tree's file, deciding every read and write by the rules
 * file (`log` tells why it refuses everything when that file is missing or invalid). Read answers
 * are brought up to date when read after a change of their node; large writes run on a thread of their own.
 */
export function createDatabaseService(files: DatabaseFiles, log: (line: string) => void): DatabaseService {
  const db = openTreeDatabase(files.tree);
  const table = openTreeTable(db);
  const rules = DatabaseRules.fromFile(files.rules, log);
  const writer = createLargeWriter({ treeFile: files.tree, rulesFile: files.rules });
  const answers = createSnapshotCache(() => {
    const reader = openTreeReader(db);
    return {
      whole: (segments) => reader.table.jsonChunks(segments, ANSWER_CHUNK_BYTES),
      children: (segments, from, to) => reader.table.childChunks(segments, from, to, ANSWER_CHUNK_BYTES),
      close: () => reader.close(),
    };
  }, files.answers);
  const bypass = openTreeStore(db);
  const line = createWriteLine();

  return {
    async read(path, auth) {
      checkPath(path);
      // note: the rules decide before anything reveals whether data exists.
      if (!rules.canRead(path, rulesContext(table, auth))) throw new PermissionDeniedError();
      const open = auth === null || rules.canRead(path, rulesContext(table, null));
      const held = await answers.get(path);
      return { snapshot: held.snapshot, codings: held.codings, encoded: held.encoded, open, release: held.release };
    },
    async write(path, body, auth, mode) {
      checkPath(path);
      // note: a body from LARGE_BODY_BYTES up, or a value that stores more than WRITER_SIZE, goes to the writer thread
      const parsed = body.byteLength < LARGE_BODY_BYTES ? { value: parseWrittenValue(body, path) } : null;
      const here = parsed !== null && !exceeds(storedSize(parsed.value, path, WRITER_SIZE), WRITER_SIZE);
      if (here && !line.busy) {
        applyWrite(table, rules, path, parsed.value, auth, mode);
        answers.changed(path);
        return;
      }
      // note: writes are stored one at a time, each account's in the order they came; while the
      // writer thread stores one, this thread writes nothing, so it never waits on the tree's lock
      // note: a write for the writer thread waits for it to start outside the line, which goes on meanwhile
      if (!here) await writer.ready();
      await line.run(auth?.uid ?? '', async () => {
        if (here) applyWrite(table, rules, path, parsed.value, auth, mode);
        else await writer.write(path, body, auth, mode);
        answers.changed(path);
      });
    },
    seeding: {
      get: (path) => bypass.get(path),
      set: (path, value) => {
        bypass.set(path, value);
        answers.changed(parsePath(path));
      },
    },
    treeDb: db,
    close: () => {
      writer.close();
      answers.close();
      db.close();
    },
  };
}
