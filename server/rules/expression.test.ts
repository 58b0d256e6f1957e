/*
 * Runs rule expressions from source text to result: each source is parsed, then evaluated against
 * a small fixed scope, or passed to `isGranted` for the final yes or no. The scope holds two
 * trees, one for the state before a write and one for after, so the cases can tell `data` from
 * `newData`. Tables cover values, evaluation errors and syntax errors in turn. The remaining tests
 * pin down strict granting, prototype names and the sets of names the parser collects.
 */
import { describe, expect, it } from 'vitest';
import { evaluate, isGranted, type EvalScope } from './evaluate';
import { parseExpression } from './expression-parser';
import { descend, type TreeReader } from './tree-view';

/**
 * The tree behind `data` and `root`.
 */
const stored = {
  config: { theme: 'dark' },
  users: { u1: { profile: { displayName: 'Ana' }, settings: { defaultRadiusKm: 5, theme: 'light', siteNotifications: true } } },
};
/**
 * The tree behind `newData`. The new `users` replaces the stored one whole, so `u1` has another
 * display name and no settings, while `config` is carried over.
 */
const written = { ...stored, users: { u1: { profile: { displayName: 'Bia' } } } };
const reader =
  (tree: object): TreeReader =>
  (path) =>
    descend(tree as never, path);

/**
 * The path puts `data` at `users/u1`, so two `parent()` calls lead to the root. Overrides are
 * spread last, and an explicit `after: undefined` does remove the tree, which is how the `newData`
 * in a read case is set up.
 */
function scope(overrides: Partial<EvalScope> = {}): EvalScope {
  return {
    auth: { uid: 'u1', token: { email: 'ana@example.com', email_verified: true } },
    now: 1000,
    before: reader(stored),
    after: reader(written),
    path: ['users', 'u1'],
    variables: new Map([['$uid', 'u1']]),
    ...overrides,
  };
}

function run(source: string, overrides?: Partial<EvalScope>) {
  return evaluate(parseExpression(source).expr, scope(overrides));
}

describe('rule expressions', () => {
  // The sources are template literals, so a doubled backslash reaches the parser as a single one.
  // Several cases fix choices that plain JavaScript makes differently or that are easily broken:
  // `'1' == 1` is false, and `$&` in a replacement is literal text.
  it.each([
    [`'plu' + "vena"`, 'pluvena'],
    [`'n' + 1`, 'n1'],
    [`1 + 2 * 3`, 7],
    [`(1 + 2) * 3`, 9],
    [`10 / 4`, 2.5],
    [`10 / 2 / 5`, 1],
    [`7 % 4`, 3],
    [`-3 + 1`, -2],
    [`- -2`, 2],
    [`1.5e2`, 150],
    [`'1' == 1`, false],
    [`1 === 1 && 1 == 1 && 1 !== 2 && 1 != 2`, true],
    [`null == null`, true],
    [`2 < 10 && 10 >= 10 && 3 > 2 && 2 <= 2`, true],
    [`'2' < '10'`, false],
    [`true || false && false`, true],
    [`!false && !(1 > 2)`, true],
    [`true ? 'y' : 'n'`, 'y'],
    [`false ? 'y' : true ? 'z' : 'n'`, 'z'],
    [`'it\\'s' + "\\u0041"`, "it'sA"],
    [`now`, 1000],
    [`auth != null && auth.uid === 'u1'`, true],
    [`auth == null`, false],
    [`auth.token.email`, 'ana@example.com'],
    [`$uid === auth.uid`, true],
    [`data.child('profile/displayName').val()`, 'Ana'],
    [`data.child('profile').child('displayName').val()`, 'Ana'],
    [`data.child('missing').exists() || data.child('missing').val() != null`, false],
    [`data.parent().parent().child('config/theme').val()`, 'dark'],
    [`root.child('config').child('theme').val()`, 'dark'],
    [`data.hasChild('profile') && data.hasChildren() && data.hasChildren(['profile', 'settings'])`, true],
    [`data.hasChildren(['profile', 'nope'])`, false],
    [`data.child('profile/displayName').hasChildren()`, false],
    [`data.getPriority()`, null],
    [`data.child('settings/defaultRadiusKm').isNumber() && !data.child('settings/defaultRadiusKm').isString()`, true],
    [`data.child('settings/siteNotifications').isBoolean() && data.child('settings/theme').isString()`, true],
    [`newData.child('profile/displayName').val()`, 'Bia'],
    [`newData.child('settings').exists()`, false],
    [`'Hello'.length`, 5],
    [`'Hello'.contains('ell') && 'Hello'.beginsWith('He') && 'Hello'.endsWith('lo')`, true],
    [`'Hello'.contains('x') || 'Hello'.beginsWith('lo') || 'Hello'.endsWith('He')`, false],
    [`'a-b-c'.replace('-', '+')`, 'a+b+c'],
    [`'a$b'.replace('$', '$&')`, 'a$&b'],
    [`'AbC'.toLowerCase() + 'AbC'.toUpperCase()`, 'abcABC'],
    [`'ABC'.matches(/^abc$/i)`, true],
    [`'ABC'.matches(/^abc$/)`, false],
    [`'a/b'.matches(/^a[/]b$/) && 'a/b'.matches(/^a\\/b$/)`, true],
    [`auth.token.email.matches(/@example\\.com$/)`, true],
  ])('evaluates %s', (source, expected) => {
    // Comparing the whole result also checks `ok`, so an expected false or null cannot be confused
    // with a failed evaluation.
    expect(run(source)).toEqual({ ok: true, value: expected });
  });

  it.each([
    ['a member of a signed-out auth', `auth.uid == 'u1'`, { auth: null }],
    ['the parent of the root', `root.parent().exists()`, {}],
    ['a division by zero', `1 / 0 > 0`, {}],
    ['a remainder by zero', `5 % 0 == 0`, {}],
    ['ordering a string against a number', `'a' < 1`, {}],
    ['negating a string', `!'x'`, {}],
    ['a non-boolean logical operand', `'x' && true`, {}],
    ['a non-boolean condition', `1 ? true : false`, {}],
    ['an unknown snapshot method', `data.nope()`, {}],
    ['an unknown string member', `'s'.nope`, {}],
    ['an unknown token claim', `auth.token.admin != true`, {}],
    ['an inherited object member', `auth.token.constructor != null`, {}],
    ['a method compared without calling it', `data.exists == true`, {}],
    ['calling a value that is no method', `auth.uid()`, {}],
    ['a wrong number of arguments', `data.child() == null`, {}],
    ['an empty child path', `data.child('').exists()`, {}],
    ['matching against a string instead of a regex', `'abc'.matches('abc')`, {}],
    ['comparing an object value with a number', `data.child('profile').val() == 1`, {}],
    ['adding an object to a string', `'x' + data.child('profile').val()`, {}],
    ['newData in a read', `newData.exists()`, { after: undefined }],
    ['an uncaptured variable', `$other == 'x'`, {}],
  ])('counts %s as an error, so the rule is false', (_name, source, overrides) => {
    // Checking `ok` shows that evaluation failed and did not merely yield false. It matters for
    // cases that would be true in plain JavaScript, such as `1 / 0 > 0` or `auth.token.admin !=
    // true` with no such claim.
    expect(run(source, overrides).ok).toBe(false);
    expect(isGranted(parseExpression(source).expr, scope(overrides))).toBe(false);
  });

  it('grants only on exactly true, never on a truthy value', () => {
    expect(isGranted(parseExpression(`'yes'`).expr, scope())).toBe(false);
    expect(isGranted(parseExpression(`1`).expr, scope())).toBe(false);
    // The counterpart that must pass: without it, an `isGranted` that refused everything would
    // satisfy the two lines above.
    expect(isGranted(parseExpression(`data.exists()`).expr, scope())).toBe(true);
  });

  it('does not reach object prototypes through stored keys', () => {
    // A plain property lookup would find both names on `Object.prototype`. The expected result is
    // a successful false, so such keys count as absent data and not as an error.
    expect(run(`data.child('__proto__').exists() || data.child('constructor').exists()`)).toEqual({ ok: true, value: false });
  });

  it.each([
    [`auth.uid ==`, /unexpected end of expression at column 12/],
    [`foo == 1`, /unknown name "foo" at column 1/],
    [`'abc'.matches(/abc/g)`, /unsupported regular expression flags "g"/],
    [`'abc'.matches(/abc/m)`, /unsupported regular expression flags "m"/],
    [`'abc'.matches(/(/)`, /invalid regular expression/],
    [`'unterminated`, /unterminated string/],
    [`1 2`, /unexpected "2" at column 3/],
    [`data..exists()`, /unexpected "\."/],
    [`true ? 1`, /unexpected end of expression/],
    [`auth.uid # 1`, /unexpected character "#"/],
    [``, /unexpected end of expression/],
  ])('refuses to parse %s', (source, message) => {
    // The patterns match part of the message, and some include the column. In `1 2` the second
    // number starts at column 3.
    expect(() => parseExpression(source)).toThrow(message);
  });

  it('lists the variables and names an expression uses', () => {
    const parsed = parseExpression(`auth.uid === $uid && newData.child($key).exists()`);
    // A set keeps insertion order, so the names come out in the order the parser met them. Member
    // names such as `uid` and `child` belong to neither list.
    expect([...parsed.variables]).toEqual(['$uid', '$key']);
    expect([...parsed.globals]).toEqual(['auth', 'newData']);
  });
});
