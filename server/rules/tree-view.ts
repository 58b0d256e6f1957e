// Lazy, cached views of the database tree as one rules decision sees it: before and after a write.
import type { JsonValue } from '../../contract/json';

/** Reads the stored value at a path; null when nothing is stored there. */
export type TreeReader = (path: string[]) => JsonValue | null;

function isObject(value: JsonValue | null): value is { [key: string]: JsonValue } | JsonValue[] {
  return typeof value === 'object' && value !== null;
}

/** The value one key below `value`, or null when it has none. */
export function childOf(value: JsonValue | null, key: string): JsonValue | null {
  if (!isObject(value)) return null;
  if (Array.isArray(value)) return /^(0|[1-9]\d*)$/.test(key) ? (value[Number(key)] ?? null) : null;
  return Object.hasOwn(value, key) ? value[key] : null;
}

/** The value at `path` below `value`. */
export function descend(value: JsonValue | null, path: string[]): JsonValue | null {
  let current = value;
  for (const key of path) {
    if (current === null) return null;
    current = childOf(current, key);
  }
  return current;
}

function entriesOf(value: JsonValue | null): [string, JsonValue][] {
  if (!isObject(value)) return [];
  if (Array.isArray(value)) return value.flatMap((item, index) => (item === null ? [] : [[String(index), item] as [string, JsonValue]]));
  return Object.entries(value);
}

/** `base` with `value` set at `path` below it; empty objects vanish, so the result may be null. */
export function setIn(base: JsonValue | null, path: string[], value: JsonValue | null): JsonValue | null {
  if (path.length === 0) return value;
  const [key, ...rest] = path;
  const child = setIn(childOf(base, key), rest, value);
  const entries = entriesOf(base).filter(([k]) => k !== key);
  if (child !== null) entries.push([key, child]);
  // note: fromEntries defines own properties, so a key such as "__proto__" stays plain data.
  return entries.length === 0 ? null : Object.fromEntries(entries);
}

function cached(read: TreeReader): TreeReader {
  const seen = new Map<string, JsonValue | null>();
  return (path) => {
    const key = JSON.stringify(path);
    if (seen.has(key)) return seen.get(key) ?? null;
    const value = read(path);
    seen.set(key, value);
    return value;
  };
}

function startsWith(path: string[], prefix: string[]): boolean {
  return prefix.length <= path.length && prefix.every((key, i) => path[i] === key);
}

/** A cached reader of the stored tree. */
export function beforeWrite(read: TreeReader): TreeReader {
  return cached(read);
}

/** A cached reader of the tree as it would be after writing `value` at `written` over `before`. */
export function afterWrite(before: TreeReader, written: string[], value: JsonValue | null): TreeReader {
  return cached((path) => {
    if (startsWith(path, written)) return descend(value, path.slice(written.length));
    if (startsWith(written, path)) return setIn(before(path), written.slice(path.length), value);
    return before(path);
  });
}
