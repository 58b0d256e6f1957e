/*
 * Drives the rate window, behaviour score, bans, periodic tasks and token generator with the clock
 * under the test's control. The rules meet in the context's state, so a test can plant a record or
 * a ban through one function and read its effect through another. Many cases sit on both sides of
 * a limit, so that swapping a strict comparison for an inclusive one fails. Time has to be moved
 * before the call under test, because the rules read the clock when they run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isIPBanned, upgradeBanLevel } from './bans';
import { adjustSecurityLevel, analyzeBehaviorPatterns, cleanupOldData, startPeriodicTasks } from './periodic-tasks';
import { applyRateLimiting } from './rate-window';
import { calculateThreatLevel, requestLimit, updateBehaviorProfile } from './scoring';
import { createIPData } from './state';
import { TEST_IP, testContext } from '../../tests/support/guard-context';
import { generateSecureToken } from './token';

/**
 * Date.UTC counts months from 0, so 11 is December. The ISO times expected in the ban reasons are
 * derived from this value and must change with it.
 */
const START = Date.UTC(2026, 11, 26, 12, 0, 0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});

// Intervals begun by startPeriodicTasks live on the fake clock; dropping that clock keeps them
// from firing in a later test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Sends the requests one after another at the same frozen instant, so none of them ages out of the
 * window; the result holds one pass or refusal per request, in order.
 */
function fill(context: ReturnType<typeof testContext>, count: number): boolean[] {
  return Array.from({ length: count }, () => applyRateLimiting(context, TEST_IP, '/v1/forecast', 'GET'));
}

describe('the rate window', () => {
  it('lets the 100th request pass and refuses the 101st with a level-1 ban, without counting it', () => {
    const context = testContext();
    expect(fill(context, 100).every(Boolean)).toBe(true);
    expect(isIPBanned(context, TEST_IP)).toBe(false);

    expect(applyRateLimiting(context, TEST_IP, '/v1/forecast', 'GET')).toBe(false);
    // The refused request adds no entry, so a client that keeps trying does not lengthen its own
    // window.
    expect(context.state.requestMap.get(TEST_IP)?.requests).toHaveLength(100);
    expect(context.state.bannedIPs.get(TEST_IP)).toEqual({
      level: 1,
      reasons: ['Excesso de requisições (2026-12-26T12:00:00.000Z)'],
      lastBanTime: START,
    });
    // The ban is logged before the refusal; the pair in brackets is the count in the window and
    // the limit.
    expect(context.lines.map((line) => line.message)).toEqual([
      `IP ${TEST_IP} banido no nível 1. Razão: Excesso de requisições`,
      `Rate limit excedido para ${TEST_IP} (100/100)`,
    ]);
  });

  // One request is made at START and 99 a millisecond later. At 59,999 ms all 100 still count and
  // the next is refused; at 60,000 ms only the first has left, so 99 remain and the next brings
  // the window back to 100. The length is therefore 100 in both cases.
  it.each([
    [59_999, false],
    [60_000, true],
  ])('with the oldest of 100 entries %i ms old, the next request passes: %s', (age, passes) => {
    const context = testContext();
    fill(context, 1);
    vi.advanceTimersByTime(1);
    fill(context, 99);
    vi.setSystemTime(START + age);
    expect(applyRateLimiting(context, TEST_IP, '/a', 'GET')).toBe(passes);
    expect(context.state.requestMap.get(TEST_IP)?.requests).toHaveLength(100);
  });

  it.each([
    [0, 100],
    [50, 100],
    [51, 30],
    [80, 30],
    [81, 10],
    [100, 10],
  ])('gives a score of %i the limit %i', (score, limit) => {
    const context = testContext();
    expect(requestLimit(context.config, score)).toBe(limit);
    // The score must be stored before the first request, since a client without a record starts
    // with a new one and would get the limit for score 0.
    context.state.requestMap.set(TEST_IP, { ...createIPData(TEST_IP, START), behaviorScore: score });
    expect(fill(context, limit + 1)).toEqual([...Array<boolean>(limit).fill(true), false]);
  });
});

describe('the behaviour score', () => {
  // Traced: 11 POSTs give 55, one GET 54, and the lower-case "get" counts as another method,
  // giving 59. Thirty PUTs would add 150 but stop at 100, and 120 GETs would reach -20 but stop at
  // 0.
  it('adds 5 for each method other than exactly "GET", takes 1 off for each "GET", and stays in 0 to 100', () => {
    const context = testContext();
    // Looks the record up again at each call, so it also holds if an update stores a new object.
    const score = () => context.state.requestMap.get(TEST_IP)?.behaviorScore;
    for (let i = 0; i < 11; i += 1) updateBehaviorProfile(context, TEST_IP, { path: '/x', method: 'POST', time: START });
    expect(score()).toBe(55);
    expect(requestLimit(context.config, score() ?? 0)).toBe(30);
    updateBehaviorProfile(context, TEST_IP, { path: '/x', method: 'GET', time: START });
    expect(score()).toBe(54);
    updateBehaviorProfile(context, TEST_IP, { path: '/x', method: 'get', time: START });
    expect(score()).toBe(59);
    for (let i = 0; i < 30; i += 1) updateBehaviorProfile(context, TEST_IP, { path: '/x', method: 'PUT', time: START });
    expect(score()).toBe(100);
    for (let i = 0; i < 120; i += 1) updateBehaviorProfile(context, TEST_IP, { path: '/x', method: 'GET', time: START });
    expect(score()).toBe(0);
  });

  it('sets lastRequest to the time of the latest update', () => {
    const context = testContext();
    updateBehaviorProfile(context, TEST_IP, { path: '/x', method: 'GET', time: START });
    // The clock moves on while the second entry still carries START, which shows that lastRequest
    // comes from the clock and not from the entry's own time.
    vi.advanceTimersByTime(5000);
    updateBehaviorProfile(context, TEST_IP, { path: '/x', method: 'GET', time: START });
    expect(context.state.requestMap.get(TEST_IP)).toMatchObject({ firstSeen: START, lastRequest: START + 5000 });
  });

  // The mean is not rounded: (10 + 95) / 2 is 52.5. The empty case needs its own answer, as
  // dividing 0 by 0 would give NaN.
  it('gives the mean score as the threat level, 0 with no records', () => {
    const context = testContext();
    expect(calculateThreatLevel(context)).toBe(0);
    context.state.requestMap.set('a', { ...createIPData('a', START), behaviorScore: 10 });
    context.state.requestMap.set('b', { ...createIPData('b', START), behaviorScore: 95 });
    expect(calculateThreatLevel(context)).toBe(52.5);
  });
});

describe('bans', () => {
  it.each([
    [1, 300_000],
    [2, 1_800_000],
    [3, 86_400_000],
  ])('a level-%i ban refuses for %i ms after its offence, and the clean-up removes it only once more has passed', (level, duration) => {
    const context = testContext();
    // Repeating the offence at one instant climbs one level per call and leaves lastBanTime at
    // START, so the duration can be measured from there.
    for (let i = 0; i < level; i += 1) upgradeBanLevel(context, TEST_IP, 'Falha CSRF');
    expect(context.state.bannedIPs.get(TEST_IP)?.level).toBe(level);

    vi.setSystemTime(START + duration - 1);
    expect(isIPBanned(context, TEST_IP)).toBe(true);
    // At exactly the duration the ban no longer refuses, yet its record stays: the check asks for
    // less than the duration, the clean-up for more than it. One millisecond later the record goes
    // too.
    vi.setSystemTime(START + duration);
    expect(isIPBanned(context, TEST_IP)).toBe(false);
    cleanupOldData(context);
    expect(context.state.bannedIPs.has(TEST_IP)).toBe(true);

    vi.setSystemTime(START + duration + 1);
    cleanupOldData(context);
    expect(context.state.bannedIPs.has(TEST_IP)).toBe(false);
    expect(context.lines.at(-1)).toEqual({ message: `Banimento expirado para IP: ${TEST_IP}`, type: 'system' });
  });

  // The level is remembered only as long as the record is stored. At 300,000 ms the first ban has
  // run out but is still there, so the next offence makes level 2; after the clean-up the count
  // starts again at 1.
  it('raises a run-out ban by one level before the clean-up, starts at level 1 after it, and never passes level 3', () => {
    const context = testContext();
    upgradeBanLevel(context, TEST_IP, 'Honeypot hit');
    vi.setSystemTime(START + 300_000);
    upgradeBanLevel(context, TEST_IP, 'Falha CSRF');
    expect(context.state.bannedIPs.get(TEST_IP)).toMatchObject({ level: 2, lastBanTime: START + 300_000 });
    expect(context.state.bannedIPs.get(TEST_IP)?.reasons).toEqual([
      'Honeypot hit (2026-12-26T12:00:00.000Z)',
      'Falha CSRF (2026-12-26T12:05:00.000Z)',
    ]);
    // The level-2 ban counts from the second offence, so it is removable 1,800,001 ms after that
    // one, not after the first.
    vi.setSystemTime(START + 300_000 + 1_800_001);
    cleanupOldData(context);
    upgradeBanLevel(context, TEST_IP, 'Falha CSRF');
    expect(context.state.bannedIPs.get(TEST_IP)?.level).toBe(1);

    upgradeBanLevel(context, TEST_IP, 'a');
    upgradeBanLevel(context, TEST_IP, 'b');
    upgradeBanLevel(context, TEST_IP, 'c');
    expect(context.state.bannedIPs.get(TEST_IP)).toMatchObject({ level: 3 });
    // Offences past the top level still add their reason: levels 1, 2, 3 and 3 leave four entries.
    expect(context.state.bannedIPs.get(TEST_IP)?.reasons).toHaveLength(4);
  });

  it('empties the trap hits at the clean-up', () => {
    const context = testContext();
    context.state.trapHits.add(TEST_IP);
    cleanupOldData(context);
    expect(context.state.trapHits.size).toBe(0);
  });
});

describe('the periodic tasks', () => {
  // Binds the three tasks to one context in the shape startPeriodicTasks takes; the guard class
  // passes itself there because it has methods of the same names.
  function tasksOf(context: ReturnType<typeof testContext>) {
    return {
      analyzeBehaviorPatterns: () => analyzeBehaviorPatterns(context),
      cleanupOldData: () => cleanupOldData(context),
      adjustSecurityLevel: () => adjustSecurityLevel(context),
    };
  }

  it('lists clients above 70 every 30 s and forgets clients idle for more than 24 hours, keeping their bans', () => {
    const context = testContext();
    startPeriodicTasks(tasksOf(context));
    context.state.requestMap.set('calm', { ...createIPData('calm', START), behaviorScore: 70 });
    context.state.requestMap.set('busy', { ...createIPData('busy', START), behaviorScore: 71 });
    context.state.requestMap.set('odd', { ...createIPData('odd', START), behaviorScore: 90 });
    upgradeBanLevel(context, 'odd', 'Falha CSRF');
    // Drops the line written by the offence above, so that the next check sees only what the timer
    // logs.
    context.lines.length = 0;

    vi.advanceTimersByTime(30_000);
    expect(context.lines).toEqual([{ message: 'IPs com comportamento suspeito: busy (71), odd (90)', type: 'monitor' }]);

    context.state.requestMap.get('busy')!.lastRequest = START + 86_400_000;
    // Setting the time moves the clock without firing intervals, hence the direct call below. The
    // two other clients are now idle for 86,400,001 ms, just over the limit, and "busy" for 1 ms.
    vi.setSystemTime(START + 86_400_000 + 1);
    analyzeBehaviorPatterns(context);
    expect([...context.state.requestMap.keys()]).toEqual(['busy']);
    expect(context.state.bannedIPs.has('odd')).toBe(true);
    // "odd" is still named although its record is gone, so the list is made before idle clients
    // are dropped.
    expect(context.lines.at(-1)?.message).toBe('IPs com comportamento suspeito: busy (71), odd (90)');
  });

  it('raises the security level above a threat of 70 and lowers it below 30, once a minute, within 1 to 5', () => {
    const context = testContext();
    startPeriodicTasks(tasksOf(context));
    context.state.requestMap.set('x', { ...createIPData('x', START), behaviorScore: 71 });
    // The level starts at 1 and reaches 5 after four of the six minutes; the last two change
    // nothing and log nothing. The filter on "system" leaves out the lines the 30-second task
    // writes meanwhile.
    vi.advanceTimersByTime(60_000 * 6);
    expect(context.state.securityLevel).toBe(5);
    expect(context.lines.filter((line) => line.type === 'system').map((line) => line.message)).toEqual([
      'Aumentando nível de segurança para 2',
      'Aumentando nível de segurança para 3',
      'Aumentando nível de segurança para 4',
      'Aumentando nível de segurança para 5',
    ]);

    // A threat of exactly 30 is neither above 70 nor below 30, so the level holds.
    context.state.requestMap.get('x')!.behaviorScore = 30;
    vi.advanceTimersByTime(60_000);
    expect(context.state.securityLevel).toBe(5);

    // With no records the threat is 0: three minutes take the level from 5 to 2, and the next
    // three stop at 1.
    context.state.requestMap.clear();
    vi.advanceTimersByTime(60_000 * 3);
    expect(context.state.securityLevel).toBe(2);
    vi.advanceTimersByTime(60_000 * 3);
    expect(context.state.securityLevel).toBe(1);
  });

  it('runs the clean-up every hour', () => {
    const context = testContext();
    startPeriodicTasks(tasksOf(context));
    upgradeBanLevel(context, TEST_IP, 'Falha CSRF');
    context.state.trapHits.add(TEST_IP);
    // The level-1 ban ran out after 300,000 ms, so the first hourly run can remove it along with
    // the trap hits.
    vi.advanceTimersByTime(3_600_000 - 1);
    expect(context.state.trapHits.size).toBe(1);
    vi.advanceTimersByTime(1);
    expect(context.state.trapHits.size).toBe(0);
    expect(context.state.bannedIPs.size).toBe(0);
  });
});

describe('the token', () => {
  it('draws 64 characters of the table, different at every draw', () => {
    const first = generateSecureToken(64);
    const second = generateSecureToken(64);
    expect(first).toMatch(/^[A-Za-z0-9_-]{64}$/);
    expect(second).toMatch(/^[A-Za-z0-9_-]{64}$/);
    expect(first).not.toBe(second);
  });

  it('maps each random value to its entry modulo 64', () => {
    // Fills the caller's array in place and returns it, as the real function does. The ten values
    // must fit the array, since set throws when given more than it can hold.
    vi.spyOn(crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
      (array as unknown as Uint32Array).set([0, 25, 26, 51, 52, 61, 62, 63, 64, 4_294_967_295]);
      return array;
    });
    // 64 wraps to entry 0, "A", and 4,294,967,295 to entry 63, "-". As 64 divides 2 to the power
    // 32 exactly, the remainder favours no entry.
    expect(generateSecureToken(10)).toBe('AZaz09_-A-');
    vi.restoreAllMocks();
  });
});
