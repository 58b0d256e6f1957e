// The realtime database: a JSON tree in SQLite, read and written over HTTP under the access rules.
import { join, resolve } from 'node:path';
import type Database from 'better-sqlite3';
import type { FeatureDeps } from '../context';
import type { Router } from '../tools/router';
import { registerDatabaseRoutes } from './routes';
import { createDatabaseService } from './service';
import { adoptOldTree, type TreeStore } from './tree-store';

export { createDatabaseService, type DatabaseService } from './service';
export { openTreeStore, type TreeStore } from './tree-store';

/** The database feature: its routes under `/db`, decided by the project's `database.rules.json`. */
export interface DatabaseFeature {
  registerRoutes(router: Router): void;
  /** The tree with the rules bypassed (tests seed data through it). */
  seeding: TreeStore;
  /** The tree's SQLite connection (tests stage faults such as a full disk on it). */
  treeDb: Database.Database;
  close(): void;
}

/**
 * Builds the database feature: the tree in the data folder's `realtime.sqlite` (moved there from
 * the main database of an earlier version), large read answers in its `answers`.
 */
export function createDatabase(deps: FeatureDeps, dataDir: string): DatabaseFeature {
  const tree = join(dataDir, 'realtime.sqlite');
  adoptOldTree(deps.db, tree);
  const service = createDatabaseService(
    { tree, rules: resolve(deps.rootDir, deps.settings.server.rulesDir, 'database.rules.json'), answers: join(dataDir, 'answers') },
    deps.log,
  );
  return {
    registerRoutes: (router) => registerDatabaseRoutes(router, service, deps.authenticator),
    seeding: service.seeding,
    treeDb: service.treeDb,
    close: () => service.close(),
  };
}
