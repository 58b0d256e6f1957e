import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type Database from 'better-sqlite3';
import type { AdminDigests, ServerSettings, Settings, SiteSettings } from '../contract/settings';
import { createApp } from './app';
import type { TreeStore } from './database';
import { loadSettings } from './settings';

/** The project root, where `settings.json` and the rule files live. */
export const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url));

export interface TestServerOptions {
  /** Site settings to change (for example the stand-ins' service addresses). */
  site?: Partial<SiteSettings>;
  /** The administrator's credential digests the administration login compares with. */
  adminDigests?: AdminDigests;
  /** Server settings to change (for example the sign-in throttle); port and data folder stay the test's. */
  server?: Partial<ServerSettings>;
  /** Project root whose `settings.json` and rule files are used. */
  rootDir?: string;
  /** Folder of the built site; `<rootDir>/dist` by default. */
  distDir?: string;
}

export interface TestServer {
  /** Base address, such as `http://127.0.0.1:40123` (no trailing slash). */
  url: string;
  /** Stops the server and removes its data folder. */
  close(): Promise<void>;
  dataDir: string;
  /** The realtime tree with the rules bypassed, to seed and inspect data. */
  store: TreeStore;
  /** The open SQLite database (to stage faults such as a full disk). */
  db: Database.Database;
  /** The realtime tree's own SQLite database, on the server's thread (the same). */
  treeDb: Database.Database;
  settings: Settings;
  /** Lines the server logged. */
  logs: string[];
  /** The HTTP server (tests watch its answers). */
  http: Server;
}

/**
 * Starts the real embedded back end on 127.0.0.1 and a free port, on a temporary data folder,
 * with the project's rule files, a low scrypt cost and no sign-up throttle to speak of.
 */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const rootDir = options.rootDir ?? PROJECT_ROOT;
  const base = loadSettings(rootDir, {});
  const dataDir = mkdtempSync(join(tmpdir(), 'pluvena-test-'));
  const settings: Settings = {
    ...base,
    site: { ...base.site, ...options.site },
    adminDigests: options.adminDigests ?? base.adminDigests,
    server: {
      ...base.server,
      scrypt: { N: 1024, r: 8, p: 1 },
      // note: every test signs accounts up and sends feedback from the same address
      signUpThrottle: { maxAttempts: 1_000_000, windowMs: 60_000, lockMs: 60_000 },
      anonymousCreateThrottle: { maxAttempts: 1_000_000, windowMs: 60_000, lockMs: 60_000 },
      ...options.server,
      host: '127.0.0.1',
      port: 0,
      dataDir,
    },
  };
  const logs: string[] = [];
  let app: ReturnType<typeof createApp>;
  try {
    app = createApp(settings, rootDir, (line) => logs.push(line), { distDir: options.distDir });
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  try {
    await new Promise<void>((resolve, reject) => {
      app.server.once('error', reject);
      app.server.listen(0, '127.0.0.1', () => resolve());
    });
  } catch (error) {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const { port } = app.server.address() as AddressInfo;
  let closed: Promise<void> | null = null;
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    settings,
    logs,
    http: app.server,
    store: app.store,
    db: app.db,
    treeDb: app.treeDb,
    close: () => {
      closed ??= app.close().then(() => rmSync(dataDir, { recursive: true, force: true }));
      return closed;
    },
  };
}
