import type Database from 'better-sqlite3';
import type { JsonValue } from '../../contract/json';
import type { DocumentContent, DocumentRecord } from './model';

/** The documents table: one row per document, keyed by its full path. */
export interface DocumentStore {
  get(collection: string, id: string): DocumentRecord | null;
  /** Up to `limit` documents of a collection whose ids sort after `after` (all when it is ''), by id. */
  page(collection: string, after: string, limit: number): DocumentRecord[];
  /** Writes a document whole, creating or replacing it. */
  put(collection: string, id: string, content: DocumentContent, at: number): void;
  /** Inserts a new document; false when the id is taken. */
  insert(collection: string, id: string, content: DocumentContent, at: number): boolean;
  remove(collection: string, id: string): boolean;
}

interface Row {
  id: string;
  fields: string;
  timestamp_fields: string;
}

function toRecord(row: Row): DocumentRecord {
  return {
    id: row.id,
    fields: JSON.parse(row.fields) as { [key: string]: JsonValue },
    timestampFields: JSON.parse(row.timestamp_fields) as string[],
  };
}

/** Creates the documents table when missing and returns its statements. */
export function openDocumentStore(db: Database.Database): DocumentStore {
  db.exec(`
    CREATE TABLE IF NOT EXISTS docs_documents (
      collection TEXT NOT NULL,
      id TEXT NOT NULL,
      fields TEXT NOT NULL,
      timestamp_fields TEXT NOT NULL,
      updated_at INTEGER NOT NULL,
      PRIMARY KEY (collection, id)
    );
  `);
  const get = db.prepare<[string, string], Row>('SELECT id, fields, timestamp_fields FROM docs_documents WHERE collection = ? AND id = ?');
  const page = db.prepare<[string, string, number], Row>(
    'SELECT id, fields, timestamp_fields FROM docs_documents WHERE collection = ? AND id > ? ORDER BY id LIMIT ?',
  );
  const put = db.prepare<[string, string, string, string, number]>(
    `INSERT INTO docs_documents (collection, id, fields, timestamp_fields, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(collection, id) DO UPDATE SET fields = excluded.fields, timestamp_fields = excluded.timestamp_fields, updated_at = excluded.updated_at`,
  );
  const insert = db.prepare<[string, string, string, string, number]>(
    `INSERT INTO docs_documents (collection, id, fields, timestamp_fields, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(collection, id) DO NOTHING`,
  );
  const remove = db.prepare<[string, string]>('DELETE FROM docs_documents WHERE collection = ? AND id = ?');
  const text = (content: DocumentContent) => [JSON.stringify(content.fields), JSON.stringify(content.timestampFields)] as const;

  return {
    get: (collection, id) => {
      const row = get.get(collection, id);
      return row ? toRecord(row) : null;
    },
    page: (collection, after, limit) => page.all(collection, after, limit).map(toRecord),
    put: (collection, id, content, at) => void put.run(collection, id, ...text(content), at),
    insert: (collection, id, content, at) => insert.run(collection, id, ...text(content), at).changes === 1,
    remove: (collection, id) => remove.run(collection, id).changes === 1,
  };
}
