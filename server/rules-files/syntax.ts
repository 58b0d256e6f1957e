// The document and file rules language, as far as this project's rules files use it: nested
// `match` blocks with `{name}` and `{name=**}` wildcards, and `allow` statements whose conditions
// read `request`, `resource` and the wildcards. Anything else stops the parse, naming the line.

/** A construct of a rules file that this evaluator does not know, with its file and line. */
export class RulesSyntaxError extends Error {
  constructor(file: string, line: number, what: string) {
    super(`${file}:${line}: ${what}`);
    // Without this assignment the inherited name `Error` would appear when the error is printed.
    this.name = 'RulesSyntaxError';
  }
}

/**
 * Parentheses leave no node of their own, because the nesting of the tree already holds the
 * grouping. `is` has a kind apart from `binary` since its right side is a type name, not an
 * expression.
 */
export type Expr =
  | { kind: 'literal'; value: null | boolean | number | string }
  | { kind: 'name'; name: string }
  | { kind: 'list'; items: Expr[] }
  | { kind: 'member'; target: Expr; name: string }
  | { kind: 'index'; target: Expr; index: Expr }
  | { kind: 'call'; target: Expr; method: string; args: Expr[] }
  | { kind: 'unary'; op: '!' | '-'; operand: Expr }
  | { kind: 'binary'; op: BinaryOp; left: Expr; right: Expr }
  | { kind: 'is'; operand: Expr; type: TypeName };

export type BinaryOp = '||' | '&&' | '==' | '!=' | '<' | '<=' | '>' | '>=' | 'in' | '+' | '-' | '*' | '/' | '%';

/**
 * The array serves the runtime check in parseBinary and, through `typeof`, also yields the
 * TypeName union, so one added entry widens both together.
 */
export const TYPE_NAMES = ['bool', 'int', 'float', 'number', 'string', 'list', 'map', 'timestamp', 'null'] as const;
export type TypeName = (typeof TYPE_NAMES)[number];

export const METHODS = ['read', 'write', 'get', 'list', 'create', 'update', 'delete'] as const;
export type Method = (typeof METHODS)[number];

/** Methods that a condition may call on a value, with the number of arguments each takes. */
export const VALUE_METHODS: Readonly<Record<string, number>> = {
  size: 0,
  keys: 0,
  values: 0,
  hasAll: 1,
  hasAny: 1,
  hasOnly: 1,
  matches: 1,
  lower: 0,
  upper: 0,
};

/** One segment of a match path: a literal, a `{name}` wildcard, or a `{name=**}` rest wildcard. */
export type PathSegment = { kind: 'literal'; text: string } | { kind: 'single'; name: string } | { kind: 'rest'; name: string };

export interface AllowRule {
  methods: Method[];
  /**
   * An `allow` without `: if` gets the literal `true` here, so a reader of the tree has no missing
   * condition to handle.
   */
  condition: Expr;
  /**
   * The line of the `allow` keyword; the condition itself may start further down.
   */
  line: number;
}

/**
 * Each block keeps its path as written, relative to the block around it. Whoever walks `children`
 * has to join the paths.
 */
export interface MatchBlock {
  path: PathSegment[];
  allows: AllowRule[];
  children: MatchBlock[];
}

export interface RulesFile {
  service: string;
  matches: MatchBlock[];
}

/**
 * `text` is the raw source, with the quotes for a string, while `value` is set on strings and
 * numbers alone and holds the decoded form.
 */
interface Token {
  type: 'word' | 'number' | 'string' | 'punct' | 'path';
  text: string;
  value?: string | number;
  line: number;
}

/**
 * Order matters: the tokenizer takes the first entry that fits, so the two-character operators
 * stand before their one-character prefixes. With `<` ahead of `<=`, the text `a <= b` would split
 * into `<` and `=`.
 */
const PUNCTUATION = [
  '==',
  '!=',
  '<=',
  '>=',
  '&&',
  '||',
  '{',
  '}',
  '(',
  ')',
  '[',
  ']',
  ';',
  ':',
  ',',
  '.',
  '!',
  '<',
  '>',
  '=',
  '+',
  '-',
  '*',
  '/',
  '%',
];

/**
 * Walks the source once with index `i`, dropping whitespace and comments. `line` has to advance
 * wherever a newline is skipped, since tokens and errors take their line from it.
 */
function tokenize(source: string, file: string): Token[] {
  const tokens: Token[] = [];
  let line = 1;
  let i = 0;
  const fail = (what: string): never => {
    throw new RulesSyntaxError(file, line, what);
  };
  while (i < source.length) {
    const char = source[i];
    if (char === '\n') {
      line += 1;
      i += 1;
    } else if (/\s/.test(char)) {
      i += 1;
    } else if (source.startsWith('//', i)) {
      while (i < source.length && source[i] !== '\n') i += 1;
    } else if (source.startsWith('/*', i)) {
      const end = source.indexOf('*/', i + 2);
      if (end < 0) fail('unterminated comment');
      // A comment holding two newlines splits into three pieces, so two lines are added. This must
      // happen before `i` jumps past the comment, because the newline branch won't see those
      // characters.
      line += source.slice(i, end).split('\n').length - 1;
      i = end + 2;
    } else if (char === "'" || char === '"') {
      let j = i + 1;
      let text = '';
      while (j < source.length && source[j] !== char) {
        if (source[j] === '\n') fail('unterminated string');
        if (source[j] === '\\') {
          j += 1;
          const escaped = source[j];
          // Only `\n` and `\t` get a special meaning; any other escaped character stands for
          // itself, so `\'` gives a quote and `\\` one backslash.
          text += escaped === 'n' ? '\n' : escaped === 't' ? '\t' : escaped;
        } else {
          text += source[j];
        }
        j += 1;
      }
      if (j >= source.length) fail('unterminated string');
      // Keeping the quotes in `text` lets error messages show the string as written.
      tokens.push({ type: 'string', text: source.slice(i, j + 1), value: text, line });
      i = j + 1;
    } else if (/[0-9]/.test(char)) {
      // No sign is read here, so `-5` becomes a `-` and a `5` that parseUnary joins. A dot belongs
      // to the number only if a digit follows it.
      const match = /^[0-9]+(\.[0-9]+)?/.exec(source.slice(i)) as RegExpExecArray;
      tokens.push({ type: 'number', text: match[0], value: Number(match[0]), line });
      i += match[0].length;
    } else if (/[A-Za-z_]/.test(char)) {
      const match = /^[A-Za-z_][A-Za-z0-9_]*/.exec(source.slice(i)) as RegExpExecArray;
      tokens.push({ type: 'word', text: match[0], line });
      i += match[0].length;
      // note: the path of a match block is read as one token
      if (match[0] === 'match') {
        // Newlines are not skipped, so the path must stand on the same line as its `match`.
        while (source[i] === ' ' || source[i] === '\t') i += 1;
        // As ordinary tokens, the brace of a wildcard would look like the start of a block. The
        // pattern lets braces in only as closed pairs: in `/users/{id}/x {` it takes `/users/`,
        // `{id}` and `/x`, then stops at the space before the block's own brace.
        const path = /^\/[^\s{]*(?:\{[^}\n]*\}[^\s{]*)*/.exec(source.slice(i));
        if (!path) fail('a match needs a path starting with /');
        // The cast is needed because TypeScript does not narrow after a call to an arrow function
        // whose variable has no explicit type annotation, even though `fail` returns `never`.
        tokens.push({ type: 'path', text: (path as RegExpExecArray)[0], line });
        i += (path as RegExpExecArray)[0].length;
      }
    } else {
      const punct = PUNCTUATION.find((candidate) => source.startsWith(candidate, i));
      if (!punct) fail(`unknown character ${JSON.stringify(char)}`);
      tokens.push({ type: 'punct', text: punct as string, line });
      i += (punct as string).length;
    }
  }
  return tokens;
}

/** Parses a rules file; throws RulesSyntaxError on any construct outside the known subset. */
export function parseRulesFile(source: string, file: string): RulesFile {
  const tokens = tokenize(source, file);
  let at = 0;
  const peek = (): Token | undefined => tokens[at];
  // Past the end of the tokens this falls back to the last token's line, and to 1 for a file with
  // no tokens, so an error at the end of the file still names a line.
  const lastLine = (): number => tokens[Math.min(at, tokens.length - 1)]?.line ?? 1;
  const fail = (what: string, token = peek()): never => {
    throw new RulesSyntaxError(file, token?.line ?? lastLine(), what);
  };
  // The position moves on even when nothing is left; that does no harm, as the failure ends the
  // parse.
  const next = (): Token => tokens[at++] ?? fail('unexpected end of file');
  const isPunct = (text: string): boolean => peek()?.type === 'punct' && peek()?.text === text;
  const isWord = (text: string): boolean => peek()?.type === 'word' && peek()?.text === text;
  const expect = (text: string): Token => {
    const token = peek();
    if (!token || token.text !== text || token.type === 'string') fail(`expected "${text}"${token ? `, found "${token.text}"` : ''}`);
    return next();
  };

  if (isWord('rules_version')) {
    next();
    expect('=');
    const version = next();
    // The version must be the quoted string '2'; a bare number 2 is refused because its token type
    // is `number`.
    if (version.type !== 'string' || version.value !== '2') fail('only rules_version 2 is known', version);
    expect(';');
  }
  expect('service');
  let service = next();
  if (service.type !== 'word') fail('expected a service name', service);
  let serviceName = service.text;
  // The tokenizer splits a dotted name at its dots, so `a.b` arrives as three tokens and is joined
  // again here.
  while (isPunct('.')) {
    next();
    service = next();
    serviceName += `.${service.text}`;
  }
  expect('{');
  const matches: MatchBlock[] = [];
  // The loop also ends on a missing closing brace: with no tokens left, parseMatch finds no
  // `match` and throws.
  while (!isPunct('}')) matches.push(parseMatch());
  expect('}');
  if (peek()) fail(`unexpected "${peek()?.text}" after the service block`);
  return { service: serviceName, matches };

  // The parse functions below are hoisted, so the code above can call them although they follow
  // the `return`. They share `at`, and each leaves it just after the construct it has read.
  function parseMatch(): MatchBlock {
    if (!isWord('match')) fail(`unknown construct "${peek()?.text ?? ''}"`);
    next();
    const pathToken = next();
    const path = parsePath(pathToken);
    expect('{');
    const block: MatchBlock = { path, allows: [], children: [] };
    while (!isPunct('}')) {
      if (isWord('match')) block.children.push(parseMatch());
      else if (isWord('allow')) block.allows.push(parseAllow());
      else fail(`unknown construct "${peek()?.text ?? ''}"`);
    }
    expect('}');
    return block;
  }

  function parsePath(token: Token): PathSegment[] {
    // The path begins with a slash, so the first piece of the split is empty and dropped: `/a/{b}`
    // gives `a` and `{b}`.
    const segments = token.text.split('/').slice(1);
    return segments.map((segment, index) => {
      const wildcard = /^\{([A-Za-z_][A-Za-z0-9_]*)(=\*\*)?\}$/.exec(segment);
      if (wildcard) {
        // `wildcard[2]` is set only when `=**` was written. Such a wildcard must be the last
        // segment of its path.
        if (wildcard[2] && index !== segments.length - 1) fail('a {name=**} wildcard must end its path', token);
        return wildcard[2] ? { kind: 'rest', name: wildcard[1] } : { kind: 'single', name: wildcard[1] };
      }
      // An empty segment fails this test too, so `/a/` and `/a//b` are refused. Parentheses and
      // dots are allowed, which admits a segment such as `(default)`.
      if (!/^[A-Za-z0-9_().-]+$/.test(segment)) fail(`unknown path segment "${segment}"`, token);
      return { kind: 'literal', text: segment };
    });
  }

  function parseAllow(): AllowRule {
    const line = next().line;
    const methods: Method[] = [];
    do {
      // On each pass after the first, the token to consume is the comma that kept the loop going.
      if (methods.length > 0) next();
      const method = next();
      if (!(METHODS as readonly string[]).includes(method.text)) fail(`unknown method "${method.text}"`, method);
      methods.push(method.text as Method);
    } while (isPunct(','));
    let condition: Expr = { kind: 'literal', value: true };
    if (isPunct(':')) {
      next();
      expect('if');
      condition = parseExpr();
    }
    expect(';');
    return { methods, condition, line };
  }

  function parseExpr(): Expr {
    return parseBinary(0);
  }

  // Precedence climbing: each level reads its operands from the next tighter one, and the last
  // level hands over to parseUnary. For `a || b && c`, level 0 reads `a`, then its right operand
  // at level 1, which takes `b && c` whole.
  function parseBinary(level: number): Expr {
    const levels: string[][] = [['||'], ['&&'], ['==', '!='], ['<', '<=', '>', '>=', 'in', 'is'], ['+', '-'], ['*', '/', '%']];
    if (level === levels.length) return parseUnary();
    let left = parseBinary(level + 1);
    for (;;) {
      const token = peek();
      // `in` and `is` arrive as words, so both token types count. Checking the type also keeps a
      // string from passing as an operator.
      const op = token && (token.type === 'punct' || token.type === 'word') && levels[level].includes(token.text) ? token.text : null;
      if (!op) return left;
      next();
      if (op === 'is') {
        const type = next();
        if (!(TYPE_NAMES as readonly string[]).includes(type.text)) fail(`unknown type "${type.text}"`, type);
        left = { kind: 'is', operand: left, type: type.text as TypeName };
      } else {
        // The right operand starts one level tighter and the loop then wraps the result, which
        // makes operators group to the left: `8 - 3 - 2` becomes `(8 - 3) - 2`.
        left = { kind: 'binary', op: op as BinaryOp, left, right: parseBinary(level + 1) };
      }
    }
  }

  // Calls itself so that prefixes can stack, as in `!!a`. Postfix parts bind tighter and
  // comparisons looser: `!a.b == c` reads as `(!(a.b)) == c`.
  function parseUnary(): Expr {
    if (isPunct('!') || isPunct('-')) {
      const op = next().text as '!' | '-';
      return { kind: 'unary', op, operand: parseUnary() };
    }
    return parsePostfix(parsePrimary());
  }

  // Wraps `target` once for each suffix, from left to right: `a.b[0].size()` becomes a call on an
  // index on a member of `a`.
  function parsePostfix(start: Expr): Expr {
    let target = start;
    for (;;) {
      if (isPunct('.')) {
        next();
        const name = next();
        if (name.type !== 'word') fail(`expected a field name after ".", found "${name.text}"`, name);
        if (isPunct('(')) {
          if (!(name.text in VALUE_METHODS)) fail(`unknown function "${name.text}()"`, name);
          next();
          const args: Expr[] = [];
          while (!isPunct(')')) {
            // A comma is required between arguments, and after one another argument must follow,
            // so `hasAll(x,)` fails in parsePrimary on the closing parenthesis.
            if (args.length > 0) expect(',');
            args.push(parseExpr());
          }
          next();
          if (args.length !== VALUE_METHODS[name.text]) fail(`${name.text}() takes ${VALUE_METHODS[name.text]} argument(s)`, name);
          target = { kind: 'call', target, method: name.text, args };
        } else {
          target = { kind: 'member', target, name: name.text };
        }
      } else if (isPunct('[')) {
        next();
        const index = parseExpr();
        expect(']');
        target = { kind: 'index', target, index };
      } else if (isPunct('(')) {
        // Reached when a parenthesis follows something other than a field name, as in `a[0](1)`.
        // Calls on a bare name are stopped earlier, in parsePrimary.
        fail('unknown function call');
      } else {
        return target;
      }
    }
  }

  function parsePrimary(): Expr {
    const token = next();
    if (token.type === 'number' || token.type === 'string') return { kind: 'literal', value: token.value as number | string };
    if (token.type === 'punct' && token.text === '(') {
      const inner = parseExpr();
      expect(')');
      return inner;
    }
    if (token.type === 'punct' && token.text === '[') {
      const items: Expr[] = [];
      while (!isPunct(']')) {
        if (items.length > 0) expect(',');
        items.push(parseExpr());
      }
      next();
      return { kind: 'list', items };
    }
    if (token.type === 'word') {
      if (token.text === 'true' || token.text === 'false') return { kind: 'literal', value: token.text === 'true' };
      if (token.text === 'null') return { kind: 'literal', value: null };
      // No free-standing functions are supported, so this reports the function by name before the
      // parenthesis can reach parsePostfix.
      if (isPunct('(')) fail(`unknown function "${token.text}()"`, token);
      return { kind: 'name', name: token.text };
    }
    return fail(`unexpected "${token.text}"`, token);
  }
}
