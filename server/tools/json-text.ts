import { BadRequestError } from './errors';
import { checkFiniteNumber } from './values';

// A high surrogate not followed by a low one, or a low one not preceded by a high one.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
// note: without the global flag, so that a test keeps no position between strings
const HAS_LONE_SURROGATE = new RegExp(LONE_SURROGATE.source);

const isWellFormed = (text: string): boolean => !HAS_LONE_SURROGATE.test(text);

// note: a decode that is not streamed starts afresh, so one decoder serves every body
const UTF8 = new TextDecoder('utf-8', { fatal: true });

/** Deepest nesting of objects and arrays a request body may hold. */
export const MAX_BODY_DEPTH = 100;

/**
 * Decodes a body as UTF-8 and parses it as JSON, refusing bytes that are not UTF-8, text that is
 * not well-formed Unicode (a lone surrogate written as `\ud800`), numbers out of range (`1e999`) and
 * nesting deeper than `maxDepth`;
 * the refusal names the field.
 * note: SQLite would store a lone surrogate as U+FFFD, silently changing the text, and two keys
 * that differ only there would then collide.
 */
export function parseJsonText(body: Uint8Array, maxDepth = MAX_BODY_DEPTH): unknown {
  let text: string;
  try {
    text = UTF8.decode(body);
  } catch {
    throw new BadRequestError('invalid-argument', 'Request body is not UTF-8 text');
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BadRequestError('invalid-argument', 'Request body is not valid JSON');
  }
  checkJsonText(value, maxDepth);
  return value;
}

/** Throws a BadRequestError naming the first field that holds malformed text, a number out of range or lies deeper than `maxDepth`. */
export function checkJsonText(value: unknown, maxDepth = MAX_BODY_DEPTH): void {
  // note: walked with a stack of its own, so a body nested thousands deep cannot overflow the call stack;
  // the walk is depth first, so the path in hand is its parent's path (trimmed to `depth` - 1) plus its key
  const path: string[] = [];
  const pending: { value: unknown; key: string; depth: number }[] = [{ value, key: '', depth: 0 }];
  while (pending.length > 0) {
    const { value: node, key, depth } = pending.pop() as { value: unknown; key: string; depth: number };
    if (depth > 0) {
      path.length = depth - 1;
      path.push(key);
    }
    if (typeof node === 'string') {
      if (!isWellFormed(node)) throw malformed(path);
      continue;
    }
    if (typeof node === 'number') {
      checkFiniteNumber(node, fieldName(path));
      continue;
    }
    if (typeof node !== 'object' || node === null) continue;
    if (depth >= maxDepth) {
      throw new BadRequestError('invalid-argument', `Field "${fieldName(path)}" is nested deeper than ${maxDepth} levels`);
    }
    for (const name in node) {
      if (!isWellFormed(name)) throw malformed([...path, name.replace(LONE_SURROGATE, '\uFFFD')]);
      pending.push({ value: (node as Record<string, unknown>)[name], key: name, depth: depth + 1 });
    }
  }
}

function malformed(path: string[]): BadRequestError {
  return new BadRequestError(
    'invalid-argument',
    `Field "${fieldName(path)}" holds text that is not well-formed Unicode (a lone surrogate)`,
  );
}

function fieldName(path: string[]): string {
  return path.length === 0 ? '(body)' : path.join('.');
}
