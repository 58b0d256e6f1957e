/*
 * Runs the static file side of the server against a small site folder built in a temporary place,
 * and looks at status, headers and body as they travel over the wire. Two servers are shared by
 * the tests: one with the built folder, and one pointed at a folder that does not exist. Requests
 * go through Node's own HTTP client, because `fetch` would tidy up paths and unpack compressed
 * bodies before a test could see them. The later tests add to this folder or change it: one
 * rewrites a page, and one places named pipes beside it.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing';

let distDir: string;
/**
 * Twelve thousand repetitive characters compress very well, which the size check on the compressed
 * copies depends on.
 */
const BIG_SCRIPT = `console.log(${JSON.stringify('chuva '.repeat(2000))});`;
let server: TestServer;
let missing: TestServer;

/** Sends a raw request target, untouched by URL normalisation. */
function raw(base: string, target: string, method = 'GET'): Promise<{ status: number; type: string; cache: string; body: string }> {
  const { hostname, port } = new URL(base);
  // The client passes `path` on as written, so a target such as '/../secret.txt' reaches the
  // server with its dots in place.
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path: target, method }, (res) => {
      let body = '';
      // Decoding through the stream keeps a character whole when its bytes fall into two chunks.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: String(res.headers['content-type'] ?? ''),
          cache: String(res.headers['cache-control'] ?? ''),
          body,
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  // The site lives one level below this root, which leaves room for files that are inside the
  // temporary folder but outside the served one.
  const root = mkdtempSync(join(tmpdir(), 'pluvena-static-'));
  distDir = join(root, 'dist');
  // The names cover files with and without an extension, nested folders and the different content
  // types. The 'settings.js' entry is deliberately stale, so serving it from disk would show.
  const files: Record<string, string> = {
    'index.html': '<h1>inicio</h1>',
    'login.html': '<h1>entrar</h1>',
    'adm-pages/login-admin.html': '<h1>admin</h1>',
    manifest: '{"name":"Pluvena"}',
    'assets/index-abc123.js': 'console.log(1)',
    'assets/index-abc123.css': 'body{}',
    'logo.png': 'png',
    'favicon.ico': 'ico',
    'icon.svg': '<svg/>',
    'fonts/a.woff2': 'w2',
    'fonts/a.woff': 'w',
    'fonts/a.ttf': 't',
    'fonts/a.eot': 'e',
    'firebase/cors.json': '[]',
    'settings.js': 'window.PLUVENA_SETTINGS = "stale";',
    'assets/big-abc123.js': BIG_SCRIPT,
    'changing.html': '<h1>antes</h1>',
  };
  for (const [name, content] of Object.entries(files)) {
    // Joining '..' after the name gives its parent folder: 'fonts/a.woff2' leads to dist/fonts,
    // and 'index.html' to dist itself. The recursive option accepts a folder that already exists.
    mkdirSync(join(distDir, name, '..'), { recursive: true });
    writeFileSync(join(distDir, name), content);
  }
  // The path tests try to reach this file, and its word 'segredo' is what they look for in the
  // answers.
  writeFileSync(join(root, 'secret.txt'), 'segredo');
  // the build's precompressed copies, beside the script
  writeFileSync(join(distDir, 'assets/big-abc123.js.br'), brotliCompressSync(BIG_SCRIPT));
  writeFileSync(join(distDir, 'assets/big-abc123.js.gz'), gzipSync(BIG_SCRIPT));
  // The unusual mailbox marks these settings, so the live script can be told apart from the built
  // one.
  server = await startTestServer({ distDir, site: { supportMailbox: 'ajuda@teste.example' } });
  missing = await startTestServer({ distDir: join(root, 'nowhere') });
});

afterAll(async () => {
  await server.close();
  await missing.close();
  // Removes the parent of the site folder, which also takes away the secret file and the pipes.
  rmSync(join(distDir, '..'), { recursive: true, force: true });
});

describe('site files', () => {
  // `body` and `cache` are optional, and a row that omits them leaves them unchecked. The rows
  // show the naming rules: '/login' finds login.html, a query is ignored, a hashed asset may be
  // cached for a year, and a page must be revalidated.
  const cases: { target: string; status: number; type: string; body?: string; cache?: string }[] = [
    { target: '/', status: 200, type: 'text/html; charset=utf-8', body: '<h1>inicio</h1>', cache: 'no-cache' },
    { target: '/index.html', status: 200, type: 'text/html; charset=utf-8', body: '<h1>inicio</h1>' },
    { target: '/login', status: 200, type: 'text/html; charset=utf-8', body: '<h1>entrar</h1>' },
    { target: '/adm-pages/login-admin', status: 200, type: 'text/html; charset=utf-8', body: '<h1>admin</h1>' },
    { target: '/manifest', status: 200, type: 'application/manifest+json', body: '{"name":"Pluvena"}' },
    {
      target: '/assets/index-abc123.js',
      status: 200,
      type: 'text/javascript; charset=utf-8',
      cache: 'public, max-age=31536000, immutable',
    },
    { target: '/assets/index-abc123.css', status: 200, type: 'text/css; charset=utf-8' },
    { target: '/logo.png', status: 200, type: 'image/png', cache: 'no-cache' },
    { target: '/favicon.ico', status: 200, type: 'image/x-icon' },
    { target: '/icon.svg', status: 200, type: 'image/svg+xml' },
    { target: '/fonts/a.woff2', status: 200, type: 'font/woff2' },
    { target: '/fonts/a.woff', status: 200, type: 'font/woff' },
    { target: '/fonts/a.ttf', status: 200, type: 'font/ttf' },
    { target: '/fonts/a.eot', status: 200, type: 'application/vnd.ms-fontobject' },
    { target: '/firebase/cors.json', status: 200, type: 'application/json; charset=utf-8' },
    { target: '/login?next=%2F', status: 200, type: 'text/html; charset=utf-8', body: '<h1>entrar</h1>' },
    { target: '/nao-existe', status: 404, type: 'text/html; charset=utf-8' },
    { target: '/assets/', status: 404, type: 'text/html; charset=utf-8' },
  ];

  it.each(cases)('answers $target with $status', async ({ target, status, type, body, cache }) => {
    const answer = await raw(server.url, target);
    expect(answer.status).toBe(status);
    expect(answer.type).toBe(type);
    if (body !== undefined) expect(answer.body).toBe(body);
    if (cache !== undefined) expect(answer.cache).toBe(cache);
  });

  it('serves a live settings script from the server settings, not the built file', async () => {
    const answer = await raw(server.url, '/settings.js');
    expect(answer.type).toBe('text/javascript; charset=utf-8');
    expect(answer.cache).toBe('no-store');
    // Captures the JSON between the assignment and the closing semicolon, so it can be parsed
    // without running the script.
    const assigned = answer.body.match(/^window\.PLUVENA_SETTINGS = ([\s\S]*);\n$/);
    expect(assigned).not.toBeNull();
    const site = JSON.parse(assigned![1]) as Record<string, unknown>;
    expect(site.supportMailbox).toBe('ajuda@teste.example');
    // Comparing the key lists as arrays checks their order too, and would reveal an extra or a
    // lost setting.
    expect(Object.keys(site)).toEqual(Object.keys(server.settings.site));
    // These are key names from the server and storage sections, which must not reach the browser.
    expect(answer.body).not.toMatch(/scrypt|allowedOrigins|dataDir/);
  });

  it('answers HEAD with headers only and refuses other methods', async () => {
    const head = await raw(server.url, '/login', 'HEAD');
    expect(head).toMatchObject({ status: 200, type: 'text/html; charset=utf-8', body: '' });
    // The same path answers 200 to HEAD, so the 405 is due to the method and not to the address.
    expect((await raw(server.url, '/login', 'POST')).status).toBe(405);
  });
});

describe('paths outside the site folder', () => {
  // The targets climb out with plain dots, with encoded dots, from a subfolder two levels up, and
  // with an encoded slash or backslash. The last two carry a null byte and a cut-off escape
  // sequence that cannot be decoded.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/..%5csecret.txt',
    '/index.html%00.png',
    '/%E0%A4%A',
  ])('refuses %s without revealing the file', async (target) => {
    const answer = await raw(server.url, target);
    // Either status is a proper refusal, since some targets are malformed and others merely lead
    // nowhere.
    expect([400, 404]).toContain(answer.status);
    expect(answer.body).not.toContain('segredo');
  });
});

describe('site not built', () => {
  it('answers 503 telling the operator to build, while the settings script still works', async () => {
    const answer = await raw(missing.url, '/');
    expect(answer.status).toBe(503);
    expect(answer.body).toContain('npm run build');
    // This script is made from the settings in memory, so it does not need the site folder.
    expect((await raw(missing.url, '/settings.js')).status).toBe(200);
  });
});

/** Sends a GET with the given headers and keeps the body as bytes. */
function fetchBytes(
  base: string,
  target: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: Record<string, string>; body: Buffer }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path: target, headers }, (res) => {
      // Chunks stay as buffers because decoding compressed bytes as text would damage them; this
      // client also leaves the content encoding in place.
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers as Record<string, string>, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('compressed copies and revalidation', () => {
  // Brotli wins when both are accepted, q=0 rules an encoding out, and an empty header gets the
  // plain file, for which no Content-Encoding is expected.
  it.each([
    { accept: 'gzip, deflate, br', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'br;q=0, gzip;q=1', encoding: 'gzip' },
    { accept: '', encoding: undefined },
  ])('sends the best copy that "$accept" accepts, varying by it', async ({ accept, encoding }) => {
    const answer = await fetchBytes(server.url, '/assets/big-abc123.js', { 'Accept-Encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // The plain answer must carry this header as well, or a shared cache could hand one browser's
    // copy to another that cannot read it.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The length has to count the bytes sent, not those of the unpacked script; a wrong one would
    // cut the body short or leave the client waiting.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    const text = encoding === 'br' ? brotliDecompressSync(answer.body) : encoding === 'gzip' ? gunzipSync(answer.body) : answer.body;
    expect(text.toString('utf8')).toBe(BIG_SCRIPT);
    // The script is 12,016 characters long, so a compressed copy has to stay below about 1,201
    // bytes.
    if (encoding) expect(answer.body.length).toBeLessThan(BIG_SCRIPT.length / 10);
  });

  // login.html has no .br or .gz file beside it, so there is nothing compressed to choose.
  it('sends a file without copies as it is, even to a browser that accepts compression', async () => {
    const answer = await fetchBytes(server.url, '/login', { 'Accept-Encoding': 'br, gzip' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.toString()).toBe('<h1>entrar</h1>');
    expect(answer.headers['cache-control']).toBe('no-cache');
  });

  it('answers 304 to a browser that has the same copy, and the whole file to one that has another', async () => {
    const first = await fetchBytes(server.url, '/assets/big-abc123.js', { 'Accept-Encoding': 'br' });
    const tag = first.headers.etag;
    // The pattern asks for a quoted tag with no weak prefix in front.
    expect(tag).toMatch(/^".+"$/);
    const again = await fetchBytes(server.url, '/assets/big-abc123.js', { 'Accept-Encoding': 'br', 'If-None-Match': tag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // The tag belongs to the Brotli copy. If the gzip copy shared it, this request would get a 304
    // and the browser would keep bytes in the other encoding.
    const otherCopy = await fetchBytes(server.url, '/assets/big-abc123.js', { 'Accept-Encoding': 'gzip', 'If-None-Match': tag });
    expect(otherCopy.status).toBe(200);
    expect(otherCopy.headers['content-encoding']).toBe('gzip');
  });

  it('serves a file changed on disk anew, not the copy it held in memory', async () => {
    // The first request gives the server a chance to hold the old page in memory before it
    // changes.
    expect((await fetchBytes(server.url, '/changing', {})).body.toString()).toBe('<h1>antes</h1>');
    const file = join(distDir, 'changing.html');
    // The new text has another length and, below, a later modification time, so the change shows
    // in the file's size as well as its date.
    writeFileSync(file, '<h1>depois, mais longo</h1>');
    const later = new Date(Date.now() + 5000);
    utimesSync(file, later, later);
    expect((await fetchBytes(server.url, '/changing', {})).body.toString()).toBe('<h1>depois, mais longo</h1>');
  });
});

describe('serving while the thread pool is busy', () => {
  it('answers pages and assets while every pool thread is held by other work', async () => {
    // each read of an empty pipe holds one pool thread until something writes to it
    const pipes = Array.from({ length: Number(process.env.UV_THREADPOOL_SIZE) || 4 }, (_, index) => join(distDir, '..', `held-${index}`));
    // Relies on the `mkfifo` command, so this test needs a Unix-like system.
    for (const pipe of pipes) execFileSync('mkfifo', [pipe]);
    // The reads are started without being awaited, since none of them can finish until its pipe is
    // written to.
    const held = pipes.map((pipe) => readFile(pipe));
    try {
      for (const target of ['/', '/assets/big-abc123.js', '/changing']) {
        expect((await fetchBytes(server.url, target, { 'Accept-Encoding': 'br' })).status).toBe(200);
      }
    } finally {
      // Runs even when a check fails; otherwise the reads would hold their threads and stall later
      // file work. The synchronous write does not itself need a pool thread.
      for (const pipe of pipes) writeFileSync(pipe, 'x');
      // Waiting here lets the reads end before the clean-up deletes the pipes.
      await Promise.all(held);
    }
  });
});
