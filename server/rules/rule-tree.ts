// Loads a rules file of the hosted database's format into a tree of parsed rules.
import { parseExpression, type Expr } from './expression-parser';
import { isRecord } from '../tools/values';

/** One `.read`, `.write` or `.validate` rule: a constant or a parsed expression. */
export type Rule = boolean | Expr;

export type RuleKind = '.read' | '.write' | '.validate';

/** The rules at one level of the tree, with the named children and at most one `$` wildcard. */
export interface RuleNode {
  rules: Partial<Record<RuleKind, Rule>>;
  children: Map<string, RuleNode>;
  wildcard: { name: string; node: RuleNode } | null;
}

/** A rules file that cannot be used; the message names the rule and the reason. */
export class InvalidRulesError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidRulesError';
  }
}

const RULE_KINDS: readonly string[] = ['.read', '.write', '.validate'];
const VARIABLE_NAME = /^\$[A-Za-z_][A-Za-z0-9_]*$/;
// Characters a stored key can never hold.
const FORBIDDEN_KEY = /[.$#[\]/\x00-\x1f\x7f]/;

function location(path: string[], key: string): string {
  return ['rules', ...path, key].join('/');
}

function compileRule(kind: RuleKind, source: unknown, path: string[], variables: ReadonlySet<string>): Rule {
  const where = location(path, kind);
  if (typeof source === 'boolean') return source;
  if (typeof source !== 'string') throw new InvalidRulesError(`${where}: a rule must be a string or a boolean`);
  let parsed;
  try {
    parsed = parseExpression(source);
  } catch (error) {
    throw new InvalidRulesError(`${where}: ${(error as Error).message}`);
  }
  for (const name of parsed.variables) {
    if (!variables.has(name)) throw new InvalidRulesError(`${where}: unknown variable ${name}`);
  }
  if (kind === '.read' && parsed.globals.has('newData')) throw new InvalidRulesError(`${where}: newData is not known in read rules`);
  return parsed.expr;
}

function buildNode(raw: unknown, path: string[], variables: ReadonlySet<string>): RuleNode {
  if (!isRecord(raw)) throw new InvalidRulesError(`${['rules', ...path].join('/')}: expected an object`);
  const node: RuleNode = { rules: {}, children: new Map(), wildcard: null };
  for (const [key, value] of Object.entries(raw)) {
    if (RULE_KINDS.includes(key)) {
      node.rules[key as RuleKind] = compileRule(key as RuleKind, value, path, variables);
    } else if (key === '.indexOn') {
      const valid = typeof value === 'string' || (Array.isArray(value) && value.every((item) => typeof item === 'string'));
      if (!valid) throw new InvalidRulesError(`${location(path, key)}: expected a string or a list of strings`);
    } else if (key.startsWith('.')) {
      throw new InvalidRulesError(`${location(path, key)}: unknown rule kind`);
    } else if (key.startsWith('$')) {
      if (!VARIABLE_NAME.test(key)) throw new InvalidRulesError(`${location(path, key)}: invalid wildcard name`);
      if (node.wildcard) throw new InvalidRulesError(`${location(path, key)}: a second wildcard at this level (${node.wildcard.name})`);
      if (variables.has(key)) throw new InvalidRulesError(`${location(path, key)}: wildcard ${key} is already used above`);
      node.wildcard = { name: key, node: buildNode(value, [...path, key], new Set([...variables, key])) };
    } else {
      if (key === '' || FORBIDDEN_KEY.test(key)) throw new InvalidRulesError(`${location(path, key)}: invalid key`);
      node.children.set(key, buildNode(value, [...path, key], variables));
    }
  }
  return node;
}

/** Parses the text of a rules file (`{"rules": {...}}`) into a rule tree; throws `InvalidRulesError`. */
export function loadRuleTree(text: string): RuleNode {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (error) {
    throw new InvalidRulesError(`not valid JSON (${(error as Error).message})`);
  }
  if (!isRecord(raw) || !Object.hasOwn(raw, 'rules')) throw new InvalidRulesError('expected an object with a "rules" member');
  const extra = Object.keys(raw).filter((key) => key !== 'rules');
  if (extra.length > 0) throw new InvalidRulesError(`unknown top-level member "${extra[0]}"`);
  return buildNode(raw.rules, [], new Set());
}

/** One level of the rule tree on the way down a path, with the `$` variables captured so far. */
export interface RuleLevel {
  node: RuleNode;
  /** The path of this level (a prefix of the walked path). */
  path: string[];
  variables: ReadonlyMap<string, string>;
}

/** The rule levels from the root down `path`, as far as the tree reaches (a named child wins over the wildcard). */
export function levelsAlong(root: RuleNode, path: string[]): RuleLevel[] {
  const levels: RuleLevel[] = [{ node: root, path: [], variables: new Map() }];
  for (let depth = 0; depth < path.length; depth += 1) {
    const step = childLevel(levels[depth], path[depth]);
    if (!step) break;
    levels.push(step);
  }
  return levels;
}

/** The rule level one key below `level`, or null when no rule reaches there. */
export function childLevel(level: RuleLevel, key: string): RuleLevel | null {
  const path = [...level.path, key];
  const named = level.node.children.get(key);
  if (named) return { node: named, path, variables: level.variables };
  const { wildcard } = level.node;
  if (!wildcard) return null;
  return { node: wildcard.node, path, variables: new Map([...level.variables, [wildcard.name, key]]) };
}
