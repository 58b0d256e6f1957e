// Parses one access-rule expression into a syntax tree, once, when the rules load.

/** The names a rule expression may use besides `$` variables. */
export type GlobalName = 'auth' | 'now' | 'root' | 'data' | 'newData';

/**
 * Operators that produce a `binary` node. `&&` and `||` are left out because they produce a
 * `logical` node of their own.
 */
export type BinaryOperator = '==' | '===' | '!=' | '!==' | '<' | '<=' | '>' | '>=' | '+' | '-' | '*' | '/' | '%';

/**
 * Parentheses leave no node behind: `(1 + 2) * 3` is a `*` node whose left side is the `+` node. A
 * negative number is a `unary` node over a positive literal, and a method call is a `call` whose
 * callee is a `member`.
 */
export type Expr =
  | { type: 'literal'; value: null | boolean | number | string }
  | { type: 'regex'; pattern: RegExp }
  | { type: 'array'; items: Expr[] }
  | { type: 'global'; name: GlobalName }
  | { type: 'variable'; name: string }
  | { type: 'member'; object: Expr; name: string }
  | { type: 'call'; callee: Expr; args: Expr[] }
  | { type: 'unary'; operator: '!' | '-'; operand: Expr }
  | { type: 'binary'; operator: BinaryOperator; left: Expr; right: Expr }
  | { type: 'logical'; operator: '&&' | '||'; left: Expr; right: Expr }
  | { type: 'conditional'; test: Expr; consequent: Expr; alternate: Expr };

/** A parsed expression with the names it uses, so the loader can check them against the rule's place. */
export interface ParsedExpression {
  expr: Expr;
  /**
   * Names keep their leading `$`, as in `$uid`.
   */
  variables: Set<string>;
  globals: Set<GlobalName>;
}

/** A rule expression that cannot be parsed; `column` is 1-based. */
export class RuleSyntaxError extends Error {
  constructor(message: string, column: number) {
    super(`${message} at column ${column}`);
    this.name = 'RuleSyntaxError';
  }
}

type TokenKind = 'number' | 'string' | 'regex' | 'name' | 'variable' | 'punct' | 'end';

interface Token {
  kind: TokenKind;
  text: string;
  /**
   * Set for number, string and regex tokens, already decoded. For the other kinds `text` carries
   * everything the parser needs.
   */
  value?: number | string | RegExp;
  /**
   * 1-based column of the token's first character, ready for `RuleSyntaxError`.
   */
  at: number;
}

const GLOBALS: ReadonlySet<string> = new Set<GlobalName>(['auth', 'now', 'root', 'data', 'newData']);
/**
 * The tokenizer takes the first entry that matches, so longer operators must precede their own
 * prefixes. With `==` ahead of `===`, the source `a === b` would split after two characters and
 * fail on the leftover `=`.
 */
const PUNCTUATORS = [
  '===',
  '!==',
  '==',
  '!=',
  '<=',
  '>=',
  '&&',
  '||',
  '<',
  '>',
  '+',
  '-',
  '*',
  '/',
  '%',
  '!',
  '?',
  ':',
  '(',
  ')',
  '[',
  ']',
  ',',
  '.',
];
/**
 * Escapes with a special meaning. Other escaped characters stand for themselves, which is how `\'`
 * and `\\` work without an entry here.
 */
const ESCAPES: Record<string, string> = { n: '\n', t: '\t', r: '\r', b: '\b', f: '\f', v: '\v', '0': '\0' };

function isNameStart(ch: string): boolean {
  return /[A-Za-z_]/.test(ch);
}

function isNamePart(ch: string): boolean {
  return /[A-Za-z0-9_]/.test(ch);
}

/** True when a `/` after this token is a division rather than the start of a regex literal. */
function endsOperand(token: Token | undefined): boolean {
  // At the very start no operand precedes, so a slash opens a regex.
  if (!token) return false;
  if (token.kind === 'punct') return token.text === ')' || token.text === ']';
  // Literals, names and variables end an operand, so the slash in `now / 2` divides, while the one
  // after `(` in `matches(/x/)` opens a regex.
  return token.kind !== 'end';
}

/**
 * Expects `start` on the opening quote. Returns the decoded text and the index just past the
 * closing quote, where the tokenizer resumes.
 */
function readString(source: string, start: number): { value: string; end: number } {
  const quote = source[start];
  let value = '';
  let i = start + 1;
  while (i < source.length) {
    const ch = source[i];
    if (ch === quote) return { value, end: i + 1 };
    if (ch === '\\') {
      const next = source[i + 1];
      // A backslash as the last character has nothing to escape, so it ends up as an unterminated
      // string.
      if (next === undefined) break;
      if (next === 'u') {
        const hex = source.slice(i + 2, i + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) throw new RuleSyntaxError('invalid \\u escape', i + 1);
        value += String.fromCharCode(parseInt(hex, 16));
        i += 6;
        continue;
      }
      value += ESCAPES[next] ?? next;
      i += 2;
      continue;
    }
    value += ch;
    i += 1;
  }
  throw new RuleSyntaxError('unterminated string', start + 1);
}

/**
 * Looks for the closing slash first and leaves the check of the pattern itself to the `RegExp`
 * constructor.
 */
function readRegex(source: string, start: number): { value: RegExp; end: number } {
  let i = start + 1;
  let inClass = false;
  while (i < source.length) {
    const ch = source[i];
    // Skipping two characters keeps `\/` from closing the literal. A backslash at the very end
    // moves `i` past the length, hence the `>=` check after the loop.
    if (ch === '\\') {
      i += 2;
      continue;
    }
    // Inside a character class a slash is ordinary, so `/^a[/]b$/` ends at its last slash.
    if (ch === '[') inClass = true;
    else if (ch === ']') inClass = false;
    else if (ch === '/' && !inClass) break;
    i += 1;
  }
  if (i >= source.length) throw new RuleSyntaxError('unterminated regular expression', start + 1);
  const body = source.slice(start + 1, i);
  let end = i + 1;
  let flags = '';
  // Takes the whole run of name characters, so `/abc/g` is reported as a bad flag and not as a
  // stray name after the regex.
  while (end < source.length && isNamePart(source[end])) {
    flags += source[end];
    end += 1;
  }
  if (flags !== '' && flags !== 'i') throw new RuleSyntaxError(`unsupported regular expression flags "${flags}" (only "i")`, i + 2);
  if (body === '') throw new RuleSyntaxError('empty regular expression', start + 1);
  // The constructor's own error knows nothing of the rule's text, so it is rethrown with the
  // column where the literal starts.
  try {
    return { value: new RegExp(body, flags), end };
  } catch (error) {
    throw new RuleSyntaxError(`invalid regular expression (${(error as Error).message})`, start + 1);
  }
}

function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < source.length) {
    const ch = source[i];
    if (/\s/.test(ch)) {
      i += 1;
      continue;
    }
    const at = i + 1;
    if (ch === '"' || ch === "'") {
      const { value, end } = readString(source, i);
      tokens.push({ kind: 'string', text: source.slice(i, end), value, at });
      i = end;
      continue;
    }
    // Tried before the punctuators, so `.5` is a number while the dot in `.length` is not. A sign
    // is never part of the number; the parser handles it as a unary operator.
    const number = /^(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/.exec(source.slice(i));
    if (number) {
      // Refuses `12abc`, which would otherwise become a number followed by a name. At the end of
      // the source the empty string is no name start.
      if (isNameStart(source[i + number[0].length] ?? '')) throw new RuleSyntaxError('invalid number', at);
      tokens.push({ kind: 'number', text: number[0], value: Number(number[0]), at });
      i += number[0].length;
      continue;
    }
    if (isNameStart(ch) || ch === '$') {
      let end = i + 1;
      while (end < source.length && isNamePart(source[end])) end += 1;
      const text = source.slice(i, end);
      if (text === '$') throw new RuleSyntaxError('a "$" must start a variable name', at);
      tokens.push({ kind: ch === '$' ? 'variable' : 'name', text, at });
      i = end;
      continue;
    }
    // The previous token decides what the slash means, so this has to come before the punctuators,
    // where `/` would match as division.
    if (ch === '/' && !endsOperand(tokens[tokens.length - 1])) {
      const { value, end } = readRegex(source, i);
      tokens.push({ kind: 'regex', text: source.slice(i, end), value, at });
      i = end;
      continue;
    }
    const punct = PUNCTUATORS.find((p) => source.startsWith(p, i));
    if (!punct) throw new RuleSyntaxError(`unexpected character "${ch}"`, at);
    tokens.push({ kind: 'punct', text: punct, at });
    i += punct.length;
  }
  // The closing token lets the parser look ahead without a bounds check. Its column lies one past
  // the text: `auth.uid ==` has 11 characters, so the error says column 12.
  tokens.push({ kind: 'end', text: 'end of expression', at: source.length + 1 });
  return tokens;
}

const EQUALITY = ['==', '===', '!=', '!=='];
const RELATIONAL = ['<', '<=', '>', '>='];
const ADDITIVE = ['+', '-'];
const MULTIPLICATIVE = ['*', '/', '%'];

/** Parses a rule expression; throws `RuleSyntaxError` with the column of the fault. */
export function parseExpression(source: string): ParsedExpression {
  const tokens = tokenize(source);
  const variables = new Set<string>();
  const globals = new Set<GlobalName>();
  // Index of the next unread token, shared by all the closures below; consuming a token means
  // advancing it.
  let pos = 0;

  const peek = (): Token => tokens[pos];
  const isPunct = (text: string): boolean => peek().kind === 'punct' && peek().text === text;
  const fail = (token: Token): never => {
    throw new RuleSyntaxError(token.kind === 'end' ? 'unexpected end of expression' : `unexpected "${token.text}"`, token.at);
  };
  const expect = (text: string): void => {
    if (!isPunct(text)) fail(peek());
    pos += 1;
  };
  const takeOperator = (operators: string[]): string | null => {
    const token = peek();
    if (token.kind !== 'punct' || !operators.includes(token.text)) return null;
    pos += 1;
    return token.text;
  };

  // Builds the parser for one precedence level from the next tighter one. Folding into `left`
  // groups from the left: `10 / 2 / 5` is 5 / 5 = 1, not 10 / 0.4.
  const binaryLevel = (operators: string[], next: () => Expr) => (): Expr => {
    let left = next();
    for (let op = takeOperator(operators); op !== null; op = takeOperator(operators)) {
      left = { type: 'binary', operator: op as BinaryOperator, left, right: next() };
    }
    return left;
  };

  // Runs after the opening bracket has been consumed and consumes the closing one. An empty list
  // is fine, but a trailing comma is not, since another expression must follow it.
  const list = (close: string): Expr[] => {
    const items: Expr[] = [];
    if (isPunct(close)) {
      pos += 1;
      return items;
    }
    for (;;) {
      items.push(conditional());
      if (isPunct(close)) {
        pos += 1;
        return items;
      }
      expect(',');
    }
  };

  const primary = (): Expr => {
    const token = peek();
    pos += 1;
    switch (token.kind) {
      case 'number':
      case 'string':
        return { type: 'literal', value: token.value as number | string };
      case 'regex':
        return { type: 'regex', pattern: token.value as RegExp };
      case 'variable':
        variables.add(token.text);
        return { type: 'variable', name: token.text };
      case 'name':
        if (token.text === 'true' || token.text === 'false') return { type: 'literal', value: token.text === 'true' };
        if (token.text === 'null') return { type: 'literal', value: null };
        // Member names never get here, because `postfix` consumes them after the dot. That is why
        // `auth.uid` does not complain about `uid`.
        if (!GLOBALS.has(token.text)) throw new RuleSyntaxError(`unknown name "${token.text}"`, token.at);
        globals.add(token.text as GlobalName);
        return { type: 'global', name: token.text as GlobalName };
      case 'punct':
        if (token.text === '(') {
          const inner = conditional();
          expect(')');
          return inner;
        }
        if (token.text === '[') return { type: 'array', items: list(']') };
        return fail(token);
      default:
        return fail(token);
    }
  };

  // Wraps the expression so far on every round, so `data.child('a').val()` becomes a call of `val`
  // on the result of the call of `child`.
  const postfix = (): Expr => {
    let expr = primary();
    for (;;) {
      if (isPunct('.')) {
        pos += 1;
        const name = peek();
        if (name.kind !== 'name') fail(name);
        pos += 1;
        expr = { type: 'member', object: expr, name: name.text };
      } else if (isPunct('(')) {
        pos += 1;
        expr = { type: 'call', callee: expr, args: list(')') };
      } else {
        return expr;
      }
    }
  };

  const unary = (): Expr => {
    const op = takeOperator(['!', '-']);
    if (op === null) return postfix();
    // Recursion allows stacked signs such as `- -2`. The operand includes its calls, so
    // `!data.exists()` negates the result of the call.
    return { type: 'unary', operator: op as '!' | '-', operand: unary() };
  };

  // From here each level is built on the one before, from tightest to loosest, which gives `1 + 2
  // * 3` the value 7. Changing the chain changes what existing rules mean.
  const multiplicative = binaryLevel(MULTIPLICATIVE, unary);
  const additive = binaryLevel(ADDITIVE, multiplicative);
  const relational = binaryLevel(RELATIONAL, additive);
  const equality = binaryLevel(EQUALITY, relational);

  // Same left fold as `binaryLevel`, with one operator per level. As `or` is built on `and`, `true
  // || false && false` reads as `true || (false && false)`.
  const logical = (operator: '&&' | '||', next: () => Expr) => (): Expr => {
    let left = next();
    while (takeOperator([operator]) !== null) left = { type: 'logical', operator, left, right: next() };
    return left;
  };
  const and = logical('&&', equality);
  const or = logical('||', and);

  function conditional(): Expr {
    const test = or();
    if (takeOperator(['?']) === null) return test;
    // Both branches parse a full conditional, so chains group to the right: `false ? 'y' : true ?
    // 'z' : 'n'` gives z.
    const consequent = conditional();
    expect(':');
    return { type: 'conditional', test, consequent, alternate: conditional() };
  }

  const expr = conditional();
  // A complete expression may still leave tokens over: `1 2` stops after the 1 and fails at column
  // 3.
  if (peek().kind !== 'end') fail(peek());
  return { expr, variables, globals };
}
