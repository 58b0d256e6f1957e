/*
 * Runs a test server against a disk made to look full in two ways, and checks what callers get
 * from it. Handles opened below `disk.fullBelow` refuse their bytes, and both databases are capped
 * at the pages they already have. `beforeAll` stores its reports before setting either limit,
 * since they need the room, and both tests then share that server.
 */
import type * as FsPromises from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { bearer, callApi, signUp } from './test-http';
import { startTestServer, type TestServer } from './testing';

/**
 * `vi.mock` is hoisted above the imports, so its factory can only reach a variable made by
 * `vi.hoisted`. While `fullBelow` is null every handle works, which lets the server start
 * normally.
 */
const disk = vi.hoisted(() => ({ fullBelow: null as string | null }));

// note: a full disk lets a file be made but refuses its bytes; here, below `disk.fullBelow`
vi.mock('node:fs/promises', async (importOriginal) => {
  const actual = await importOriginal<typeof FsPromises>();
  const open: typeof actual.open = async (path, ...rest) => {
    const handle = await actual.open(path, ...rest);
    if (disk.fullBelow === null || !String(path).startsWith(disk.fullBelow)) return handle;
    const refuse = (): Promise<never> =>
      Promise.reject(Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }));
    // Opening succeeds and only `write` and `writev` reject. The other methods are bound to the
    // real handle, because they would fail with the proxy as `this`.
    return new Proxy(handle, {
      get(target, name) {
        if (name === 'write' || name === 'writev') return refuse;
        const value: unknown = Reflect.get(target, name, target);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  };
  // `default` is replaced too, so both a named and a default import get the patched `open`.
  return { ...actual, open, default: { ...actual, open } };
});

let server: TestServer;
let token: string;
let uid: string;

beforeAll(async () => {
  server = await startTestServer();
  ({ token, uid } = await signUp(server.url, 'cheia@example.com'));
  server.store.set('relatos/1', { type: 'alagamento' });
  server.store.set('relatos/1700000000003', { type: 'enchente', descricao: 'água '.repeat(100_000) });
  disk.fullBelow = join(server.dataDir, 'answers');
  // note: the databases may not grow past their current pages, as on a full disk
  for (const db of [server.db, server.treeDb]) db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
});
afterAll(() => server.close());

describe('a full disk', () => {
  it('answers a write with 507 storage-full, keeps what was stored and logs it', async () => {
    // Long enough to need new database pages, which the page cap refuses.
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

  it('serves a read too large for memory without its file, in every coding', async () => {
    const expected = { '1': { type: 'alagamento' }, '1700000000003': { type: 'enchente', descricao: 'água '.repeat(100_000) } };
    for (const coding of ['identity', 'gzip']) {
      const response = await fetch(`${server.url}/api/db/relatos`, { headers: { 'Accept-Encoding': coding } });
      // `fetch` decodes gzip itself, so the header is what shows the coding that was used.
      expect([coding, response.status, response.headers.get('content-encoding')]).toEqual([coding, 200, coding === 'gzip' ? 'gzip' : null]);
      expect(await response.json()).toEqual({ value: expected });
    }
  });
});
