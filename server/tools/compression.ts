import { constants, createBrotliCompress, createGzip, type BrotliCompress, type Gzip } from 'node:zlib';

/** Content codings the server sends, best first. */
export type ContentCoding = 'br' | 'gzip';

export const CODINGS_BEST_FIRST: readonly ContentCoding[] = ['br', 'gzip'];

/**
 * The best of `offered` that an `Accept-Encoding` header accepts (q above 0, `*` included), or null
 * for the identity coding. Among accepted codings a higher q wins, then the order of `offered`.
 */
export function preferredCoding(acceptEncoding: string | string[] | undefined, offered: readonly ContentCoding[]): ContentCoding | null {
  const header = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : (acceptEncoding ?? '');
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((param) => param.trim()).find((param) => param.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  let best: ContentCoding | null = null;
  let bestWeight = 0;
  for (const coding of offered) {
    const weight = weights.get(coding) ?? weights.get('*') ?? 0;
    if (weight > bestWeight) {
      best = coding;
      bestWeight = weight;
    }
  }
  return best;
}

/** True for the content types worth compressing (text, JSON, scripts, SVG, manifests). */
export function isCompressibleType(contentType: string): boolean {
  return /^(text\/|application\/(json|javascript|xml|manifest\+json)|image\/svg\+xml)/.test(contentType);
}

/**
 * A compressor for answers built while they are sent.
 * note: Brotli at quality 5 compresses about as well as gzip's best at a fraction of quality 11's
 * cost; the build's copies of the static files use the best settings.
 */
export function liveCompressor(coding: ContentCoding): BrotliCompress | Gzip {
  if (coding === 'br') return createBrotliCompress({ params: { [constants.BROTLI_PARAM_QUALITY]: 5 } });
  return createGzip({ level: 6 });
}
