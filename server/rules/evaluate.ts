// Evaluates a parsed rule expression; any fault in evaluation makes the rule false.
import type { JsonValue } from '../../contract/json';
import type { Expr } from './expression-parser';
import type { TreeReader } from './tree-view';

/** The signed-in account as rules see it (`auth`), or null when signed out. */
export type RuleAuth = { uid: string; token: Record<string, unknown> } | null;

/**
 * A place in a tree, not its content: nothing is read until one of its methods asks. The reader
 * decides whether the stored tree or the tree after the write is seen.
 */
interface Snapshot {
  kind: 'snapshot';
  path: string[];
  read: TreeReader;
}

/**
 * Reading a member such as `data.exists` yields this object, and the `call` case in `run` invokes
 * it. Without the parentheses a rule ends up with a method instead of `true` and grants nothing.
 */
interface Method {
  kind: 'method';
  call: (args: Value[]) => Value;
}

interface RecordValue {
  kind: 'record';
  fields: Record<string, unknown>;
}

interface RegexValue {
  kind: 'regex';
  pattern: RegExp;
}

type Primitive = null | boolean | number | string;
type Value = Primitive | Value[] | Snapshot | Method | RecordValue | RegexValue;

/** What a rule expression can see at the place it is evaluated. */
export interface EvalScope {
  auth: RuleAuth;
  now: number;
  /** The stored tree (`root`). */
  before: TreeReader;
  /** The tree after the write (`newData`); absent in read rules. */
  after?: TreeReader;
  /** The path of the rule's node (`data`, `newData`). */
  path: string[];
  variables: ReadonlyMap<string, string>;
}

/**
 * Marks faults of the rule itself, so that `evaluate` can turn them into a false rule while
 * letting other exceptions through.
 */
class EvalError extends Error {}

function fail(message: string): never {
  throw new EvalError(message);
}

function isPrimitive(value: Value): value is Primitive {
  return value === null || typeof value !== 'object';
}

function describe(value: Value): string {
  if (isPrimitive(value)) return value === null ? 'null' : typeof value;
  return Array.isArray(value) ? 'array' : value.kind;
}

/**
 * Brings outside data into the value types used here. Arrays are converted at once, but an object
 * is only wrapped; its fields are converted when `member` reads them, so an unsupported field does
 * no harm until a rule touches it.
 */
function fromUnknown(value: unknown): Value {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : fail('non-finite number');
  if (Array.isArray(value)) return value.map(fromUnknown);
  if (typeof value === 'object') return { kind: 'record', fields: value as Record<string, unknown> };
  return fail(`unsupported value of type ${typeof value}`);
}

/**
 * Checks the argument count when the call is made, so the bodies can destructure `args` without
 * testing for missing entries. A list of counts allows an optional argument.
 */
function method(name: string, arity: number | readonly number[], body: (args: Value[]) => Value): Method {
  const allowed = typeof arity === 'number' ? [arity] : arity;
  return {
    kind: 'method',
    call: (args) => (allowed.includes(args.length) ? body(args) : fail(`${name}() takes ${allowed.join(' or ')} argument(s)`)),
  };
}

function stringArg(value: Value, name: string): string {
  return typeof value === 'string' ? value : fail(`${name}() needs a string, got ${describe(value)}`);
}

/**
 * Empty pieces are dropped, so `/a//b/` gives `a` and `b`. A path with nothing left is an error,
 * as `child('/')` would otherwise name the snapshot itself.
 */
function childPath(value: Value, name: string): string[] {
  const keys = stringArg(value, name)
    .split('/')
    .filter((key) => key !== '');
  return keys.length > 0 ? keys : fail(`${name}() needs a non-empty path`);
}

function snapshotMember(snap: Snapshot, name: string): Value {
  // Moves to another path but keeps the same reader, so `newData.parent()` stays in the tree after
  // the write and `data.parent()` in the stored one.
  const at = (path: string[]): Snapshot => ({ kind: 'snapshot', path, read: snap.read });
  const value = (): JsonValue | null => snap.read(snap.path);
  switch (name) {
    case 'val':
      return method(name, 0, () => fromUnknown(value()));
    case 'child':
      return method(name, 1, ([p]) => at([...snap.path, ...childPath(p, name)]));
    case 'parent':
      return method(name, 0, () => (snap.path.length > 0 ? at(snap.path.slice(0, -1)) : fail('parent() of the root')));
    case 'hasChild':
      return method(name, 1, ([p]) => snap.read([...snap.path, ...childPath(p, name)]) !== null);
    case 'hasChildren':
      return method(name, [0, 1], (args) => {
        if (args.length === 0) {
          const current = value();
          // A number or string at this place has no children, and null must be ruled out
          // separately because its `typeof` is also `object`.
          return typeof current === 'object' && current !== null && Object.keys(current).length > 0;
        }
        const names = args[0];
        if (!Array.isArray(names)) return fail('hasChildren() needs an array of names');
        return names.every((key) => snap.read([...snap.path, ...childPath(key, name)]) !== null);
      });
    case 'exists':
      return method(name, 0, () => value() !== null);
    case 'getPriority':
      // Null for every snapshot, without a read.
      return method(name, 0, () => null);
    case 'isNumber':
      return method(name, 0, () => typeof value() === 'number');
    case 'isString':
      return method(name, 0, () => typeof value() === 'string');
    case 'isBoolean':
      return method(name, 0, () => typeof value() === 'boolean');
    default:
      return fail(`snapshots have no member "${name}"`);
  }
}

function stringMember(text: string, name: string): Value {
  switch (name) {
    case 'length':
      // A plain number, not a method, so rules write `length` without parentheses.
      return text.length;
    case 'contains':
      return method(name, 1, ([s]) => text.includes(stringArg(s, name)));
    case 'beginsWith':
      return method(name, 1, ([s]) => text.startsWith(stringArg(s, name)));
    case 'endsWith':
      return method(name, 1, ([s]) => text.endsWith(stringArg(s, name)));
    case 'replace':
      return method(name, 2, ([from, to]) => {
        const replacement = stringArg(to, name);
        // note: a replacer function keeps "$&" and the like in the replacement literal.
        return text.replaceAll(stringArg(from, name), () => replacement);
      });
    case 'toLowerCase':
      return method(name, 0, () => text.toLowerCase());
    case 'toUpperCase':
      return method(name, 0, () => text.toUpperCase());
    case 'matches':
      return method(name, 1, ([re]) => {
        if (re === null || typeof re !== 'object' || Array.isArray(re) || re.kind !== 'regex')
          return fail('matches() needs a regular expression');
        return re.pattern.test(text);
      });
    default:
      return fail(`strings have no member "${name}"`);
  }
}

function member(object: Value, name: string): Value {
  if (typeof object === 'string') return stringMember(object, name);
  if (object === null || typeof object !== 'object' || Array.isArray(object)) return fail(`${describe(object)} has no member "${name}"`);
  if (object.kind === 'snapshot') return snapshotMember(object, name);
  if (object.kind === 'record') {
    // The own-property test keeps inherited names such as `constructor` from being found. A
    // missing field is an error and not null, so comparing an absent `auth.token` field with null
    // makes the rule false either way.
    return Object.hasOwn(object.fields, name) ? fromUnknown(object.fields[name]) : fail(`no member "${name}"`);
  }
  return fail(`${describe(object)} has no member "${name}"`);
}

function bool(value: Value, where: string): boolean {
  return typeof value === 'boolean' ? value : fail(`${where} needs a boolean, got ${describe(value)}`);
}

function num(value: Value, operator: string): number {
  return typeof value === 'number' ? value : fail(`"${operator}" needs numbers, got ${describe(value)}`);
}

/**
 * Turns overflow into a fault: `1e308 * 10` gives Infinity in JavaScript and would otherwise
 * compare as larger than any limit in a rule.
 */
function finite(value: number): number {
  return Number.isFinite(value) ? value : fail('arithmetic gave no finite number');
}

/**
 * Does not convert types, so `1 == '1'` is false. Two non-null values of which at least one is no
 * primitive cannot be compared, and that fails the whole rule.
 */
function equals(left: Value, right: Value): boolean {
  if (isPrimitive(left) && isPrimitive(right)) return left === right;
  // note: an object (such as `auth`) may be compared with null and is never equal to it.
  if (left === null || right === null) return false;
  return fail(`cannot compare ${describe(left)} with ${describe(right)}`);
}

function compare(operator: '<' | '<=' | '>' | '>=', left: Value, right: Value): boolean {
  // Mixed types are refused instead of converted. Two strings compare by character code, so '10'
  // is less than '9'.
  const comparable = (typeof left === 'number' && typeof right === 'number') || (typeof left === 'string' && typeof right === 'string');
  if (!comparable) return fail(`"${operator}" needs two numbers or two strings`);
  const a = left as number | string;
  const b = right as number | string;
  if (operator === '<') return a < b;
  if (operator === '<=') return a <= b;
  if (operator === '>') return a > b;
  return a >= b;
}

function add(left: Value, right: Value): Value {
  if (typeof left === 'number' && typeof right === 'number') return finite(left + right);
  const isText = typeof left === 'string' || typeof right === 'string';
  // One string is enough to make this a concatenation, and the other side is spelled out: `'a' +
  // null` gives 'anull'. `1 + null` has no string and fails.
  if (isText && isPrimitive(left) && isPrimitive(right)) return String(left) + String(right);
  return fail(`cannot add ${describe(left)} and ${describe(right)}`);
}

function arithmetic(operator: '-' | '*' | '/' | '%', left: Value, right: Value): number {
  const a = num(left, operator);
  const b = num(right, operator);
  // Tested first so that the message names the cause; `finite` would reject the result as well,
  // but with a less specific message.
  if ((operator === '/' || operator === '%') && b === 0) return fail('division by zero');
  if (operator === '-') return finite(a - b);
  if (operator === '*') return finite(a * b);
  if (operator === '/') return finite(a / b);
  return finite(a % b);
}

/**
 * `data` and `newData` share the rule's path and differ only in the reader, while `root` starts at
 * the empty path of the stored tree.
 */
function globalValue(name: string, scope: EvalScope): Value {
  switch (name) {
    case 'auth':
      return scope.auth === null ? null : { kind: 'record', fields: { uid: scope.auth.uid, token: scope.auth.token } };
    case 'now':
      return scope.now;
    case 'root':
      return { kind: 'snapshot', path: [], read: scope.before };
    case 'data':
      return { kind: 'snapshot', path: scope.path, read: scope.before };
    default:
      return scope.after ? { kind: 'snapshot', path: scope.path, read: scope.after } : fail('newData is only known in writes');
  }
}

/**
 * Walks the tree recursively. A fault is thrown rather than returned, so it abandons the whole
 * expression: in `faulty || true` the right side cannot rescue the left.
 */
function run(expr: Expr, scope: EvalScope): Value {
  switch (expr.type) {
    case 'literal':
      return expr.value;
    case 'regex':
      return { kind: 'regex', pattern: expr.pattern };
    case 'array':
      return expr.items.map((item) => run(item, scope));
    case 'global':
      return globalValue(expr.name, scope);
    case 'variable':
      // `??` rejects only an absent variable, so an empty string would pass as a value.
      return scope.variables.get(expr.name) ?? fail(`unknown variable ${expr.name}`);
    case 'member':
      return member(run(expr.object, scope), expr.name);
    case 'call': {
      const callee = run(expr.callee, scope);
      if (callee === null || typeof callee !== 'object' || Array.isArray(callee) || callee.kind !== 'method') {
        return fail(`${describe(callee)} is not callable`);
      }
      return callee.call(expr.args.map((arg) => run(arg, scope)));
    }
    case 'unary': {
      const operand = run(expr.operand, scope);
      return expr.operator === '!' ? !bool(operand, '"!"') : finite(-num(operand, '-'));
    }
    case 'logical': {
      const left = bool(run(expr.left, scope), `"${expr.operator}"`);
      // Leaves the right side unevaluated once the left has decided. `auth != null && auth.uid ==
      // 'x'` relies on this: signed out, the left is false, and `auth.uid`, which would be a fault
      // on null, is not reached.
      if (expr.operator === '&&' ? !left : left) return left;
      return bool(run(expr.right, scope), `"${expr.operator}"`);
    }
    case 'conditional':
      // Only the chosen branch runs, so a fault in the other one has no effect.
      return bool(run(expr.test, scope), '"?:"') ? run(expr.consequent, scope) : run(expr.alternate, scope);
    case 'binary': {
      const left = run(expr.left, scope);
      const right = run(expr.right, scope);
      switch (expr.operator) {
        case '==':
        // `==` and `===` mean the same here, because `equals` does not convert types.
        case '===':
          return equals(left, right);
        case '!=':
        case '!==':
          // A fault in `equals` is not inverted; it still fails the rule. For a signed-in account
          // `auth != null` is true, since a record is unequal to null.
          return !equals(left, right);
        case '<':
        case '<=':
        case '>':
        case '>=':
          return compare(expr.operator, left, right);
        case '+':
          return add(left, right);
        default:
          return arithmetic(expr.operator, left, right);
      }
    }
  }
}

/** Evaluates an expression: its value, or the error that makes a rule false. */
export function evaluate(expr: Expr, scope: EvalScope): { ok: true; value: unknown } | { ok: false; error: string } {
  try {
    return { ok: true, value: run(expr, scope) };
  } catch (error) {
    // note: a RangeError is a runaway expression (for instance too deep), which also counts as false.
    if (error instanceof EvalError || error instanceof RangeError) return { ok: false, error: error.message };
    throw error;
  }
}

/** True only when the expression evaluates to exactly `true`; an evaluation error counts as false. */
export function isGranted(expr: Expr, scope: EvalScope): boolean {
  const result = evaluate(expr, scope);
  // A rule that is just `data` evaluates without error to a snapshot, yet it does not grant; nor
  // do 1 or the string 'true'.
  return result.ok && result.value === true;
}
