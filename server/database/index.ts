// The realtime database: a JSON tree in SQLite, read and written over HTTP under the access rules.
import { resolve } from 'node:path';
import type { RegisterRoutes } from '../context';
import { DatabaseRules } from '../rules';
import { registerDatabaseRoutes as register } from './routes';
import { createDatabaseService } from './service';

export { createDatabaseService, type DatabaseAccess, type DatabaseService } from './service';
export { openTreeStore, type TreeStore } from './tree-store';

/** Adds the database routes under `/db`, decided by the project's `database.rules.json`. */
export const registerDatabaseRoutes: RegisterRoutes = (router, deps) => {
  const rules = DatabaseRules.fromFile(resolve(deps.rootDir, deps.settings.server.rulesDir, 'database.rules.json'), deps.log);
  register(router, createDatabaseService(deps.db, rules), deps.authenticator);
};
