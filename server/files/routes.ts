import type { FeatureDeps } from '../context';
import { BadRequestError, NotFoundError, PermissionDeniedError } from '../tools/errors';
import { readBody, sendJson } from '../tools/http';
import type { RouteContext, Router } from '../tools/router';
import { checkFilePath } from './paths';
import { allowsFile } from './policy';
import { openFileStore } from './store';

/** The largest upload accepted. */
export const MAX_FILE_BYTES = 20 * 1024 * 1024;

const MEDIA_TYPE = /^[\w!#$&^.+-]+\/[\w!#$&^.+-]+(?:\s*;\s*[\w!#$&^.+-]+=(?:[\w!#$&^.+-]+|"[^"\r\n]*"))*$/;

function mediaType(header: string | undefined): string {
  if (header === undefined || header.trim() === '') return 'application/octet-stream';
  const type = header.trim();
  if (type.length > 256 || !MEDIA_TYPE.test(type)) throw new BadRequestError('invalid-argument', 'Content-Type inválido.');
  return type;
}

/** Adds the file routes (`files/<path>`) to the API router. */
export function registerFileRoutes(router: Router, deps: FeatureDeps): void {
  const store = openFileStore(deps.db);

  function permitted(ctx: RouteContext, op: 'read' | 'write'): string {
    const path = checkFilePath(ctx.rest);
    // note: permission before existence, so a refusal does not tell whether a file is there
    if (!allowsFile(op, ctx.rest, deps.authenticator.authenticate(ctx.req))) throw new PermissionDeniedError();
    return path;
  }

  router.under('PUT', 'files', async (ctx) => {
    const path = permitted(ctx, 'write');
    const type = mediaType(ctx.req.headers['content-type']);
    const bytes = await readBody(ctx.req, MAX_FILE_BYTES);
    store.put(path, type, bytes, Date.now());
    sendJson(ctx.res, 200, { path, contentType: type, size: bytes.length });
  });

  const serve = (ctx: RouteContext) => {
    const path = permitted(ctx, 'read');
    if (ctx.url.searchParams.has('meta')) {
      const meta = store.meta(path);
      if (!meta) throw new NotFoundError('Arquivo não encontrado.');
      sendJson(ctx.res, 200, meta);
      return;
    }
    const file = store.get(path);
    if (!file) throw new NotFoundError('Arquivo não encontrado.');
    const etag = `"${file.updated.toString(36)}-${file.size.toString(36)}"`;
    const headers = {
      ETag: etag,
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
      // note: uploads are served from the site's own origin; a sandbox keeps an uploaded page inert
      'Content-Security-Policy': "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox",
    };
    if (ctx.req.headers['if-none-match'] === etag) {
      ctx.res.writeHead(304, headers);
      ctx.res.end();
      return;
    }
    ctx.res.writeHead(200, { ...headers, 'Content-Type': file.contentType, 'Content-Length': file.size });
    ctx.res.end(file.bytes);
  };
  router.under('GET', 'files', serve);
  router.under('HEAD', 'files', serve);
}
