import type { JsonValue } from '../../contract/json';
import type { AuthContext } from '../context';
import type { RuleAuth, RulesContext } from '../rules';
import { BadRequestError, ConflictError, PermissionDeniedError } from '../tools/errors';
import { parseJsonText } from '../tools/json-text';
import { isRecord } from '../tools/values';
import type { TreeTable } from './tree-store';
import { checkValueCount, normalizeValue } from './values';

/** The access decisions the database asks for: the project's rules file, or a table in tests. */
export interface DatabaseAccess {
  canRead(path: string[], ctx: RulesContext): boolean;
  canWrite(path: string[], newValue: JsonValue | null, ctx: RulesContext): boolean;
}

/** How a write treats a value already stored: `replace` overwrites it, `create` refuses. */
export type WriteMode = 'replace' | 'create';

/** Values one report may hold: a report is a handful of fields and one photo. */
export const MAX_REPORT_VALUES = 1000;

/** What the rules see of a request: the account, the time and the stored tree. */
export function rulesContext(table: TreeTable, auth: AuthContext | null): RulesContext {
  const ruleAuth: RuleAuth = auth ? { uid: auth.uid, token: { ...auth.token } } : null;
  return { auth: ruleAuth, now: Date.now(), data: { get: (path) => table.readStored(path) } };
}

/** The value of a write's body `{"value": …}`; throws a BadRequestError for anything else. */
export function parseWrittenValue(body: Uint8Array): unknown {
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
 * when it may not), BadRequestError or TooLargeError for a bad value.
 */
export function applyWrite(
  table: TreeTable,
  access: DatabaseAccess,
  path: string[],
  value: unknown,
  auth: AuthContext | null,
  mode: WriteMode,
): void {
  checkValueCount(value, valueLimit(path));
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
    table.write(path, stored);
  });
}

/** The most values a write at `path` may hold. */
function valueLimit(path: string[]): number {
  // note: a report is written whole at `relatos/<key>`; nothing below one needs more values
  return path[0] === 'relatos' && path.length >= 2 ? MAX_REPORT_VALUES : Infinity;
}
