import type { IncomingMessage, ServerResponse } from 'node:http';
import { resolve } from 'node:path';
import type { FeatureDeps } from '../context';
import { DatabaseRules, type RuleAuth, type RulesContext } from '../rules';
import { BadRequestError, ConflictError, PermissionDeniedError } from '../tools/errors';
import { readBody } from '../tools/http';
import type { Router, RouteContext } from '../tools/router';
import { checkPath } from './keys';
import { openTreeReader, openTreeTable, type TreeTable } from './tree-store';
import { normalizeValue, type StoredValue } from './values';

/** Largest accepted write body, in bytes. */
export const MAX_BODY_BYTES = 16 * 1024 * 1024;

/** Adds `GET /db/<path>` and `PUT /db/<path>[?ifAbsent=1]`, each decided by the rules file. */
export function registerDatabaseRoutes(router: Router, deps: FeatureDeps): void {
  const rulesFile = resolve(deps.rootDir, deps.settings.server.rulesDir, 'database.rules.json');
  const rules = DatabaseRules.fromFile(rulesFile, deps.log);
  const table = openTreeTable(deps.db);
  const contextOf = (req: IncomingMessage): RulesContext => ({
    auth: ruleAuth(deps, req),
    now: Date.now(),
    data: { get: (path) => table.readStored(path) },
  });

  router.under('GET', 'db', async ({ req, res, rest }: RouteContext) => {
    checkPath(rest);
    // note: the rules decide before anything reveals whether data exists.
    if (!rules.canRead(rest, contextOf(req))) throw new PermissionDeniedError();
    const reader = openTreeReader(deps.db);
    try {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
      res.write('{"value":');
      for (const chunk of reader.table.jsonChunks(rest)) {
        if (!res.write(chunk)) await drained(res);
        if (res.destroyed) return;
      }
      res.end('}');
    } finally {
      reader.close();
    }
  });

  router.under('PUT', 'db', async ({ req, res, url, rest }: RouteContext) => {
    checkPath(rest);
    const value = normalizeValue(await readWrittenValue(req), rest.length);
    const onlyCreate = url.searchParams.get('ifAbsent') === '1';
    const ctx = contextOf(req);
    table.atomically(() => write(table, rules, rest, value, onlyCreate, ctx));
    res.writeHead(204, { 'Cache-Control': 'no-store' });
    res.end();
  });
}

function write(
  table: TreeTable,
  rules: DatabaseRules,
  path: string[],
  value: StoredValue | null,
  onlyCreate: boolean,
  ctx: RulesContext,
): void {
  if (!rules.canWrite(path, value, ctx)) throw new PermissionDeniedError();
  if (onlyCreate && table.exists(path)) throw new ConflictError('A value is already stored at this path');
  table.write(path, value);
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

/** Resolves when the answer can take more, or is gone. */
function drained(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    if (res.destroyed) {
      resolve();
      return;
    }
    const done = (): void => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}

function ruleAuth(deps: FeatureDeps, req: IncomingMessage): RuleAuth {
  const account = deps.authenticator.authenticate(req);
  return account ? { uid: account.uid, token: { ...account.token } } : null;
}
