// Evaluates the conditions of a parsed rules file. A condition that fails to evaluate (a field
// that is missing, a comparison of the wrong types) counts as false, as on the hosted back end.
import type { Expr, MatchBlock, Method, PathSegment, RulesFile, TypeName } from './syntax';

/** A value a condition sees: JSON values, server times, and `UNKNOWN` for what is not known yet. */
export type RuleValue = null | boolean | number | string | RuleValue[] | { [key: string]: RuleValue } | Timestamp | Unknown;

/** A server time (epoch milliseconds). */
export class Timestamp {
  constructor(readonly millis: number) {}
}

/**
 * Stands for a value that a decision cannot know yet (an upload's size before its body is read).
 * note: every operation on it is unknown too, unless the other side decides alone (false && …).
 */
class Unknown {}

export const UNKNOWN = new Unknown();

/** A decision: allowed, refused, or not decidable until the unknown values are known. */
export type Decision = boolean | Unknown;

class RuleError extends Error {}

const fail = (why: string): never => {
  throw new RuleError(why);
};

type Scope = Readonly<Record<string, RuleValue>>;

function isMap(value: RuleValue): value is { [key: string]: RuleValue } {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Timestamp) && !(value instanceof Unknown)
  );
}

function typeMatches(value: RuleValue, type: TypeName): boolean {
  switch (type) {
    case 'bool':
      return typeof value === 'boolean';
    case 'int':
      return typeof value === 'number' && Number.isInteger(value);
    case 'float':
    case 'number':
      return typeof value === 'number';
    case 'string':
      return typeof value === 'string';
    case 'list':
      return Array.isArray(value);
    case 'map':
      return isMap(value);
    case 'timestamp':
      return value instanceof Timestamp;
    case 'null':
      return value === null;
  }
}

function equal(a: RuleValue, b: RuleValue): boolean {
  if (a instanceof Timestamp && b instanceof Timestamp) return a.millis === b.millis;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((item, i) => equal(item, b[i]));
  if (isMap(a) && isMap(b)) {
    const keys = Object.keys(a);
    return keys.length === Object.keys(b).length && keys.every((key) => key in b && equal(a[key], b[key]));
  }
  return a === b;
}

function comparable(value: RuleValue): number | string {
  if (value instanceof Timestamp) return value.millis;
  if (typeof value === 'number' || typeof value === 'string') return value;
  return fail('not comparable');
}

function size(value: RuleValue): number {
  if (typeof value === 'string' || Array.isArray(value)) return value.length;
  if (isMap(value)) return Object.keys(value).length;
  return fail('no size');
}

function asList(value: RuleValue): RuleValue[] {
  return Array.isArray(value) ? value : fail('not a list');
}

function callMethod(target: RuleValue, method: string, args: RuleValue[]): RuleValue {
  const [arg] = args;
  switch (method) {
    case 'size':
      return size(target);
    case 'keys':
      return isMap(target) ? Object.keys(target) : fail('keys() of a non-map');
    case 'values':
      return isMap(target) ? Object.values(target) : fail('values() of a non-map');
    case 'hasAll':
      return asList(arg).every((item) => asList(target).some((own) => equal(own, item)));
    case 'hasAny':
      return asList(arg).some((item) => asList(target).some((own) => equal(own, item)));
    case 'hasOnly':
      return asList(target).every((own) => asList(arg).some((item) => equal(own, item)));
    case 'matches':
      if (typeof target !== 'string' || typeof arg !== 'string') return fail('matches() needs texts');
      return new RegExp(`^(?:${arg})$`).test(target);
    case 'lower':
      return typeof target === 'string' ? target.toLowerCase() : fail('lower() of a non-text');
    case 'upper':
      return typeof target === 'string' ? target.toUpperCase() : fail('upper() of a non-text');
    default:
      return fail(`unknown method ${method}`);
  }
}

function evaluate(expr: Expr, scope: Scope): RuleValue {
  switch (expr.kind) {
    case 'literal':
      return expr.value;
    case 'name':
      return expr.name in scope ? scope[expr.name] : fail(`unknown name ${expr.name}`);
    case 'list':
      return expr.items.map((item) => evaluate(item, scope));
    case 'member': {
      const target = evaluate(expr.target, scope);
      if (target === UNKNOWN) return UNKNOWN;
      return isMap(target) && expr.name in target ? target[expr.name] : fail(`no field ${expr.name}`);
    }
    case 'index': {
      const target = evaluate(expr.target, scope);
      const index = evaluate(expr.index, scope);
      if (target === UNKNOWN || index === UNKNOWN) return UNKNOWN;
      if (Array.isArray(target) && typeof index === 'number' && index in target) return target[index];
      return isMap(target) && typeof index === 'string' && index in target ? target[index] : fail('no such entry');
    }
    case 'call': {
      const target = evaluate(expr.target, scope);
      const args = expr.args.map((arg) => evaluate(arg, scope));
      if (target === UNKNOWN || args.includes(UNKNOWN)) return UNKNOWN;
      return callMethod(target, expr.method, args);
    }
    case 'unary': {
      const operand = evaluate(expr.operand, scope);
      if (operand === UNKNOWN) return UNKNOWN;
      if (expr.op === '!') return typeof operand === 'boolean' ? !operand : fail('! of a non-boolean');
      return typeof operand === 'number' ? -operand : fail('- of a non-number');
    }
    case 'is': {
      const operand = evaluate(expr.operand, scope);
      return operand === UNKNOWN ? UNKNOWN : typeMatches(operand, expr.type);
    }
    case 'binary':
      return binary(expr, scope);
  }
}

function binary(expr: Extract<Expr, { kind: 'binary' }>, scope: Scope): RuleValue {
  if (expr.op === '&&' || expr.op === '||') {
    const decisive = expr.op === '||';
    const left = condition(expr.left, scope);
    if (left === decisive) return decisive;
    const right = condition(expr.right, scope);
    if (right === decisive) return decisive;
    return left === UNKNOWN || right === UNKNOWN ? UNKNOWN : !decisive;
  }
  const left = evaluate(expr.left, scope);
  const right = evaluate(expr.right, scope);
  if (left === UNKNOWN || right === UNKNOWN) return UNKNOWN;
  switch (expr.op) {
    case '==':
      return equal(left, right);
    case '!=':
      return !equal(left, right);
    case '<':
      return comparable(left) < comparable(right);
    case '<=':
      return comparable(left) <= comparable(right);
    case '>':
      return comparable(left) > comparable(right);
    case '>=':
      return comparable(left) >= comparable(right);
    case 'in':
      if (isMap(right)) return typeof left === 'string' && left in right;
      return asList(right).some((item) => equal(item, left));
    case '+':
      if (typeof left === 'number' && typeof right === 'number') return left + right;
      return typeof left === 'string' && typeof right === 'string' ? left + right : fail('+ of mixed types');
    default: {
      if (typeof left !== 'number' || typeof right !== 'number') return fail('arithmetic on a non-number');
      if (expr.op === '-') return left - right;
      if (expr.op === '*') return left * right;
      if (right === 0) return fail('division by zero');
      return expr.op === '/' ? left / right : left % right;
    }
  }
}

/** A condition's outcome: an error or a non-boolean counts as false. */
function condition(expr: Expr, scope: Scope): Decision {
  try {
    const value = evaluate(expr, scope);
    return value === UNKNOWN ? UNKNOWN : value === true;
  } catch (error) {
    if (error instanceof RuleError) return false;
    throw error;
  }
}

const GRANTED_BY: Record<Method, readonly Method[]> = {
  read: ['read'],
  write: ['write'],
  get: ['get', 'read'],
  list: ['list', 'read'],
  create: ['create', 'write'],
  update: ['update', 'write'],
  delete: ['delete', 'write'],
};

/**
 * Matches the segments from `from` on against a match path: the index after the matched part and
 * the wildcards bound, or null. A `null` segment stands for any id (a list).
 */
function matchPath(
  pattern: PathSegment[],
  segments: readonly (string | null)[],
  from: number,
  bound: Readonly<Record<string, RuleValue>>,
): { end: number; bound: Readonly<Record<string, RuleValue>> } | null {
  let at = from;
  let names: Record<string, RuleValue> | null = null;
  for (const part of pattern) {
    if (part.kind === 'rest') {
      // note: the parser keeps a rest wildcard last in its path; it takes zero or more segments
      const rest = segments.slice(at);
      (names ??= { ...bound })[part.name] = rest.includes(null) ? UNKNOWN_PATH : rest.join('/');
      return { end: segments.length, bound: names };
    }
    if (at === segments.length) return null;
    const segment = segments[at];
    at += 1;
    if (part.kind === 'literal') {
      if (segment !== part.text) return null;
    } else {
      (names ??= { ...bound })[part.name] = segment;
    }
  }
  return { end: at, bound: names ?? bound };
}

// note: a list query names no document, so a rest wildcard over it holds no known path
const UNKNOWN_PATH: RuleValue = null;

/**
 * Decides `method` on the path: allowed when an `allow` of a match block that matches the whole
 * path grants the method and its condition holds.
 */
export function decide(rules: RulesFile, method: Method, segments: readonly (string | null)[], scope: Scope): Decision {
  let outcome: Decision = false;
  const visit = (blocks: MatchBlock[], from: number, bound: Readonly<Record<string, RuleValue>>): boolean => {
    for (const block of blocks) {
      const found = matchPath(block.path, segments, from, bound);
      if (!found) continue;
      if (found.end === segments.length) {
        for (const allow of block.allows) {
          if (!allow.methods.some((granted) => GRANTED_BY[method].includes(granted))) continue;
          const result = condition(allow.condition, { ...found.bound, ...scope });
          if (result === true) return true;
          if (result === UNKNOWN) outcome = UNKNOWN;
        }
      }
      if (visit(block.children, found.end, found.bound)) return true;
    }
    return false;
  };
  return visit(rules.matches, 0, {}) ? true : outcome;
}
