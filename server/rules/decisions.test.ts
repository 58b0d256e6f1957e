/*
 * Checks how a rule tree decides reads and writes, and how loading refuses a malformed one. Each
 * case builds a DatabaseRules from a plain object and asks `canRead` or `canWrite` about a path,
 * with a context holding the account, a fixed time and an in-memory stored tree. The groups follow
 * a decision: grants pass from upper rules to lower paths, validation can then refuse a granted
 * write, and stored data is read only where a rule asks. The last group covers faulty input, which
 * throws from `fromJson` but leaves `fromFile` with rules that deny everything.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../../contract/json';
import { DatabaseRules, InvalidRulesError, type RuleAuth } from './index';
import { memorySource } from './memory-source';

const alice: RuleAuth = { uid: 'alice', token: {} };

/**
 * Goes through JSON text rather than passing the object on, so each test also exercises the
 * loader, and a faulty tree throws right here.
 */
function rules(tree: object): DatabaseRules {
  return DatabaseRules.fromJson(JSON.stringify({ rules: tree }));
}

/**
 * Builds a new memory source on each call, so reads recorded in one check do not show up in
 * another. The default `null` stands for an empty database.
 */
function ctx(stored: JsonValue | null = null, auth: RuleAuth = alice) {
  return { auth, now: 5000, data: memorySource(stored) };
}

describe('read and write cascade', () => {
  const cascade = rules({
    open: { '.read': true, '.write': true, closed: { '.read': false, '.write': false } },
    deep: { child: { '.read': true, '.write': true } },
    items: { $id: { '.read': "$id.beginsWith('pub')", '.write': "auth.uid == 'alice'" } },
  });

  it('grants the whole subtree below a true rule, whatever deeper rules say', () => {
    expect(cascade.canRead(['open', 'closed', 'x'], ctx())).toBe(true);
    expect(cascade.canWrite(['open', 'closed'], 1, ctx())).toBe(true);
  });

  it('does not let a deeper rule grant a read or write above it', () => {
    expect(cascade.canRead(['deep', 'child'], ctx())).toBe(true);
    expect(cascade.canRead(['deep'], ctx())).toBe(false);
    expect(cascade.canWrite(['deep'], { child: 1 }, ctx())).toBe(false);
    expect(cascade.canRead([], ctx())).toBe(false);
  });

  it('captures a wildcard key as a string for the rules at and below it', () => {
    expect(cascade.canRead(['items', 'pub-1'], ctx())).toBe(true);
    expect(cascade.canRead(['items', 'priv-1'], ctx())).toBe(false);
    // The write lands one level below `$id`, and the rule there still grants it, because a grant
    // covers the whole subtree.
    expect(cascade.canWrite(['items', 'x', 'y'], 1, ctx())).toBe(true);
    expect(cascade.canWrite(['items', 'x'], 1, ctx(null, { uid: 'bob', token: {} }))).toBe(false);
  });

  it('refuses paths that no rule names', () => {
    expect(cascade.canRead(['elsewhere'], ctx())).toBe(false);
    expect(cascade.canWrite(['elsewhere'], 1, ctx())).toBe(false);
  });

  it('prefers a named child over the wildcard beside it', () => {
    // The wildcard would grant the read, so a refusal for `fixed` shows that the named child
    // replaces the wildcard instead of being combined with it.
    const named = rules({ a: { fixed: { '.read': false }, $other: { '.read': true } } });
    expect(named.canRead(['a', 'fixed'], ctx())).toBe(false);
    expect(named.canRead(['a', 'loose'], ctx())).toBe(true);
  });

  it('sees the stored data in data and root, and the merged tree in newData', () => {
    const merged = rules({
      doc: {
        '.write':
          "data.child('a').val() == 1 && newData.child('a').val() == 1 && newData.child('b').val() == 2 && root.child('doc/b').val() == null",
      },
    });
    // All four terms hold: `a` is 1 before the write and is carried over into the new tree, `b` is
    // 2 in the new tree, and `root` still shows no `doc/b`.
    expect(merged.canWrite(['doc', 'b'], 2, ctx({ doc: { a: 1 } }))).toBe(true);
    // Here `newData` has `a` as 3 while `data` still has 1, so the second term fails.
    expect(merged.canWrite(['doc', 'a'], 3, ctx({ doc: { a: 1 } }))).toBe(false);
  });
});

describe('validation', () => {
  // The root grants every write, so a refusal in this group comes from a `.validate` rule, unless
  // a test builds its own rules.
  const validated = rules({
    '.write': true,
    rec: {
      $id: {
        '.validate': "newData.hasChild('t')",
        t: { '.validate': 'newData.isNumber()' },
        tags: { $tag: { '.validate': 'newData.isBoolean()' } },
      },
    },
    guarded: { '.write': false, '.validate': false },
  });

  it('runs at the written node and at every descendant present in the new data', () => {
    expect(validated.canWrite(['rec', 'r1'], { t: 1, tags: { a: true } }, ctx())).toBe(true);
    expect(validated.canWrite(['rec', 'r1'], { t: 'x' }, ctx())).toBe(false);
    expect(validated.canWrite(['rec', 'r1'], { t: 1, tags: { a: true, b: 'no' } }, ctx())).toBe(false);
    // No rule names `other`; the write fails because `$id` demands a child `t`.
    expect(validated.canWrite(['rec', 'r1'], { other: 1 }, ctx())).toBe(false);
  });

  it('runs at ancestors against the merged tree', () => {
    // The written value is a lone boolean, but `$id` is checked against the merged record, where
    // the stored `t` is present. With nothing stored, the next check fails for want of that `t`.
    expect(validated.canWrite(['rec', 'r1', 'tags', 'a'], true, ctx({ rec: { r1: { t: 1 } } }))).toBe(true);
    expect(validated.canWrite(['rec', 'r1', 'tags', 'a'], true, ctx(null))).toBe(false);
    // `x` keeps the record alive after `t` is removed, so `$id` is still validated and misses `t`.
    expect(validated.canWrite(['rec', 'r1', 't'], null, ctx({ rec: { r1: { t: 1, x: 1 } } }))).toBe(false);
  });

  it('never applies to data being removed', () => {
    expect(validated.canWrite(['rec', 'r1'], null, ctx({ rec: { r1: { t: 1 } } }))).toBe(true);
    // Unlike the case with `x` above, `t` is the only child, so removing it leaves no record to
    // validate.
    expect(validated.canWrite(['rec', 'r1', 't'], null, ctx({ rec: { r1: { t: 1 } } }))).toBe(true);
  });

  it('does not grant on its own, and a failing one refuses a granted write', () => {
    expect(rules({ a: { '.validate': true } }).canWrite(['a'], 1, ctx())).toBe(false);
    // The `.write` of false at `guarded` cannot take back the root's grant, so it is the failing
    // `.validate` that refuses.
    expect(validated.canWrite(['guarded'], 1, ctx())).toBe(false);
  });

  it('applies to a deep write below a validated leaf, which would change its type', () => {
    // Writing `nested` turns the stored number 1 at `t` into an object, and `newData.isNumber()`
    // at `t` then fails.
    expect(validated.canWrite(['rec', 'r1', 't', 'nested'], 1, ctx({ rec: { r1: { t: 1 } } }))).toBe(false);
  });
});

describe('lazy reads', () => {
  it('reads only the paths that the rules ask for, never the whole tree', () => {
    const lazy = rules({ items: { $id: { '.write': '!data.exists()', '.validate': "newData.child('n').isNumber()" } } });
    // Kept in a variable because the recorded reads are inspected after the decision.
    const context = ctx({ items: { a: { n: 1 }, b: { n: 2 } } });
    expect(lazy.canWrite(['items', 'c'], { n: 3 }, context)).toBe(true);
    // `!data.exists()` needs the stored `items/c`, while `n` comes from the value being written.
    // The siblings `a` and `b` must not be fetched.
    expect(context.data.reads).toEqual([['items', 'c']]);
  });
});

describe('loading rules', () => {
  it.each([
    ['a rule that does not parse', { a: { '.read': 'auth.uid ==' } }, 'rules/a/.read: unexpected end of expression at column 12'],
    ['an unknown variable', { a: { $x: { '.read': '$y == 1' } } }, 'rules/a/$x/.read: unknown variable $y'],
    ['newData in a read rule', { a: { '.read': 'newData.exists()' } }, 'rules/a/.read: newData is not known in read rules'],
    ['two wildcards at one level', { a: { $x: {}, $y: {} } }, 'rules/a/$y: a second wildcard at this level ($x)'],
    ['a rule that is neither text nor boolean', { '.write': 1 }, 'rules/.write: a rule must be a string or a boolean'],
    ['an unknown rule kind', { a: { '.writ': true } }, 'rules/a/.writ: unknown rule kind'],
    ['a child that is no object', { a: true }, 'rules/a: expected an object'],
  ])('refuses %s and names the rule', (_name, tree, message) => {
    // The tree is loaded twice because one assertion checks the error class and the other looks
    // for the message text within it.
    expect(() => rules(tree)).toThrow(InvalidRulesError);
    expect(() => rules(tree)).toThrow(message);
  });

  it.each([
    ['text that is not JSON', '{rules: {}}'],
    ['a file without rules', '{"other": {}}'],
    ['extra top-level members', '{"rules": {}, "x": 1}'],
  ])('refuses %s', (_name, text) => {
    expect(() => DatabaseRules.fromJson(text)).toThrow(InvalidRulesError);
  });

  it('accepts index declarations and boolean rules, and an empty rule set denies everything', () => {
    const indexed = rules({ a: { '.indexOn': ['t'], '.read': true } });
    expect(indexed.canRead(['a'], ctx())).toBe(true);
    expect(rules({}).canRead([], ctx())).toBe(false);
    expect(rules({}).canWrite(['a'], 1, ctx())).toBe(false);
  });

  it('logs a missing or invalid file and then refuses everything', () => {
    const dir = mkdtempSync(join(tmpdir(), 'rules-'));
    const invalid = join(dir, 'invalid.json');
    // The root `.read` is valid by itself; it is there to show that one bad rule elsewhere
    // discards the whole file, so even a read of the root is refused below.
    writeFileSync(invalid, JSON.stringify({ rules: { '.read': true, a: { '.write': 'foo' } } }));
    const lines: string[] = [];
    const loaded = [
      DatabaseRules.fromFile(join(dir, 'missing.json'), (line) => lines.push(line)),
      DatabaseRules.fromFile(invalid, (line) => lines.push(line)),
    ];
    expect(lines[0]).toMatch(/missing\.json.*ENOENT.*every read and write is refused/);
    expect(lines[1]).toMatch(/invalid\.json is invalid: rules\/a\/\.write: unknown name "foo".*every read and write is refused/);
    for (const denied of loaded) {
      expect(denied.canRead([], ctx())).toBe(false);
      expect(denied.canWrite(['a'], 1, ctx())).toBe(false);
    }
  });
});
