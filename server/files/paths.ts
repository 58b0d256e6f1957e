import { BadRequestError } from '../tools/errors';

const MAX_PATH_BYTES = 1024;

/** Checks a file path's segments: no `.`/`..`, no `/` inside a segment, no control characters, 1024 bytes at most. */
export function checkFilePath(segments: string[]): string {
  const path = segments.join('/');
  const badSegment = segments.some((segment) => segment === '.' || segment === '..' || segment.includes('/'));
  if (segments.length === 0 || badSegment || /[\u0000-\u001f\u007f]/.test(path) || Buffer.byteLength(path) > MAX_PATH_BYTES) {
    throw new BadRequestError('invalid-argument', 'Invalid file path');
  }
  return path;
}
