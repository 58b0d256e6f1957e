import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callApi, signUp } from '../test-http';
import { startTestServer, type TestServer } from '../testing';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  await signUp(server.url, 'bia@example.com');
});
afterAll(() => server.close());

interface AnswerBody {
  token?: string;
  user?: { uid: string; email: string };
  error?: { code: string; message: string };
}

/**
 * Reads `server.url` at the time of the call, since `server` is still unassigned when this line
 * runs.
 */
const call = (method: string, path: string, body?: unknown, token?: string) => callApi<AnswerBody>(server.url, method, path, body, token);

describe('accounts over HTTP', () => {
  it('signs up, reads the current user, updates the profile and signs out', async () => {
    const created = await call('POST', 'auth/signup', { email: 'caio@example.com', password: 'chuva123' });
    expect(created.status).toBe(200);
    const token = created.body?.token as string;
    expect(token.length).toBeGreaterThanOrEqual(22);
    expect(created.body?.user).toMatchObject({ email: 'caio@example.com', displayName: null, emailVerified: false });

    expect((await call('GET', 'auth/me', undefined, token)).body?.user?.uid).toBe(created.body?.user?.uid);
    const profile = await call('POST', 'auth/profile', { displayName: 'Caio', photoURL: '/api/files/avatars/x/profile.jpg' }, token);
    expect(profile.body?.user).toMatchObject({ displayName: 'Caio', photoURL: '/api/files/avatars/x/profile.jpg' });

    expect((await call('POST', 'auth/signout', undefined, token)).status).toBe(204);
    // The token that worked a moment ago must now fail for reading and for writing alike, so
    // sign-out has to end the session on the server.
    const after = await call('GET', 'auth/me', undefined, token);
    expect([after.status, after.body?.error?.code]).toEqual([401, 'auth/no-current-user']);
    expect((await call('POST', 'auth/profile', { displayName: 'X' }, token)).status).toBe(401);
  });

  // The `BIA@` row differs from the account of the setup only in case, so it passes only if
  // e-mails are compared without regard to case. The two sign-in rows, a wrong password and an
  // unknown e-mail, expect the same code, so the answer does not tell which addresses are
  // registered.
  it.each([
    ['signup', { email: 'sem-arroba', password: 'chuva123' }, 400, 'auth/invalid-email'],
    ['signup', { email: 'curta@example.com', password: '12345' }, 400, 'auth/weak-password'],
    ['signup', { email: 'BIA@example.com', password: 'outra123' }, 400, 'auth/email-already-in-use'],
    ['signup', { email: 'x@example.com' }, 400, 'invalid-argument'],
    ['signin', { email: 'bia@example.com', password: 'errada!' }, 400, 'auth/invalid-credential'],
    ['signin', { email: 'ninguem@example.com', password: 'errada!' }, 400, 'auth/invalid-credential'],
  ])('answers %s with %j by %i %s', async (route, body, status, code) => {
    const answer = await call('POST', `auth/${route}`, body);
    expect([answer.status, answer.body?.error?.code]).toEqual([status, code]);
    expect(answer.body?.error?.message).toMatch(/\S/);
  });

  it('refuses a missing, malformed or unknown bearer token', async () => {
    for (const token of [undefined, 'nao-existe']) {
      expect((await call('GET', 'auth/me', undefined, token)).body?.error?.code).toBe('auth/no-current-user');
    }
    // Plain `fetch`, because `call` takes a token and not a whole header; a scheme other than
    // Bearer must count as no token.
    const raw = await fetch(`${server.url}/api/auth/me`, { headers: { Authorization: 'Basic abc' } });
    expect(raw.status).toBe(401);
  });

  it('gives every sign-in its own token and revokes only the one signed out', async () => {
    const a = await call('POST', 'auth/signin', { email: 'bia@example.com', password: 'chuva123' });
    const b = await call('POST', 'auth/signin', { email: 'bia@example.com', password: 'chuva123' });
    expect(a.body?.token).not.toBe(b.body?.token);
    await call('POST', 'auth/signout', undefined, a.body?.token);
    expect((await call('GET', 'auth/me', undefined, b.body?.token)).status).toBe(200);
    expect((await call('POST', 'auth/signout', undefined, a.body?.token)).status).toBe(401);
  });

  it('throttles repeated failures for an e-mail with 429, the right password included', async () => {
    await call('POST', 'auth/signup', { email: 'alvo@example.com', password: 'chuva123' });
    // The limit comes from the running server's settings, so the loop uses up exactly the failures
    // allowed, each answered 400, and the next attempt meets the lock.
    const { maxFailures } = server.settings.server.signInThrottle;
    for (let i = 0; i < maxFailures; i += 1) {
      expect((await call('POST', 'auth/signin', { email: 'alvo@example.com', password: `errada${i}` })).status).toBe(400);
    }
    const locked = await call('POST', 'auth/signin', { email: 'alvo@example.com', password: 'chuva123' });
    expect([locked.status, locked.body?.error?.code]).toEqual([429, 'auth/too-many-requests']);
  });

  it('stores no password or token in the clear', async () => {
    const { body } = await call('POST', 'auth/signup', { email: 'segredo@example.com', password: 'senha-unica-987' });
    const db = new Database(join(server.dataDir, 'pluvena.sqlite'), { readonly: true });
    // Both tables are dumped whole, so a leak in any column is caught.
    const rows = JSON.stringify([db.prepare('SELECT * FROM auth_accounts').all(), db.prepare('SELECT * FROM auth_sessions').all()]);
    db.close();
    expect(rows).not.toContain('senha-unica-987');
    expect(rows).not.toContain(body?.token as string);
    // Shows that the dump does hold a password hash, here with cost N=1024, r=8, p=1; on empty
    // tables the two checks above would pass for nothing.
    expect(rows).toMatch(/scrypt\$1024\$8\$1\$/);
  });
});
