import type Database from 'better-sqlite3';
import type { AuthContext } from '../context';
import { NotFoundError, PermissionDeniedError } from '../tools/errors';
import { randomId } from '../tools/random-id';
import { parseDocumentBody } from './content';
import { createLiveQueries, type ChangeListener } from './live-queries';
import type { DocumentPolicy, DocumentRecord, DocumentRequest, QueryOrder } from './model';
import { orderDocuments } from './order';
import { checkCollectionPath, checkDocumentPath } from './paths';
import { openDocumentStore } from './store';

const AUTO_ID_LENGTH = 20;

/** A live query: its result now, and a way to stop hearing of its changes. */
export interface LiveQuery {
  docs: DocumentRecord[];
  stop(): void;
}

/** The document collections under their access policy, independent of HTTP. */
export interface DocumentService {
  /** The document at `path`; throws NotFoundError when none is stored. */
  get(path: string[], auth: AuthContext | null): DocumentRecord;
  /** Adds a document with a new id to a collection, from a write's body; returns the id. */
  create(collection: string[], body: unknown, auth: AuthContext | null): string;
  /** Creates or replaces the document at `path` from a write's body. */
  put(path: string[], body: unknown, auth: AuthContext | null): void;
  remove(path: string[], auth: AuthContext | null): void;
  /** The documents of a collection that this reader may see, in order. */
  query(collection: string[], order: QueryOrder, auth: AuthContext | null): DocumentRecord[];
  /**
   * Starts a live query: `changed` hears each change of its result. Listeners of the same query
   * share one result and one change object per write.
   */
  watch(collection: string[], order: QueryOrder, auth: AuthContext | null, changed: ChangeListener): LiveQuery;
}

/**
 * Builds the document service over the documents table, deciding every request by `policy`.
 * note: every refusal is a PermissionDeniedError, raised before anything tells whether a document exists.
 */
export function createDocumentService(db: Database.Database, policy: DocumentPolicy): DocumentService {
  const store = openDocumentStore(db);
  const live = createLiveQueries(policy);
  const authorize = (request: DocumentRequest): void => {
    if (!policy(request)) throw new PermissionDeniedError();
  };
  const split = (path: string[]): [string, string] => [path.slice(0, -1).join('/'), path[path.length - 1]];

  const visibleDocs = (collection: string[], order: QueryOrder, auth: AuthContext | null): DocumentRecord[] => {
    const visible = store
      .list(collection.join('/'))
      .filter((doc) => policy({ op: 'get', path: [...collection, doc.id], auth, current: doc }));
    return orderDocuments(visible, order.field, order.direction);
  };
  const query = (collection: string[], order: QueryOrder, auth: AuthContext | null): DocumentRecord[] => {
    checkCollectionPath(collection);
    authorize({ op: 'list', path: collection, auth });
    return visibleDocs(collection, order, auth);
  };

  return {
    get(path, auth) {
      checkDocumentPath(path);
      const doc = store.get(...split(path));
      authorize({ op: 'get', path, auth, current: doc ?? null });
      if (!doc) throw new NotFoundError('No document at this path', 'document-not-found');
      return doc;
    },
    create(collection, body, auth) {
      checkCollectionPath(collection);
      const content = parseDocumentBody(body, Date.now());
      let id = randomId(AUTO_ID_LENGTH);
      authorize({ op: 'create', path: [...collection, id], auth, next: content });
      while (!store.insert(collection.join('/'), id, content, Date.now())) id = randomId(AUTO_ID_LENGTH);
      live.written(collection, id, { id, ...content });
      return id;
    },
    put(path, body, auth) {
      checkDocumentPath(path);
      const [collection, id] = split(path);
      const content = parseDocumentBody(body, Date.now());
      const current = store.get(collection, id) ?? null;
      authorize({ op: current ? 'update' : 'create', path, auth, next: content, current });
      store.put(collection, id, content, Date.now());
      live.written(path.slice(0, -1), id, { id, ...content });
    },
    remove(path, auth) {
      checkDocumentPath(path);
      const [collection, id] = split(path);
      authorize({ op: 'delete', path, auth, current: store.get(collection, id) ?? null });
      if (store.remove(collection, id)) live.written(path.slice(0, -1), id, null);
    },
    query,
    watch(collection, order, auth, changed) {
      checkCollectionPath(collection);
      authorize({ op: 'list', path: collection, auth });
      const joined = live.join(collection, order, auth, () => visibleDocs(collection, order, auth), changed);
      return { docs: joined.docs, stop: joined.leave };
    },
  };
}
