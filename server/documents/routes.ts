import type { ServerResponse } from 'node:http';
import { API_PATHS } from '../../contract/api-paths';
import type { AuthContext, Authenticator } from '../context';
import { BadRequestError } from '../tools/errors';
import { readJsonBody, sendJson } from '../tools/http';
import type { RouteContext, Router } from '../tools/router';
import { MAX_DOCUMENT_BYTES } from './content';
import { formatEvent, HEARTBEAT_FRAME } from './events';
import type { QueryChange } from './live-queries';
import type { QueryOrder } from './model';
import { checkCollectionPath, checkDocumentPath } from './paths';
import type { DocumentService, LiveQuery } from './service';

const BODY_LIMIT = MAX_DOCUMENT_BYTES + 64 * 1024;
const HEARTBEAT_MS = 20_000;
/** Bytes a live query's subscriber may leave unread before it is dropped. */
const MAX_UNSENT_BYTES = 1024 * 1024;

function queryOrder(url: URL): QueryOrder {
  const field = url.searchParams.get('orderBy');
  const direction = url.searchParams.get('direction') ?? 'asc';
  if (direction !== 'asc' && direction !== 'desc') {
    throw new BadRequestError('invalid-argument', 'Direction must be "asc" or "desc"');
  }
  if (field !== null && (field.length === 0 || Buffer.byteLength(field, 'utf8') > 1500)) {
    throw new BadRequestError('invalid-argument', 'Invalid order field');
  }
  return { field, direction };
}

/** Adds the document routes (`docs/<collection>[/<id>]`) over the document service. */
export function registerDocumentRoutes(router: Router, documents: DocumentService, authenticator: Authenticator): void {
  const who = (ctx: RouteContext): AuthContext | null => authenticator.authenticate(ctx.req);

  router.under('POST', API_PATHS.documents, async (ctx) => {
    // note: a bad path is refused before the body is read.
    checkCollectionPath(ctx.rest);
    const auth = who(ctx);
    const id = documents.create(ctx.rest, await readJsonBody(ctx.req, BODY_LIMIT), auth);
    sendJson(ctx.res, 200, { id });
  });

  router.under('PUT', API_PATHS.documents, async (ctx) => {
    checkDocumentPath(ctx.rest);
    const auth = who(ctx);
    documents.put(ctx.rest, await readJsonBody(ctx.req, BODY_LIMIT), auth);
    sendJson(ctx.res, 200, { id: ctx.rest[ctx.rest.length - 1] });
  });

  router.under('DELETE', API_PATHS.documents, (ctx) => {
    documents.remove(ctx.rest, who(ctx));
    ctx.res.writeHead(204, { 'Cache-Control': 'no-store' });
    ctx.res.end();
  });

  router.under('GET', API_PATHS.documents, async (ctx) => {
    const path = ctx.rest;
    const auth = who(ctx);
    if (path.length % 2 === 0) {
      sendJson(ctx.res, 200, documents.get(path, auth));
      return;
    }
    checkCollectionPath(path);
    const order = queryOrder(ctx.url);
    if (!(ctx.req.headers.accept ?? '').includes('text/event-stream')) {
      sendJson(ctx.res, 200, { docs: documents.query(path, order, auth) });
      return;
    }
    // note: the session is looked up again before each frame, so a stream ends with its session
    const sessionOpen = auth === null ? () => true : () => who(ctx)?.uid === auth.uid;
    await streamQuery(ctx.res, (changed) => documents.watch(path, order, auth, changed), sessionOpen);
  });
}

/** The frame of a change, made once however many subscribers share it. */
const changeFrames = new WeakMap<QueryChange, string>();

function changeFrame(change: QueryChange): string {
  let frame = changeFrames.get(change);
  if (frame === undefined) {
    frame = formatEvent('changes', JSON.stringify(change));
    changeFrames.set(change, frame);
  }
  return frame;
}

/**
 * Streams a live query: the whole result at once (`docs`), then each change of it (`changes`),
 * until the client leaves or `sessionOpen` tells that the reader's session ended (signed out or
 * expired). A subscriber whose socket does not take what it is sent is dropped once more than
 * `MAX_UNSENT_BYTES` wait; its client reconnects and reads the whole result anew.
 */
async function streamQuery(
  res: ServerResponse,
  watch: (changed: (change: QueryChange) => void) => LiveQuery,
  sessionOpen: () => boolean,
): Promise<void> {
  let limit = MAX_UNSENT_BYTES;
  const send = (frame: string): void => {
    if (res.destroyed || res.writableEnded) return;
    if (!sessionOpen()) {
      res.end();
      return;
    }
    if (res.writableLength + frame.length > limit) {
      res.destroy();
      return;
    }
    res.write(frame);
  };
  // note: the watch is opened first, so a refused query answers its error before any stream header.
  const live = watch((change) => send(changeFrame(change)));
  const closed = new Promise<void>((resolve) => res.once('close', resolve));
  res.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-cache, no-store, no-transform',
    Connection: 'keep-alive',
    'X-Accel-Buffering': 'no',
  });
  const heartbeat = setInterval(() => send(HEARTBEAT_FRAME), HEARTBEAT_MS);
  try {
    const first = formatEvent('docs', JSON.stringify({ docs: live.docs }));
    // note: the whole result may be larger than the limit; the limit then counts from it
    limit += first.length;
    send(first);
    await closed;
  } finally {
    clearInterval(heartbeat);
    live.stop();
  }
}
