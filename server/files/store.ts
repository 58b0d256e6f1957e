/*
 * Stores whole files as blobs in one SQLite table, keyed by path. Opening creates the table, then
 * prepares the statements that the returned methods run synchronously. The service looks up `meta`
 * for its permission check before it calls `get` or `put`.
 */
import type Database from 'better-sqlite3';
import type { FileMeta, StoredFile } from './model';

/** The files table: bytes and media type per path. */
export interface FileStore {
  get(path: string): StoredFile | null;
  /**
   * Gives null for an unknown path, which the policy receives as `current`.
   */
  meta(path: string): FileMeta | null;
  put(path: string, contentType: string, bytes: Buffer, at: number): void;
}

/** Creates the files table when missing and returns its statements. */
export function openFileStore(db: Database.Database): FileStore {
  db.exec(`
    CREATE TABLE IF NOT EXISTS files_objects (
      path TEXT PRIMARY KEY,
      content_type TEXT NOT NULL,
      size INTEGER NOT NULL,
      updated_at INTEGER NOT NULL,
      bytes BLOB NOT NULL
    );
  `);
  const get = db.prepare<[string], { path: string; content_type: string; size: number; updated_at: number; bytes: Buffer }>(
    'SELECT path, content_type, size, updated_at, bytes FROM files_objects WHERE path = ?',
  );
  // Leaves out `bytes`, so the lookup made for each permission check does not load the file's
  // content.
  const meta = db.prepare<[string], { path: string; content_type: string; size: number; updated_at: number }>(
    'SELECT path, content_type, size, updated_at FROM files_objects WHERE path = ?',
  );
  // An upload to a taken path overwrites every column but the path, so no older version remains.
  const put = db.prepare<[string, string, number, number, Buffer]>(
    `INSERT INTO files_objects (path, content_type, size, updated_at, bytes) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(path) DO UPDATE SET content_type = excluded.content_type, size = excluded.size,
       updated_at = excluded.updated_at, bytes = excluded.bytes`,
  );
  return {
    get(path) {
      const row = get.get(path);
      return row ? { path: row.path, contentType: row.content_type, size: row.size, updated: row.updated_at, bytes: row.bytes } : null;
    },
    meta(path) {
      const row = meta.get(path);
      return row ? { path: row.path, contentType: row.content_type, size: row.size, updated: row.updated_at } : null;
    },
    // The size is taken from the buffer itself, so it agrees with the stored bytes.
    put: (path, contentType, bytes, at) => void put.run(path, contentType, bytes.length, at, bytes),
  };
}
