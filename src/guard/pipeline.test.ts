/*
 * Runs the request inspection against a prepared context and checks three outcomes of each call:
 * the answer, the ban reasons and the client's request window. The window tells how far a request
 * got, because counting sits between the early exits (back end, ban, trap path) and the later
 * tests (injection, token, scanner). State lives in the context, so each test builds its own and
 * repeated calls on one context build on each other. The second group checks which addresses count
 * as back end for given site settings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backendHostsFromSettings, isBackendAddress } from './backend-hosts';
import { inspectRequest, type InspectOptions } from './pipeline';
import { TEST_IP, TEST_TOKEN, testContext, type TestContext } from '../../tests/support/guard-context';
import type { SiteSettings } from '../../contract/settings';

/**
 * The query matters to the recorded entry: only the path, /v1/forecast, is kept in the window.
 */
const FORECAST = 'https://api.open-meteo.com/v1/forecast?latitude=-8.05&longitude=-34.9';
const OUTSIDE = 'https://api.open-meteo.com';

// The clock stands still unless a test advances it, so recorded times can be compared exactly with
// Date.now() and five minutes of ban pass at once.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2026, 11, 26, 12, 0, 0));
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Gives 0 both for a client without a record and for one with an empty window, so tests that need
 * "no record at all" check requestMap.size instead.
 */
function windowSize(context: TestContext): number {
  return context.state.requestMap.get(TEST_IP)?.requests.length ?? 0;
}

/**
 * Each stored reason ends in its time, " (<ISO time>)", which is cut off here so that the texts
 * compare exactly. A client without a ban gives an empty list.
 */
function banReasons(context: TestContext): string[] {
  return (context.state.bannedIPs.get(TEST_IP)?.reasons ?? []).map((reason) => reason.replace(/ \(.*\)$/, ''));
}

function form(fields: Record<string, string>): FormData {
  const data = new FormData();
  for (const [name, value] of Object.entries(fields)) data.append(name, value);
  return data;
}

describe('the inspection pipeline', () => {
  it('lets a GET to the weather service through, counted, with the score lowered by 1', () => {
    const context = testContext();
    // Starts at 3 because a score never drops below 0: from a new record's 0, the step down would
    // not show.
    context.state.requestMap.set(TEST_IP, { ip: TEST_IP, requests: [], behaviorScore: 3, lastRequest: 0, firstSeen: 0 });
    expect(inspectRequest(context, FORECAST, {})).toBe(true);
    expect(context.state.requestMap.get(TEST_IP)).toMatchObject({
      behaviorScore: 2,
      requests: [{ path: '/v1/forecast', method: 'GET', time: Date.now() }],
    });
    expect(context.lines).toEqual([]);
  });

  it.each([
    ['the realtime database', 'https://pluvena-default-rtdb.firebaseio.com/relatos.json', 'POST'],
    ['the API domain itself', 'https://googleapis.com/x', 'DELETE'],
    ['an API subdomain', 'https://identitytoolkit.googleapis.com/v1/accounts:signUp', 'POST'],
    ['the embedded back end, by a relative address', '/api/db/relatos/1', 'PUT'],
  ])('passes %s unchecked and uncounted, even banned', (_name, address, method) => {
    // The ban, the script text and the missing token could each get a request refused further on,
    // so passing shows that the back-end test comes before them all.
    const context = testContext();
    context.state.bannedIPs.set(TEST_IP, { level: 3, reasons: [], lastBanTime: Date.now() });
    expect(inspectRequest(context, address, { method, body: '<script>x</script>' })).toBe(true);
    expect(context.state.requestMap.size).toBe(0);
  });

  it.each([
    ['a host merely ending in the domain', 'https://evilfirebaseio.com/x'],
    ['the site origin on another port', 'https://pluvena.example:8443/api/x'],
    ['a path merely beginning like the API', '/apiary'],
    ['a page of the site', '/ajuda'],
  ])('does not take %s for the back end', (_name, address) => {
    const context = testContext();
    expect(inspectRequest(context, address, {})).toBe(true);
    // The answer is true for back-end addresses as well; only the count of 1 shows that the
    // request went through the whole pipeline.
    expect(windowSize(context)).toBe(1);
  });

  it('refuses the sign-in page of the site itself as a sensitive path', () => {
    const context = testContext();
    expect(inspectRequest(context, '/login', {})).toBe(false);
    expect(banReasons(context)).toEqual(['Tentativa de acesso a path sensível']);
  });

  it('refuses a POST without the token with "Falha CSRF", then every outside request as banned', () => {
    const context = testContext();
    expect(inspectRequest(context, `${OUTSIDE}/v1/forecast`, { method: 'POST', body: '{"a":1}' })).toBe(false);
    expect(banReasons(context)).toEqual(['Falha CSRF']);
    expect(context.lines.map((line) => line.message)).toEqual([`IP ${TEST_IP} banido no nível 1. Razão: Falha CSRF`]);
    // The token is checked after the rate window, so the refused POST is counted. The next request
    // stops at the ban, before counting, and the window stays at 1.
    expect(windowSize(context)).toBe(1);

    expect(inspectRequest(context, FORECAST, {})).toBe(false);
    expect(context.lines.at(-1)).toEqual({ message: `Tentativa de acesso de IP banido: ${TEST_IP}`, type: 'block' });
    expect(windowSize(context)).toBe(1);
    expect(inspectRequest(context, '/api/db/relatos', {})).toBe(true);

    // A first-level ban lasts 300,000 ms and has ended once exactly that time has passed.
    vi.advanceTimersByTime(300_000);
    expect(inspectRequest(context, FORECAST, {})).toBe(true);
  });

  // A non-empty header value settles the matter even when it is wrong; only an empty or absent one
  // lets the body be searched. The header is read by its exact spelling and from a plain object
  // only, so a Headers instance counts as carrying none.
  it.each<[string, InspectOptions, boolean]>([
    ['the token in the header', { method: 'POST', headers: { 'X-CSRF-Token': TEST_TOKEN }, body: '{}' }, true],
    [
      'a wrong header value with the right token in the body',
      { method: 'POST', headers: { 'X-CSRF-Token': 'x' }, body: `csrf-token=${TEST_TOKEN}` },
      false,
    ],
    [
      'an empty header value and the token in the body',
      { method: 'PUT', headers: { 'X-CSRF-Token': '' }, body: `csrf-token=${TEST_TOKEN}` },
      true,
    ],
    ['the header under another spelling', { method: 'POST', headers: { 'x-csrf-token': TEST_TOKEN } }, false],
    ['the header in a Headers object', { method: 'POST', headers: new Headers({ 'X-CSRF-Token': TEST_TOKEN }) }, false],
    ['the token as a form-data field', { method: 'PATCH', body: form({ a: '1', 'csrf-token': TEST_TOKEN }) }, true],
    ['the token as a URL-encoded field', { method: 'DELETE', body: `a=1&csrf-token=${TEST_TOKEN}` }, true],
    ['a JSON body carrying the token', { method: 'POST', body: JSON.stringify({ 'csrf-token': TEST_TOKEN }) }, false],
    ['a token one character short', { method: 'POST', headers: { 'X-CSRF-Token': TEST_TOKEN.slice(1) } }, false],
    ['a lower-case method, which is not checked', { method: 'post' }, true],
  ])('a state-changing request with %s passes: %s', (_name, options, passes) => {
    const context = testContext();
    expect(inspectRequest(context, `${OUTSIDE}/v1/forecast`, options)).toBe(passes);
    expect(banReasons(context)).toEqual(passes ? [] : ['Falha CSRF']);
    // A new record starts at 0 and any method other than "GET" adds 5.
    if (passes) expect(context.state.requestMap.get(TEST_IP)?.behaviorScore).toBe(5);
  });

  // Trap paths are refused before the rate window and so stay uncounted; the sensitive paths and
  // extensions are tested last, after counting. Paths are lower-cased first, which is why /ADMIN
  // is caught.
  it.each([
    ['/admin-panel', 'Honeypot hit', false],
    ['/old/file.bak', 'Honeypot hit', false],
    ['/login', 'Tentativa de acesso a path sensível', true],
    ['/ADMIN', 'Tentativa de acesso a path sensível', true],
    ['/dump.sql', 'Tentativa de acesso a extensão suspeita', true],
  ])('refuses the path %s with "%s"; counted in the window: %s', (path, reason, counted) => {
    const context = testContext();
    expect(inspectRequest(context, `${OUTSIDE}${path}`, {})).toBe(false);
    expect(banReasons(context)).toEqual([reason]);
    expect(windowSize(context)).toBe(counted ? 1 : 0);
    expect(context.state.trapHits.has(TEST_IP)).toBe(reason === 'Honeypot hit');
  });

  it('tests only the path, not the query or the fragment', () => {
    const context = testContext();
    expect(inspectRequest(context, `${OUTSIDE}/search?q=admin#login`, {})).toBe(true);
  });

  it('refuses a scanner user agent, after the path tests', () => {
    const context = testContext({ userAgent: 'Mozilla/5.0 sqlmap/1.7' });
    expect(inspectRequest(context, FORECAST, {})).toBe(false);
    expect(banReasons(context)).toEqual(['User agent de scanner']);
    expect(context.lines.at(-1)?.message).toBe('User agent de scanner detectado: Mozilla/5.0 sqlmap/1.7');
  });

  it('refuses injection text in the body with the request still counted', () => {
    const context = testContext();
    // This POST carries no token either, but injection is tested first, so it is the only reason
    // recorded.
    expect(inspectRequest(context, `${OUTSIDE}/v1/forecast`, { method: 'POST', body: "name=x' -- " })).toBe(false);
    expect(banReasons(context)).toEqual(['Tentativa de injeção']);
    expect(context.lines.at(-1)).toEqual({ message: `Tentativa de injeção detectada de ${TEST_IP}`, type: 'alert' });
    expect(windowSize(context)).toBe(1);
  });

  it('fails on an address that cannot be resolved before counting anything', () => {
    const context = testContext();
    // The bracket of the IPv6 host is never closed, so the URL constructor throws before any state
    // is touched.
    expect(() => inspectRequest(context, 'http://[::1', {})).toThrow();
    expect(context.state.requestMap.size).toBe(0);
  });

  it('refuses the 101st outside request in a minute, and keeps refusing for 5 minutes', () => {
    const context = testContext();
    // With the clock still, all 100 entries stay in the window, and GETs keep the score at 0 and
    // thus the normal limit. The next call finds 100 entries already there and is refused.
    for (let i = 0; i < 100; i += 1) expect(inspectRequest(context, FORECAST, {})).toBe(true);
    expect(inspectRequest(context, FORECAST, {})).toBe(false);
    vi.advanceTimersByTime(299_999);
    expect(inspectRequest(context, FORECAST, {})).toBe(false);
    expect(inspectRequest(context, '/api/db/relatos', {})).toBe(true);
    // The refusal one millisecond earlier did not prolong the ban, or this request would still be
    // refused.
    vi.advanceTimersByTime(1);
    expect(inspectRequest(context, FORECAST, {})).toBe(true);
  });
});

describe('the back-end hosts of a deployment', () => {
  const base = { guardBackendDomains: ['firebaseio.com', 'googleapis.com'], localApiBase: '/api' } as const;

  it.each([
    ['/api', 'http://127.0.0.1:8080/api'],
    ['/api/', 'http://127.0.0.1:8080/api/db/x'],
    ['http://127.0.0.1:9000/base', 'http://127.0.0.1:9000/base/db/x'],
  ])('in local mode adds the embedded API at %s, and only it', (localApiBase, inside) => {
    // The row's localApiBase comes after the spread and so replaces the one in base.
    const hosts = backendHostsFromSettings({ ...base, localApiBase, backend: 'local' } as unknown as SiteSettings, 'http://127.0.0.1:8080');
    expect(hosts.domains).toEqual(['firebaseio.com', 'googleapis.com']);
    expect(isBackendAddress(hosts, new URL(inside))).toBe(true);
    // These differ from the API base in path, in a path that only begins alike, and in port. For
    // the row on port 9000, all three have another port.
    for (const outside of ['http://127.0.0.1:8080/login', 'http://127.0.0.1:8080/apis', 'http://127.0.0.1:9090/api/x']) {
      expect(isBackendAddress(hosts, new URL(outside))).toBe(false);
    }
  });

  it("in hosted mode adds the realtime database's own host", () => {
    const settings = {
      ...base,
      backend: 'hosted',
      firebaseConfig: { databaseURL: 'https://p-default-rtdb.europe-west1.firebasedatabase.app' },
    };
    const hosts = backendHostsFromSettings(settings as unknown as SiteSettings, 'https://pluvena.example');
    expect(hosts.apiBases).toEqual([]);
    // This host lies under neither configured domain, so it passes only because it was taken from
    // databaseURL.
    expect(isBackendAddress(hosts, new URL('https://p-default-rtdb.europe-west1.firebasedatabase.app/.lp?x=1'))).toBe(true);
    expect(isBackendAddress(hosts, new URL('https://firestore.googleapis.com/x'))).toBe(true);
    // The settings still hold localApiBase "/api", but hosted mode does not use it.
    expect(isBackendAddress(hosts, new URL('https://pluvena.example/api/db/x'))).toBe(false);
  });
});
