import { BadRequestError } from '../tools/errors';

const MAX_ID_BYTES = 1500;
const MAX_DEPTH = 100;

/** Checks one collection or document id: at most 1500 bytes, no `/`, not `.`, `..` or `__…__`. */
export function checkId(id: string): void {
  if (id.length === 0 || Buffer.byteLength(id, 'utf8') > MAX_ID_BYTES) {
    throw new BadRequestError('invalid-argument', 'Empty id, or longer than 1500 bytes');
  }
  if (id.includes('/') || id === '.' || id === '..' || /^__.*__$/s.test(id)) {
    throw new BadRequestError('invalid-argument', `Id not allowed: ${JSON.stringify(id)}`);
  }
}

/** Checks a collection path (`a`, `a/b/c`, …): an odd number of valid ids. */
export function checkCollectionPath(segments: string[]): void {
  if (segments.length % 2 === 0 || segments.length > MAX_DEPTH) {
    throw new BadRequestError('invalid-argument', 'Invalid collection path');
  }
  segments.forEach(checkId);
}

/** Checks a document path (`a/b`, `a/b/c/d`, …): an even number of valid ids. */
export function checkDocumentPath(segments: string[]): void {
  if (segments.length === 0 || segments.length % 2 === 1 || segments.length > MAX_DEPTH) {
    throw new BadRequestError('invalid-argument', 'Invalid document path');
  }
  segments.forEach(checkId);
}
