import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { API_PREFIX } from '../contract/api-paths';
import type { Settings } from '../contract/settings';
import { createAccounts } from './accounts';
import type { FeatureDeps } from './context';
import { answerClientError } from './client-errors';
import { checkDataFolder, DATABASE_FILE } from './data-folder';
import { createDatabase, type TreeStore } from './database';
import { registerDocumentRoutes } from './documents';
import { registerFileRoutes } from './files';
import { hasDotSegment, parseRequestUrl } from './request-paths';
import { applyAnswerHeaders } from './security-headers';
import { serveSite } from './static';
import { isDiskFull } from './tools/errors';
import { sendError, sendJson } from './tools/http';
import { Router, splitPath } from './tools/router';

export interface AppOptions {
  /** Folder of the built site; `<rootDir>/dist` by default. */
  distDir?: string;
}

export interface RunningApp {
  server: Server;
  /** The open SQLite database (tests seed it through the tree store). */
  db: Database.Database;
  /** Absolute path of the data folder. */
  dataDir: string;
  /** The realtime tree with the rules bypassed, to seed and inspect data. */
  store: TreeStore;
  /** The realtime tree's own SQLite database (tests stage faults on it). */
  treeDb: Database.Database;
  /** Stops accepting requests, ends open streams and closes the database. */
  close(): Promise<void>;
}

/** Builds the embedded back end: the site and the API on one HTTP server (not yet listening). */
export function createApp(
  settings: Settings,
  rootDir: string,
  log: (line: string) => void = console.log,
  options: AppOptions = {},
): RunningApp {
  const dataDir = resolve(rootDir, settings.server.dataDir);
  const distDir = resolve(rootDir, options.distDir ?? join(rootDir, 'dist'));
  checkDataFolder(dataDir);
  const db = new Database(join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  // note: stored files (avatars) are read from mapped pages.
  db.pragma('mmap_size = 1073741824');
  db.pragma('cache_size = -65536');

  const accounts = createAccounts({ db, settings, rootDir, log });
  const deps: FeatureDeps = { db, settings, rootDir, authenticator: accounts.authenticator, log };
  const router = new Router();
  try {
    registerDocumentRoutes(router, deps);
    registerFileRoutes(router, deps);
  } catch (error) {
    // note: a rules file the server does not understand stops the start; the database is closed first
    db.close();
    throw error;
  }
  accounts.registerRoutes(router);
  const database = createDatabase(deps, dataDir);
  database.registerRoutes(router);

  const fail = (res: ServerResponse, error: unknown): void => {
    log(`Internal error: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    if (res.headersSent) {
      res.destroy();
      return;
    }
    sendJson(res, 500, { error: { code: 'internal', message: 'Internal error' } });
  };

  const handle = (req: IncomingMessage, res: ServerResponse): void => {
    // note: the site's answers change these for their documents and the files those load
    applyAnswerHeaders(res);
    const parsed = hasDotSegment(req.url) ? null : parseRequestUrl(req.url);
    const segments = parsed ? segmentsOf(parsed.pathname) : null;
    if (!parsed || !segments) {
      sendJson(res, 400, { error: { code: 'invalid-argument', message: 'Malformed path' } });
      return;
    }
    if (segments[0] !== API_PREFIX) {
      serveSite(req, res, parsed, settings, rootDir, distDir);
      return;
    }
    const found = router.match(req.method ?? 'GET', segments.slice(1));
    if (!found) {
      sendJson(res, 404, { error: { code: 'not-found', message: 'Unknown API path' } });
      return;
    }
    Promise.resolve()
      .then(() => found.handler({ req, res, url: parsed, rest: found.rest }))
      .catch((error: unknown) => {
        if (res.headersSent) {
          res.destroy();
          return;
        }
        if (isDiskFull(error)) log(`Write refused, the disk of ${dataDir} is full: ${(error as Error).message}`);
        try {
          sendError(res, error);
        } catch (unexpected) {
          fail(res, unexpected);
        }
      });
  };

  const server = createServer((req, res) => {
    try {
      handle(req, res);
    } catch (error) {
      fail(res, error);
    }
  });
  server.on('clientError', answerClientError);

  return {
    server,
    db,
    dataDir,
    store: database.seeding,
    treeDb: database.treeDb,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => {
          database.close();
          db.close();
          done();
        });
        server.closeAllConnections();
      }),
  };
}

function segmentsOf(pathname: string): string[] | null {
  try {
    return splitPath(pathname);
  } catch {
    return null;
  }
}
