/*
 * Connects HTTP requests to the account service. Each handler takes what it needs from the
 * request, a JSON body or the bearer token, passes it to the service and sends the answer. Checks
 * on the request's shape happen here, while the service checks e-mail and password, whose values
 * go to it as unknown. Failures are thrown, not written to the response, so whoever calls the
 * handlers must turn them into error answers.
 */
import type { IncomingMessage } from 'node:http';
import { API_PATHS } from '../../contract/api-paths';
import type { ClientAddressOf } from '../tools/client-address';
import { readJsonBody, sendJson } from '../tools/http';
import type { Router } from '../tools/router';
import { isRecord } from '../tools/values';
import { invalidArgument, noCurrentUser } from './messages';
import type { AccountService, ProfileChange } from './service';

const BODY_LIMIT = 16 * 1024;

/** The token of `Authorization: Bearer <token>`, or null. */
export function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  // The scheme matches in any letter case and trailing spaces are dropped. The token must be a
  // single run without spaces, so `Bearer a b` gives null.
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

function requireToken(req: IncomingMessage): string {
  const token = bearerToken(req);
  if (!token) throw noCurrentUser();
  return token;
}

async function readObject(req: IncomingMessage): Promise<Record<string, unknown>> {
  const body = await readJsonBody(req, BODY_LIMIT);
  // An array, a text or null can be valid JSON too, so the shape is checked before handlers read
  // fields from it.
  if (!isRecord(body)) throw invalidArgument('Request body must be a JSON object', 'body-not-object');
  return body;
}

function profileChange(body: Record<string, unknown>): ProfileChange {
  const change: ProfileChange = {};
  for (const key of ['displayName', 'photoURL'] as const) {
    const value = body[key];
    // JSON has no undefined, so this means the field was absent. Leaving it out of the change
    // keeps the stored value, while null goes through and clears it.
    if (value === undefined) continue;
    if (value !== null && typeof value !== 'string') throw invalidArgument(`Field ${key} must be a text or null`, 'field-not-text');
    change[key] = value;
  }
  return change;
}

/** Adds the account routes (`auth/...`) to the API router. */
export function registerAccountRoutes(router: Router, accounts: AccountService, clientAddress: ClientAddressOf): void {
  router.on('POST', API_PATHS.signUp, async ({ req, res }) => {
    const body = await readObject(req);
    sendJson(res, 200, await accounts.signUp(body.email, body.password, clientAddress(req)));
  });
  router.on('POST', API_PATHS.signIn, async ({ req, res }) => {
    const body = await readObject(req);
    sendJson(res, 200, await accounts.signIn(body.email, body.password, clientAddress(req)));
  });
  router.on('POST', API_PATHS.signOut, ({ req, res }) => {
    // The service answers false for a token with no open session, so a second sign-out with the
    // same token fails just as one without a token does.
    if (!accounts.signOut(requireToken(req))) throw noCurrentUser();
    res.writeHead(204, { 'Cache-Control': 'no-store' });
    res.end();
  });
  router.on('GET', API_PATHS.currentUser, ({ req, res }) => {
    sendJson(res, 200, { user: accounts.currentUser(requireToken(req)) });
  });
  router.on('POST', API_PATHS.profile, async ({ req, res }) => {
    // Taken before the body is read, so a request without a bearer token is refused without
    // waiting for its body. Whether the session is open is checked later, by the service.
    const token = requireToken(req);
    const change = profileChange(await readObject(req));
    sendJson(res, 200, { user: accounts.updateProfile(token, change) });
  });
}
