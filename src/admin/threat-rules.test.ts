/*
 * Checks by example how a new log entry is marked against the entries held before it, and how a
 * user-agent string is read into a browser name, version, system and device. The builders make
 * complete entries stamped relative to a fixed moment, so the time limit can be tested to the
 * millisecond without a fake clock, because the rules take their "now" from the entry itself. The
 * marking changes its entry in place, so a fresh entry is built for each check.
 */
import { describe, expect, it } from 'vitest';
import { readBrowserInfo } from './browser-info';
import type { LogEntry } from './security-log';
import { analyzeForThreats } from './threat-rules';

const NOW = Date.parse('2025-06-01T12:00:00.000Z');
const CHROME = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.6478.126 Safari/537.36';

function entry(fields: Partial<LogEntry> = {}, at = NOW): LogEntry {
  return {
    timestamp: new Date(at).toISOString(),
    ip: '203.0.113.7',
    location: 'Recife, Pernambuco, BR',
    isp: 'AS64500',
    browser: 'Chrome 126',
    os: 'Linux',
    device: 'Desktop',
    screen: '1280x720',
    userAgent: CHROME,
    email: 'N/A',
    type: 'PAGE_ACCESS',
    details: { type: 'PAGE_ACCESS', firstAccess: false },
    isMalicious: false,
    isSuspicious: false,
    flags: [],
    ...fields,
  };
}

const login = (email: string, at = NOW, extra: Record<string, unknown> = {}) =>
  entry({ type: 'LOGIN_ATTEMPT', details: { type: 'LOGIN_ATTEMPT', email, formAction: 'http://x/login', ...extra } }, at);

function marks(subject: LogEntry, held: LogEntry[]): Pick<LogEntry, 'isMalicious' | 'isSuspicious' | 'flags'> {
  analyzeForThreats(subject, held);
  return { isMalicious: subject.isMalicious, isSuspicious: subject.isSuspicious, flags: subject.flags };
}

describe('the threat rules', () => {
  it('marks a blacklisted address and an attack tool in any case as malicious, in rule order', () => {
    // The tool words are lower-case and the agent is lowered before the search, so `SQLMap`
    // matches `sqlmap`. The address rule runs first, which fixes the order of the flags.
    expect(marks(entry({ ip: '987.654.321.0', userAgent: 'Mozilla SQLMap/1.7' }), [])).toEqual({
      isMalicious: true,
      isSuspicious: false,
      flags: ['IP_MALICIOSO_CONHECIDO', 'USER_AGENT_DE_ATAQUE'],
    });
    expect(marks(entry({ userAgent: 'Nmap Scripting Engine' }), []).flags).toEqual(['USER_AGENT_DE_ATAQUE']);
    expect(marks(entry(), []).flags).toEqual([]);
  });

  it('calls more than 30 entries of one address within the last minute a possible DDoS', () => {
    // Stamps start 59,999 ms before the new entry and rise by 1 ms, so all of them fall inside the
    // 60,000 ms window.
    const recent = (count: number, ip = '203.0.113.7') => Array.from({ length: count }, (_, i) => entry({ ip }, NOW - 59999 + i));
    // The limit must be exceeded, not just reached: 30 held entries pass and 31 are flagged, the
    // new entry itself not being counted.
    expect(marks(entry(), recent(30)).flags).toEqual([]);
    expect(marks(entry(), recent(31))).toEqual({ isMalicious: false, isSuspicious: true, flags: ['POSSIVEL_DDOS'] });
    expect(marks(entry(), recent(31, '198.51.100.1')).flags).toEqual([]);
    // exactly one minute old no longer counts; entries stamped later than the new one do
    expect(marks(entry(), [...recent(30), entry({}, NOW - 60000)]).flags).toEqual([]);
    // The later entry's difference is -5000, which is below 60,000, so it brings the count to 31.
    expect(marks(entry(), [...recent(30), entry({}, NOW + 5000)]).flags).toEqual(['POSSIVEL_DDOS']);
  });

  it('calls a seventh login attempt with the same e-mail value suspicious, however old the others are', () => {
    const old = (count: number, email = 'N/A') => Array.from({ length: count }, (_, i) => login(email, NOW - (i + 1) * 86400000));
    expect(marks(login('N/A'), old(5)).flags).toEqual([]);
    expect(marks(login('N/A'), old(6))).toEqual({ isMalicious: false, isSuspicious: true, flags: ['MULTIPLAS_TENTATIVAS_LOGIN'] });
    expect(marks(login('ana@example.com'), old(6)).flags).toEqual([]);
    expect(marks(entry(), old(6)).flags).toEqual([]);
    // Six attempts are held, but the one with `success: true` is left out, which leaves five and
    // stays within the limit.
    const succeeded = [...old(5), login('N/A', NOW - 1000, { success: true })];
    expect(marks(login('N/A'), succeeded).flags).toEqual([]);
  });

  it('treats held entries of an older version without details or marks as not matching', () => {
    const bare = { timestamp: new Date(NOW).toISOString(), ip: '203.0.113.7', type: 'LOGIN_ATTEMPT' } as unknown as LogEntry;
    // All 40 share the address and the time, so the address rule fires. Their missing details give
    // an undefined e-mail, which does not equal N/A, so the login count stays 0.
    expect(
      marks(
        login('N/A'),
        Array.from({ length: 40 }, () => bare),
      ).flags,
    ).toEqual(['POSSIVEL_DDOS']);
  });
});

describe('reading the user agent', () => {
  it.each([
    ['Chrome and Safari', CHROME, { name: 'Chrome', version: '126.0.6478.126', os: 'Linux', device: 'Desktop' }],
    [
      'Edge',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/126.0.0.0 Safari/537.36 Edg/126.0.2592.87',
      { name: 'Edge', version: '126.0.2592.87', os: 'Windows', device: 'Desktop' },
    ],
    [
      'Firefox',
      'Mozilla/5.0 (X11; Linux x86_64; rv:127.0) Gecko/20100101 Firefox/127.0',
      { name: 'Firefox', version: '127.0', os: 'Linux', device: 'Desktop' },
    ],
    [
      'Safari with its version',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 Version/17.5 Safari/605.1.15',
      { name: 'Safari', version: '17.5', os: 'MacOS', device: 'Desktop' },
    ],
    [
      'Safari without a version',
      'Mozilla/5.0 AppleWebKit Safari/605.1.15',
      { name: 'Safari', version: '', os: 'Desconhecido', device: 'Desktop' },
    ],
    [
      'Android on a phone',
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0.0.0 Mobile Safari/537.36',
      { name: 'Chrome', version: '126.0.0.0', os: 'Android', device: 'Mobile' },
    ],
    ['Mobile and Tablet', 'Agent Mobile Tablet', { name: 'Desconhecido', version: '', os: 'Desconhecido', device: 'Tablet' }],
    [
      'lower-case names',
      'mozilla firefox/1.0 windows mobile',
      { name: 'Desconhecido', version: '', os: 'Desconhecido', device: 'Desktop' },
    ],
    ['a name without a version', 'Firefox', { name: 'Firefox', version: '', os: 'Desconhecido', device: 'Desktop' }],
  ])('%s', (_case, agent, expected) => {
    // Several agents name more than one browser or system: the Edge one also contains Chrome and
    // Safari, the Android one also Linux. The table therefore fixes which name wins, as well as
    // that matching is case-sensitive.
    expect(readBrowserInfo(agent)).toEqual(expected);
  });
});
