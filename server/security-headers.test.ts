/*
 * Checks the content security policy twice: first as a string built straight from settings
 * objects, then as the headers a running test server really sends. The HTTP tests share one server
 * and one temporary site folder, made before them and removed after, and one of them rewrites the
 * start page, so later tests see the changed page. Policies are compared source by source through
 * a small parser. Where the exact bytes matter, requests go over a bare socket instead of `fetch`.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Settings } from '../contract/settings';
import { contentSecurityPolicy, inlineScriptHashes, PLAIN_POLICY } from './security-headers';
import { loadSettings } from './settings';
import { bearer, signUp } from './test-http';
import { PROJECT_ROOT, startTestServer, type TestServer } from './testing';

const base = loadSettings(PROJECT_ROOT, {});

/**
 * The merge is one level deep: a nested object such as `firebaseConfig` replaces the whole base
 * one, so callers spread the base value themselves.
 */
function withSite(site: Partial<Settings['site']>): Settings {
  return { ...base, site: { ...base.site, ...site } };
}

function directive(policy: string, name: string): string[] {
  // The space after the name keeps `script-src` from matching a longer name such as
  // `script-src-elem`. An absent directive gives an empty list, the same as one without sources.
  const found = policy.split('; ').find((part) => part.startsWith(`${name} `));
  return found ? found.split(' ').slice(1) : [];
}

/** Sends raw request bytes and gives the answer's status line and headers as sent. */
function rawHead(port: string, request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    const socket = connect(Number(port), '127.0.0.1', () => socket.write(request));
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('error', reject);
    // Resolves only once the connection closes, so the request must make the server close it, as
    // `Connection: close` does. The split drops the line break after the last header; adding it
    // back lets a check for `\r\nName: value\r\n` match that header too.
    socket.on('close', () => resolve(text.split('\r\n\r\n', 1)[0] + '\r\n'));
  });
}

describe('the content security policy', () => {
  it('hashes every inline script of a page, and no script with an address', () => {
    const html =
      '<script>alert(1)</script><script src="/a.js"></script><SCRIPT type="module">\r\nalert(1)</SCRIPT><script>alert(1)</script>';
    // Four script tags give two hashes: the one with `src` is skipped, the last repeats the first
    // and is merged, and the upper-case one differs because its body starts with a line break.
    expect(inlineScriptHashes(html)).toEqual(["'sha256-bhHHL3z2vDgxUt0W3dWQOrprscmda2Y5pLsLg4GF+pI='", expect.stringMatching(/^'sha256-/)]);
  });

  it('allows the own origin and the outside services, and the icon kit only when a kit code is set', () => {
    const plain = contentSecurityPolicy(withSite({ iconKitCode: '' }), ["'sha256-x'"]);
    expect(directive(plain, 'script-src')).toEqual(["'self'", "'sha256-x'"]);
    expect(directive(plain, 'connect-src')).toEqual(
      expect.arrayContaining(['https://api.open-meteo.com', 'https://nominatim.openstreetmap.org', 'https://photon.komoot.io']),
    );
    expect(directive(plain, 'img-src')).toEqual(
      expect.arrayContaining(['https://a.tile.openstreetmap.org', 'https://b.tile.openstreetmap.org', 'https://c.tile.openstreetmap.org']),
    );
    expect(plain).not.toContain('fontawesome');
    expect(plain).not.toContain('googleapis');

    const kit = contentSecurityPolicy(withSite({ iconKitCode: 'abc123' }));
    // Only the origin of the kit address enters the policy, so the code `abc123` does not appear
    // among the sources.
    expect(directive(kit, 'script-src')).toEqual(["'self'", 'https://kit.fontawesome.com']);
  });

  it('adds the hosted back end hosts only for the hosted back end', () => {
    const hosted = contentSecurityPolicy(
      withSite({ backend: 'hosted', firebaseConfig: { ...base.site.firebaseConfig, databaseURL: 'https://p.firebaseio.com' } }),
    );
    expect(directive(hosted, 'connect-src')).toEqual(
      expect.arrayContaining(['https://*.googleapis.com', 'https://*.firebaseio.com', 'wss://p.firebaseio.com']),
    );
    expect(directive(hosted, 'img-src')).toContain('https://*.googleapis.com');
  });
});

describe('security headers over HTTP', () => {
  let server: TestServer;
  let distDir: string;
  beforeAll(async () => {
    distDir = mkdtempSync(join(tmpdir(), 'pluvena-headers-'));
    writeFileSync(join(distDir, 'index.html'), '<!doctype html><script>alert(1)</script><p>início</p>');
    mkdirSync(join(distDir, 'assets'));
    for (const name of ['a.js', 'a.css', 'a.woff2', 'a.png', 'a.svg', 'a.json']) writeFileSync(join(distDir, 'assets', name), 'x');
    server = await startTestServer({ distDir });
  });
  afterAll(async () => {
    await server.close();
    rmSync(distDir, { recursive: true, force: true });
  });

  it('gives a page the hashes of its own inline scripts, and new ones when the file changes', async () => {
    const first = await fetch(`${server.url}/`);
    expect(directive(first.headers.get('content-security-policy') ?? '', 'script-src')).toEqual([
      "'self'",
      "'sha256-bhHHL3z2vDgxUt0W3dWQOrprscmda2Y5pLsLg4GF+pI='",
    ]);
    writeFileSync(join(distDir, 'index.html'), '<!doctype html><script>alert(2)</script>');
    // A page's policy is cached under its modification time and size. Moving the time five seconds
    // ahead makes the version differ even if both writes fall within one tick of the file clock.
    utimesSync(join(distDir, 'index.html'), new Date(), new Date(Date.now() + 5_000));
    const second = await fetch(`${server.url}/`);
    // Two sources are `'self'` and the hash of the new script; a third would mean the old hash was
    // kept.
    expect(directive(second.headers.get('content-security-policy') ?? '', 'script-src')).toHaveLength(2);
    expect(second.headers.get('content-security-policy')).not.toContain('bhHHL3z2');
  });

  it('gives the documents the page headers, the files they load no policy, and anything else the plain one', async () => {
    const cases: [string, 'document' | 'none' | 'plain'][] = [
      ['/', 'document'],
      ['/missing-page', 'document'],
      ['/assets/a.js', 'none'],
      ['/assets/a.css', 'none'],
      ['/assets/a.woff2', 'none'],
      ['/assets/a.png', 'none'],
      ['/settings.js', 'none'],
      ['/assets/a.svg', 'plain'],
      ['/assets/a.json', 'plain'],
    ];
    for (const [path, kind] of cases) {
      const { headers } = await fetch(`${server.url}${path}`);
      const policy = headers.get('content-security-policy');
      expect(headers.get('x-content-type-options'), path).toBe('nosniff');
      // A document's policy varies with its scripts, so only its first script source is compared.
      // For the others the whole header counts: null when absent, or exactly the plain policy.
      expect(kind === 'document' ? directive(policy ?? '', 'script-src')[0] : policy, path).toBe(
        { document: "'self'", none: null, plain: PLAIN_POLICY }[kind],
      );
      expect(headers.get('referrer-policy'), path).toBe(kind === 'document' ? 'strict-origin-when-cross-origin' : null);
      expect(headers.get('permissions-policy') !== null, path).toBe(kind === 'document');
    }
  });

  it('sends nosniff and the plain policy on API answers and errors, the malformed path and the oversized header block', async () => {
    const { port } = new URL(server.url);
    // `fetch` would resolve `%2E%2E` as a parent folder before sending, so the server would never
    // see it. `/%E0%A4%A` ends in an incomplete escape and cannot be decoded.
    for (const target of ['/api/db/relatos', '/api/nothing', '/api/auth/me', '/api/db/x/%2E%2E', '/%E0%A4%A']) {
      const head = await rawHead(port, `GET ${target} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
      expect(head, target).toMatch(/^x-content-type-options: nosniff$/im);
      expect(head, target).toContain(`\r\nContent-Security-Policy: ${PLAIN_POLICY}\r\n`);
      expect(head, target).not.toMatch(/^(?:referrer|permissions)-policy:/im);
    }
    // 20,000 bytes exceed Node's default header limit of 16 KiB, so the HTTP parser refuses the
    // request before a request handler runs; the headers must therefore be present on that early
    // answer as well.
    const oversized = await rawHead(port, `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`);
    expect(oversized).toMatch(/^HTTP\/1\.1 431 /);
    expect(oversized).toContain(`\r\nX-Content-Type-Options: nosniff\r\nContent-Security-Policy: ${PLAIN_POLICY}\r\n`);
  });

  it('keeps the sandbox policy of an uploaded file', async () => {
    const { uid, token } = await signUp(server.url, 'foto@example.com');
    const address = `${server.url}/api/files/avatars/${uid}/page.html`;
    await fetch(address, { method: 'PUT', headers: { 'Content-Type': 'text/html', ...bearer(token) }, body: '<script>alert(1)</script>' });
    const served = await fetch(address);
    // The plain policy has no `sandbox`, so this match fails if the general headers replace the
    // file's own policy.
    expect(served.headers.get('content-security-policy')).toMatch(/default-src 'none'.*sandbox/);
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
  });
});
