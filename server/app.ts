import { mkdirSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { isAbsolute, join } from 'node:path';
import Database from 'better-sqlite3';
import type { Settings } from '../src/shared/settings-types';
import { createAccounts } from './accounts';
import type { FeatureDeps } from './context';
import { registerDatabaseRoutes } from './database';
import { registerDocumentRoutes } from './documents';
import { registerFileRoutes } from './files';
import { serveSite } from './static';
import { sendError, sendJson } from './tools/http';
import { Router, splitPath } from './tools/router';

/** Path prefix of the back-end API. */
export const API_PREFIX = 'api';

export interface RunningApp {
  server: Server;
  /** Stops accepting requests, ends open streams and closes the database. */
  close(): Promise<void>;
}

/** Builds the embedded back end: the site and the API on one HTTP server (not yet listening). */
export function createApp(settings: Settings, rootDir: string, log: (line: string) => void = console.log): RunningApp {
  const dataDir = isAbsolute(settings.server.dataDir) ? settings.server.dataDir : join(rootDir, settings.server.dataDir);
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'pluvena.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');

  const accounts = createAccounts({ db, settings, rootDir, log });
  const deps: FeatureDeps = { db, settings, rootDir, authenticator: accounts.authenticator, log };
  const router = new Router();
  accounts.registerRoutes(router);
  registerDatabaseRoutes(router, deps);
  registerDocumentRoutes(router, deps);
  registerFileRoutes(router, deps);

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    let segments: string[];
    try {
      segments = splitPath(url.pathname);
    } catch {
      sendJson(res, 400, { error: { code: 'invalid-path', message: 'Malformed path' } });
      return;
    }
    if (segments[0] !== API_PREFIX) {
      serveSite(req, res, url, settings, rootDir);
      return;
    }
    const found = router.match(req.method ?? 'GET', segments.slice(1));
    if (!found) {
      sendJson(res, 404, { error: { code: 'not-found', message: 'Unknown API path' } });
      return;
    }
    Promise.resolve(found.handler({ req, res, url, rest: found.rest })).catch((error: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      try {
        sendError(res, error);
      } catch (unknown) {
        log(`Erro interno: ${String((unknown as Error)?.stack ?? unknown)}`);
        sendJson(res, 500, { error: { code: 'internal', message: 'Internal error' } });
      }
    });
  });

  return {
    server,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => {
          db.close();
          resolve();
        });
      }),
  };
}
