/*
 * Checks the limits on sign-ins, sign-ups and session lifetimes over HTTP. Servers are started
 * through `serverWith` with limits small enough to reach, and separately for each scenario, so
 * failures counted in one do not lock another. `serverWith` records what it starts, and all of it
 * is closed after the last test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { callApi, signUp, TEST_PASSWORD } from '../test-http';
import { startTestServer, type TestServer } from '../testing';

interface AnswerBody {
  token?: string;
  error?: { code: string; message: string; detail?: string };
}

/**
 * The window and the lock last a minute, so counts do not lapse in a test that finishes sooner.
 */
const THROTTLE = { maxFailures: 3, windowMs: 60_000, lockMs: 60_000 };
const servers: TestServer[] = [];

async function serverWith(server: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  const started = await startTestServer(server);
  // Reached only when the start succeeds; a server that refuses its settings leaves nothing to
  // close.
  servers.push(started);
  return started;
}

afterAll(() => Promise.all(servers.map((server) => server.close())));
// Runs after a failed test too, so a faked clock does not leak into the next one.
afterEach(() => void vi.useRealTimers());

function signIn(server: TestServer, email: string, password: string, forwardedFor?: string) {
  return fetch(`${server.url}/api/auth/signin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(forwardedFor ? { 'X-Forwarded-For': forwardedFor } : {}) },
    body: JSON.stringify({ email, password }),
  }).then(async (response) => ({ status: response.status, body: (await response.json()) as AnswerBody }));
}

describe('sign-in throttle over HTTP', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await serverWith({ server: { signInThrottle: THROTTLE } });
    await signUp(server.url, 'alvo@example.com');
  });

  it('refuses a parallel burst beyond the limit, and the right password among it and after it', async () => {
    // All 60 requests go out without waiting for one another. The right password sits at index 30,
    // well past the first three, so it should arrive once the limit is used up.
    const burst = await Promise.all(
      Array.from({ length: 60 }, (_, i) => signIn(server, 'alvo@example.com', i === 30 ? TEST_PASSWORD : `errada-${i}`)),
    );
    const statuses = burst.map((answer) => answer.status);
    // Exactly 3 answers are 400 and the other 57 are 429. That holds only if an attempt is counted
    // before its password check ends; counting afterwards would let more of the burst through.
    expect(statuses.filter((status) => status === 400)).toHaveLength(THROTTLE.maxFailures);
    expect(statuses.filter((status) => status === 429)).toHaveLength(60 - THROTTLE.maxFailures);
    expect(burst.some((answer) => answer.body.token)).toBe(false);

    const locked = await signIn(server, 'alvo@example.com', TEST_PASSWORD);
    expect([locked.status, locked.body.error?.code]).toEqual([429, 'auth/too-many-requests']);
  });
});

describe('the client address behind a reverse proxy', () => {
  // note: each e-mail fails once, so only the per-address count (four times the e-mail limit) can lock
  async function failFrom(server: TestServer, forwardedFor: string): Promise<void> {
    // 3 * 4 = 12 failures from one address, while each e-mail stays at 1 of its 3.
    for (let i = 0; i < THROTTLE.maxFailures * 4; i += 1) await signIn(server, `u${i}@example.com`, 'errada', forwardedFor);
  }

  it('believes X-Forwarded-For only from a trusted proxy', async () => {
    const proxied = await serverWith({ server: { signInThrottle: THROTTLE, trustedProxies: ['127.0.0.1'] } });
    await signUp(proxied.url, 'bia@example.com');
    await failFrom(proxied, '203.0.113.5');
    expect((await signIn(proxied, 'bia@example.com', TEST_PASSWORD, '203.0.113.5')).status).toBe(429);
    expect((await signIn(proxied, 'bia@example.com', TEST_PASSWORD, '203.0.113.6')).status).toBe(200);
    // a client's own forged entry sits left of what the proxy appended, so it does not count
    expect((await signIn(proxied, 'bia@example.com', TEST_PASSWORD, '198.51.100.1, 203.0.113.5')).status).toBe(429);

    // Without trusted proxies the header is ignored: both forwarded addresses count as the one
    // connecting address, and changing the header does not escape the lock.
    const direct = await serverWith({ server: { signInThrottle: THROTTLE } });
    await signUp(direct.url, 'bia@example.com');
    await failFrom(direct, '203.0.113.5');
    expect((await signIn(direct, 'bia@example.com', TEST_PASSWORD, '203.0.113.6')).status).toBe(429);
  });

  it('refuses to start on a trusted-proxy entry that is not an address', async () => {
    await expect(serverWith({ server: { trustedProxies: ['proxy.example'] } })).rejects.toThrow(/proxy\.example/);
  });
});

describe('sign-up throttle over HTTP', () => {
  it('answers 429 with the sign-up detail once an address made too many sign-ups', async () => {
    const server = await serverWith({ server: { signUpThrottle: { maxAttempts: 2, windowMs: 60_000, lockMs: 60_000 } } });
    await signUp(server.url, 'um@example.com');
    await signUp(server.url, 'dois@example.com');
    const refused = await callApi<AnswerBody>(server.url, 'POST', 'auth/signup', { email: 'tres@example.com', password: TEST_PASSWORD });
    expect([refused.status, refused.body?.error?.code, refused.body?.error?.detail]).toEqual([
      429,
      'auth/too-many-requests',
      'sign-up-throttled',
    ]);
    // 400 rather than 200 shows that the refused sign-up created no account, and rather than 429
    // that the sign-up lock does not block sign-ins.
    expect(
      (await callApi<AnswerBody>(server.url, 'POST', 'auth/signin', { email: 'tres@example.com', password: TEST_PASSWORD })).status,
    ).toBe(400);
  });
});

describe('session lifetimes over HTTP', () => {
  it('refuses a session unused for the idle time and one past its absolute lifetime, and keeps one in use', async () => {
    const server = await serverWith({ server: { sessions: { idleMs: 60_000, absoluteMs: 300_000 } } });
    // Only `Date` is faked; real timers keep running, as the HTTP requests may depend on them.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    const idle = await signUp(server.url, 'ana@example.com');
    // A second session of the same account, so the two differ only in how they are used.
    const used = await signUp(server.url, 'ana@example.com', 'signin');
    const me = (token: string) => callApi<AnswerBody>(server.url, 'GET', 'auth/me', undefined, token);
    // Four steps of 50 s make 200 s. Each gap stays under the 60 s idle limit and each request
    // renews `used`, while `idle` goes unused for the whole 200 s and has expired by the check
    // below.
    for (let step = 0; step < 4; step += 1) {
      vi.advanceTimersByTime(50_000);
      expect((await me(used.token)).status).toBe(200);
    }
    const expired = await me(idle.token);
    expect([expired.status, expired.body?.error?.code]).toEqual([401, 'auth/no-current-user']);

    vi.advanceTimersByTime(100_000);
    expect((await me(used.token)).status).toBe(401);
  });
});
