import { randomInt } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { FileMeta, StoredFile } from './model';

/** The bytes of a file are stored in pieces of this size, so that a reader holds one piece at a time. */
export const PIECE_BYTES = 64 * 1024;

/** The files tables: media type and size per path, and the bytes in pieces. */
export interface FileStore {
  get(path: string): StoredFile | null;
  /**
   * Gives null for an unknown path, which the policy receives as `current`.
   */
  meta(path: string): FileMeta | null;
  put(path: string, contentType: string, bytes: Buffer, at: number): void;
}

interface EntryRow {
  path: string;
  content_type: string;
  size: number;
  updated_at: number;
  content: number;
}

const toMeta = (row: EntryRow): FileMeta => ({ path: row.path, contentType: row.content_type, size: row.size, updated: row.updated_at });

/**
 * Creates the files tables when missing and returns their statements.
 * note: each upload's pieces are stored under a new content number and the previous ones deleted,
 * so a reader that reads piece after piece never mixes two uploads: it finds its next piece gone.
 */
export function openFileStore(db: Database.Database): FileStore {
  db.exec(`
    CREATE TABLE IF NOT EXISTS files_entries (
      path TEXT PRIMARY KEY,
      content_type TEXT NOT NULL,
      size INTEGER NOT NULL,
      updated_at INTEGER NOT NULL,
      content INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS files_pieces (
      content INTEGER NOT NULL,
      n INTEGER NOT NULL,
      bytes BLOB NOT NULL,
      PRIMARY KEY (content, n)
    );
  `);
  const entry = db.prepare<[string], EntryRow>('SELECT path, content_type, size, updated_at, content FROM files_entries WHERE path = ?');
  const piece = db.prepare<[number, number], { bytes: Buffer }>('SELECT bytes FROM files_pieces WHERE content = ? AND n = ?');
  const putEntry = db.prepare<[string, string, number, number, number]>(
    `INSERT INTO files_entries (path, content_type, size, updated_at, content) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(path) DO UPDATE SET content_type = excluded.content_type, size = excluded.size,
       updated_at = excluded.updated_at, content = excluded.content`,
  );
  const putPiece = db.prepare<[number, number, Buffer]>('INSERT INTO files_pieces (content, n, bytes) VALUES (?, ?, ?)');
  const dropPieces = db.prepare<[number]>('DELETE FROM files_pieces WHERE content = ?');

  const put = db.transaction((path: string, contentType: string, bytes: Buffer, at: number) => {
    const previous = entry.get(path);
    const content = randomInt(1, 2 ** 48);
    for (let n = 0; n * PIECE_BYTES < bytes.length; n += 1)
      putPiece.run(content, n, bytes.subarray(n * PIECE_BYTES, (n + 1) * PIECE_BYTES));
    putEntry.run(path, contentType, bytes.length, at, content);
    if (previous) dropPieces.run(previous.content);
  });
  moveWholeFiles(db, put);

  return {
    get(path) {
      const row = entry.get(path);
      if (!row) return null;
      return { ...toMeta(row), piece: (n) => piece.get(row.content, n)?.bytes ?? null };
    },
    meta(path) {
      const row = entry.get(path);
      return row ? toMeta(row) : null;
    },
    put: (path, contentType, bytes, at) => put(path, contentType, bytes, at),
  };
}

/** Moves the files of an earlier version, stored whole in one row each, into pieces. */
function moveWholeFiles(db: Database.Database, put: (path: string, contentType: string, bytes: Buffer, at: number) => void): void {
  const old = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'files_objects'").get();
  if (!old) return;
  const paths = db.prepare<[], { path: string }>('SELECT path FROM files_objects').all();
  const row = db.prepare<[string], { content_type: string; updated_at: number; bytes: Buffer }>(
    'SELECT content_type, updated_at, bytes FROM files_objects WHERE path = ?',
  );
  db.transaction(() => {
    // note: one file in memory at a time
    for (const { path } of paths) {
      const file = row.get(path);
      if (file) put(path, file.content_type, file.bytes, file.updated_at);
    }
    db.exec('DROP TABLE files_objects');
  })();
}
