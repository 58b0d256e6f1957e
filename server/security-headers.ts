// The security headers of every answer: a content security policy built from the settings for
// the site's documents, none for the files they load, and a plain one for everything else.
import { createHash } from 'node:crypto';
import { readFileSync, type Stats } from 'node:fs';
import type { ServerResponse } from 'node:http';
import type { Settings } from '../contract/settings';

/** The policy of an answer that is no document of the site: it may load nothing and be framed by nobody. */
export const PLAIN_POLICY = "default-src 'none'; frame-ancestors 'none'";

/** Headers every answer starts with; API answers and errors keep them. */
export const ANSWER_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': PLAIN_POLICY,
};

/** Headers of a document of the site, besides its own policy. */
const DOCUMENT_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  // note: outside services (the tile server, the geocoder) ask for the site's origin, never a page path
  'Referrer-Policy': 'strict-origin-when-cross-origin',
  'Permissions-Policy': 'geolocation=(self), camera=(), microphone=(), payment=(), usb=()',
};

// note: browsers apply no policy to a script, a style sheet, a font or a picture; an SVG file may
// be opened as a document, so it keeps the plain one
const SUBRESOURCE_TYPE = /^(?:text\/javascript|text\/css|font\/|application\/vnd\.ms-fontobject|image\/(?!svg))/;

const INLINE_SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;

/** The `'sha256-…'` sources of a page's inline scripts, in the order they appear. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attributes, body] of html.matchAll(INLINE_SCRIPT)) {
    if (/\bsrc\s*=/i.test(attributes)) continue;
    // note: the browser hashes the script after the parser turned every line break into \n
    const digest = createHash('sha256').update(body.replace(/\r\n?/g, '\n'), 'utf8').digest('base64');
    hashes.push(`'sha256-${digest}'`);
  }
  return [...new Set(hashes)];
}

/** The content security policy of a page whose inline scripts have the given hashes. */
export function contentSecurityPolicy(settings: Settings, scriptHashes: readonly string[] = []): string {
  const { site } = settings;
  const { services } = site;
  const kit = site.iconKitCode ? originsOf([services.iconKit.replace('{code}', encodeURIComponent(site.iconKitCode))]) : [];
  const hosted = site.backend === 'hosted';
  const backendHosts = hosted ? site.guardBackendDomains.map((domain) => `https://*.${domain.replace(/^\*?\.?/, '')}`) : [];
  const databaseOrigins = hosted ? originsOf([site.firebaseConfig.databaseURL]) : [];
  const socketOrigins = databaseOrigins.map((origin) => origin.replace(/^http/, 'ws'));
  const serviceOrigins = originsOf([
    services.forecast,
    services.nominatim,
    services.photon,
    services.fipe,
    services.ipInfo,
    services.email,
  ]);
  const tiles = originsOf(tileAddresses(services.tiles, services.tileSubdomains));
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...scriptHashes, ...kit]],
    ['style-src', ["'self'", "'unsafe-inline'", ...kit]],
    ['font-src', ["'self'", 'data:', ...kit]],
    ['img-src', ["'self'", 'data:', 'blob:', ...tiles, ...backendHosts]],
    ['connect-src', ["'self'", ...serviceOrigins, ...kit, ...backendHosts, ...databaseOrigins, ...socketOrigins]],
    ['frame-src', hosted ? ["'self'", ...originsOf([`https://${site.firebaseConfig.authDomain}`])] : ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'self'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`).join('; ');
}

/** The policies built for one settings object: the one without inline scripts, and each page's own. */
interface SitePolicies {
  plain: string;
  pages: Map<string, { version: string; policy: string }>;
}

const sitePolicies = new WeakMap<Settings, SitePolicies>();

function policiesOf(settings: Settings): SitePolicies {
  let known = sitePolicies.get(settings);
  if (!known) {
    known = { plain: contentSecurityPolicy(settings), pages: new Map() };
    sitePolicies.set(settings, known);
  }
  return known;
}

/** The policy of a built page, with the hashes of that page's own inline scripts; kept while the file is unchanged. */
function pagePolicy(settings: Settings, file: string, stats: Stats): string {
  const { pages } = policiesOf(settings);
  const version = `${stats.mtimeMs}:${stats.size}`;
  let entry = pages.get(file);
  if (entry?.version !== version) {
    entry = { version, policy: contentSecurityPolicy(settings, inlineScriptHashes(readFileSync(file, 'utf8'))) };
    pages.set(file, entry);
  }
  return entry.policy;
}

/** Sets the headers every answer starts with: `nosniff` and the plain policy. */
export function applyAnswerHeaders(res: ServerResponse): void {
  for (const [name, value] of Object.entries(ANSWER_HEADERS)) res.setHeader(name, value);
}

/**
 * Sets the headers of an answer of the site of the given type, over those every answer starts
 * with: a document gets the document headers and the site's policy, with the hashes of the inline
 * scripts of `page` when it is a built file; a script, style sheet, font or picture no policy;
 * anything else keeps the plain one.
 */
export function applySiteHeaders(
  res: ServerResponse,
  settings: Settings,
  contentType: string,
  page?: { file: string; stats: Stats },
): void {
  if (contentType.startsWith('text/html')) {
    for (const [name, value] of Object.entries(DOCUMENT_HEADERS)) res.setHeader(name, value);
    res.setHeader('Content-Security-Policy', page ? pagePolicy(settings, page.file, page.stats) : policiesOf(settings).plain);
  } else if (SUBRESOURCE_TYPE.test(contentType)) {
    res.removeHeader('Content-Security-Policy');
  }
}

/** The origins of absolute http(s) addresses; paths on the site itself are left out. */
function originsOf(addresses: readonly string[]): string[] {
  const origins: string[] = [];
  for (const address of addresses) {
    try {
      const url = new URL(address);
      if (url.protocol === 'https:' || url.protocol === 'http:') origins.push(url.origin);
    } catch {
      // a path on the site's own origin, already allowed as 'self'
    }
  }
  return origins;
}

/** The tile pattern with each `{s}` letter, and its `{z}`, `{x}`, `{y}` made concrete, so it parses as an address. */
function tileAddresses(pattern: string, subdomains: string): string[] {
  const concrete = pattern.replace(/\{[zxy]\}/g, '0').replace(/\{r\}/g, '');
  if (!concrete.includes('{s}')) return [concrete];
  return [...(subdomains || 'a')].map((letter) => concrete.replaceAll('{s}', letter));
}
