import type { IncomingMessage } from 'node:http';
import type Database from 'better-sqlite3';
import type { Settings } from '../contract/settings';
import type { Router } from './tools/router';

/** The signed-in account of a request, as the access rules see it (`auth`). */
export interface AuthContext {
  uid: string;
  token: { sub: string; email: string | null; email_verified: boolean };
}

/** Finds the account of a request from its `Authorization: Bearer <token>` header. */
export interface Authenticator {
  authenticate(req: IncomingMessage): AuthContext | null;
}

/** What every feature of the back end is built from. */
export interface FeatureDeps {
  db: Database.Database;
  settings: Settings;
  /** Absolute path of the project root (rule files and data are found from it). */
  rootDir: string;
  authenticator: Authenticator;
  log: (line: string) => void;
}

/** A feature adds its routes under the API prefix. */
export type RegisterRoutes = (router: Router, deps: FeatureDeps) => void;
