/*
 * Checks data URL parsing on its own, then the file adapter through a `LocalClient`, covering an
 * upload, the address built for it, the bytes served there and the error codes passed on.
 */
import { describe, expect, it } from 'vitest';
import { BackendError } from '../port';
import { createLocalAuth } from './auth';
import { LocalClient } from './client';
import { createLocalFiles, parseDataUrl } from './files';
import { usePageOnTestServer } from '../../../tests/support/local-page-stub';

const origin = usePageOnTestServer();

describe('parseDataUrl', () => {
  // The type stops at the first semicolon, so the charset is dropped, and an empty header falls
  // back to `text/plain`. Percent escapes become UTF-8 bytes, so `%C3%A1` gives c3 a1.
  it.each([
    ['data:image/png;base64,iVBORw==', 'image/png', [0x89, 0x50, 0x4e, 0x47]],
    ['data:text/plain;charset=utf-8,ol%C3%A1', 'text/plain', [0x6f, 0x6c, 0xc3, 0xa1]],
    ['data:,a', 'text/plain', [0x61]],
  ])('reads %s', (url, type, bytes) => {
    const parsed = parseDataUrl(url);
    expect([parsed.type, [...parsed.bytes]]).toEqual([type, bytes]);
  });

  // These fail in turn for a missing `data:` prefix, characters `atob` rejects and a missing
  // comma.
  it.each(['http://example.com/a.png', 'data:image/png;base64,@@@', 'data:image/png'])('refuses %s', (url) => {
    expect(() => parseDataUrl(url)).toThrow(BackendError);
  });
});

describe('local files adapter', () => {
  it('uploads an avatar from a data URL and gives an address that serves its bytes', async () => {
    const client = new LocalClient('/api');
    const user = await createLocalAuth(client).createUser('avatar@example.com', 'chuva123');
    const files = createLocalFiles(client);
    await files.uploadDataUrl(`avatars/${user.uid}/profile.jpg`, 'data:image/jpeg;base64,/9j/4AAQ');
    const address = await files.downloadUrl(`avatars/${user.uid}/profile.jpg`);
    // The `v` value comes from the upload's `updated` number, so only the part before it can be
    // compared.
    expect(address.startsWith(`${origin()}/api/files/avatars/${user.uid}/profile.jpg?v=`)).toBe(true);
    const served = await fetch(address);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect([...new Uint8Array(await served.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]);
  });

  it('passes a refusal and a missing file on with their codes', async () => {
    const files = createLocalFiles(new LocalClient('/api'));
    // Success maps to `ok`, so a call that wrongly succeeds fails the comparison.
    const code = (work: Promise<unknown>) =>
      work.then(
        () => 'ok',
        (error: BackendError) => error.code,
      );
    // `data:,x` parses, so the code comes from the request and not from `parseDataUrl`, which
    // would give `invalid-argument`.
    expect(await code(files.uploadDataUrl('avatars/outra-pessoa/profile.jpg', 'data:,x'))).toBe('PERMISSION_DENIED');
    expect(await code(files.downloadUrl('avatars/ninguem/profile.jpg'))).toBe('not-found');
  });
});
