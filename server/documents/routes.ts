import type { ServerResponse } from 'node:http';
import { API_PATHS } from '../../contract/api-paths';
import type { AuthContext, Authenticator } from '../context';
import { BadRequestError } from '../tools/errors';
import type { ClientAddressOf } from '../tools/client-address';
import { readJsonBody, sendJson, sendJsonPieces } from '../tools/http';
import type { RouteContext, Router } from '../tools/router';
import { MAX_DOCUMENT_BYTES } from './content';
import { HEARTBEAT_FRAME, jsonEvent } from './events';
import { createFrameWriter } from './frame-writer';
import type { QueryChange } from './live-queries';
import type { QueryOrder } from './model';
import { checkCollectionPath, checkDocumentPath } from './paths';
import type { DocumentService, LiveQuery } from './service';
import { changeParts, inPieces, resultParts } from './wire-text';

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
export function registerDocumentRoutes(
  router: Router,
  documents: DocumentService,
  authenticator: Authenticator,
  clientAddressOf: ClientAddressOf,
): void {
  const who = (ctx: RouteContext): AuthContext | null => authenticator.authenticate(ctx.req);

  router.under('POST', API_PATHS.documents, async (ctx) => {
    // note: a bad path, or a visitor past the creates of their address, is refused before the body is read.
    const create = documents.startCreate(ctx.rest, who(ctx), clientAddressOf(ctx.req));
    sendJson(ctx.res, 200, { id: create(await readJsonBody(ctx.req, BODY_LIMIT)) });
  });

  router.under('PUT', API_PATHS.documents, async (ctx) => {
    checkDocumentPath(ctx.rest);
    const auth = who(ctx);
    documents.put(ctx.rest, await readJsonBody(ctx.req, BODY_LIMIT), auth, clientAddressOf(ctx.req));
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
      const result = await documents.query(path, order, auth);
      try {
        await sendJsonPieces(ctx.res, 200, inPieces(resultParts(result.docs)));
      } finally {
        result.release();
      }
      return;
    }
    // note: the session is looked up again before each frame, so a stream ends with its session
    const sessionOpen = auth === null ? () => true : () => who(ctx)?.uid === auth.uid;
    await streamQuery(ctx.res, (changed) => documents.watch(path, order, auth, changed), sessionOpen);
  });
}

/** The frame of a change in pieces, made once however many subscribers share it. */
const changeFrames = new WeakMap<QueryChange, string[]>();

function changeFrame(change: QueryChange): string[] {
  let frame = changeFrames.get(change);
  if (frame === undefined) {
    frame = [...inPieces(jsonEvent('changes', changeParts(change)))];
    changeFrames.set(change, frame);
  }
  return frame;
}

/**
 * Streams a live query: the whole result (`docs`), then each change of it (`changes`), until the
 * client leaves or `sessionOpen` tells that the reader's session ended (signed out or expired).
 * The result is written as the socket takes it, never built whole. A subscriber that leaves more
 * than `MAX_UNSENT_BYTES` unread, the result's pieces included, is dropped; its client reconnects
 * and reads the whole result anew.
 */
async function streamQuery(
  res: ServerResponse,
  watch: (changed: (change: QueryChange) => void) => Promise<LiveQuery>,
  sessionOpen: () => boolean,
): Promise<void> {
  const frames = createFrameWriter(res, MAX_UNSENT_BYTES, sessionOpen);
  let gone = false;
  const closed = new Promise<void>((resolve) =>
    res.once('close', () => {
      gone = true;
      resolve();
    }),
  );
  // note: the watch is opened first, so a refused query answers its error before any stream header.
  const live = await watch((change) => frames.send(changeFrame(change)));
  if (gone) {
    live.stop();
    return;
  }
  res.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-cache, no-store, no-transform',
    Connection: 'keep-alive',
    'X-Accel-Buffering': 'no',
  });
  const heartbeat = setInterval(() => frames.send([HEARTBEAT_FRAME]), HEARTBEAT_MS);
  try {
    frames.stream(inPieces(jsonEvent('docs', resultParts(live.docs))));
    await closed;
  } finally {
    clearInterval(heartbeat);
    live.stop();
  }
}
