/*
 * Checks who may read and write which database paths by sending real HTTP requests to one test
 * server with two signed-up accounts. A table of cases drives a single test body, which seeds the
 * tree directly through the store, sends one request, then checks the answer and, for writes and
 * refusals, what is stored afterwards. The uids are known only after sign-up, while the table is
 * built earlier, so paths and seeds carry placeholders that are filled in late, and written values
 * that need a uid are functions. Two tests outside the table cover what a refusal reveals and a
 * token that is not a session.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { JsonValue } from '../../contract/json';
import { bearer, signUp, type TestAccount } from '../test-http';
import { startTestServer, type TestServer } from '../testing';

type Who = 'visitor' | 'alice' | 'bob';

let server: TestServer;
/**
 * Holds blanks until `beforeAll` signs both accounts up. Vitest runs the `describe` body before
 * that hook, so a uid read directly while the case table is built would still be blank.
 */
const accounts: Record<Exclude<Who, 'visitor'>, TestAccount> = {
  alice: { uid: '', token: '' },
  bob: { uid: '', token: '' },
};

/**
 * The whole refusal body, compared with `toEqual`, so a refusal that carried an extra detail about
 * the path or the rule would fail the cases.
 */
const DENIED = { error: { code: 'PERMISSION_DENIED', message: 'PERMISSION_DENIED: Permission denied' } };

/** Sends a database request as someone; `{uid}` and `{other}` in the path name alice's and bob's uids. */
async function db(who: Who, method: 'GET' | 'PUT', path: string, body?: string): Promise<{ status: number; text: string; json: unknown }> {
  const headers = { 'Content-Type': 'application/json', ...bearer(who === 'visitor' ? undefined : accounts[who].token) };
  // `body` stays undefined for reads, because `fetch` throws on a GET that has a body.
  const response = await fetch(`${server.url}/api/db/${fill(path)}`, { method, headers, body });
  // Read as text first, because a 204 has no body and `JSON.parse` throws on empty text; `json` is
  // null in that case.
  const text = await response.text();
  return { status: response.status, text, json: text ? (JSON.parse(text) as unknown) : null };
}

/**
 * Wraps the value in the `{"value": …}` envelope the route expects; a null value asks for removal.
 */
const put = (who: Who, path: string, value: JsonValue) => db(who, 'PUT', path, JSON.stringify({ value }));
/**
 * Looks the uids up at the time of the call, so it must run after `beforeAll`. It is plain text
 * replacement, which lets the test body use it on serialised seed values as well as on paths.
 */
const fill = (path: string): string => path.replaceAll('{uid}', accounts.alice.uid).replaceAll('{other}', accounts.bob.uid);
/**
 * With an undefined `uid` the key is left out altogether, not sent as null. `extra` is spread
 * last, so `{ timestamp: true }` replaces the valid number above it.
 */
const report = (uid: string | undefined, extra: Record<string, JsonValue> = {}): JsonValue => ({
  type: 'pedestre',
  address: 'Rua A',
  details: { levelText: 'Até o joelho (moderado)', descricao: '' },
  timestamp: 1700000000000,
  ...(uid === undefined ? {} : { uid }),
  ...extra,
});

beforeAll(async () => {
  server = await startTestServer();
  accounts.alice = await signUp(server.url, 'alice@pluvena.example');
  accounts.bob = await signUp(server.url, 'bob@pluvena.example');
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  server.store.set('', null);
});

describe('access rules over HTTP', () => {
  interface Case {
    name: string;
    who: Who;
    seed?: [string, JsonValue][];
    method: 'GET' | 'PUT';
    path: string;
    /**
     * The function form is called inside the test, when the uids exist. Placeholders do not work
     * here, since written values are not passed through `fill`.
     */
    value?: JsonValue | ((uids: { uid: string; other: string }) => JsonValue);
    status: number;
    /** The answer's value for a read; the value stored at `path` after a write (default: the written one). */
    expected?: JsonValue;
  }
  // Functions rather than constants, because this line runs before the accounts are signed up.
  const own = (): string => accounts.alice.uid;
  const other = (): string => accounts.bob.uid;
  // The generated cases near the end sit on both sides of each limit. A `displayName` of 80 'é'
  // passes although it takes 160 bytes in UTF-8, and 81 is refused, so the limit counts
  // characters, not bytes. Likewise a radius of 1 or 50 passes, while 0.5 and 51 are refused.
  const cases: Case[] = [
    {
      name: 'a visitor reads relatos',
      who: 'visitor',
      seed: [['relatos/1700000000000', { uid: 'x', timestamp: 1 }]],
      method: 'GET',
      path: 'relatos',
      status: 200,
      expected: { '1700000000000': { uid: 'x', timestamp: 1 } },
    },
    { name: 'a visitor reads an empty relatos as null', who: 'visitor', method: 'GET', path: 'relatos', status: 200, expected: null },
    {
      name: 'a visitor reads config/theme',
      who: 'visitor',
      seed: [['config/theme', 'dark']],
      method: 'GET',
      path: 'config/theme',
      status: 200,
      expected: 'dark',
    },
    {
      name: 'a visitor cannot read a user',
      who: 'visitor',
      seed: [['users/{uid}/profile/bio', 'oi']],
      method: 'GET',
      path: 'users/{uid}',
      status: 403,
    },
    { name: 'a visitor cannot read the users node', who: 'visitor', method: 'GET', path: 'users', status: 403 },
    { name: 'nobody reads the root', who: 'alice', method: 'GET', path: '', status: 403 },
    {
      name: 'a user reads their own subtree',
      who: 'alice',
      seed: [['users/{uid}/profile/bio', 'oi']],
      method: 'GET',
      path: 'users/{uid}',
      status: 200,
      expected: { profile: { bio: 'oi' } },
    },
    {
      name: "a user cannot read another user's profile",
      who: 'alice',
      seed: [['users/{other}/profile/bio', 'oi']],
      method: 'GET',
      path: 'users/{other}/profile',
      status: 403,
    },
    { name: "a user cannot read another user's settings", who: 'alice', method: 'GET', path: 'users/{other}/settings', status: 403 },
    {
      name: "a user cannot write another user's profile",
      who: 'alice',
      method: 'PUT',
      path: 'users/{other}/profile',
      value: { bio: 'x' },
      status: 403,
    },
    {
      name: "a user cannot write another user's settings",
      who: 'alice',
      method: 'PUT',
      path: 'users/{other}/settings/theme',
      value: 'dark',
      status: 403,
    },
    { name: 'nobody writes config/theme', who: 'alice', method: 'PUT', path: 'config/theme', value: 'dark', status: 403 },
    {
      name: 'nobody writes relatos as a whole',
      who: 'alice',
      method: 'PUT',
      path: 'relatos',
      value: () => ({ k: report(own()) }),
      status: 403,
    },
    {
      name: 'a visitor cannot save a report',
      who: 'visitor',
      method: 'PUT',
      path: 'relatos/1700000000001',
      value: report('anyone'),
      status: 403,
    },
    {
      name: 'a new report without uid is refused',
      who: 'alice',
      method: 'PUT',
      path: 'relatos/1700000000001',
      value: report(undefined),
      status: 403,
    },
    {
      name: "a new report with another user's uid is refused",
      who: 'alice',
      method: 'PUT',
      path: 'relatos/1700000000001',
      value: () => report(other()),
      status: 403,
    },
    {
      name: "a new report with the writer's uid is accepted",
      who: 'alice',
      method: 'PUT',
      path: 'relatos/1700000000001',
      // The accepted baseline: the refused variants below it keep the writer's own uid and spoil
      // the timestamp, so ownership is not what refuses them.
      value: () => report(own()),
      status: 204,
    },
    {
      name: 'a report without timestamp is refused',
      who: 'alice',
      method: 'PUT',
      path: 'relatos/1700000000001',
      value: () => ({ uid: own(), type: 'pedestre' }),
      status: 403,
    },
    {
      name: 'a report with a boolean timestamp is refused',
      who: 'alice',
      method: 'PUT',
      path: 'relatos/1700000000001',
      value: () => report(own(), { timestamp: true }),
      status: 403,
    },
    {
      name: 'a report with an object timestamp is refused',
      who: 'alice',
      method: 'PUT',
      path: 'relatos/1700000000001',
      value: () => report(own(), { timestamp: { at: 1 } }),
      status: 403,
    },
    {
      name: 'a report with a text timestamp is accepted',
      who: 'alice',
      method: 'PUT',
      path: 'relatos/1700000000001',
      // Text is accepted as well as a number, unlike the boolean and the object above; the text is
      // stored as sent, which the test body checks.
      value: () => report(own(), { timestamp: '2024-01-01T00:00:00Z' }),
      status: 204,
    },
    {
      name: 'an author removes their own report',
      who: 'alice',
      seed: [['relatos/1700000000001', report('{uid}')]],
      method: 'PUT',
      path: 'relatos/1700000000001',
      value: null,
      status: 204,
      expected: null,
    },
    {
      name: "removing another author's report is refused",
      who: 'bob',
      seed: [['relatos/1700000000001', report('{uid}')]],
      method: 'PUT',
      path: 'relatos/1700000000001',
      value: null,
      status: 403,
    },
    {
      name: 'removing a report without uid is refused',
      who: 'alice',
      seed: [['relatos/1700000000001', report(undefined)]],
      method: 'PUT',
      path: 'relatos/1700000000001',
      value: null,
      status: 403,
    },
    {
      name: 'changing a report without uid is refused',
      who: 'alice',
      seed: [['relatos/1700000000001', report(undefined)]],
      method: 'PUT',
      path: 'relatos/1700000000001',
      // The new value names the writer correctly, so what refuses it is the stored report, which
      // has no owner.
      value: () => report(own()),
      status: 403,
    },
    {
      name: "a second write at a key holding another author's report is refused",
      who: 'bob',
      seed: [['relatos/1700000000001', report('{uid}')]],
      method: 'PUT',
      path: 'relatos/1700000000001',
      // At a free key this value would be accepted, as it carries bob's own uid; the stored report
      // belongs to alice, and that decides.
      value: () => report(other()),
      status: 403,
    },
    {
      name: 'an author changes their own report',
      who: 'alice',
      seed: [['relatos/1700000000001', report('{uid}')]],
      method: 'PUT',
      path: 'relatos/1700000000001/address',
      value: 'Rua B',
      status: 204,
    },
    {
      name: 'an author cannot hand their report to another uid',
      who: 'alice',
      seed: [['relatos/1700000000001', report('{uid}')]],
      method: 'PUT',
      path: 'relatos/1700000000001/uid',
      // Writes the `uid` child alone, showing that ownership is also protected when the path goes
      // below the report and not only when the whole report is replaced.
      value: () => other(),
      status: 403,
    },
    ...(
      [
        ['displayName', 80, 204],
        ['displayName', 81, 403],
        ['photoURL', 4096, 204],
        ['photoURL', 4097, 403],
        ['bio', 1000, 204],
        ['bio', 1001, 403],
      ] as const
    ).map(([field, length, status]): Case => ({
      name: `a profile ${field} of ${length} characters answers ${status}`,
      who: 'alice',
      method: 'PUT',
      path: 'users/{uid}/profile',
      value: { displayName: 'Ana', photoURL: '', bio: '', [field]: 'é'.repeat(length) },
      status,
    })),
    ...(
      [
        [{ defaultRadiusKm: 1 }, 204],
        [{ defaultRadiusKm: 50 }, 204],
        [{ defaultRadiusKm: 0.5 }, 403],
        [{ defaultRadiusKm: 51 }, 403],
        [{ defaultRadiusKm: '10' }, 403],
        [{ theme: 'light' }, 204],
        [{ theme: 'dark' }, 204],
        [{ theme: 'Dark' }, 403],
        [{ theme: 'dark ' }, 403],
        [{ siteNotifications: 'true' }, 403],
        [{ theme: 'dark', defaultRadiusKm: 0 }, 403],
        [{ theme: 'light', somethingNew: { any: 'thing' } }, 204],
      ] as const
    ).map(([value, status]): Case => ({
      name: `settings ${JSON.stringify(value)} answer ${status}`,
      who: 'alice',
      method: 'PUT',
      path: 'users/{uid}/settings',
      value: value as JsonValue,
      status,
    })),
    {
      name: 'removing a validated child is accepted',
      who: 'alice',
      seed: [['users/{uid}/settings/theme', 'dark']],
      method: 'PUT',
      path: 'users/{uid}/settings/theme',
      value: null,
      status: 204,
      expected: null,
    },
  ];

  it.each(cases)('$name', async ({ who, seed = [], method, path, value, status, expected }) => {
    for (const [seedPath, seedValue] of seed) {
      // Seeds go straight to the store, past the access rules, so a case can start from data its
      // user could not have written. Filling the serialised text turns `report('{uid}')` into a
      // report owned by alice.
      server.store.set(fill(seedPath), JSON.parse(fill(JSON.stringify(seedValue))) as JsonValue);
    }
    // Taken after seeding and before the request, so a refused write is compared with the seeded
    // tree and not with an empty one.
    const before = server.store.get('');
    // A case without a value yields null; reads ignore it.
    const written = typeof value === 'function' ? value({ uid: own(), other: other() }) : (value ?? null);
    const answer = method === 'GET' ? await db(who, 'GET', path) : await put(who, path, written);

    expect(answer.status).toBe(status);
    // A refusal must give the exact error body and leave the entire tree as it was, not just the
    // node at `path`.
    if (status === 403) {
      expect(answer.json).toEqual(DENIED);
      expect(server.store.get('')).toEqual(before);
      return;
    }
    if (method === 'GET') {
      // An allowed read has to state `expected`: left undefined, it would not match the value in
      // the answer.
      expect(answer.json).toEqual({ value: expected });
      return;
    }
    expect(answer.text).toBe('');
    // Only the written node is compared, so the address case checks 'Rua B' and not the whole
    // report. In the removal cases `expected` is null and falls through to `written`, which is
    // null too.
    expect(server.store.get(fill(path))).toEqual(expected ?? written);
  });

  // The first read has to come before the seed. Status, text and parsed body must all match,
  // otherwise a stranger could learn from the refusal that a profile exists.
  it('answers a refused read the same whether or not data exists', async () => {
    const absent = await db('alice', 'GET', 'users/{other}/profile');
    server.store.set(`users/${accounts.bob.uid}/profile`, { bio: 'segredo' });
    const present = await db('alice', 'GET', 'users/{other}/profile');
    expect(present).toEqual(absent);
    expect(present.text).not.toContain('segredo');
  });

  it('ignores a token that is not a session and treats the request as signed out', async () => {
    server.store.set(`users/${accounts.alice.uid}/profile/bio`, 'oi');
    // Calls `fetch` directly, because `db` can send only the tokens of the two accounts. The node
    // is stored and alice could read it, so the 403 shows the request was judged as a visitor's.
    const response = await fetch(`${server.url}/api/db/users/${accounts.alice.uid}`, { headers: { Authorization: 'Bearer forged' } });
    expect(response.status).toBe(403);
  });
});
