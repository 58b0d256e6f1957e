import { BadRequestError } from '../tools/errors';

/** Longest key, in UTF-8 bytes. */
export const MAX_KEY_BYTES = 768;
/** Every stored node lies less than this many levels below the root. */
export const MAX_DEPTH = 32;

// note: the hosted database refuses these in keys; control characters included.
const FORBIDDEN_IN_KEY = /[.$#[\]/\u0000-\u001f\u007f]/;
const INT32_KEY = /^-?(0|[1-9][0-9]{0,9})$/;
const SEPARATOR = 0x00;
const INTEGER_SEGMENT = 0x01;
const TEXT_SEGMENT = 0x02;

/** Why a key cannot be stored, or null when it can. */
export function keyProblem(key: string): string | null {
  if (key.length === 0) return 'Key must not be empty';
  if (FORBIDDEN_IN_KEY.test(key)) {
    return `Key ${JSON.stringify(key)} contains a forbidden character (. $ # [ ] / or a control character)`;
  }
  if (Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES) return `Key longer than ${MAX_KEY_BYTES} bytes`;
  return null;
}

/** Checks every segment of a path and its depth; throws a BadRequestError naming the fault. */
export function checkPath(segments: readonly string[]): void {
  if (segments.length >= MAX_DEPTH) {
    throw new BadRequestError('invalid-argument', `Path deeper than ${MAX_DEPTH - 1} levels`);
  }
  for (const segment of segments) {
    const problem = keyProblem(segment);
    if (problem) throw new BadRequestError('invalid-argument', `Invalid path: ${problem}`);
  }
}

/** Splits a slash-separated path into checked segments; '' and '/' are the root. */
export function parsePath(path: string): string[] {
  const segments = path.split('/').filter((segment) => segment.length > 0);
  checkPath(segments);
  return segments;
}

/** The key read as a 32-bit integer when it is one in canonical form, else null. */
export function integerKey(key: string): number | null {
  if (!INT32_KEY.test(key) || key === '-0') return null;
  const value = Number(key);
  return value >= -0x80000000 && value <= 0x7fffffff ? value : null;
}

/**
 * The byte string under which a path is stored. Byte order of these strings is the children's
 * order (integer keys numerically first, then texts by code point) and a node's descendants are
 * exactly the strings that start with its own followed by the separator byte.
 */
export function sortKey(segments: readonly string[]): Buffer {
  const parts: Buffer[] = [];
  for (const segment of segments) {
    const integer = integerKey(segment);
    if (integer === null) {
      parts.push(Buffer.from([SEPARATOR, TEXT_SEGMENT]), Buffer.from(segment, 'utf8'));
    } else {
      const encoded = Buffer.alloc(6);
      encoded[0] = SEPARATOR;
      encoded[1] = INTEGER_SEGMENT;
      encoded.writeUInt32BE((integer + 0x80000000) >>> 0, 2);
      parts.push(encoded);
    }
  }
  return Buffer.concat(parts);
}

/** Bounds (exclusive) of the sort keys of a node's descendants. */
export function descendantRange(nodeKey: Buffer): [Buffer, Buffer] {
  return [Buffer.concat([nodeKey, Buffer.from([SEPARATOR])]), Buffer.concat([nodeKey, Buffer.from([SEPARATOR + 1])])];
}
