/*
 * Runs the file routes end to end over real HTTP against one test server and two signed-up
 * accounts, which the suites share. The first suite checks who may write and read under `avatars`,
 * which type and headers come back, and which uploads are refused. The second works below `fetch`,
 * on raw responses and sockets, to hold readers still while the server sends a large file. Stored
 * files stay between tests, so a test either uses its own file name or uploads what it relies on
 * first.
 */
import { randomBytes } from 'node:crypto';
import { get as httpGet, type IncomingMessage, type ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, signUp, type TestAccount } from '../test-http';
import { startTestServer, type TestServer } from '../testing';

let server: TestServer;
let ana: TestAccount;
let bia: TestAccount;

beforeAll(async () => {
  server = await startTestServer();
  ana = await signUp(server.url, 'ana@example.com');
  bia = await signUp(server.url, 'bia@example.com');
});
afterAll(() => server.close());

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

/**
 * Without a token the upload comes from a visitor. The path goes into the URL as it stands, so
 * callers pass one that needs no escaping.
 */
function put(path: string, body: BodyInit, token?: string, type = 'image/png') {
  return fetch(`${server.url}/api/files/${path}`, {
    method: 'PUT',
    headers: { 'Content-Type': type, ...bearer(token) },
    body,
  });
}

async function errorCode(response: Response): Promise<[number, string]> {
  return [response.status, ((await response.json()) as { error: { code: string } }).error.code];
}

describe('avatar files', () => {
  it('are written by their owner and read by anyone with the stored type', async () => {
    expect((await put(`avatars/${ana.uid}/profile.jpg`, PNG, ana.token)).status).toBe(200);
    // Sent without credentials. The type expected below is the one the upload declared,
    // `image/png`, although the path ends in `.jpg`.
    const read = await fetch(`${server.url}/api/files/avatars/${ana.uid}/profile.jpg`);
    expect(read.status).toBe(200);
    expect(read.headers.get('content-type')).toBe('image/png');
    expect(read.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await read.arrayBuffer()).equals(PNG)).toBe(true);

    const meta = await fetch(`${server.url}/api/files/avatars/${ana.uid}/profile.jpg?meta`, {
      headers: { Authorization: `Bearer ${bia.token}` },
    });
    expect(await meta.json()).toMatchObject({ contentType: 'image/png', size: PNG.length });
  });

  it('replace the previous picture at the same path', async () => {
    await put(`avatars/${ana.uid}/again.jpg`, PNG, ana.token);
    await put(`avatars/${ana.uid}/again.jpg`, 'GIF89a', ana.token, 'image/gif');
    const read = await fetch(`${server.url}/api/files/avatars/${ana.uid}/again.jpg`);
    expect([read.headers.get('content-type'), await read.text()]).toEqual(['image/gif', 'GIF89a']);
  });

  // Paths and tokens are functions because this table is built while tests are being collected,
  // before `beforeAll` has set `ana` and `bia`.
  it.each([
    ['another user', () => `avatars/${ana.uid}/profile.jpg`, () => bia.token],
    ['a visitor', () => `avatars/${ana.uid}/profile.jpg`, () => undefined],
    ['the owner outside avatars', () => `outros/${ana.uid}/x.png`, () => ana.token],
    ['the owner at the avatars root', () => 'avatars', () => ana.token],
  ])('refuses an upload by %s and keeps the stored file', async (_who, path, token) => {
    expect((await put(`avatars/${ana.uid}/profile.jpg`, PNG, ana.token)).status).toBe(200);
    expect(await errorCode(await put(path(), 'intruso', token()))).toEqual([403, 'PERMISSION_DENIED']);
    const kept = await fetch(`${server.url}/api/files/avatars/${ana.uid}/profile.jpg`);
    expect(Buffer.from(await kept.arrayBuffer()).equals(PNG)).toBe(true);
  });

  it('refuses reads outside avatars before telling whether the file exists', async () => {
    // Neither path holds a file. The refusal comes from the policy alone, and absence shows only
    // where reading is allowed.
    expect(await errorCode(await fetch(`${server.url}/api/files/outros/qualquer.png`))).toEqual([403, 'PERMISSION_DENIED']);
    expect(await errorCode(await fetch(`${server.url}/api/files/avatars/${ana.uid}/nada.png`))).toEqual([404, 'not-found']);
  });

  it('refuses an absurd size with 413 and a malformed type with 400', async () => {
    // One byte over `MAX_FILE_BYTES`, the smallest size that must fail.
    const huge = await put(`avatars/${ana.uid}/huge.bin`, new Uint8Array(20 * 1024 * 1024 + 1), ana.token);
    expect(await errorCode(huge)).toEqual([413, 'too-large']);
    expect((await put(`avatars/${ana.uid}/x.png`, PNG, ana.token, 'not a type')).status).toBe(400);
  });

  it('serves an uploaded page sandboxed so that it cannot run on the site origin', async () => {
    await put(`avatars/${ana.uid}/page.html`, '<script>alert(1)</script>', ana.token, 'text/html');
    const read = await fetch(`${server.url}/api/files/avatars/${ana.uid}/page.html`);
    expect(read.headers.get('content-security-policy')).toMatch(/sandbox/);
  });
});

describe('a large file', () => {
  /** A GET of the file whose reader takes nothing until it is resumed; resolves once the answer's headers came. */
  const stalledRead = (path: string) =>
    new Promise<IncomingMessage>((resolve) => {
      httpGet(`${server.url}/api/files/${path}`, (answer) => {
        answer.pause();
        // Pausing the socket too leaves the data unread in the system's buffers, so once these
        // fill the server feels the back-pressure.
        answer.socket.pause();
        resolve(answer);
      });
    });
  const readAll = (answer: IncomingMessage) =>
    new Promise<Buffer>((resolve) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      // A response cut short emits an error, which would be thrown without a listener; `close`
      // follows either way and resolves with whatever arrived.
      answer.on('error', () => undefined);
      answer.once('close', () => resolve(Buffer.concat(chunks)));
      answer.socket.resume();
      answer.resume();
    });

  it('is sent to readers that take nothing without a copy held for each, and whole to one that reads', async () => {
    const path = `avatars/${ana.uid}/grande.png`;
    const bytes = randomBytes(20 * 1024 * 1024);
    expect((await put(path, bytes, ana.token)).status).toBe(200);
    const answers: ServerResponse[] = [];
    const watch = (_req: IncomingMessage, res: ServerResponse) => answers.push(res);
    // Prepended so that each response object is recorded before the server's own handler starts on
    // it.
    server.http.prependListener('request', watch);
    const readers = await Promise.all(Array.from({ length: 5 }, () => stalledRead(path)));
    server.http.off('request', watch);
    // Gives the server time to queue as much as it is going to for the stalled readers.
    await new Promise((resolve) => setTimeout(resolve, 200));

    // `writableLength` counts the bytes waiting in the response. Queuing the whole file would put
    // about 20 MiB there, while reading by pieces of 64 KiB stays far below 1 MiB.
    expect(answers.map((res) => res.writableLength < 1024 * 1024)).toEqual(answers.map(() => true));
    expect((await readAll(readers[0])).equals(bytes)).toBe(true);
    readers.slice(1).forEach((reader) => reader.destroy());
  });

  it('is cut short, never mixed with the new bytes, when it is replaced while a reader is behind', async () => {
    const path = `avatars/${ana.uid}/trocada.png`;
    // Old bytes are all 1 and new ones all 2, so one mixed piece would show. The size must exceed
    // what socket buffers absorb, or the reader would already have everything before the
    // replacement.
    const before = Buffer.alloc(8 * 1024 * 1024, 1);
    await put(path, before, ana.token);
    const reader = await stalledRead(path);
    await put(path, Buffer.alloc(8 * 1024 * 1024, 2), ana.token);
    const received = await readAll(reader);
    // The second upload deletes the old pieces, so the next `piece(n)` is null, the generator
    // throws and `pipeline` destroys the response before its declared length is reached.
    expect(received.length).toBeLessThan(before.length);
    expect(received.equals(before.subarray(0, received.length))).toBe(true);
  });
});
