// Access rules of the realtime database: loads the project's rules file and decides reads and writes.
import { readFileSync } from 'node:fs';
import type { JsonValue } from '../../contract/json';
import { isGranted, type EvalScope, type RuleAuth } from './evaluate';
import { childLevel, levelsAlong, loadRuleTree, type Rule, type RuleLevel, type RuleNode } from './rule-tree';
import { afterWrite, beforeWrite, childOf } from './tree-view';

export type { RuleAuth } from './evaluate';
export { InvalidRulesError } from './rule-tree';

/** Reads stored values for the rules; null means nothing is stored. Values are normalized. */
export interface RulesDataSource {
  get(path: string[]): JsonValue | null;
}

/** What a decision knows besides the path: the account, the time (epoch ms) and the stored data. */
export interface RulesContext {
  auth: RuleAuth;
  now: number;
  data: RulesDataSource;
}

function holds(rule: Rule | undefined, scope: EvalScope): boolean {
  if (rule === undefined) return false;
  return typeof rule === 'boolean' ? rule : isGranted(rule, scope);
}

/** The realtime database's access rules; a missing or invalid rules file refuses everything. */
export class DatabaseRules {
  private readonly root: RuleNode | null;

  private constructor(root: RuleNode | null) {
    this.root = root;
  }

  /** Loads the rules file at `path`; when it is missing or invalid, logs why and refuses everything. */
  static fromFile(path: string, log: (line: string) => void): DatabaseRules {
    let text: string;
    try {
      text = readFileSync(path, 'utf8');
    } catch (error) {
      log(
        `Database rules: cannot read ${path} (${(error as NodeJS.ErrnoException).code ?? (error as Error).message}); every read and write is refused`,
      );
      return new DatabaseRules(null);
    }
    try {
      return new DatabaseRules(loadRuleTree(text));
    } catch (error) {
      log(`Database rules: ${path} is invalid: ${(error as Error).message}; every read and write is refused`);
      return new DatabaseRules(null);
    }
  }

  /** Parses the text of a rules file; throws `InvalidRulesError` naming the faulty rule. */
  static fromJson(text: string): DatabaseRules {
    return new DatabaseRules(loadRuleTree(text));
  }

  /** True when some `.read` rule from the root down to `path` grants the read. */
  canRead(path: string[], ctx: RulesContext): boolean {
    if (!this.root) return false;
    const before = beforeWrite((p) => ctx.data.get(p));
    return levelsAlong(this.root, path).some((level) =>
      holds(level.node.rules['.read'], { auth: ctx.auth, now: ctx.now, before, path: level.path, variables: level.variables }),
    );
  }

  /**
   * True when some `.write` rule from the root down to `path` grants writing `newValue` there (null removes)
   * and every `.validate` that applies to the data left after the write holds.
   */
  canWrite(path: string[], newValue: JsonValue | null, ctx: RulesContext): boolean {
    if (!this.root) return false;
    const before = beforeWrite((p) => ctx.data.get(p));
    const after = afterWrite(before, path, newValue);
    const scopeAt = (level: RuleLevel): EvalScope => ({
      auth: ctx.auth,
      now: ctx.now,
      before,
      after,
      path: level.path,
      variables: level.variables,
    });
    const levels = levelsAlong(this.root, path);
    if (!levels.some((level) => holds(level.node.rules['.write'], scopeAt(level)))) return false;

    const validAt = (level: RuleLevel): boolean => {
      const rule = level.node.rules['.validate'];
      // note: validation never applies to data that is absent after the write (removals).
      return rule === undefined || after(level.path) === null || holds(rule, scopeAt(level));
    };
    const ancestors = levels.filter((level) => level.path.length < path.length);
    if (!ancestors.every(validAt)) return false;
    const written = levels[levels.length - 1];
    if (written.path.length < path.length) return true;
    return validSubtree(written, newValue, validAt);
  }
}

/** Checks `.validate` at `level` and at every descendant present in `value`. */
function validSubtree(level: RuleLevel, value: JsonValue | null, validAt: (level: RuleLevel) => boolean): boolean {
  if (value === null) return true;
  if (!validAt(level)) return false;
  if (typeof value !== 'object') return true;
  const keys = Array.isArray(value) ? value.map((_, i) => String(i)) : Object.keys(value);
  return keys.every((key) => {
    const child = childLevel(level, key);
    return child === null || validSubtree(child, childOf(value, key), validAt);
  });
}
