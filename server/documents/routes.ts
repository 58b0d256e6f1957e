import type { ServerResponse } from 'node:http';
import type { AuthContext, FeatureDeps } from '../context';
import { BadRequestError, NotFoundError, PermissionDeniedError } from '../tools/errors';
import { readJsonBody, sendJson } from '../tools/http';
import type { RouteContext, Router } from '../tools/router';
import { randomId } from '../accounts/tokens';
import { parseDocumentBody, MAX_DOCUMENT_BYTES } from './content';
import { createChangeHub, formatEvent, HEARTBEAT_FRAME } from './events';
import type { DocumentRecord } from './model';
import { orderDocuments } from './order';
import { checkCollectionPath, checkDocumentPath } from './paths';
import { allowsDocument, type DocumentRequest } from './policy';
import { openDocumentStore } from './store';

const BODY_LIMIT = MAX_DOCUMENT_BYTES + 64 * 1024;
const HEARTBEAT_MS = 20_000;
const AUTO_ID_LENGTH = 20;

/** The query of a collection read: one field and a direction; no field orders by id. */
interface QueryOrder {
  field: string | null;
  direction: 'asc' | 'desc';
}

function requireAccess(request: DocumentRequest): void {
  if (!allowsDocument(request)) throw new PermissionDeniedError();
}

function queryOrder(url: URL): QueryOrder {
  const field = url.searchParams.get('orderBy');
  const direction = url.searchParams.get('direction') ?? 'asc';
  if (direction !== 'asc' && direction !== 'desc') {
    throw new BadRequestError('invalid-argument', 'A direção deve ser "asc" ou "desc".');
  }
  if (field !== null && (field.length === 0 || Buffer.byteLength(field, 'utf8') > 1500)) {
    throw new BadRequestError('invalid-argument', 'Campo de ordenação inválido.');
  }
  return { field, direction };
}

/** Adds the document routes (`docs/<collection>[/<id>]`) to the API router. */
export function registerDocumentRoutes(router: Router, deps: FeatureDeps): void {
  const store = openDocumentStore(deps.db);
  const hub = createChangeHub();
  const who = (ctx: RouteContext): AuthContext | null => deps.authenticator.authenticate(ctx.req);

  /** The documents of a query that this reader may see, in order. */
  function runQuery(collection: string[], order: QueryOrder, auth: AuthContext | null): DocumentRecord[] {
    const visible = store.list(collection.join('/')).filter((doc) => allowsDocument({ op: 'get', path: [...collection, doc.id], auth }));
    return orderDocuments(visible, order.field, order.direction);
  }

  router.under('POST', 'docs', async (ctx) => {
    const collection = ctx.rest;
    checkCollectionPath(collection);
    const auth = who(ctx);
    const content = parseDocumentBody(await readJsonBody(ctx.req, BODY_LIMIT), Date.now());
    let id = randomId(AUTO_ID_LENGTH);
    requireAccess({ op: 'create', path: [...collection, id], auth, next: content });
    while (!store.insert(collection.join('/'), id, content, Date.now())) id = randomId(AUTO_ID_LENGTH);
    hub.changed(collection.join('/'));
    sendJson(ctx.res, 200, { id });
  });

  router.under('PUT', 'docs', async (ctx) => {
    const path = ctx.rest;
    checkDocumentPath(path);
    const [collection, id] = [path.slice(0, -1).join('/'), path[path.length - 1]];
    const auth = who(ctx);
    const content = parseDocumentBody(await readJsonBody(ctx.req, BODY_LIMIT), Date.now());
    const op = store.get(collection, id) ? 'update' : 'create';
    requireAccess({ op, path, auth, next: content });
    store.put(collection, id, content, Date.now());
    hub.changed(collection);
    sendJson(ctx.res, 200, { id });
  });

  router.under('DELETE', 'docs', (ctx) => {
    const path = ctx.rest;
    checkDocumentPath(path);
    requireAccess({ op: 'delete', path, auth: who(ctx) });
    const collection = path.slice(0, -1).join('/');
    if (store.remove(collection, path[path.length - 1])) hub.changed(collection);
    ctx.res.writeHead(204, { 'Cache-Control': 'no-store' });
    ctx.res.end();
  });

  router.under('GET', 'docs', async (ctx) => {
    const path = ctx.rest;
    const auth = who(ctx);
    if (path.length % 2 === 0) {
      checkDocumentPath(path);
      requireAccess({ op: 'get', path, auth });
      const doc = store.get(path.slice(0, -1).join('/'), path[path.length - 1]);
      if (!doc) throw new NotFoundError('Documento não encontrado.');
      sendJson(ctx.res, 200, doc);
      return;
    }
    checkCollectionPath(path);
    const order = queryOrder(ctx.url);
    requireAccess({ op: 'list', path, auth });
    if (!(ctx.req.headers.accept ?? '').includes('text/event-stream')) {
      sendJson(ctx.res, 200, { docs: runQuery(path, order, auth) });
      return;
    }
    await streamQuery(
      ctx.res,
      (listener) => hub.subscribe(path.join('/'), listener),
      () => runQuery(path, order, auth),
    );
  });
}

/** Streams a query: the whole result at once and again after every change, until the client leaves. */
async function streamQuery(
  res: ServerResponse,
  subscribe: (listener: () => void) => () => void,
  run: () => DocumentRecord[],
): Promise<void> {
  const closed = new Promise<void>((resolve) => res.once('close', resolve));
  res.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-cache, no-store, no-transform',
    Connection: 'keep-alive',
    'X-Accel-Buffering': 'no',
  });
  const push = () => res.write(formatEvent('docs', JSON.stringify({ docs: run() })));
  const heartbeat = setInterval(() => res.write(HEARTBEAT_FRAME), HEARTBEAT_MS);
  const unsubscribe = subscribe(push);
  try {
    push();
    await closed;
  } finally {
    clearInterval(heartbeat);
    unsubscribe();
  }
}
