/*
 * Drives account sign-up, sign-in, sessions and profile changes against a SQLite database held in
 * memory, with time read from a clock object that the tests move by hand. Tests of the service
 * start from setup, which gives them an empty database and fresh throttle counts, and they mostly
 * judge refusals by error code through codeOf. One test works on the attempt throttle directly.
 * Because the clock stands still until a test changes it, windows, locks and idle limits can be
 * hit to the millisecond without waiting.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { Settings } from '../../contract/settings';
import type { AuthError } from '../tools/errors';
import { createAccountService } from './service';
import { openAccountStore } from './store';
import { createAttemptThrottle } from '../tools/attempt-throttle';

/**
 * The tests' arithmetic rests on these numbers: 3 failures lock an e-mail, and the service
 * multiplies that by 4, so 12 lock a client address. The hash gate is wide enough that the bursts
 * of 20 and 30 below never meet it, and the scrypt cost is low to keep the many hashes quick.
 */
const SERVER: Settings['server'] = {
  port: 0,
  host: '127.0.0.1',
  dataDir: 'unused',
  rulesDir: 'unused',
  scrypt: { N: 1024, r: 8, p: 1 },
  passwordHashes: { concurrent: 64, queued: 64 },
  signInThrottle: { maxFailures: 3, windowMs: 10_000, lockMs: 30_000 },
  signUpThrottle: { maxAttempts: 100, windowMs: 10_000, lockMs: 30_000 },
  anonymousCreateThrottle: { maxAttempts: 100, windowMs: 10_000, lockMs: 30_000 },
  sessions: { idleMs: 60_000, absoluteMs: 600_000 },
  trustedProxies: [],
};

/**
 * Overrides replace whole groups of settings, since the spread is shallow: a changed
 * passwordHashes must name both its fields. The service reads the clock object at each call, so a
 * test moves time by assigning clock.now.
 */
function setup(server: Partial<Settings['server']> = {}) {
  const clock = { now: 1_700_000_000_000 };
  const db = new Database(':memory:');
  const service = createAccountService(openAccountStore(db), { ...SERVER, ...server }, () => clock.now);
  return { db, clock, service };
}

/**
 * Turns a rejection into its code, so outcomes compare as plain strings. It catches only what the
 * promise rejects with; signUp and signIn are async, so even their early argument checks arrive
 * that way.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'ok';
  } catch (error) {
    return (error as { code: string }).code;
  }
}

describe('account service', () => {
  it('signs up, keeps only hashes, and signs in with a fresh token each time', async () => {
    const { db, service } = setup();
    const first = await service.signUp('Ana@Example.com', 'segredo1', 'c');
    expect(first.user).toMatchObject({ email: 'ana@example.com', displayName: null, photoURL: null, emailVerified: false });
    expect(first.user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(first.user.metadata.creationTime).toBe(new Date(1_700_000_000_000).toUTCString());

    const second = await service.signIn('ana@example.COM', 'segredo1', 'c1');
    expect(second.token).not.toBe(first.token);
    expect(second.user.uid).toBe(first.user.uid);

    // Both tables are dumped whole, so a password or token stored as plain text in any column
    // would be found.
    const dump = JSON.stringify([db.prepare('SELECT * FROM auth_accounts').all(), db.prepare('SELECT * FROM auth_sessions').all()]);
    for (const secret of ['segredo1', first.token, second.token]) expect(dump).not.toContain(secret);
  });

  // Length is counted in code points, not UTF-16 units: the five rain clouds are 10 units long but
  // count as 5, one short of the minimum of 6. The number 42 is refused for its type before any
  // address check.
  it.each([
    ['not-an-email', 'segredo1', 'auth/invalid-email'],
    ['a b@example.com', 'segredo1', 'auth/invalid-email'],
    ['ana@example.com', '12345', 'auth/weak-password'],
    ['ana@example.com', '🌧🌧🌧🌧🌧', 'auth/weak-password'],
    [42, 'segredo1', 'invalid-argument'],
  ])('refuses the sign-up of %j / %j with %s', async (email, password, code) => {
    const { service } = setup();
    expect(await codeOf(service.signUp(email, password, 'c'))).toBe(code);
  });

  it('refuses a second account for the same e-mail in any letter case', async () => {
    const { service } = setup();
    await service.signUp('ana@example.com', 'segredo1', 'c');
    expect(await codeOf(service.signUp('ANA@example.com', 'outra-senha', 'c'))).toBe('auth/email-already-in-use');
  });

  it('answers a wrong password and an unknown e-mail the same way', async () => {
    const { service } = setup();
    await service.signUp('ana@example.com', 'segredo1', 'c');
    // A sign-in that succeeds gives null, which cannot equal the expected pair, so an accepted
    // wrong password fails the test too.
    const failure = (email: string) =>
      service.signIn(email, 'errada', 'c').then(
        () => null,
        (e: { code: string; message: string }) => [e.code, e.message],
      );
    expect([await failure('ana@example.com'), await failure('ninguem@example.com')]).toEqual([
      ['auth/invalid-credential', 'Wrong e-mail or password'],
      ['auth/invalid-credential', 'Wrong e-mail or password'],
    ]);
  });

  it('revokes a token at sign-out and leaves other sessions open', async () => {
    const { service } = setup();
    const a = await service.signUp('ana@example.com', 'segredo1', 'c');
    const b = await service.signIn('ana@example.com', 'segredo1', 'c');
    expect(service.signOut(a.token)).toBe(true);
    expect(service.authenticate(a.token)).toBeNull();
    // currentUser throws synchronously, so the call is wrapped in a function; authenticate answers
    // null for the same closed session.
    expect(() => service.currentUser(a.token)).toThrow(expect.objectContaining({ code: 'auth/no-current-user' }));
    expect(service.signOut(a.token)).toBe(false);
    expect(service.authenticate(b.token)).toEqual({
      uid: b.user.uid,
      token: { sub: b.user.uid, email: 'ana@example.com', email_verified: false },
    });
  });

  it('updates the name and picture, keeping what the change leaves out and clearing empty texts', async () => {
    const { service } = setup();
    const { token } = await service.signUp('ana@example.com', 'segredo1', 'c');
    expect(service.updateProfile(token, { displayName: 'Ana', photoURL: '/a.jpg' })).toMatchObject({
      displayName: 'Ana',
      photoURL: '/a.jpg',
    });
    // An absent photoURL keeps the stored picture, while the empty displayName is turned into
    // null.
    expect(service.updateProfile(token, { displayName: '' })).toMatchObject({ displayName: null, photoURL: '/a.jpg' });
    // Reads the account back through the session, which shows that the change reached the store
    // and not just the returned object.
    expect(service.currentUser(token)).toMatchObject({ displayName: null, photoURL: '/a.jpg' });
  });
});

describe('sign-up throttling', () => {
  it('refuses sign-ups from an address beyond the limit, with the sign-up detail, and lets other addresses in', async () => {
    const { service, clock } = setup();
    const outcomes = [];
    // Odd turns use a five-letter password and fail as weak, yet they count as well, because the
    // attempt is recorded before the e-mail and password are checked. The 100th attempt therefore
    // reaches the limit although half of them created no account.
    for (let i = 0; i < 101; i += 1) outcomes.push(await codeOf(service.signUp(`p${i}@example.com`, i % 2 ? 'curta' : 'segredo1', 'busy')));
    expect(outcomes.slice(0, 100)).not.toContain('auth/too-many-requests');
    const refused = await service.signUp('nova@example.com', 'segredo1', 'busy').catch((error: { code: string; message: string }) => error);
    expect(refused).toMatchObject({ code: 'auth/too-many-requests', status: 429, detail: 'sign-up-throttled' });
    expect(await codeOf(service.signUp('nova@example.com', 'segredo1', 'elsewhere'))).toBe('ok');
    clock.now += 30_000;
    expect(await codeOf(service.signUp('outra@example.com', 'segredo1', 'busy'))).toBe('ok');
  });
});

describe('session lifetimes', () => {
  it('ends a session left unused for the idle time, keeps one in use, and ends every session at the absolute limit', async () => {
    const { service, clock, db } = setup();
    const idle = await service.signUp('ana@example.com', 'segredo1', 'c');
    const used = await service.signIn('ana@example.com', 'segredo1', 'c');
    // Nine steps of 59 seconds stay under the 60-second idle limit one by one but add up to 531.
    // The used session survives because authenticate renews its last use once that is 6 seconds
    // old, a tenth of the idle time.
    for (let minute = 0; minute < 9; minute += 1) {
      clock.now += 59_000;
      expect(service.authenticate(used.token)).not.toBeNull();
    }
    expect(service.authenticate(idle.token)).toBeNull();
    clock.now = 1_700_000_000_000 + 600_000;
    expect(service.authenticate(used.token)).toBeNull();

    // The service swept expired sessions when it was built and does so again at a sign-in at least
    // an hour later. The sweep runs before the new session is added, so just that one row remains.
    clock.now += 60 * 60_000;
    await service.signIn('ana@example.com', 'segredo1', 'c');
    expect(db.prepare('SELECT COUNT(*) AS n FROM auth_sessions').get()).toEqual({ n: 1 });
  });
});

describe('sign-in throttling', () => {
  it('locks an e-mail after repeated failures, even for the right password, and lifts the lock later', async () => {
    const { service, clock } = setup();
    await service.signUp('ana@example.com', 'segredo1', 'c');
    // Each failure comes from another client address, so the lock that follows can come only from
    // the e-mail's own count.
    for (let i = 0; i < 3; i += 1) {
      expect(await codeOf(service.signIn('ana@example.com', 'errada', `client-${i}`))).toBe('auth/invalid-credential');
    }
    expect(await codeOf(service.signIn('ana@example.com', 'segredo1', 'other'))).toBe('auth/too-many-requests');
    // The lock lasts 30,000 ms: at 29,999 it still holds, and one millisecond later it is gone.
    // The refused tries in between do not prolong it.
    clock.now += 29_999;
    expect(await codeOf(service.signIn('ana@example.com', 'segredo1', 'other'))).toBe('auth/too-many-requests');
    clock.now += 1;
    expect(await codeOf(service.signIn('ana@example.com', 'segredo1', 'other'))).toBe('ok');
  });

  it('locks a client address that tries many e-mails, with room for a shared network', async () => {
    const { service } = setup();
    await service.signUp('ana@example.com', 'segredo1', 'c');
    // Different e-mails keep the per-e-mail counts at one, so only the address fills up. Eleven
    // failures leave it one short of 12; the successful sign-in next neither adds to that count
    // nor resets it, and the twelfth failure locks it.
    for (let i = 0; i < 11; i += 1) await codeOf(service.signIn(`u${i}@example.com`, 'errada', 'attacker'));
    expect(await codeOf(service.signIn('ana@example.com', 'segredo1', 'attacker'))).toBe('ok');
    await codeOf(service.signIn('u11@example.com', 'errada', 'attacker'));
    expect(await codeOf(service.signIn('ana@example.com', 'segredo1', 'attacker'))).toBe('auth/too-many-requests');
    expect(await codeOf(service.signIn('ana@example.com', 'segredo1', 'neighbour'))).toBe('ok');
  });

  it('forgets failures once the window has passed', () => {
    const clock = { now: 0 };
    const throttle = createAttemptThrottle({ maxAttempts: 2, windowMs: 100, lockMs: 1000 }, () => clock.now);
    throttle.recordAttempt(['k']);
    // The first attempt is now exactly one window old and no longer counts, so the second starts
    // again at one; the third, at the same moment, makes two and locks.
    clock.now = 100;
    throttle.recordAttempt(['k']);
    expect(throttle.isLocked(['k'])).toBe(false);
    throttle.recordAttempt(['k']);
    expect(throttle.isLocked(['k'])).toBe(true);
    throttle.clear('k');
    expect(throttle.isLocked(['k'])).toBe(false);
  });

  it('counts parallel attempts before hashing them, so a burst beyond the limit is refused unhashed', async () => {
    const { service } = setup();
    await service.signUp('ana@example.com', 'segredo1', 'c');
    // Each signIn runs up to its first await before the next one starts, so the first three record
    // their attempts and the other 17 find the e-mail locked. The right password at index 10 is
    // among those refused.
    const burst = await Promise.all(
      Array.from({ length: 20 }, (_, i) => codeOf(service.signIn('ana@example.com', i === 10 ? 'segredo1' : 'errada', `c${i}`))),
    );
    expect(burst.filter((code) => code === 'auth/too-many-requests')).toHaveLength(17);
    expect(burst.slice(0, 3)).toEqual(['auth/invalid-credential', 'auth/invalid-credential', 'auth/invalid-credential']);
    expect(await codeOf(service.signIn('ana@example.com', 'segredo1', 'other'))).toBe('auth/too-many-requests');
  });

  it('hashes a few passwords at once, lets a short line wait and refuses the rest with 429 without counting them', async () => {
    // Two hashes running and three waiting make room for five; sign-ins six to eight are refused
    // as busy.
    const { service } = setup({ passwordHashes: { concurrent: 2, queued: 3 } });
    const emails = Array.from({ length: 8 }, (_, i) => `ana${i}@example.com`);
    // Awaited one by one, so the sign-ups themselves never fill the small gate.
    for (const email of emails) await service.signUp(email, 'segredo1', 'c');
    const burst = await Promise.all(
      emails.map((email) =>
        service.signIn(email, 'segredo1', 'c').then(
          () => 'ok',
          (error: AuthError) => `${error.status} ${error.code}`,
        ),
      ),
    );
    expect(burst).toEqual([...Array<string>(5).fill('ok'), ...Array<string>(3).fill('429 auth/too-many-requests')]);
    expect(await codeOf(service.signUp('bia@example.com', 'segredo1', 'c'))).toBe('ok');
    // note: the refused sign-in did not count against its e-mail: two failures still leave room
    const after = [];
    for (const password of ['errada', 'errada', 'segredo1']) after.push(await codeOf(service.signIn(emails[7], password, 'c')));
    expect(after).toEqual(['auth/invalid-credential', 'auth/invalid-credential', 'ok']);
  });

  it('does not count a successful sign-in against the client address, not even while it is hashed', async () => {
    const { service } = setup();
    await service.signUp('ana@example.com', 'segredo1', 'c');
    // Thirty is far beyond both limits, 3 and 12: each success clears the e-mail's count, and the
    // address counts failures alone.
    for (let i = 0; i < 30; i += 1) expect(await codeOf(service.signIn('ana@example.com', 'segredo1', 'shared'))).toBe('ok');

    // Separate e-mails keep the per-e-mail limit out of play. If the address counted attempts from
    // their start, as an e-mail does, the lock would set in after 12 of these 30.
    const emails = Array.from({ length: 30 }, (_, i) => `pessoa${i}@example.com`);
    for (const email of emails) await service.signUp(email, 'segredo1', 'c');
    const parallel = await Promise.all(emails.map((email) => codeOf(service.signIn(email, 'segredo1', 'shared'))));
    expect(parallel).toEqual(Array<string>(30).fill('ok'));
  });
});
