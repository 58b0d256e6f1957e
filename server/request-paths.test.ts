/*
 * Sends request targets with dot segments to a running server and checks that they are answered
 * with 400 and that stored data stays as it was. The targets go through node:http because fetch
 * would resolve the segments before sending, leaving nothing to refuse. One server and one account
 * serve the whole suite, so the write tests first set the part of the store they compare
 * afterwards.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, signUp, type TestAccount } from './test-http';
import { startTestServer, type TestServer } from './testing';

let server: TestServer;
let ana: TestAccount;

/** Sends a raw request target, untouched by the address normalisation of fetch. */
function send(target: string, method: string, body?: string, token?: string): Promise<{ status: number; body: string; nosniff: unknown }> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const headers = { ...bearer(token), ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) };
    const req = request({ hostname, port, path: target, method, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text, nosniff: res.headers['x-content-type-options'] }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

beforeAll(async () => {
  server = await startTestServer();
  ana = await signUp(server.url, 'ana@example.com');
});
afterAll(() => server.close());

describe('dot segments in the raw path', () => {
  // Resolved by the address parser, sub/%2E%2E would name users/<uid> itself, so the write would
  // land on the parent of profile and sub. The rows mix letter case, single dots, a query and
  // backslashes.
  it.each(['sub/%2E%2E', 'sub/%2e%2E', 'sub/%2E', 'sub/..', 'sub/.', 'sub/.%2e', 'sub/%2E%2E?x=1', 'sub\\..', 'sub\\%2E%2e', 'sub\\.\\x'])(
    'refuses a write to users/<uid>/%s and keeps the siblings',
    async (rest) => {
      server.store.set(`users/${ana.uid}`, { profile: { bio: 'guardado' }, sub: { a: 1 } });
      const answer = await send(`/api/db/users/${ana.uid}/${rest}`, 'PUT', '{"value": {"x": 1}}', ana.token);
      expect(answer.status).toBe(400);
      expect(answer.nosniff).toBe('nosniff');
      expect(server.store.get(`users/${ana.uid}`)).toEqual({ profile: { bio: 'guardado' }, sub: { a: 1 } });
    },
  );

  it('refuses backslash dot segments that would write another report', async () => {
    server.store.set('relatos', { '1700000000001': { uid: ana.uid, timestamp: 1 } });
    const body = JSON.stringify({ value: { uid: ana.uid, timestamp: 2 } });
    // Read as slashes, the two .. segments drop a and then 1700000000001, which leaves
    // /api/db/relatos/1700000000002.
    const answer = await send('/api/db/relatos/1700000000001/a\\..\\..\\1700000000002', 'PUT', body, ana.token);
    expect(answer.status).toBe(400);
    // Comparing the whole collection catches both a new report and a change to the first.
    expect(server.store.get('relatos')).toEqual({ '1700000000001': { uid: ana.uid, timestamp: 1 } });
  });

  it('refuses dot segments on the document and file routes and the site as well', async () => {
    // The last target is in absolute form, so its scheme and host must be set aside before the
    // segments are examined.
    const targets = [
      '/api/docs/feedbacks/x/%2E%2E',
      '/api/docs/feedbacks/x\\..',
      `/api/files/avatars/${ana.uid}/%2e%2e/x.png`,
      `/api/files/avatars/${ana.uid}\\..\\x.png`,
      '/assets/%2E%2E/index.html',
      '/assets\\..\\index.html',
      'http://localhost/api/db/users\\..',
    ];
    for (const target of targets) {
      const answer = await send(target, 'GET');
      expect(answer.status, target).toBe(400);
      // The text tells this refusal from a 400 given for another reason.
      expect(answer.body, target).toContain('Malformed path');
    }
  });
});
