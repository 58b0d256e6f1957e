// The page's request token: drawing it and finding it on a request.

const TOKEN_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-';

export const TOKEN_FIELD = 'csrf-token';
export const TOKEN_HEADER = 'X-CSRF-Token';

/** A random text of `length` characters from the cryptographic random source. */
export function generateSecureToken(length: number): string {
  const values = crypto.getRandomValues(new Uint32Array(length));
  // note: 2^32 is a multiple of 64, so the modulo favours no character.
  return Array.from(values, (value) => TOKEN_ALPHABET[value % TOKEN_ALPHABET.length]).join('');
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** The token a request carries: the header of a plain record, else the form or URL-encoded field. */
function carriedToken(headers: unknown, body: unknown): string | null {
  if (isPlainRecord(headers)) {
    const value = headers[TOKEN_HEADER];
    if (typeof value === 'string' && value !== '') return value;
  }
  if (typeof FormData !== 'undefined' && body instanceof FormData) {
    const value = body.get(TOKEN_FIELD);
    return typeof value === 'string' ? value : null;
  }
  if (typeof body === 'string' && body.includes('=')) {
    return new URLSearchParams(body).get(TOKEN_FIELD);
  }
  return null;
}

/** True when the request carries exactly the page's token. */
export function verifyCSRFToken(token: string, options: { headers?: unknown; body?: unknown }): boolean {
  return carriedToken(options.headers, options.body) === token;
}
