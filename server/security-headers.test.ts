/*
 * Checks the policy builder on plain strings first, then the headers that a running test server
 * really sends. The direct tests build their input by overriding site fields in the project's own
 * settings and pick single directives out of the resulting policy text. The HTTP tests share one
 * server and one temporary site folder, created before them and removed afterwards. One of them
 * rewrites the page in that folder, so a test added after it finds the changed page.
 */
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Settings } from '../contract/settings';
import { contentSecurityPolicy, inlineScriptHashes } from './security-headers';
import { loadSettings } from './settings';
import { bearer, signUp } from './test-http';
import { PROJECT_ROOT, startTestServer, type TestServer } from './testing';

/**
 * The empty environment keeps a PORT or PLUVENA_SETTINGS set in the developer's shell from
 * changing these settings.
 */
const base = loadSettings(PROJECT_ROOT, {});

/**
 * The merge is shallow and leaves `base` untouched: a nested object such as `firebaseConfig` is
 * replaced whole, so a caller has to spread the base one to keep its other fields.
 */
function withSite(site: Partial<Settings['site']>): Settings {
  return { ...base, site: { ...base.site, ...site } };
}

/**
 * Returns a directive's sources, so "script-src 'self' 'sha256-x'" gives the two entries after the
 * name. The space after the name stops a longer name with the same beginning from matching; an
 * absent directive gives an empty list.
 */
function directive(policy: string, name: string): string[] {
  const found = policy.split('; ').find((part) => part.startsWith(`${name} `));
  return found ? found.split(' ').slice(1) : [];
}

describe('the content security policy', () => {
  it('hashes every inline script of a page, and no script with an address', () => {
    // Four scripts leave two hashes: the one with `src` is skipped, and the first and last have
    // the same body. The third differs because its leading line break is part of the hashed text.
    const html =
      '<script>alert(1)</script><script src="/a.js"></script><SCRIPT type="module">\r\nalert(1)</SCRIPT><script>alert(1)</script>';
    expect(inlineScriptHashes(html)).toEqual(["'sha256-bhHHL3z2vDgxUt0W3dWQOrprscmda2Y5pLsLg4GF+pI='", expect.stringMatching(/^'sha256-/)]);
  });

  it('allows the own origin and the outside services, and the icon kit only when a kit code is set', () => {
    const plain = contentSecurityPolicy(withSite({ iconKitCode: '' }), ["'sha256-x'"]);
    expect(directive(plain, 'script-src')).toEqual(["'self'", "'sha256-x'"]);
    // The settings name further services, and only the origin of an address enters the policy, so
    // this checks for members and not for the exact list.
    expect(directive(plain, 'connect-src')).toEqual(
      expect.arrayContaining(['https://api.open-meteo.com', 'https://nominatim.openstreetmap.org', 'https://photon.komoot.io']),
    );
    expect(directive(plain, 'img-src')).toEqual(
      expect.arrayContaining(['https://a.tile.openstreetmap.org', 'https://b.tile.openstreetmap.org', 'https://c.tile.openstreetmap.org']),
    );
    expect(plain).not.toContain('fontawesome');
    // Back end hosts appear only when `backend` is 'hosted', so this relies on the project's
    // settings file choosing the local one.
    expect(plain).not.toContain('googleapis');

    const kit = contentSecurityPolicy(withSite({ iconKitCode: 'abc123' }));
    // The kit code belongs to the path of the address, which is cut down to its origin, so
    // 'abc123' is absent here.
    expect(directive(kit, 'script-src')).toEqual(["'self'", 'https://kit.fontawesome.com']);
  });

  it('adds the hosted back end hosts only for the hosted back end', () => {
    const hosted = contentSecurityPolicy(
      withSite({ backend: 'hosted', firebaseConfig: { ...base.site.firebaseConfig, databaseURL: 'https://p.firebaseio.com' } }),
    );
    // The two wildcards come from `guardBackendDomains` in the project's settings; the socket
    // origin is the database origin with its leading http turned into ws, so https becomes wss.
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
    // A page's policy is kept by modification time and size; moving the time five seconds ahead
    // makes the change visible even where file times are coarse.
    utimesSync(join(distDir, 'index.html'), new Date(), new Date(Date.now() + 5_000));
    const second = await fetch(`${server.url}/`);
    // Two sources are 'self' and the new script's hash, so the old hash was replaced and not added
    // to.
    expect(directive(second.headers.get('content-security-policy') ?? '', 'script-src')).toHaveLength(2);
    expect(second.headers.get('content-security-policy')).not.toContain('bhHHL3z2');
  });

  it('sends nosniff, the referrer and the permissions policy on API answers and errors too', async () => {
    for (const path of ['/api/db/relatos', '/api/nothing', '/api/auth/me']) {
      const answer = await fetch(`${server.url}${path}`);
      // The path is passed as the message, so a failure tells which address lacked the header.
      expect(answer.headers.get('x-content-type-options'), path).toBe('nosniff');
      expect(answer.headers.get('referrer-policy'), path).toBe('strict-origin-when-cross-origin');
      expect(answer.headers.get('permissions-policy'), path).toMatch(/^geolocation=\(self\)/);
    }
  });

  it('keeps the sandbox policy of an uploaded file', async () => {
    const { uid, token } = await signUp(server.url, 'foto@example.com');
    const address = `${server.url}/api/files/avatars/${uid}/page.html`;
    await fetch(address, { method: 'PUT', headers: { 'Content-Type': 'text/html', ...bearer(token) }, body: '<script>alert(1)</script>' });
    const served = await fetch(address);
    // An uploaded page is served from the site's own origin; without the sandbox its script would
    // run with that origin's rights. The page policy must therefore not replace this one.
    expect(served.headers.get('content-security-policy')).toMatch(/default-src 'none'.*sandbox/);
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
  });
});
