import type { JsonValue } from '../../contract/json';
import type { AuthContext } from '../context';
import type { RuleAuth, RulesContext } from '../rules';
import { BadRequestError, ConflictError, PermissionDeniedError, TooLargeError } from '../tools/errors';
import { parseJsonText } from '../tools/json-text';
import { isRecord } from '../tools/values';
import type { TreeTable } from './tree-store';
import { countJsonValues } from './value-count';
import { exceeds, MAX_STRING_BYTES, normalizeValue, storedSize, type StoredSize } from './values';

/** The access decisions the database asks for: the project's rules file, or a table in tests. */
export interface DatabaseAccess {
  canRead(path: string[], ctx: RulesContext): boolean;
  canWrite(path: string[], newValue: JsonValue | null, ctx: RulesContext): boolean;
}

/** How a write treats a value already stored: `replace` overwrites it, `create` refuses. */
export type WriteMode = 'replace' | 'create';

/** Bytes one write may store, paths included: the longest text stored, and a megabyte besides. */
const MAX_WRITE_BYTES = MAX_STRING_BYTES + 1024 * 1024;
/**
 * What one write may store. Writes are stored one at a time, so this bounds how long a write
 * waits behind another account's: a few tenths of a second.
 */
const WRITE_LIMIT: StoredSize = { values: 10_000, bytes: MAX_WRITE_BYTES };
/** Stored values one write may replace or remove; removing a value costs a tenth of storing one. */
const MAX_REMOVED_VALUES = 100_000;
/** What one report may hold, whatever path is written: a handful of fields and one photo. */
const REPORT_LIMIT: StoredSize = { values: 1000, bytes: MAX_WRITE_BYTES };

/** What the rules see of a request: the account, the time and the stored tree. */
export function rulesContext(table: TreeTable, auth: AuthContext | null): RulesContext {
  const ruleAuth: RuleAuth = auth ? { uid: auth.uid, token: { ...auth.token } } : null;
  return { auth: ruleAuth, now: Date.now(), data: { get: (path) => table.readStored(path) } };
}

/**
 * The value of a write's body `{"value": …}` at `path`; throws a BadRequestError for anything else,
 * and for a body of more values than a write at `path` may store, before parsing it.
 */
export function parseWrittenValue(body: Uint8Array, path: string[]): unknown {
  const { values } = limitAt(path);
  // note: nulls, objects and arrays store nothing but cost as much to parse
  const count = countJsonValues(body, { leaves: values, all: 2 * values });
  if (count.leaves > values) throw new BadRequestError('invalid-argument', `Value holds more than ${values} values`);
  if (count.all > 2 * values) {
    throw new BadRequestError('invalid-argument', `Body holds more than ${2 * values} JSON values, nulls, objects and arrays included`);
  }
  const parsed = parseJsonText(body);
  if (!isRecord(parsed) || !Object.hasOwn(parsed, 'value')) {
    throw new BadRequestError('invalid-argument', 'Request body must be an object {"value": …}');
  }
  return parsed.value;
}

/**
 * Decides and stores one written value at `path` (null removes), normalised as the hosted
 * database stores it, in one transaction. Throws PermissionDeniedError when the rules refuse it,
 * ConflictError for a `create` on a stored node that the caller may read (PermissionDeniedError
 * when it may not), BadRequestError or TooLargeError for a bad value, or for a write or a
 * resulting report beyond its bounds (too many values, or too many bytes).
 */
export function applyWrite(
  table: TreeTable,
  access: DatabaseAccess,
  path: string[],
  value: unknown,
  auth: AuthContext | null,
  mode: WriteMode,
): void {
  const limit = limitAt(path);
  const written = storedSize(value, path, limit);
  checkWithin(written, limit, 'Value holds');
  for (const [reportPath, report] of reportsIn(path, value))
    checkWithin(storedSize(report, reportPath, REPORT_LIMIT), REPORT_LIMIT, 'Report holds');
  const stored = normalizeValue(value, path.length);
  const ctx = rulesContext(table, auth);
  table.atomically(() => {
    // note: a stored value is no secret to a caller who may read it, so a create there answers
    // "exists" (the caller can take another key) and the refusal only when it may not read.
    if (mode === 'create' && table.exists(path)) {
      if (access.canRead(path, ctx)) throw new ConflictError('A value is already stored at this path');
      throw new PermissionDeniedError();
    }
    if (!access.canWrite(path, stored, ctx)) throw new PermissionDeniedError();
    if (table.measure(path, MAX_REMOVED_VALUES + 1).values > MAX_REMOVED_VALUES) {
      throw new BadRequestError(
        'invalid-argument',
        `Write would remove more than ${MAX_REMOVED_VALUES} stored values: remove its children first`,
      );
    }
    const report = reportOf(path);
    if (report && report.length < path.length) checkReportAfter(table, report, path, written);
    table.write(path, stored);
  });
}

/** What a write at `path` may store: no more than the report it lies in may hold. */
function limitAt(path: string[]): StoredSize {
  return reportOf(path) ? REPORT_LIMIT : WRITE_LIMIT;
}

/** The reports a value written above them holds, each with its path. */
function reportsIn(path: string[], value: unknown): [string[], unknown][] {
  const reports = path.length === 0 && isRecord(value) ? value.relatos : path.length === 1 && path[0] === 'relatos' ? value : null;
  if (typeof reports !== 'object' || reports === null) return [];
  return Object.entries(reports).map(([key, report]) => [['relatos', key], report]);
}

/** The report that a write at `path` changes, or null outside the reports. */
function reportOf(path: string[]): string[] | null {
  return path[0] === 'relatos' && path.length >= 2 ? path.slice(0, 2) : null;
}

/**
 * Throws when `report` would pass its bounds once `written` replaces what is stored at `path` below
 * it; a report stored past them before they held may still shrink.
 */
function checkReportAfter(table: TreeTable, report: string[], path: string[], written: StoredSize): void {
  const before = table.measure(report);
  const replaced = [table.measure(path)];
  // note: a leaf stored at a node between the report and the path goes too
  for (let depth = report.length; depth < path.length; depth++) replaced.push(table.measureLeaf(path.slice(0, depth)));
  const after = { ...written };
  after.values += before.values - replaced.reduce((sum, part) => sum + part.values, 0);
  after.bytes += before.bytes - replaced.reduce((sum, part) => sum + part.bytes, 0);
  // note: only a count that grows is held to its bound
  checkWithin(
    { values: after.values > before.values ? after.values : 0, bytes: after.bytes > before.bytes ? after.bytes : 0 },
    REPORT_LIMIT,
    'Report would hold',
  );
}

/** Throws when `size` passes `limit`: a BadRequestError for too many values, a TooLargeError for too many bytes. */
function checkWithin(size: StoredSize, limit: StoredSize, what: string): void {
  if (size.values > limit.values) throw new BadRequestError('invalid-argument', `${what} more than ${limit.values} values`);
  if (exceeds(size, limit)) throw new TooLargeError(`${what} more than ${limit.bytes} bytes, paths included`);
}
