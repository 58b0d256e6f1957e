// The realtime database: a JSON tree in SQLite, read and written over HTTP under the access rules.
import { join, resolve } from 'node:path';
import type { FeatureDeps } from '../context';
import { DatabaseRules } from '../rules';
import type { Router } from '../tools/router';
import { registerDatabaseRoutes } from './routes';
import { createDatabaseService } from './service';
import type { TreeStore } from './tree-store';

export { createDatabaseService, type DatabaseAccess, type DatabaseService } from './service';
export { openTreeStore, type TreeStore } from './tree-store';

/** The database feature: its routes under `/db`, decided by the project's `database.rules.json`. */
export interface DatabaseFeature {
  registerRoutes(router: Router): void;
  /** The tree with the rules bypassed (tests seed data through it). */
  seeding: TreeStore;
  close(): void;
}

/** Builds the database feature; large read answers are kept in the data folder's `answers`. */
export function createDatabase(deps: FeatureDeps, dataDir: string): DatabaseFeature {
  const rules = DatabaseRules.fromFile(resolve(deps.rootDir, deps.settings.server.rulesDir, 'database.rules.json'), deps.log);
  const service = createDatabaseService(deps.db, rules, join(dataDir, 'answers'));
  return {
    registerRoutes: (router) => registerDatabaseRoutes(router, service, deps.authenticator),
    seeding: service.seeding,
    close: () => service.close(),
  };
}
