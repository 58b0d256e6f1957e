import { pipeline, Readable } from 'node:stream';
import { API_PATHS } from '../../contract/api-paths';
import type { Authenticator } from '../context';
import { BadRequestError } from '../tools/errors';
import { readBody, sendJson } from '../tools/http';
import type { RouteContext, Router } from '../tools/router';
import type { StoredFile } from './model';
import type { FileService } from './service';
import { PIECE_BYTES } from './store';

/** The largest upload accepted. */
export const MAX_FILE_BYTES = 20 * 1024 * 1024;

/**
 * A type and subtype, then optional parameters with bare or quoted values: `text/html;
 * charset=utf-8` matches, `not a type` does not.
 */
const MEDIA_TYPE = /^[\w!#$&^.+-]+\/[\w!#$&^.+-]+(?:\s*;\s*[\w!#$&^.+-]+=(?:[\w!#$&^.+-]+|"[^"\r\n]*"))*$/;

function mediaType(header: string | undefined): string {
  if (header === undefined || header.trim() === '') return 'application/octet-stream';
  const type = header.trim();
  if (type.length > 256 || !MEDIA_TYPE.test(type)) throw new BadRequestError('invalid-argument', 'Invalid Content-Type');
  return type;
}

/** The bytes of a file, piece by piece; throws when the file is replaced before its last piece is read. */
function* pieces(file: StoredFile): Generator<Buffer, void, undefined> {
  let read = 0;
  for (let n = 0; read < file.size; n += 1) {
    const piece = file.piece(n);
    if (piece === null) throw new Error(`${file.path} was replaced while it was read`);
    read += piece.length;
    yield piece;
  }
}

/** Adds the file routes (`files/<path>`) over the file service. */
export function registerFileRoutes(router: Router, files: FileService, authenticator: Authenticator): void {
  router.under('PUT', API_PATHS.files, async (ctx) => {
    const save = files.startPut(ctx.rest, authenticator.authenticate(ctx.req));
    const type = mediaType(ctx.req.headers['content-type']);
    const { path, contentType, size } = save(type, await readBody(ctx.req, MAX_FILE_BYTES));
    sendJson(ctx.res, 200, { path, contentType, size });
  });

  const serve = (ctx: RouteContext) => {
    const auth = authenticator.authenticate(ctx.req);
    if (ctx.url.searchParams.has('meta')) {
      sendJson(ctx.res, 200, files.meta(ctx.rest, auth));
      return;
    }
    const file = files.get(ctx.rest, auth);
    const etag = `"${file.updated.toString(36)}-${file.size.toString(36)}"`;
    const headers = {
      ETag: etag,
      'Cache-Control': 'no-cache',
      // note: uploads are served from the site's own origin; a sandbox keeps an uploaded page inert
      'Content-Security-Policy': "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox",
    };
    if (ctx.req.headers['if-none-match'] === etag) {
      ctx.res.writeHead(304, headers);
      ctx.res.end();
      return;
    }
    ctx.res.writeHead(200, { ...headers, 'Content-Type': file.contentType, 'Content-Length': file.size });
    if (ctx.req.method === 'HEAD') {
      ctx.res.end();
      return;
    }
    // note: a reader that does not take what it is sent holds one piece, not the whole file
    pipeline(Readable.from(pieces(file), { objectMode: false, highWaterMark: PIECE_BYTES }), ctx.res, () => undefined);
  };
  router.under('GET', API_PATHS.files, serve);
  router.under('HEAD', API_PATHS.files, serve);
}
