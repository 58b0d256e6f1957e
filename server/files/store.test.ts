/*
 * Checks that opening the store over a database holding a `files_objects` table moves its rows
 * into pieces and drops the table. The table is filled before `openFileStore` runs, since the move
 * happens during that call.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { openFileStore, PIECE_BYTES } from './store';

describe('the file store', () => {
  it('moves the files an earlier version stored whole into pieces, keeping their bytes, type and time', () => {
    const db = new Database(':memory:');
    db.exec(
      'CREATE TABLE files_objects (path TEXT PRIMARY KEY, content_type TEXT NOT NULL, size INTEGER NOT NULL, updated_at INTEGER NOT NULL, bytes BLOB NOT NULL)',
    );
    // Two full pieces and a remainder: 2 × 65536 + 5 = 131077 bytes, giving pieces 0, 1 and 2,
    // while index 3 is past the end and reads as null.
    const bytes = Buffer.alloc(2 * PIECE_BYTES + 5, 7);
    db.prepare('INSERT INTO files_objects VALUES (?, ?, ?, ?, ?)').run('avatars/u/p.png', 'image/png', bytes.length, 1234, bytes);

    const file = openFileStore(db).get('avatars/u/p.png');
    expect(file).toMatchObject({ path: 'avatars/u/p.png', contentType: 'image/png', size: bytes.length, updated: 1234 });
    const pieces = [0, 1, 2, 3].map((n) => file?.piece(n) ?? null);
    expect(pieces.map((piece) => piece?.length ?? null)).toEqual([PIECE_BYTES, PIECE_BYTES, 5, null]);
    expect(Buffer.concat(pieces.filter((piece) => piece !== null)).equals(bytes)).toBe(true);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'files_objects'").get()).toBeUndefined();
    // Opening again finds no old table, skips the move and still reads the entry.
    expect(openFileStore(db).meta('avatars/u/p.png')?.size).toBe(bytes.length);
  });
});
