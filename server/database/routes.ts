import type { IncomingMessage } from 'node:http';
import { API_PATHS } from '../../contract/api-paths';
import type { Authenticator } from '../context';
import { BadRequestError } from '../tools/errors';
import { openBody, readBody } from '../tools/http';
import type { Router, RouteContext } from '../tools/router';
import { checkPath } from './keys';
import type { DatabaseService } from './service';

/** Largest accepted write body, in bytes. */
export const MAX_BODY_BYTES = 16 * 1024 * 1024;

/** Adds `GET /db/<path>` and `PUT /db/<path>[?ifAbsent=1]` over the database service. */
export function registerDatabaseRoutes(router: Router, database: DatabaseService, authenticator: Authenticator): void {
  router.under('GET', API_PATHS.database, async ({ req, res, rest }: RouteContext) => {
    const read = database.read(rest, authenticator.authenticate(req));
    try {
      const body = openBody(res, 200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
      await body.write('{"value":');
      for (const chunk of read.chunks) {
        await body.write(chunk);
        if (res.destroyed) return;
      }
      await body.end('}');
    } finally {
      read.close();
    }
  });

  router.under('PUT', API_PATHS.database, async ({ req, res, url, rest }: RouteContext) => {
    // note: a bad path is refused before the body is read.
    checkPath(rest);
    const value = await readWrittenValue(req);
    const mode = url.searchParams.get('ifAbsent') === '1' ? 'create' : 'replace';
    database.write(rest, value, authenticator.authenticate(req), mode);
    res.writeHead(204, { 'Cache-Control': 'no-store' });
    res.end();
  });
}

async function readWrittenValue(req: IncomingMessage): Promise<unknown> {
  const text = (await readBody(req, MAX_BODY_BYTES)).toString('utf8');
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new BadRequestError('invalid-argument', 'Request body is not valid JSON');
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body) || !Object.hasOwn(body, 'value')) {
    throw new BadRequestError('invalid-argument', 'Request body must be an object {"value": …}');
  }
  return (body as { value: unknown }).value;
}
