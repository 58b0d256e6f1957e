/*
 * Answers GET and HEAD requests for the site's pages and assets. The path is tried first against
 * the scripts generated from the settings, then split into decoded segments and matched to a file
 * under the build folder. A file that was found goes out from an in-memory cache, in the best
 * precompressed form the client accepts, or is streamed when it is too large to hold. The cache
 * and its byte count belong to the module, so all requests of the process share them and they must
 * change together.
 */
import { createReadStream, readFileSync, statSync, type Stats } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, sep } from 'node:path';
import type { Settings } from '../contract/settings';
import { applySiteHeaders } from './security-headers';
import { settingsScripts } from './settings';
import { CODINGS_BEST_FIRST, isCompressibleType, preferredCoding, type ContentCoding } from './tools/compression';

/**
 * Keys are lower case with the dot, because sendFile looks up the lower-cased extension. An
 * extension not listed here is sent as application/octet-stream, which is also not compressible.
 */
const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.eot': 'application/vnd.ms-fontobject',
  '.webmanifest': 'application/manifest+json',
  '.rules': 'text/plain; charset=utf-8',
};

const NOT_FOUND_PAGE =
  '<!doctype html>\n<html lang="pt-BR"><head><meta charset="utf-8"><title>Página não encontrada</title></head>' +
  '<body><h1>Página não encontrada</h1><p><a href="/">Voltar ao início</a></p></body></html>\n';

/**
 * Answers a request for the built site in `distDir`: pages, assets, `/manifest` and the settings
 * scripts. The caller has already set the headers every answer starts with; a page and the files
 * it loads change them.
 */
export function serveSite(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  settings: Settings,
  rootDir: string,
  distDir: string = join(rootDir, 'dist'),
): void {
  const method = req.method ?? 'GET';
  if (method !== 'GET' && method !== 'HEAD') {
    sendText(res, method, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
    return;
  }
  // Looked up before the build folder is checked, so the settings scripts are answered even when
  // nothing has been built.
  const script = settingsScripts(settings).get(url.pathname);
  if (script !== undefined) {
    applySiteHeaders(res, settings, 'text/javascript');
    sendBody(res, method, 200, script, {
      'Content-Type': 'text/javascript; charset=utf-8',
      'Cache-Control': 'no-store',
    });
    return;
  }
  if (!isDirectory(distDir)) {
    sendText(res, method, 503, 'The site is not built yet (no dist folder): run npm run build');
    return;
  }
  const segments = safeSegments(url.pathname);
  if (!segments) {
    sendText(res, method, 400, 'Bad request');
    return;
  }
  // safeSegments drops empty parts and with them a trailing slash, so the slash is passed on
  // separately.
  const found = findFile(distDir, segments, url.pathname.endsWith('/'));
  if (!found) {
    applySiteHeaders(res, settings, 'text/html');
    sendBody(res, method, 404, NOT_FOUND_PAGE, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' });
    return;
  }
  sendFile(req, res, method, found.file, found.stats, segments, settings);
}

/** Decoded path segments, or null when one could leave the site folder or holds a NUL. */
function safeSegments(pathname: string): string[] | null {
  const segments: string[] = [];
  // The path is split before decoding, so an encoded slash such as %2F stays inside its segment
  // and is refused below instead of adding a folder level.
  for (const raw of pathname.split('/')) {
    if (raw.length === 0) continue;
    let segment: string;
    try {
      // Throws on a malformed escape such as %E0%A4, which the caller then answers with 400.
      segment = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (segment === '.' || segment === '..' || /[\\/\0]/.test(segment)) return null;
    segments.push(segment);
  }
  return segments;
}

function findFile(distDir: string, segments: string[], wantsFolder: boolean): { file: string; stats: Stats } | null {
  const base = join(distDir, ...segments);
  // The separator matters: with /srv/dist as the folder, a bare prefix test would also accept
  // /srv/dist-old.
  if (base !== distDir && !base.startsWith(distDir + sep)) return null;
  // Order decides: /about tries about, then about.html, then about/index.html, while /about/ tries
  // only about/index.html.
  const candidates = wantsFolder || segments.length === 0 ? [join(base, 'index.html')] : [base, `${base}.html`, join(base, 'index.html')];
  for (const file of candidates) {
    const stats = statOrNull(file);
    // A folder named about exists but is no file, so the search goes on to about.html and the
    // folder's index.
    if (stats?.isFile()) return { file, stats };
  }
  return null;
}

/** A built file held in memory with its precompressed copies, valid while its size and time stay. */
interface CachedFile {
  size: number;
  mtimeMs: number;
  body: Buffer;
  copies: Partial<Record<ContentCoding, Buffer>>;
}

/** Files larger than this are streamed from disk instead of held in memory. */
const CACHE_FILE_MAX_BYTES = 8 * 1024 * 1024;
/** Memory the cache of built files may hold in all. */
const CACHE_MAX_BYTES = 128 * 1024 * 1024;

/**
 * Appended to the whole file name, so app.js is paired with app.js.br and app.js.gz.
 */
const COPY_SUFFIX: Record<ContentCoding, string> = { br: '.br', gzip: '.gz' };

// note: files are read synchronously into memory once and then served from it, so a page load
// never waits on the thread pool that password hashing and database work also use.
const cache = new Map<string, CachedFile>();
/**
 * Equals the summed weight of the entries in the cache; each set or delete has to adjust it by the
 * same weight.
 */
let cachedBytes = 0;

/**
 * Returns the file's content, reading it when the cache has no current entry, or null when it is
 * too large to hold. The stats come from findFile, so a cache hit reads nothing from disk.
 */
function cachedFile(file: string, stats: Stats): CachedFile | null {
  const known = cache.get(file);
  if (known && known.size === stats.size && known.mtimeMs === stats.mtimeMs) return known;
  // The stale entry goes before the size check, so a file that has grown past the limit doesn't
  // leave its old content counted.
  if (known) {
    cache.delete(file);
    cachedBytes -= weight(known);
  }
  if (stats.size > CACHE_FILE_MAX_BYTES) return null;
  const entry: CachedFile = { size: stats.size, mtimeMs: stats.mtimeMs, body: readFileSync(file), copies: {} };
  for (const coding of CODINGS_BEST_FIRST) {
    const copy = `${file}${COPY_SUFFIX[coding]}`;
    if (statOrNull(copy)?.isFile()) entry.copies[coding] = readFileSync(copy);
  }
  // An entry that would exceed the total is still returned and served, just not kept; nothing else
  // is evicted for it, so its next request reads the disk again.
  if (cachedBytes + weight(entry) <= CACHE_MAX_BYTES) {
    cache.set(file, entry);
    cachedBytes += weight(entry);
  }
  return entry;
}

function weight(entry: CachedFile): number {
  return entry.body.length + Object.values(entry.copies).reduce((sum, copy) => sum + copy.length, 0);
}

function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  method: string,
  file: string,
  stats: Stats,
  segments: string[],
  settings: Settings,
): void {
  const name = segments.length === 0 ? 'index.html' : segments[segments.length - 1];
  // The type follows the file found, so /about served from about.html is HTML. The manifest has no
  // extension to go by and is recognised by its name.
  const type =
    name === 'manifest' ? 'application/manifest+json' : (CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream');
  // note: only the build's hashed assets may be cached for long; pages and public files revalidate.
  const cacheControl = segments[0] === 'assets' ? 'public, max-age=31536000, immutable' : 'no-cache';
  const headers: Record<string, string> = {
    'Content-Type': type,
    'Cache-Control': cacheControl,
    'Last-Modified': stats.mtime.toUTCString(),
  };
  applySiteHeaders(res, settings, type, { file, stats });
  // Set even when the plain body is sent, since a shared cache must not reuse that answer for a
  // client with other codings.
  if (isCompressibleType(type)) headers.Vary = 'Accept-Encoding';
  const entry = cachedFile(file, stats);
  if (!entry) {
    streamFile(res, method, file, stats, headers);
    return;
  }
  // Only codings whose copy exists are offered; with none accepted, coding is null and the
  // original body is sent.
  const offered = CODINGS_BEST_FIRST.filter((coding) => entry.copies[coding]);
  const coding = preferredCoding(req.headers['accept-encoding'], offered);
  const body = coding ? (entry.copies[coding] ?? entry.body) : entry.body;
  // The coding is part of the tag because each form has different bytes: 4096 bytes modified at
  // 1000.7 ms and sent as Brotli gives "1000-3e8-br".
  headers.ETag = `"${stats.size.toString(16)}-${Math.trunc(stats.mtimeMs).toString(16)}${coding ? `-${coding}` : ''}"`;
  if (coding) headers['Content-Encoding'] = coding;
  if (matchesETag(req.headers['if-none-match'], headers.ETag)) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  res.writeHead(200, { ...headers, 'Content-Length': String(body.length) });
  res.end(method === 'HEAD' ? undefined : body);
}

function matchesETag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === etag || tag === '*');
}

function streamFile(res: ServerResponse, method: string, file: string, stats: Stats, headers: Record<string, string>): void {
  res.writeHead(200, { ...headers, 'Content-Length': String(stats.size) });
  if (method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(file);
  // The status and length are already sent, so a read error can only be shown by cutting the
  // connection.
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

function sendText(res: ServerResponse, method: string, status: number, text: string, headers: Record<string, string> = {}): void {
  // The caller's headers are spread last, so they can replace the two defaults.
  sendBody(res, method, status, `${text}\n`, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', ...headers });
}

function sendBody(res: ServerResponse, method: string, status: number, body: string, headers: Record<string, string>): void {
  // Counted in bytes, not characters: the "ã" of the not-found page takes two in UTF-8. HEAD gets
  // the same length without the body.
  res.writeHead(status, { ...headers, 'Content-Length': Buffer.byteLength(body) });
  res.end(method === 'HEAD' ? undefined : body);
}

/**
 * Turns every stat failure into null, so a path that can't be examined counts as absent.
 */
function statOrNull(path: string): Stats | null {
  try {
    return statSync(path);
  } catch {
    return null;
  }
}

function isDirectory(path: string): boolean {
  return statOrNull(path)?.isDirectory() ?? false;
}
