import type Database from 'better-sqlite3';
import type { ServerSettings } from '../../contract/settings';
import type { AuthContext } from '../context';
import { createAttemptThrottle } from '../tools/attempt-throttle';
import { NotFoundError, PermissionDeniedError, TooManyRequestsError } from '../tools/errors';
import { randomId } from '../tools/random-id';
import { parseDocumentBody } from './content';
import { createHeldCollections } from './held-collections';
import { createLiveQueries, type ChangeListener, type HeldResult } from './live-queries';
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
  /**
   * Starts adding a document with a new id to a collection: checks now, before the body is read,
   * and returns the step that stores the document of a write's body and returns its id. A visitor
   * who is not signed in starts only so many creates from one client address.
   */
  startCreate(collection: string[], auth: AuthContext | null, clientAddress: string): (body: unknown) => string;
  /**
   * Creates or replaces the document at `path` from a write's body; a create by a visitor who is
   * not signed in counts with the others of their client address.
   */
  put(path: string[], body: unknown, auth: AuthContext | null, clientAddress: string): void;
  remove(path: string[], auth: AuthContext | null): void;
  /**
   * The documents of a collection that this reader may see, in order; release the result once it
   * is sent. Readers of a collection at the same time share its documents.
   */
  query(collection: string[], order: QueryOrder, auth: AuthContext | null): Promise<HeldResult>;
  /**
   * Starts a live query: `changed` hears each change of its result. Listeners of the same query
   * share one result and one change object per write, and every query shares the documents.
   */
  watch(collection: string[], order: QueryOrder, auth: AuthContext | null, changed: ChangeListener): Promise<LiveQuery>;
}

/**
 * Builds the document service over the documents table, deciding every request by `policy` and
 * counting a visitor's creates per client address within `anonymousCreates`.
 * note: every refusal is a PermissionDeniedError, raised before anything tells whether a document exists.
 */
export function createDocumentService(
  db: Database.Database,
  policy: DocumentPolicy,
  anonymousCreates: ServerSettings['anonymousCreateThrottle'],
): DocumentService {
  const store = openDocumentStore(db);
  const held = createHeldCollections(store.page);
  const live = createLiveQueries(policy);
  const visitorCreates = createAttemptThrottle(anonymousCreates);
  const written = (collection: string[], id: string, doc: DocumentRecord | null): void => {
    held.written(collection.join('/'), id, doc);
    live.written(collection, id, doc);
  };
  const authorize = (request: DocumentRequest): void => {
    if (!policy(request)) throw new PermissionDeniedError();
  };
  const split = (path: string[]): [string, string] => [path.slice(0, -1).join('/'), path[path.length - 1]];
  const countVisitorCreate = (auth: AuthContext | null, clientAddress: string): void => {
    if (auth !== null) return;
    if (visitorCreates.isLocked([clientAddress])) {
      throw new TooManyRequestsError('Too many documents created from this address without signing in; try again later');
    }
    visitorCreates.recordAttempt([clientAddress]);
  };

  const visibleDocs = async (collection: string[], order: QueryOrder, auth: AuthContext | null): Promise<HeldResult> => {
    const hold = await held.hold(collection.join('/'));
    const visible = [...hold.docs()].filter((doc) => policy({ op: 'get', path: [...collection, doc.id], auth, current: doc }));
    return { docs: orderDocuments(visible, order.field, order.direction), release: hold.release };
  };
  const query = async (collection: string[], order: QueryOrder, auth: AuthContext | null): Promise<HeldResult> => {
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
    startCreate(collection, auth, clientAddress) {
      checkCollectionPath(collection);
      countVisitorCreate(auth, clientAddress);
      return (body) => {
        const content = parseDocumentBody(body, Date.now());
        let id = randomId(AUTO_ID_LENGTH);
        authorize({ op: 'create', path: [...collection, id], auth, next: content });
        while (!store.insert(collection.join('/'), id, content, Date.now())) id = randomId(AUTO_ID_LENGTH);
        written(collection, id, { id, ...content });
        return id;
      };
    },
    put(path, body, auth, clientAddress) {
      checkDocumentPath(path);
      const [collection, id] = split(path);
      const content = parseDocumentBody(body, Date.now());
      const current = store.get(collection, id) ?? null;
      // note: a create at a chosen id is still a create, or a visitor would pass the limit by choosing ids
      if (current === null) countVisitorCreate(auth, clientAddress);
      authorize({ op: current ? 'update' : 'create', path, auth, next: content, current });
      store.put(collection, id, content, Date.now());
      written(path.slice(0, -1), id, { id, ...content });
    },
    remove(path, auth) {
      checkDocumentPath(path);
      const [collection, id] = split(path);
      authorize({ op: 'delete', path, auth, current: store.get(collection, id) ?? null });
      if (store.remove(collection, id)) written(path.slice(0, -1), id, null);
    },
    query,
    async watch(collection, order, auth, changed) {
      const result = await query(collection, order, auth);
      const joined = live.join(collection, order, auth, result, changed);
      return { docs: joined.docs, stop: joined.leave };
    },
  };
}
