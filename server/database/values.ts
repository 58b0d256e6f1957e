import { BadRequestError, TooLargeError } from '../tools/errors';
import { checkFiniteNumber } from '../tools/values';
import { keyProblem, MAX_DEPTH } from './keys';

/** Longest stored string, in UTF-8 bytes. */
export const MAX_STRING_BYTES = 10 * 1024 * 1024;

/** A value as the tree stores it: no arrays, no nulls inside, no empty objects. */
export type StoredValue = string | number | boolean | { [key: string]: StoredValue };

/** One stored leaf: its path segments and its value as JSON text. */
export interface Leaf {
  segments: string[];
  json: string;
}

/**
 * Normalises a written value the way the hosted database stores it: nulls and empty objects
 * vanish, arrays become objects keyed "0", "1", …; null means the node is removed.
 * Throws a BadRequestError for a bad key, a value too deep below the root, a string too long
 * or a value that is not JSON. `depth` is the number of segments of the written path.
 */
export function normalizeValue(value: unknown, depth: number): StoredValue | null {
  if (value === null) return null;
  if (depth >= MAX_DEPTH) {
    throw new BadRequestError('invalid-argument', `Value nested deeper than ${MAX_DEPTH - 1} levels`);
  }
  switch (typeof value) {
    case 'boolean':
      return value;
    case 'number':
      checkFiniteNumber(value);
      return value;
    case 'string':
      // note: a UTF-8 byte takes at most 3 bytes per UTF-16 unit, so short strings skip the count.
      if (value.length * 3 > MAX_STRING_BYTES && Buffer.byteLength(value, 'utf8') > MAX_STRING_BYTES) {
        throw new TooLargeError(`String longer than ${MAX_STRING_BYTES} bytes`);
      }
      return value;
    case 'object':
      return normalizeChildren(value as object, depth);
    default:
      throw new BadRequestError('invalid-argument', 'Value is not JSON');
  }
}

function normalizeChildren(value: object, depth: number): StoredValue | null {
  const entries: [string, unknown][] = Array.isArray(value) ? value.map((item, index) => [String(index), item]) : Object.entries(value);
  const result: { [key: string]: StoredValue } = Object.create(null);
  let size = 0;
  for (const [key, child] of entries) {
    const problem = keyProblem(key);
    if (problem) throw new BadRequestError('invalid-argument', problem);
    const stored = normalizeValue(child, depth + 1);
    if (stored === null) continue;
    result[key] = stored;
    size++;
  }
  return size === 0 ? null : result;
}

/** What a value stores: its values (leaves), and their bytes with each leaf's path, as the tree keeps them. */
export interface StoredSize {
  values: number;
  bytes: number;
}

/**
 * The size of a written value stored at `path` (nulls count for nothing); counting stops as soon
 * as it passes `limit`, so a large value costs no more than the limit.
 * note: every leaf is stored with its whole path, so a deep value of long keys weighs far more
 * than its text.
 */
export function storedSize(value: unknown, path: readonly string[], limit: StoredSize): StoredSize {
  const size: StoredSize = { values: 0, bytes: 0 };
  const pending: [unknown, number][] = [[value, Buffer.byteLength(path.join('/'), 'utf8')]];
  while (pending.length > 0) {
    const [node, pathBytes] = pending.pop() as [unknown, number];
    if (node === null || node === undefined) continue;
    if (typeof node !== 'object') {
      size.values++;
      size.bytes += pathBytes + (isPlainText(node) ? Buffer.byteLength(node, 'utf8') + 2 : Buffer.byteLength(JSON.stringify(node), 'utf8'));
      if (size.values > limit.values || size.bytes > limit.bytes) return size;
      continue;
    }
    for (const key in node) {
      pending.push([(node as Record<string, unknown>)[key], pathBytes + 1 + Buffer.byteLength(key, 'utf8')]);
    }
  }
  return size;
}

/** True when `size` passes `limit` in values or in bytes. */
export function exceeds(size: StoredSize, limit: StoredSize): boolean {
  return size.values > limit.values || size.bytes > limit.bytes;
}

/** The leaves of a stored value written at `segments`, one at a time, so a large value is never copied whole. */
export function* leavesOf(value: StoredValue, segments: string[]): Generator<Leaf, void, undefined> {
  if (typeof value !== 'object') {
    yield { segments, json: isPlainText(value) ? `"${value}"` : JSON.stringify(value) };
    return;
  }
  for (const key of Object.keys(value)) yield* leavesOf(value[key], [...segments, key]);
}

// note: JSON.stringify costs microseconds per kilobyte of text; a text with nothing to escape is only quoted
const ESCAPED_IN_JSON = /["\\\u0000-\u001f\ud800-\udfff]/;

/** True for a text whose JSON form is the text between quotes. */
function isPlainText(value: unknown): value is string {
  return typeof value === 'string' && !ESCAPED_IN_JSON.test(value);
}

/** True when a node's children come back as an array: canonical indexes, largest < 2 × count. */
export function readsAsArray(keys: readonly string[]): boolean {
  let largest = -1;
  for (const key of keys) {
    if (!/^(0|[1-9][0-9]*)$/.test(key)) return false;
    largest = Math.max(largest, Number(key));
  }
  return keys.length > 0 && largest < 2 * keys.length;
}
