/*
 * Runs a real test server whose two SQLite databases are capped at their current page count, so
 * that a write needing new pages fails as it would on a full disk. One test sends both a document
 * write and a file upload, and checks status, error code, stored data and log.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, callApi, signUp } from './test-http';
import { startTestServer, type TestServer } from './testing';

let server: TestServer;
let token: string;
let uid: string;

beforeAll(async () => {
  server = await startTestServer();
  ({ token, uid } = await signUp(server.url, 'cheia@example.com'));
  // Stored before the cap is set, so the test has earlier data that must survive the failed write.
  server.store.set('relatos/1', { type: 'alagamento' });
  // note: the databases may not grow past their current pages, as on a full disk
  for (const db of [server.db, server.treeDb]) db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
});
afterAll(() => server.close());

describe('a full disk', () => {
  it('answers a write with 507 storage-full, keeps what was stored and logs it', async () => {
    // Large enough that free space left inside the existing pages cannot hold it.
    const big = 'x'.repeat(200_000);
    const answer = await callApi<{ error: { code: string; message: string } }>(
      server.url,
      'PUT',
      `db/relatos/2`,
      { value: { uid, timestamp: 1, type: big } },
      token,
    );
    expect([answer.status, answer.body?.error.code]).toEqual([507, 'storage-full']);
    expect(answer.body?.error.message).not.toMatch(/SQLITE|database or disk/i);
    expect([server.store.get('relatos/1'), server.store.get('relatos/2')]).toEqual([{ type: 'alagamento' }, null]);
    expect(server.logs.join('\n')).toMatch(/disk .* is full/);

    const upload = await fetch(`${server.url}/api/files/avatars/${uid}/profile.jpg`, {
      method: 'PUT',
      headers: { 'Content-Type': 'image/jpeg', ...bearer(token) },
      body: Buffer.alloc(300_000, 1),
    });
    expect(upload.status).toBe(507);
  });
});
