/*
 * Checks that access decisions come from the text of the rules files, at two levels. Some tests
 * start a server on a temporary project copy whose rules were edited and watch the HTTP status
 * change; others write a small rules file and call the loader or the policy function directly.
 * Temporary directories and started servers are collected in two shared lists, which afterAll
 * empties from disk and closes. A new helper or test that makes either must add it there.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { AuthContext } from '../context';
import { bearer, callApi, signUp } from '../test-http';
import { PROJECT_ROOT, startTestServer, type TestServer } from '../testing';
import { StartupError } from '../tools/errors';
import { documentPolicyFromFile, filePolicyFromFile, loadRulesFile } from '.';

const RULES_DIR = join(PROJECT_ROOT, 'site/public/firebase');
const roots: string[] = [];
const servers: TestServer[] = [];

// The servers close first, so no project directory is removed while its server still runs.
afterAll(async () => {
  await Promise.all(servers.map((server) => server.close()));
  for (const root of roots) rmSync(root, { recursive: true, force: true });
});

/** A project root holding the settings and a copy of the rule files, each changed by `edit`. */
function projectCopy(edit: Partial<Record<'firestore.rules' | 'storage.rules', (text: string) => string>> = {}): string {
  const root = mkdtempSync(join(tmpdir(), 'pluvena-rules-'));
  roots.push(root);
  copyFileSync(join(PROJECT_ROOT, 'settings.json'), join(root, 'settings.json'));
  const rulesDir = join(root, 'site/public/firebase');
  mkdirSync(rulesDir, { recursive: true });
  for (const name of ['database.rules.json', 'firestore.rules', 'storage.rules'] as const) {
    const text = readFileSync(join(RULES_DIR, name), 'utf8');
    // The database rules are copied unchanged; the edit parameter accepts only the other two
    // names.
    const change = name === 'database.rules.json' ? undefined : edit[name];
    writeFileSync(join(rulesDir, name), change ? change(text) : text);
  }
  return root;
}

function ruleFile(text: string): string {
  const root = mkdtempSync(join(tmpdir(), 'pluvena-rule-'));
  roots.push(root);
  writeFileSync(join(root, 'test.rules'), text);
  return join(root, 'test.rules');
}

const ana: AuthContext = { uid: 'ana', token: { sub: 'ana', email: 'ana@example.com', email_verified: false } };

describe('the rules files decide, and a changed copy changes the decision', () => {
  it('a feedback create refused by a changed firestore.rules is refused over HTTP', async () => {
    const feedback = { fields: { nome: 'Ana', mensagem: 'oi' } };
    const stock = await startTestServer({ rootDir: projectCopy() });
    servers.push(stock);
    expect((await callApi(stock.url, 'POST', 'docs/feedbacks', feedback)).status).toBe(200);

    // If the stock file no longer held this exact allow line, replace would return the text
    // unchanged and the create would still be granted, failing the test below.
    const closed = await startTestServer({
      rootDir: projectCopy({ 'firestore.rules': (text) => text.replace('allow read, create: if true;', 'allow read: if true;') }),
    });
    servers.push(closed);
    const refused = await callApi<{ error: { code: string } }>(closed.url, 'POST', 'docs/feedbacks', feedback);
    expect([refused.status, refused.body?.error.code]).toEqual([403, 'PERMISSION_DENIED']);
  });

  it('an upload allowed only by a changed storage.rules is allowed over HTTP, within its size rule', async () => {
    // The text ends with two closing braces because the pattern used below cuts the last two from
    // the stock file; the new match block goes in before them.
    const extra = `
    match /relatos/{uid}/{name} {
      allow read: if true;
      allow write: if request.auth != null && request.auth.uid == uid && request.resource.size < 1000
        && request.resource.contentType.matches('image/.*');
    }
  }
}`;
    const opened = await startTestServer({ rootDir: projectCopy({ 'storage.rules': (text) => text.replace(/\}\s*\}\s*$/, extra) }) });
    servers.push(opened);
    const { uid, token } = await signUp(opened.url, 'bia@example.com');
    // The size becomes that many zero bytes, so the size rule meets a real body length.
    const upload = (size: number, type = 'image/png') =>
      fetch(`${opened.url}/api/files/relatos/${uid}/foto.png`, {
        method: 'PUT',
        headers: { 'Content-Type': type, ...bearer(token) },
        body: new Uint8Array(size),
      }).then((answer) => answer.status);
    expect(await upload(10)).toBe(200);
    // Before the body is read the size is unknown, so the rule cannot refuse yet; the second check
    // sees 2000 < 1000 fail.
    expect(await upload(2000)).toBe(403);
    expect(await upload(10, 'text/html')).toBe(403);
    // The type contains image/png, but matches() must cover the whole text, which starts with
    // text/html.
    expect(await upload(10, 'text/html; x="image/png"')).toBe(403);

    const stock = await startTestServer({ rootDir: projectCopy() });
    servers.push(stock);
    // Accounts belong to one server, so the same e-mail signs up again here and the path uses the
    // new uid.
    const other = await signUp(stock.url, 'bia@example.com');
    const refused = await fetch(`${stock.url}/api/files/relatos/${other.uid}/foto.png`, {
      method: 'PUT',
      headers: { 'Content-Type': 'image/png', ...bearer(other.token) },
      body: new Uint8Array(10),
    });
    // No block in the stock rules grants this path, and a path without a granting block is
    // refused.
    expect(refused.status).toBe(403);
  });
});

describe('constructs outside the known subset', () => {
  it.each([
    [
      'a function',
      'service cloud.firestore {\n  match /databases/{d}/documents {\n    function isOwner() { return true; }\n  }\n}',
      3,
      /unknown construct "function"/,
    ],
    [
      'a global function',
      'service cloud.firestore {\n  match /databases/{d}/documents/{x} {\n    allow read: if exists(/databases/x);\n  }\n}',
      3,
      /unknown function "exists\(\)"/,
    ],
    [
      'an unknown method',
      'service cloud.firestore {\n  match /x/{y} {\n    allow read: if request.auth.uid.trim() == y;\n  }\n}',
      3,
      /unknown function "trim\(\)"/,
    ],
    ['an unknown name', 'service cloud.firestore {\n  match /x/{y} {\n\n    allow read: if user == y;\n  }\n}', 4, /unknown name "user"/],
    ['an unknown method name', 'service cloud.firestore {\n  match /x/{y} {\n    allow peek: if true;\n  }\n}', 3, /unknown method "peek"/],
    ['an unknown type', 'service cloud.firestore {\n  match /x/{y} {\n    allow read: if y is path;\n  }\n}', 3, /unknown type "path"/],
    ['the wrong service', 'service firebase.storage {\n}', 1, /expected "service cloud.firestore"/],
  ])('stops the start on %s, naming the file and line', (_name, text, line, message) => {
    const file = ruleFile(text);
    // A function, since toThrow has to make the call itself; each expectation reads and parses the
    // file again.
    const load = () => loadRulesFile(file, 'cloud.firestore');
    expect(load).toThrow(StartupError);
    expect(load).toThrow(`${file}:${line}: `);
    expect(load).toThrow(message);
  });

  it('stops the server at start when a rules file holds an unknown construct', async () => {
    // A string pattern replaces just the first match, so one allow changes. The start rejects,
    // which leaves no server to add to the list.
    const root = projectCopy({ 'storage.rules': (text) => text.replace('allow read: if true;', 'allow read: if debug(true);') });
    await expect(startTestServer({ rootDir: root })).rejects.toThrow(/storage\.rules:8: unknown function "debug\(\)"/);
  });
});

describe('the known constructs', () => {
  // Puts one condition into a fixed rules file. The users block does not depend on that condition,
  // so tests of wildcards can pass false and know that any grant came from it.
  const policy = (condition: string) =>
    documentPolicyFromFile(
      ruleFile(`rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /notes/{id} {
      allow read, write: if ${condition};
    }
    match /users/{uid}/{rest=**} {
      allow get: if request.auth.uid == uid;
    }
  }
}`),
    );
  // The cast lets a row hold any field values. A number becomes a server time only when its field
  // is named in timestampFields.
  const next = (fields: Record<string, unknown>, timestampFields: string[] = []) => ({
    fields: fields as never,
    timestampFields,
  });

  // A missing field makes its condition false instead of throwing. For letra, the pattern is
  // tested as ^(?:a|b)$, so ab fails; without the group, ^a|b$ would accept it. In the last row
  // index 1 picks the second item, 3 * 2 - 1 gives 5, and 1 < 2 settles the || before the division
  // by zero is reached.
  it.each([
    ['true', {}, true],
    ['request.resource.data.n is int && request.resource.data.n > 2', { n: 3 }, true],
    ['request.resource.data.n is int && request.resource.data.n > 2', { n: 2.5 }, false],
    ['request.resource.data.t is timestamp', { t: 0 }, false],
    ["request.resource.data.keys().hasOnly(['a', 'b']) && request.resource.data.size() == 2", { a: 1, b: 2 }, true],
    ["request.resource.data.keys().hasOnly(['a', 'b'])", { a: 1, c: 2 }, false],
    ["!('x' in request.resource.data) || request.resource.data.x is string", {}, true],
    ["request.resource.data.texto.size() <= 5 && request.resource.data.texto.matches('[a-z]+')", { texto: 'chuva' }, true],
    ['request.resource.data.texto.size() <= 5', { texto: 'chuvarada' }, false],
    // matches() holds only for the whole text
    ["request.resource.data.texto.matches('[a-z]+')", { texto: 'chuva1' }, false],
    ["request.resource.data.tipo.matches('image/.*')", { tipo: 'text/html; x=image/png' }, false],
    ["request.resource.data.tipo.matches('image/.*')", { tipo: 'image/png' }, true],
    ["request.resource.data.letra.matches('a|b')", { letra: 'ab' }, false],
    ['request.resource.data.missing == 1', {}, false],
    ["request.auth.token.email == 'ana@example.com' && request.auth.uid != 'bia'", {}, true],
    ['[1, 2][1] == 2 && 3 * 2 - 1 == 5 && (1 < 2 || 1 / 0 == 0)', {}, true],
  ])('decides %s for %j', (condition, fields, allowed) => {
    // The policy grants write, and write covers create.
    expect(policy(condition)({ op: 'create', path: ['notes', 'n1'], auth: ana, next: next(fields) })).toBe(allowed);
  });

  it('reads server times as timestamps, the stored document as resource, and wildcards at any depth', () => {
    expect(
      policy('request.resource.data.t is timestamp')({ op: 'create', path: ['notes', 'n1'], auth: ana, next: next({ t: 1 }, ['t']) }),
    ).toBe(true);
    const owner = policy('resource.data.owner == request.auth.uid');
    expect(owner({ op: 'update', path: ['notes', 'n1'], auth: ana, current: next({ owner: 'ana' }), next: next({}) })).toBe(true);
    expect(owner({ op: 'delete', path: ['notes', 'n1'], auth: ana, current: next({ owner: 'bia' }) })).toBe(false);
    // With no stored document, resource is null, so reading its data fails and the condition
    // counts as false.
    expect(owner({ op: 'delete', path: ['notes', 'n1'], auth: ana, current: null })).toBe(false);
    const users = policy('false');
    // The uid wildcard takes ana and the rest wildcard takes notes/x, so the owner check holds at
    // this depth.
    expect(users({ op: 'get', path: ['users', 'ana', 'notes', 'x'], auth: ana })).toBe(true);
    expect(users({ op: 'get', path: ['users', 'bia', 'notes', 'x'], auth: ana })).toBe(false);
    // The block allows get alone, and a list needs list or read.
    expect(users({ op: 'list', path: ['users', 'ana', 'notes'], auth: ana })).toBe(false);
    // A rest wildcard also matches zero segments, so the block applies here; the refusal comes
    // from reading uid of a null auth.
    expect(users({ op: 'get', path: ['users', 'ana'], auth: null })).toBe(false);
  });

  it('refuses a path deeper than the block whose allow would grant it', () => {
    const open = policy('true');
    expect(open({ op: 'create', path: ['notes', 'n1'], auth: ana, next: next({}) })).toBe(true);
    for (const op of ['get', 'create', 'delete'] as const) {
      // The notes block matches 5 segments, counting the three before notes, but the path has 7.
      // An allow is considered only when its block ends exactly at the end of the path.
      expect(open({ op, path: ['notes', 'n1', 'anexos', 'a1'], auth: ana, next: next({}) }), op).toBe(false);
    }
    // A list adds one segment for the unnamed document, which again makes 7.
    expect(open({ op: 'list', path: ['notes', 'n1', 'anexos'], auth: ana })).toBe(false);
  });

  it('checks an upload before its body with what is known, and again with its size and type', () => {
    const files = filePolicyFromFile(
      ruleFile(`service firebase.storage {
  match /b/{bucket}/o {
    match /fotos/{uid}/{name} {
      allow write: if request.auth != null && request.auth.uid == uid && request.resource.size < 100;
    }
  }
}`),
      'bucket',
    );
    // Without next the size is unknown, and an undecided write passes this first check.
    expect(files({ op: 'write', path: ['fotos', 'ana', 'a.png'], auth: ana })).toBe(true);
    // The uid comparison is already false, so the unknown size cannot keep the question open.
    expect(files({ op: 'write', path: ['fotos', 'bia', 'a.png'], auth: ana })).toBe(false);
    expect(files({ op: 'write', path: ['fotos', 'ana', 'a.png'], auth: ana, next: { size: 99, contentType: 'image/png' } })).toBe(true);
    // The rule is strictly below 100, so 99 passes and 100 does not.
    expect(files({ op: 'write', path: ['fotos', 'ana', 'a.png'], auth: ana, next: { size: 100, contentType: 'image/png' } })).toBe(false);
    // An allow for write does not grant a read.
    expect(files({ op: 'read', path: ['fotos', 'ana', 'a.png'], auth: ana })).toBe(false);
  });
});
