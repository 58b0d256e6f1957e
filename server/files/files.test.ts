/*
 * Exercises the file routes over real HTTP against one test server, as two signed-up accounts and
 * as a visitor without a token. Server, accounts and stored files are shared by the tests, so
 * those that expect a stored file upload it themselves first. Checks cover the answer's status and
 * error code as well as the bytes and headers that a later read returns.
 */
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

/**
 * Sixteen bytes are enough, since the service stores what it gets without looking inside.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

/**
 * Leaving out `token` makes the upload a visitor's. The response is returned unchecked so that
 * refusals can be examined too.
 */
function put(path: string, body: BodyInit, token?: string, type = 'image/png') {
  return fetch(`${server.url}/api/files/${path}`, {
    method: 'PUT',
    headers: { 'Content-Type': type, ...bearer(token) },
    body,
  });
}

/**
 * Consumes the response body, so it can be called once per response.
 */
async function errorCode(response: Response): Promise<[number, string]> {
  return [response.status, ((await response.json()) as { error: { code: string } }).error.code];
}

describe('avatar files', () => {
  it('are written by their owner and read by anyone with the stored type', async () => {
    // The name ends in `.jpg` while the upload is declared `image/png`; the read below must return
    // the declared type, not one derived from the name.
    expect((await put(`avatars/${ana.uid}/profile.jpg`, PNG, ana.token)).status).toBe(200);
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
    // Type and bytes must both change, as the second upload overwrites the whole row.
    await put(`avatars/${ana.uid}/again.jpg`, 'GIF89a', ana.token, 'image/gif');
    const read = await fetch(`${server.url}/api/files/avatars/${ana.uid}/again.jpg`);
    expect([read.headers.get('content-type'), await read.text()]).toEqual(['image/gif', 'GIF89a']);
  });

  // Paths and tokens are functions because this table is built while tests are collected, before
  // `beforeAll` has filled in `ana` and `bia`.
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
    // Neither file is stored. Outside avatars the policy refuses first and gives 403; inside,
    // anyone may read, so the missing file shows as 404.
    expect(await errorCode(await fetch(`${server.url}/api/files/outros/qualquer.png`))).toEqual([403, 'PERMISSION_DENIED']);
    expect(await errorCode(await fetch(`${server.url}/api/files/avatars/${ana.uid}/nada.png`))).toEqual([404, 'not-found']);
  });

  it('refuses an absurd size with 413 and a malformed type with 400', async () => {
    // One byte over the 20 MiB limit. The path belongs to the uploader, so permission is granted
    // and the size alone decides.
    const huge = await put(`avatars/${ana.uid}/huge.bin`, new Uint8Array(20 * 1024 * 1024 + 1), ana.token);
    expect(await errorCode(huge)).toEqual([413, 'too-large']);
    expect((await put(`avatars/${ana.uid}/x.png`, PNG, ana.token, 'not a type')).status).toBe(400);
  });

  it('serves an uploaded page sandboxed so that it cannot run on the site origin', async () => {
    // The owner may store HTML, so protection has to come from the headers sent when it is read.
    await put(`avatars/${ana.uid}/page.html`, '<script>alert(1)</script>', ana.token, 'text/html');
    const read = await fetch(`${server.url}/api/files/avatars/${ana.uid}/page.html`);
    expect(read.headers.get('content-security-policy')).toMatch(/sandbox/);
  });
});
