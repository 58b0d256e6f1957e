// The realtime database: a JSON tree in SQLite, read and written over HTTP under the access rules.
export { registerDatabaseRoutes } from './routes';
export { openTreeStore, type TreeStore } from './tree-store';
