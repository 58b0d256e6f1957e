/*
 * Tests the size bounds on database writes and the order in which waiting writes run. The bounds
 * are tested over HTTP against one server started for the whole file, with a single signed-up
 * account, while seeding and checking go straight to the server's store, which is reset before
 * each test. The order of writes is tested on a database service built in a temporary directory
 * and called directly.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { JsonValue } from '../../contract/json';
import type { AuthContext } from '../context';
import { bearer, signUp, type TestAccount } from '../test-http';
import { PROJECT_ROOT, startTestServer, type TestServer } from '../testing';
import { createDatabaseService } from './service';

let server: TestServer;
let alice: TestAccount;

/**
 * The default account is read at each call, so it finds the one beforeAll signed up, though none
 * exists when this is declared.
 */
function put(path: string, value: JsonValue, account: TestAccount = alice): Promise<Response> {
  return fetch(`${server.url}/api/db/${path}`, { method: 'PUT', body: JSON.stringify({ value }), headers: bearer(account.token) });
}

/**
 * A 204 has no body to parse, so its code is null; any other status is taken to carry an error
 * body.
 */
async function outcome(response: Promise<Response>): Promise<[number, string | null]> {
  const answer = await response;
  return [answer.status, answer.status === 204 ? null : ((await answer.json()) as { error: { code: string } }).error.code];
}

/** `count` values, each a text of `length` characters. */
function values(count: number, length = 1): Record<string, string> {
  return Object.fromEntries(Array.from({ length: count }, (_, i) => [`v${i}`, 'x'.repeat(length)]));
}

beforeAll(async () => {
  server = await startTestServer();
  alice = await signUp(server.url, 'alice@pluvena.example');
});

afterAll(async () => {
  await server.close();
});

// Null at the empty path clears the whole tree, so a test can compare the root with just this
// profile.
beforeEach(() => {
  server.store.set('', null);
  server.store.set(`users/${alice.uid}/profile`, { bio: 'guardado' });
});

describe('one write', () => {
  // note: every stored value keeps its whole path, so 27 levels of long keys make each value weigh 20 KB
  let deep: JsonValue = values(900);
  // Each pass wraps the value once more, so the 900 texts end up under 27 keys of about 761 bytes.
  // The paths then weigh over 18 MB together, while the body writes each key once and stays near
  // 30 KB.
  for (let level = 0; level < 27; level++) deep = { [`${'k'.repeat(760)}${level}`]: deep };
  // The first two cases each pass one bound alone: 10,001 texts stay below 20,000 in the wider
  // count, and nulls are no stored values, so only the wider count can refuse them.
  const cases: { name: string; value: JsonValue; status: number; code: string }[] = [
    { name: 'more than 10,000 values', value: values(10_001), status: 400, code: 'invalid-argument' },
    {
      name: 'more than 20,000 nulls, objects and arrays',
      value: Array.from({ length: 20_001 }, () => null),
      status: 400,
      code: 'invalid-argument',
    },
    { name: 'a small body whose values store more than 11 MB with their paths', value: deep, status: 413, code: 'too-large' },
  ];

  it.each(cases)('is refused with $status when it holds $name, and changes nothing', async ({ value, status, code }) => {
    expect(await outcome(put(`users/${alice.uid}/notes`, value))).toEqual([status, code]);
    expect(server.store.get('')).toEqual({ users: { [alice.uid]: { profile: { bio: 'guardado' } } } });
  });

  // With the seeded profile the account's node holds 100,001 values, one too many to remove, and
  // replacing it by a text removes them just as null does. Once the profile is gone exactly
  // 100,000 remain, and the same removal passes.
  it('may not remove more than 100,000 stored values at once, and keeps them', async () => {
    server.store.set(`users/${alice.uid}/notes`, values(100_000));
    // note: the seeding held this process; idle kept-alive connections are closed first, not in mid-request
    await new Promise((resolve) => setTimeout(resolve, 50));
    for (const value of [null, 'pequeno']) {
      expect(await outcome(put(`users/${alice.uid}`, value))).toEqual([400, 'invalid-argument']);
    }
    expect(Object.keys(server.store.get(`users/${alice.uid}/notes`) as object)).toHaveLength(100_000);
    expect(await outcome(put(`users/${alice.uid}/profile`, null))).toEqual([204, null]);
    expect(await outcome(put(`users/${alice.uid}`, null))).toEqual([204, null]);
    expect(server.store.get(`users/${alice.uid}`)).toBeNull();
  });
});

describe('the line of writes', () => {
  it("lets another account's save in after the write running now, not behind every write one account sent, nor the writer thread's start", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pluvena-line-'));
    const rules = join(PROJECT_ROOT, server.settings.server.rulesDir, 'database.rules.json');
    const service = createDatabaseService({ tree: join(dir, 'tree.sqlite'), rules, answers: join(dir, 'answers') }, () => undefined);
    const account = (uid: string): AuthContext => ({ uid, token: { sub: uid, email: null, email_verified: false } });
    const body = (value: JsonValue): Uint8Array => Buffer.from(JSON.stringify({ value }));
    const report = (key: number): JsonValue => ({ uid: 'bob', timestamp: key, address: 'Rua das Flores' });
    /** The order in which three large writes of alice's and then a save of bob's end. */
    const round = async (key: number): Promise<string[]> => {
      const finished: string[] = [];
      const writes = [0, 1, 2].map((i) =>
        service
          .write(['users', 'alice', `notes${i}`], body(values(5_000)), account('alice'), 'replace')
          .then(() => finished.push(`alice ${i}`)),
      );
      // note: as a request of its own would, in a later turn of the event loop
      await new Promise((resolve) => setImmediate(resolve));
      writes.push(service.write(['relatos', String(key)], body(report(key)), account('bob'), 'create').then(() => finished.push('bob')));
      await Promise.all(writes);
      return finished;
    };
    try {
      // note: the first large writes wait for the writer thread to start, outside the line
      expect(await round(1_700_000_000_001)).toEqual(['bob', 'alice 0', 'alice 1', 'alice 2']);
      // The thread is up by now, so alice 0 starts at once. Her account rejoins the line only when
      // that write ends, behind bob, who came meanwhile.
      expect(await round(1_700_000_000_002)).toEqual(['alice 0', 'bob', 'alice 1', 'alice 2']);
      expect(service.seeding.get('relatos')).toEqual({
        1700000000001: report(1_700_000_000_001),
        1700000000002: report(1_700_000_000_002),
      });
    } finally {
      service.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a report', () => {
  it('holds at most 1,000 values and 11 MB whatever path is written, and keeps what it stored', async () => {
    // 6 MB is under the limit for one string, so the 413 for a second photo comes from the
    // report's total.
    const photo = (mb: number): string => `data:image/jpeg;base64,${'A'.repeat(mb * 1024 * 1024)}`;
    server.store.set('relatos/1', { uid: alice.uid, timestamp: 1 });
    server.store.set('relatos/2', { uid: alice.uid, timestamp: 2, photo: photo(6) });
    // note: stored before the bounds held; it may shrink, not grow
    server.store.set('relatos/3', { uid: alice.uid, timestamp: 3, a: values(900), b: values(900), d: values(900) });
    // The steps run in order, each on what the earlier ones left. Report 1 starts with 2 values
    // and goes to 402, then 802; 1,202 is refused. Rewriting a gives 902, 99 more would make
    // 1,001, and 98 make exactly 1,000. In report 2, writing at or below photo replaces the old
    // one, so the total stays near 6 MB. Report 3 falls from 2,702 to 1,802; changing v0 keeps
    // that number, while c would add one.
    const steps: [string, JsonValue, number][] = [
      ['relatos/1/a', values(400), 204],
      ['relatos/1/b', values(400), 204],
      ['relatos/1/c', values(400), 400],
      // note: what a write replaces leaves the report, so rewriting a child counts it once
      ['relatos/1/a', values(500), 204],
      ['relatos/1/c/d', values(99), 400],
      ['relatos/1/c', values(98), 204],
      ['relatos/2/extra', photo(6), 413],
      ['relatos/2/photo/a', photo(6), 204],
      ['relatos/2/photo', photo(6), 204],
      ['relatos/3/a', null, 204],
      ['relatos/3/b/v0', 'menor', 204],
      ['relatos/3/c', 1, 400],
    ];
    for (const [path, value, status] of steps) {
      expect([path, (await put(path, value)).status]).toEqual([path, status]);
    }
    const first = server.store.get('relatos/1') as Record<string, object>;
    expect(Object.keys(first).sort()).toEqual(['a', 'b', 'c', 'timestamp', 'uid']);
    expect([first.a, first.b, first.c].map((child) => Object.keys(child).length)).toEqual([500, 400, 98]);
    expect(server.store.get('relatos/2')).toEqual({ uid: alice.uid, timestamp: 2, photo: photo(6) });
    expect(server.store.get('relatos/3')).toEqual({ uid: alice.uid, timestamp: 3, b: { ...values(900), v0: 'menor' }, d: values(900) });
  });
});
