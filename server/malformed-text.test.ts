/*
 * Sends bodies holding broken text, values nested too deep or numbers beyond the double range, and
 * checks both the reply and what is stored afterwards. Requests go through put to one server
 * shared by the whole suite, signed with one account's token. The database cases seed a value
 * straight into server.store and read it back after the refusal, while the document cases list the
 * collection over HTTP and expect it empty. That emptiness relies on no earlier test here having
 * stored a document in the same collection.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, signUp, type TestAccount } from './test-http';
import { startTestServer, type TestServer } from './testing';

let server: TestServer;
let ana: TestAccount;

beforeAll(async () => {
  server = await startTestServer();
  ana = await signUp(server.url, 'ana@example.com');
});
afterAll(() => server.close());

/**
 * The body goes out as given, so a test can send 1e999 or raw bytes; JSON.stringify would write an
 * infinite number as null.
 */
async function put(path: string, body: string | Buffer, method = 'PUT') {
  const response = await fetch(`${server.url}/api/${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...bearer(ana.token) },
    body: typeof body === 'string' ? body : new Uint8Array(body),
  });
  // An accepted write answers 204 without text, and JSON.parse throws on an empty string, so an
  // empty object takes its place.
  const text = await response.text();
  return { status: response.status, body: (text ? JSON.parse(text) : {}) as { error?: { code: string; message: string } } };
}

/** A document body whose field `nivel` holds objects nested `levels` deep. */
const deepDocument = (levels: number): string => `{"fields":{"nivel":${'{"a":'.repeat(levels)}"fundo"${'}'.repeat(levels)}}}`;

describe('malformed text and too-deep values are refused with 400, naming the field, and nothing is stored', () => {
  // A function, because ana is set in beforeAll, which runs after this describe body.
  const profile = () => `db/users/${ana.uid}/profile`;
  // JSON.stringify escapes a lone surrogate, so those bodies are valid UTF-8 and the bad character
  // appears only once parsed. The last row needs a Buffer, since fetch encodes a string as valid
  // UTF-8.
  it.each([
    ['a lone surrogate in a value', () => JSON.stringify({ value: { bio: 'chuva \ud800' } }), /"value\.bio"/],
    ['a lone low surrogate in a value', () => JSON.stringify({ value: { bio: '\udc00 forte' } }), /"value\.bio"/],
    [
      'a lone surrogate in a key beside U+FFFD',
      () => JSON.stringify({ value: { bio: { '\uFFFD': 'a', '\ud800': 'b' } } }),
      /"value\.bio\.\uFFFD"/,
    ],
    [
      'bytes that are not UTF-8',
      () => Buffer.from([0x7b, 0x22, 0x76, 0x61, 0x6c, 0x75, 0x65, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d]),
      /UTF-8/,
    ],
  ])('the database refuses %s', async (_name, body, message) => {
    // Seeding again for each row makes the last check prove that the old value survived.
    server.store.set(`users/${ana.uid}/profile`, { bio: 'guardado' });
    const answer = await put(profile(), body());
    expect([answer.status, answer.body.error?.code]).toEqual([400, 'invalid-argument']);
    expect(answer.body.error?.message).toMatch(message);
    expect(server.store.get(`users/${ana.uid}/profile`)).toEqual({ bio: 'guardado' });
  });

  it('keeps well-formed text, pairs of surrogates and U+FFFD included', async () => {
    expect((await put(profile(), JSON.stringify({ value: { bio: 'chuva 🌧 \uFFFD' } }))).status).toBe(204);
    expect(server.store.get(`users/${ana.uid}/profile/bio`)).toBe('chuva 🌧 \uFFFD');
  });

  // 21 levels is one over the limit of 20. 1e999 and -1e400 are valid JSON but parse to Infinity
  // and -Infinity. List entries count from 0, so the bad second item is notas.1.
  it.each([
    ['a document nested 10,000 levels', deepDocument(10_000), /nested deeper/],
    ['a document nested 21 levels', deepDocument(21), /"nivel(\.a)+" is nested deeper than 20 levels/],
    ['a lone surrogate in a document field', JSON.stringify({ fields: { nome: 'Ana \ud83c' } }), /"fields\.nome"/],
    ['a number out of range', '{"fields":{"texto":"oi","estrelas":1e999}}', /"fields\.estrelas" .*finite/],
    ['a negative number out of range inside a list', '{"fields":{"notas":[1,-1e400]}}', /"fields\.notas\.1" .*finite/],
  ])('the documents refuse %s', async (_name, body, message) => {
    const answer = await put('docs/feedbacks', body, 'POST');
    expect([answer.status, answer.body.error?.code]).toEqual([400, 'invalid-argument']);
    expect(answer.body.error?.message).toMatch(message);
    const list = await fetch(`${server.url}/api/docs/feedbacks`);
    expect(((await list.json()) as { docs: unknown[] }).docs).toEqual([]);
  });

  it('a report whose time is out of range is refused as the database refuses it, and not stored', async () => {
    const report = await put('docs/relatos', '{"fields":{"type":"alagamento","timestamp":1e999}}', 'POST');
    expect([report.status, report.body.error?.message]).toEqual([400, expect.stringMatching(/"fields\.timestamp" .*finite/)]);
    const database = await put(`db/users/${ana.uid}/profile`, '{"value":{"idade":1e999}}');
    expect([database.status, database.body.error?.message]).toEqual([400, expect.stringMatching(/"value\.idade" .*finite/)]);
    const list = await fetch(`${server.url}/api/docs/relatos`);
    expect(((await list.json()) as { docs: unknown[] }).docs).toEqual([]);
  });

  it('the accounts refuse an e-mail holding a lone surrogate', async () => {
    const answer = await put('auth/signup', JSON.stringify({ email: 'b\udfff@example.com', password: 'chuva123' }), 'POST');
    expect([answer.status, answer.body.error?.message]).toEqual([400, expect.stringMatching(/"email"/)]);
  });
});
