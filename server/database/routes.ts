import { pipeline } from 'node:stream/promises';
import { API_PATHS } from '../../contract/api-paths';
import type { Authenticator } from '../context';
import { preferredCoding } from '../tools/compression';
import { COMPRESS_MIN_BYTES, readBody } from '../tools/http';
import type { Router, RouteContext } from '../tools/router';
import { checkPath } from './keys';
import type { DatabaseService } from './service';
import { partBytes, type AnswerPart } from './snapshots';

const JSON_TYPE = 'application/json; charset=utf-8';
/**
 * Four times the 64 KiB default of `createReadStream`, so a large file takes fewer reads.
 */
const STREAM_CHUNK_BYTES = 256 * 1024;

/** Largest accepted write body, in bytes. */
export const MAX_BODY_BYTES = 16 * 1024 * 1024;

/** Adds `GET /db/<path>` and `PUT /db/<path>[?ifAbsent=1]` over the database service. */
export function registerDatabaseRoutes(router: Router, database: DatabaseService, authenticator: Authenticator): void {
  router.under('GET', API_PATHS.database, async ({ req, res, rest }: RouteContext) => {
    const read = await database.read(rest, authenticator.authenticate(req));
    try {
      const { snapshot } = read;
      // note: an answer still being built (size unknown) is a large one
      const coding =
        (snapshot.size ?? Infinity) >= COMPRESS_MIN_BYTES ? preferredCoding(req.headers['accept-encoding'], read.codings) : null;
      const body = coding ? await read.encoded(coding) : snapshot;
      // note: what a visitor may read is revalidated by its ETag; anything else is never kept
      const headers: Record<string, string> = read.open
        ? { 'Content-Type': JSON_TYPE, 'Cache-Control': 'no-cache', ETag: body.etag, Vary: 'Accept-Encoding' }
        : { 'Content-Type': JSON_TYPE, 'Cache-Control': 'no-store', Vary: 'Accept-Encoding' };
      if (read.open && req.headers['if-none-match'] === body.etag) {
        res.writeHead(304, headers);
        res.end();
        return;
      }
      const length = body.size === null ? {} : { 'Content-Length': String(body.size) };
      res.writeHead(200, { ...headers, ...(coding ? { 'Content-Encoding': coding } : {}), ...length });
      const only = Array.isArray(body.parts) && body.parts.length === 1 ? (body.parts[0] as AnswerPart) : null;
      if (Buffer.isBuffer(only)) res.end(only);
      else await pipeline(partBytes(body.parts, STREAM_CHUNK_BYTES), res);
    } finally {
      read.release();
    }
  });

  router.under('PUT', API_PATHS.database, async ({ req, res, url, rest }: RouteContext) => {
    // note: a bad path is refused before the body is read.
    checkPath(rest);
    const body = await readBody(req, MAX_BODY_BYTES);
    const mode = url.searchParams.get('ifAbsent') === '1' ? 'create' : 'replace';
    await database.write(rest, body, authenticator.authenticate(req), mode);
    res.writeHead(204, { 'Cache-Control': 'no-store' });
    res.end();
  });
}
