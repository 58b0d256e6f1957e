// The document and file policies, decided by the project's own firestore.rules and storage.rules.
import { readFileSync } from 'node:fs';
import type { JsonValue } from '../../contract/json';
import type { AuthContext } from '../context';
import { StartupError } from '../tools/errors';
import { decide, Timestamp, UNKNOWN, type RuleValue } from './evaluate';
import { parseRulesFile, RulesSyntaxError, type Expr, type MatchBlock, type PathSegment, type RulesFile } from './syntax';

export { RulesSyntaxError } from './syntax';

// note: the shapes of the document and file services' access questions, which those services
// import this module to answer; kept here so the two features do not import each other.

/** A document as the rules see it: JSON fields, of which the named ones hold server times (epoch ms). */
export interface DocumentContent {
  fields: { [key: string]: JsonValue };
  timestampFields: string[];
}

/** One access question about documents; `list` names a collection. */
export interface DocumentQuestion {
  op: 'get' | 'list' | 'create' | 'update' | 'delete';
  path: string[];
  auth: AuthContext | null;
  next?: DocumentContent;
  current?: DocumentContent | null;
}

/** A stored or incoming file as the rules see it. */
export interface FileFacts {
  size: number;
  contentType: string;
}

/** One access question about a file. */
export interface FileQuestion {
  op: 'read' | 'write';
  path: string[];
  auth: AuthContext | null;
  next?: FileFacts;
  current?: FileFacts | null;
}

/** Reads and checks a rules file for a service; any unknown construct is a StartupError naming the file and line. */
export function loadRulesFile(file: string, service: string): RulesFile {
  let source: string;
  try {
    source = readFileSync(file, 'utf8');
  } catch (error) {
    throw new StartupError(`${file}: the rules file cannot be read (${(error as NodeJS.ErrnoException).code ?? String(error)})`);
  }
  try {
    const rules = parseRulesFile(source, file);
    if (rules.service !== service) throw new RulesSyntaxError(file, 1, `expected "service ${service}", found "service ${rules.service}"`);
    checkNames(rules.matches, new Set(), file);
    return rules;
  } catch (error) {
    if (error instanceof RulesSyntaxError) throw new StartupError(`Rules file not understood: ${error.message}`);
    throw error;
  }
}

function wildcardNames(path: PathSegment[]): string[] {
  return path.flatMap((segment) => (segment.kind === 'literal' ? [] : [segment.name]));
}

function checkNames(blocks: MatchBlock[], outer: ReadonlySet<string>, file: string): void {
  for (const block of blocks) {
    const names = new Set([...outer, ...wildcardNames(block.path)]);
    for (const allow of block.allows) {
      for (const name of namesIn(allow.condition)) {
        if (name !== 'request' && name !== 'resource' && !names.has(name)) {
          throw new RulesSyntaxError(file, allow.line, `unknown name "${name}"`);
        }
      }
    }
    checkNames(block.children, names, file);
  }
}

function namesIn(expr: Expr): string[] {
  switch (expr.kind) {
    case 'literal':
      return [];
    case 'name':
      return [expr.name];
    case 'list':
      return expr.items.flatMap(namesIn);
    case 'member':
      return namesIn(expr.target);
    case 'index':
      return [...namesIn(expr.target), ...namesIn(expr.index)];
    case 'call':
      return [...namesIn(expr.target), ...expr.args.flatMap(namesIn)];
    case 'unary':
      return namesIn(expr.operand);
    case 'is':
      return namesIn(expr.operand);
    case 'binary':
      return [...namesIn(expr.left), ...namesIn(expr.right)];
  }
}

function authValue(auth: AuthContext | null): RuleValue {
  return auth ? { uid: auth.uid, token: { ...auth.token } } : null;
}

function documentData({ fields, timestampFields }: DocumentContent): RuleValue {
  const data: { [key: string]: RuleValue } = { ...(fields as { [key: string]: JsonValue }) };
  for (const name of timestampFields) {
    if (typeof fields[name] === 'number') data[name] = new Timestamp(fields[name]);
  }
  return data;
}

/** The document policy of a `firestore.rules` file: documents live under `/databases/(default)/documents`. */
export function documentPolicyFromFile(file: string, now: () => number = () => Date.now()): (question: DocumentQuestion) => boolean {
  const rules = loadRulesFile(file, 'cloud.firestore');
  return ({ op, path, auth, next, current }) => {
    const segments: (string | null)[] = ['databases', '(default)', 'documents', ...path, ...(op === 'list' ? [null] : [])];
    const id = op === 'list' ? null : path[path.length - 1];
    const resourceOf = (content: DocumentContent | null | undefined): RuleValue =>
      content ? { data: documentData(content), id, __name__: `/${segments.join('/')}` } : null;
    const request = {
      auth: authValue(auth),
      method: op,
      path: `/${segments.join('/')}`,
      time: new Timestamp(now()),
      resource: resourceOf(next),
    };
    return decide(rules, op, segments, { request, resource: resourceOf(current) }) === true;
  };
}

/** The file policy of a `storage.rules` file: files live under `/b/<bucket>/o`. */
export function filePolicyFromFile(
  file: string,
  bucket: string,
  now: () => number = () => Date.now(),
): (question: FileQuestion) => boolean {
  const rules = loadRulesFile(file, 'firebase.storage');
  const describe = (meta: FileFacts, name: string): RuleValue => ({
    size: meta.size,
    contentType: meta.contentType,
    name,
    bucket,
  });
  return ({ op, path, auth, next, current }) => {
    const segments = ['b', bucket, 'o', ...path];
    const name = path.join('/');
    const method = op === 'read' ? 'get' : current ? 'update' : 'create';
    // note: an upload is checked once before its body is read and again with its size and type
    const incoming: RuleValue = op === 'write' ? (next ? describe(next, name) : UNKNOWN) : null;
    const request = { auth: authValue(auth), method, path: `/${segments.join('/')}`, time: new Timestamp(now()), resource: incoming };
    const decision = decide(rules, method, segments, { request, resource: current ? describe(current, name) : null });
    return decision === true || (decision === UNKNOWN && next === undefined);
  };
}
