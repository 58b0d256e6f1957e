import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing';

let distDir: string;
let server: TestServer;
let missing: TestServer;

/** Sends a raw request target, untouched by URL normalisation. */
function raw(base: string, target: string, method = 'GET'): Promise<{ status: number; type: string; cache: string; body: string }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path: target, method }, (res) => {
      let body = '';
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
  const root = mkdtempSync(join(tmpdir(), 'pluvena-static-'));
  distDir = join(root, 'dist');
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
  };
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(join(distDir, name, '..'), { recursive: true });
    writeFileSync(join(distDir, name), content);
  }
  writeFileSync(join(root, 'secret.txt'), 'segredo');
  server = await startTestServer({ distDir, site: { supportMailbox: 'ajuda@teste.example' } });
  missing = await startTestServer({ distDir: join(root, 'nowhere') });
});

afterAll(async () => {
  await server.close();
  await missing.close();
  rmSync(join(distDir, '..'), { recursive: true, force: true });
});

describe('site files', () => {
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
    const assigned = answer.body.match(/^window\.PLUVENA_SETTINGS = ([\s\S]*);\n$/);
    expect(assigned).not.toBeNull();
    const site = JSON.parse(assigned![1]) as Record<string, unknown>;
    expect(site.supportMailbox).toBe('ajuda@teste.example');
    expect(Object.keys(site)).toEqual(Object.keys(server.settings.site));
    expect(answer.body).not.toMatch(/scrypt|allowedOrigins|dataDir/);
  });

  it('answers HEAD with headers only and refuses other methods', async () => {
    const head = await raw(server.url, '/login', 'HEAD');
    expect(head).toMatchObject({ status: 200, type: 'text/html; charset=utf-8', body: '' });
    expect((await raw(server.url, '/login', 'POST')).status).toBe(405);
  });
});

describe('paths outside the site folder', () => {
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
    expect([400, 404]).toContain(answer.status);
    expect(answer.body).not.toContain('segredo');
  });
});

describe('site not built', () => {
  it('answers 503 telling the operator to build, while the settings script still works', async () => {
    const answer = await raw(missing.url, '/');
    expect(answer.status).toBe(503);
    expect(answer.body).toContain('npm run build');
    expect((await raw(missing.url, '/settings.js')).status).toBe(200);
  });
});
