/*
 * Exercises the hosted adapter through the real Firebase SDK against a local WebSocket server that
 * speaks enough of the realtime database's protocol, then checks how SDK errors are translated.
 * One server and one app serve the whole run: they are set up once, with the SDK redirected to the
 * server before the first operation, and the server's data and refusals are cleared before each
 * test. Tests seed the server's map directly and read it back, so a result does not rest on the
 * SDK's word alone.
 */
import type { AddressInfo } from 'node:net';
import { deleteApp, getApps } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase } from 'firebase/database';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { openFirebaseApp, toBackendError } from './firebase';
import { BackendError, type BackendApp, type JsonValue } from './port';

/**
 * A stand-in for the hosted realtime database's socket: a flat map of paths, refusing every
 * operation at or below a path listed in `refused`, and every write at or below one in `readOnly`.
 */
function startDatabaseStandIn() {
  // Paths are not nested: a value stored at `users/alice/settings` is not found under
  // `users/alice` or `users/alice/settings/theme`, so a test must read the path it wrote.
  const stored = new Map<string, JsonValue>();
  const refused = new Set<string>();
  const readOnly = new Set<string>();
  // Port 0 lets the system pick a free port, which is known once the server listens.
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  // The added slash keeps `users/bob` from also covering `users/bobby`.
  const within = (paths: Set<string>, path: string) => [...paths].some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
  server.on('connection', (socket) => {
    const send = (message: unknown) => socket.send(JSON.stringify(message));
    const { port } = server.address() as AddressInfo;
    // The client waits for this greeting before it sends requests; `h` names this same server as
    // the host to use.
    send({ t: 'c', d: { t: 'h', d: { ts: Date.now(), v: '5', h: `127.0.0.1:${port}`, s: 'session' } } });
    socket.on('message', (raw: Buffer) => {
      const message = JSON.parse(raw.toString()) as {
        t: string;
        d: { r?: number; a: string; b: { p?: string; d?: JsonValue; h?: string } };
      };
      // Only data messages with a request number get an answer; the answer repeats that number so
      // that the client can match it to its request.
      if (message.t !== 'd' || message.d.r === undefined) return;
      const { r, a, b } = message.d;
      // The SDK sends paths with a leading slash, while the tests' keys have none.
      const path = (b.p ?? '').replace(/^\/+/, '');
      const answer = (body: { s: string; d: unknown }) => send({ t: 'd', d: { r, b: body } });
      if (b.p !== undefined && within(refused, path)) return answer({ s: 'permission_denied', d: 'Permission denied' });
      if (a === 'g') return answer({ s: 'ok', d: stored.get(path) ?? null });
      // A listen gets its value as a separate push before the confirmation, so this branch falls
      // through to the final `ok` instead of returning.
      if (a === 'q') send({ t: 'd', d: { a: 'd', b: { p: path, d: stored.get(path) ?? null } } });
      if (a === 'p') {
        // note: a transaction's write names the hash of the value it expects ("" stands for nothing);
        // a stale hash is answered before the write rules, so a taken key reads as taken
        if (b.h === '' && stored.has(path)) return answer({ s: 'datastale', d: 'Transaction hash does not match' });
        if (within(readOnly, path)) return answer({ s: 'permission_denied', d: 'Permission denied' });
        // Writing null means deleting, as in the real database, so a later read finds nothing.
        if (b.d === null) stored.delete(path);
        else stored.set(path, b.d as JsonValue);
      }
      return answer({ s: 'ok', d: {} });
    });
  });
  return { server, stored, refused, readOnly };
}

const standIn = startDatabaseStandIn();
let hosted: BackendApp;

beforeAll(async () => {
  // A server that already listens does not emit `listening` again, so waiting for the event alone
  // could hang.
  await new Promise<void>((done) => (standIn.server.address() ? done() : standIn.server.once('listening', () => done())));
  hosted = openFirebaseApp({
    apiKey: 'test-api-key',
    authDomain: 'pluvena-test.example',
    databaseURL: 'https://pluvena-test-default-rtdb.firebaseio.com',
    projectId: 'pluvena-test',
    storageBucket: 'pluvena-test.appspot.com',
    messagingSenderId: '000000000000',
    appId: '1:000000000000:web:0000000000000000000000',
    measurementId: 'G-0000000000',
  });
  // Must come before the first read or write: the SDK refuses the redirect once the database
  // instance is in use.
  connectDatabaseEmulator(getDatabase(getApps()[0]), '127.0.0.1', (standIn.server.address() as AddressInfo).port);
});

afterAll(async () => {
  // Closing the SDK's connections first keeps it from reconnecting; sockets still open are then
  // cut, since the server's close waits for its clients.
  await Promise.all(getApps().map((app) => deleteApp(app)));
  for (const client of standIn.server.clients) client.terminate();
  await new Promise<void>((done) => standIn.server.close(() => done()));
});

beforeEach(() => {
  standIn.stored.clear();
  standIn.refused.clear();
  standIn.readOnly.clear();
});

describe('the hosted adapter on the realtime database', () => {
  it('reads a stored value, reads null where nothing is stored and writes a value', async () => {
    standIn.stored.set('config/theme', 'dark');
    expect(await hosted.database.get('config/theme')).toBe('dark');
    expect(await hosted.database.get('config/missing')).toBeNull();
    await hosted.database.set('users/alice/settings', { theme: 'light' });
    expect(standIn.stored.get('users/alice/settings')).toEqual({ theme: 'light' });
  });

  it('creates a value once and never replaces what is stored', async () => {
    expect(await hosted.database.create('relatos/1700000000000', { uid: 'alice', timestamp: 1 })).toBe('created');
    // Seeded behind the SDK's back, so `create` can learn from the server alone that the key is
    // taken.
    standIn.stored.set('relatos/1700000000001', { uid: 'bob', timestamp: 2 });
    expect(await hosted.database.create('relatos/1700000000001', { uid: 'alice', timestamp: 3 })).toBe('exists');
    expect(standIn.stored.get('relatos/1700000000001')).toEqual({ uid: 'bob', timestamp: 2 });
  });

  it('answers exists, not the refusal, on a stored key that the caller may read but not write', async () => {
    // note: the embedded back end answers the same, so a page moves to the next key on both
    standIn.stored.set('relatos/1700000000002', { uid: 'bob', timestamp: 2 });
    standIn.readOnly.add('relatos/1700000000002');
    expect(await hosted.database.create('relatos/1700000000002', { uid: 'alice', timestamp: 3 })).toBe('exists');
    expect(standIn.stored.get('relatos/1700000000002')).toEqual({ uid: 'bob', timestamp: 2 });
  });

  it('reports a refused read, write or create with the permission code', async () => {
    // The refusal also covers `users/bob/profile`, the path the three calls use.
    standIn.refused.add('users/bob');
    const refusals = [];
    // note: one after the other, so that no write is pending in the SDK's cache when the next starts
    refusals.push(...(await Promise.allSettled([hosted.database.get('users/bob/profile')])));
    refusals.push(...(await Promise.allSettled([hosted.database.create('users/bob/profile', { displayName: 'Bob' })])));
    refusals.push(...(await Promise.allSettled([hosted.database.set('users/bob/profile', { displayName: 'Bob' })])));
    expect(refusals.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected', 'rejected']);
    for (const outcome of refusals) {
      const reason = (outcome as PromiseRejectedResult).reason as BackendError;
      expect(reason).toBeInstanceOf(BackendError);
      expect(reason.code).toBe('PERMISSION_DENIED');
    }
    expect(standIn.stored.size).toBe(0);
  });
});

describe('SDK errors as back-end errors', () => {
  // Rows without a code are recognised by their message, in either letter case. A wrong password
  // and an unknown user share one code, so a caller cannot tell from the code which it was; the
  // too-many-requests code passes unchanged, and the offline error becomes `internal`.
  it.each([
    [Object.assign(new Error('PERMISSION_DENIED: Permission denied'), { code: 'PERMISSION_DENIED' }), 'PERMISSION_DENIED'],
    [new Error('Permission denied'), 'PERMISSION_DENIED'],
    [new Error('permission_denied'), 'PERMISSION_DENIED'],
    [Object.assign(new Error('Missing or insufficient permissions.'), { code: 'permission-denied' }), 'PERMISSION_DENIED'],
    [Object.assign(new Error('Firebase Storage: User does not have permission.'), { code: 'storage/unauthorized' }), 'PERMISSION_DENIED'],
    [Object.assign(new Error('Firebase Storage: User is unauthenticated.'), { code: 'storage/unauthenticated' }), 'PERMISSION_DENIED'],
    [Object.assign(new Error('Firebase: Error (auth/wrong-password).'), { code: 'auth/wrong-password' }), 'auth/invalid-credential'],
    [Object.assign(new Error('Firebase: Error (auth/user-not-found).'), { code: 'auth/user-not-found' }), 'auth/invalid-credential'],
    [Object.assign(new Error('Firebase: Error (auth/too-many-requests).'), { code: 'auth/too-many-requests' }), 'auth/too-many-requests'],
    [new Error('Client is offline.'), 'internal'],
  ])('maps %o to %s and keeps its message', (error, code) => {
    const mapped = toBackendError(error);
    expect(mapped.code).toBe(code);
    expect(mapped.message).toBe(error.message);
  });
});
