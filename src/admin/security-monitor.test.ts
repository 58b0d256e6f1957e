// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageBody } from '../../tests/support/page-markup-fixture';
import type { LogEntry } from './security-log';
import { SecurityMonitor } from './security-monitor';

const IP_SERVICE = 'http://ip.test/json/';
const START = Date.parse('2025-06-01T12:00:00.000Z');
const ANSWER = { ip: '203.0.113.7', city: 'Recife', region: 'Pernambuco', country: 'BR', org: 'AS64500 Exemplo' };

type Reply = () => Promise<Response>;
/**
 * Read by the fetch stub at call time, so a test changes the lookup's answer by assigning this
 * before it starts the monitor.
 */
let ipReply: Reply;
let appFetch: ReturnType<typeof vi.fn<typeof fetch>>;
const removers: Array<() => void> = [];

/** Lets the stubbed requests and the captures waiting on them complete. */
const settle = async () => {
  // `setImmediate` is not among the faked timers, so these turns run for real while the clock
  // stands still; a chain of promises gets five turns to finish.
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
};

const stored = (key: string): LogEntry[] => JSON.parse(localStorage.getItem(key) ?? '[]') as LogEntry[];

/**
 * Entries run newest first, one second apart, from an hour before START: entry 0 is stamped
 * 11:00:00 and entry 999 10:43:21. That keeps them outside the one-minute window of the DDoS rule.
 * `fields` is spread last and so replaces the defaults.
 */
function held(count: number, fields: Partial<LogEntry> = {}): LogEntry[] {
  return Array.from({ length: count }, (_, i) => ({
    timestamp: new Date(START - 3600000 - i * 1000).toISOString(),
    ip: `198.51.100.${i % 200}`,
    location: 'A, B, C',
    isp: 'X',
    browser: 'Chrome 1',
    os: 'Linux',
    device: 'Desktop',
    screen: '1x1',
    userAgent: 'antigo',
    email: 'N/A',
    type: 'PAGE_ACCESS',
    details: { type: 'PAGE_ACCESS', firstAccess: false },
    isMalicious: false,
    isSuspicious: false,
    flags: [],
    ...fields,
  }));
}

/**
 * The constructor starts the page-access capture without awaiting it, so the entry exists once
 * `settle` has let the lookup finish.
 */
async function startMonitor(): Promise<SecurityMonitor> {
  const monitor = new SecurityMonitor(IP_SERVICE);
  await settle();
  return monitor;
}

/** Keeps every listener the monitor adds, so each test starts from a page without them. */
function trackListeners(target: Document | Window): void {
  // Bound before the spy is installed; calling `target.addEventListener` inside the mock would
  // call the mock again.
  const add = target.addEventListener.bind(target);
  vi.spyOn(target, 'addEventListener').mockImplementation((type: string, listener: EventListenerOrEventListenerObject) => {
    removers.push(() => target.removeEventListener(type, listener));
    add(type, listener);
  });
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(START);
  localStorage.clear();
  loadPageBody('adm-pages/security-pannel.html');
  ipReply = async () => Response.json(ANSWER);
  appFetch = vi.fn<typeof fetch>(async (input) => (String(input) === IP_SERVICE ? ipReply() : new Response('{}', { status: 404 })));
  // Must be in place before a monitor is built: the constructor binds the current `window.fetch`
  // for its lookups and then wraps it to capture page requests.
  window.fetch = appFetch;
  trackListeners(document);
  trackListeners(window);
});

afterEach(() => {
  // `splice(0)` empties the shared array as it hands out the removers, so the next test does not
  // run them again. A listener left behind would let an earlier monitor capture a later test's
  // submits and fragment changes.
  for (const remove of removers.splice(0)) remove();
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('the security monitor', () => {
  it('logs the page access, first on an origin and then not, with the lookup and the agent read', async () => {
    const first = await startMonitor();
    expect(first.logs).toHaveLength(1);
    expect(first.logs[0]).toEqual({
      timestamp: '2025-06-01T12:00:00.000Z',
      ip: '203.0.113.7',
      location: 'Recife, Pernambuco, BR',
      isp: 'AS64500 Exemplo',
      browser: expect.any(String),
      os: expect.any(String),
      device: expect.any(String),
      screen: `${window.screen.width}x${window.screen.height}`,
      userAgent: navigator.userAgent,
      email: 'N/A',
      type: 'PAGE_ACCESS',
      details: { type: 'PAGE_ACCESS', firstAccess: true },
      isMalicious: false,
      isSuspicious: false,
      flags: [],
    });
    expect(localStorage.getItem('lastAccessTime')).toBe('2025-06-01T12:00:00.000Z');
    expect(window.securityMonitor).toBe(first);

    // The first monitor's wrapper is still on `window.fetch`. Without this reset the second
    // monitor would bind that wrapper for its lookups, and the first would log them as API
    // requests.
    window.fetch = appFetch;
    vi.setSystemTime(START + 1000);
    const second = await startMonitor();
    expect(second.logs.map((entry) => (entry.details as { firstAccess: boolean }).firstAccess)).toEqual([false, true]);
    expect(stored('securityLogs')).toHaveLength(2);
  });

  it.each([
    ['a status outside 200-299', async () => new Response('{}', { status: 503 }), false],
    ['a network failure', async () => Promise.reject(new TypeError('Failed to fetch')), true],
    ['a body that is not JSON', async () => new Response('<html>', { status: 200 }), true],
  ])('falls back to unknown values on %s', async (_case, reply, warns) => {
    ipReply = reply;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const monitor = await startMonitor();
    expect(monitor.logs[0]).toMatchObject({
      ip: 'Não disponível',
      location: 'Desconhecido, Desconhecido, Desconhecido',
      isp: 'Desconhecido',
    });
    expect(warn.mock.calls.some(([text]) => text === 'Não foi possível obter informações de IP:')).toBe(warns);
  });

  it('fills the fields an answer lacks with the unknown values', async () => {
    ipReply = async () => Response.json({ ip: '203.0.113.9', city: 'Olinda' });
    const monitor = await startMonitor();
    expect(monitor.logs[0]).toMatchObject({ ip: '203.0.113.9', location: 'Olinda, Desconhecido, Desconhecido', isp: 'Desconhecido' });
  });

  it('reads the e-mail from userEmail, else from the cookie, else N/A', () => {
    const monitor = new SecurityMonitor(IP_SERVICE);
    document.cookie = 'tema=escuro';
    expect(monitor.getLoggedInUserEmail()).toBe('N/A');
    document.cookie = 'email=ana@example.com';
    expect(monitor.getLoggedInUserEmail()).toBe('ana@example.com');
    localStorage.setItem('userEmail', 'bia@example.com');
    expect(monitor.getLoggedInUserEmail()).toBe('bia@example.com');
    // `beforeEach` clears local storage but not cookies; left in place, this one would become the
    // e-mail of entries captured in later tests.
    document.cookie = 'email=; expires=Thu, 01 Jan 1970 00:00:00 GMT';
  });

  it('captures the page requests with their status, not failed ones nor its own lookups', async () => {
    const monitor = await startMonitor();
    const response = await window.fetch('/api/coisa', { method: 'POST' });
    expect(response.status).toBe(404);
    // A page's own request to the service is logged, because it goes through the wrapper, while
    // the monitor's lookups use the function bound before wrapping. The stub thus sees the address
    // four times: this call plus one lookup for each of the three captures.
    await window.fetch(new URL('http://ip.test/json/'));
    appFetch.mockRejectedValueOnce(new TypeError('offline'));
    // The wrapper awaits the response before it logs, so a rejection reaches the caller and skips
    // the capture.
    await expect(window.fetch('/api/fora')).rejects.toThrow('offline');
    await settle();
    expect(monitor.logs.map((entry) => entry.details)).toEqual([
      { type: 'API_REQUEST', endpoint: 'http://ip.test/json/', status: 200, method: 'GET' },
      { type: 'API_REQUEST', endpoint: '/api/coisa', status: 404, method: 'POST' },
      { type: 'PAGE_ACCESS', firstAccess: true },
    ]);
    // one lookup per capture, and the lookups themselves are never logged
    expect(appFetch.mock.calls.filter(([input]) => String(input) === IP_SERVICE)).toHaveLength(4);
  });

  it('captures login-like form submits and fragment changes', async () => {
    const monitor = await startMonitor();
    const submit = (markup: string) => {
      const holder = document.createElement('div');
      holder.innerHTML = markup;
      document.body.append(holder);
      const form = holder.querySelector('form') as HTMLFormElement;
      form.addEventListener('submit', (event) => event.preventDefault());
      // The monitor listens on `document`, so the event must bubble from a form that is attached
      // to the page.
      form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    };
    // A control named `action` shadows `form.action`, so the expected address shows that it is
    // read through the prototype's getter. The address lacks `login`; the e-mail control is what
    // makes the form count.
    submit('<form action="/entrar"><input name="email" value="ana@example.com"><input name="action"></form>');
    submit('<form action="/api/login"><input name="nome"></form>');
    // Without an `action` attribute the form's action is the page's own address, and the empty
    // e-mail value becomes N/A.
    submit('<form><input name="password"><input name="email"></form>');
    submit('<form action="/busca"><input name="q"></form>');
    // Read before the fragment changes, since the form above was captured with the address of that
    // moment.
    const pageAddress = window.location.href;
    window.location.hash = '#painel';
    await settle();
    expect(monitor.logs.map((entry) => entry.details).slice(0, 4)).toEqual([
      { type: 'NAVIGATION', route: '#painel' },
      { type: 'LOGIN_ATTEMPT', email: 'N/A', formAction: pageAddress },
      { type: 'LOGIN_ATTEMPT', email: 'N/A', formAction: new URL('/api/login', window.location.href).href },
      { type: 'LOGIN_ATTEMPT', email: 'ana@example.com', formAction: new URL('/entrar', window.location.href).href },
    ]);
  });

  it('keeps the newest 1000 entries and the newest 100 attacks', async () => {
    const logs = held(1000);
    const attacks = held(100, { isSuspicious: true, flags: ['POSSIVEL_DDOS'] });
    localStorage.setItem('securityLogs', JSON.stringify(logs));
    localStorage.setItem('attackLogs', JSON.stringify(attacks));
    // A blacklisted address makes the page access malicious, so the one capture goes into both
    // full lists.
    ipReply = async () => Response.json({ ...ANSWER, ip: '987.654.321.0' });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await startMonitor();
    const newLogs = stored('securityLogs');
    const newAttacks = stored('attackLogs');
    expect(newLogs).toHaveLength(1000);
    expect(newLogs[0].flags).toEqual(['IP_MALICIOSO_CONHECIDO']);
    // The new entry takes index 0 and shifts the rest by one: the old 998 lands on 999 and the old
    // 999 is dropped.
    expect(newLogs[999]).toEqual(logs[998]);
    expect(newAttacks).toHaveLength(100);
    expect(newAttacks[0].timestamp).toBe('2025-06-01T12:00:00.000Z');
    expect(newAttacks[99]).toEqual(attacks[98]);
    expect(document.querySelectorAll('#access-log-table tr')).toHaveLength(50);
    expect(document.querySelectorAll('#attack-alerts-list li')).toHaveLength(10);
  });

  it('moves an older log into an empty one, flags emptied, and puts the new access in front', async () => {
    const old = [
      { timestamp: '2024-01-01T00:00:00.000Z', ip: '10.0.0.1', type: 'PAGE_ACCESS', flags: ['X'] },
      { timestamp: '2024-01-02T00:00:00.000Z', ip: '10.0.0.2', type: 'LOGIN' },
      { timestamp: '2024-01-03T00:00:00.000Z', ip: '10.0.0.3' },
    ];
    localStorage.setItem('accessLogs', JSON.stringify(old));
    // The capture starts before the move but waits for its lookup, so by the time it stores its
    // entry the monitor already holds the moved list.
    const monitor = await startMonitor();
    expect(localStorage.getItem('accessLogs')).toBeNull();
    expect(monitor.logs.slice(1)).toEqual(old.map((entry) => ({ ...entry, flags: [] })));
    expect(monitor.logs[0].type).toBe('PAGE_ACCESS');
    expect(stored('securityLogs')).toHaveLength(4);
    const rows = [...document.querySelectorAll('#access-log-table tr')];
    expect(rows.map((row) => [row.className, row.children[6].textContent])).toEqual([
      ['flag-normal', 'NORMAL'],
      ['flag-normal', 'NORMAL'],
      ['flag-normal', 'NORMAL'],
      ['flag-normal', 'NORMAL'],
    ]);
    expect(rows[2].children[5].textContent).toBe('LOGIN');
  });

  it.each([
    ['a log that is not empty', () => localStorage.setItem('securityLogs', JSON.stringify(held(1))), '[{"ip":"x"}]'],
    ['an older value that is no list', () => undefined, '{"ip":"x"}'],
    ['an older value that is not JSON', () => undefined, '{ip'],
  ])('leaves the older log alone with %s', async (_case, prepare, value) => {
    // The first case fills the security log, so the move is not tried; in the other two it is
    // tried and the value is unusable.
    prepare();
    localStorage.setItem('accessLogs', value);
    await startMonitor();
    expect(localStorage.getItem('accessLogs')).toBe(value);
  });

  it('starts from empty lists when the stored ones are not JSON', async () => {
    localStorage.setItem('securityLogs', '{broken');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const monitor = await startMonitor();
    expect(monitor.logs).toHaveLength(1);
    expect(warn).toHaveBeenCalled();
  });

  it('reports a capture it cannot store and keeps the entry for the next write', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const setItem = vi.spyOn(localStorage, 'setItem');
    // Fails for one key only: `lastAccessTime` is written outside the capture's try block, so
    // throwing there would escape from the constructor. Writes to other keys are silently dropped.
    setItem.mockImplementation((key) => {
      if (key === 'securityLogs') throw new DOMException('full', 'QuotaExceededError');
    });
    const monitor = await startMonitor();
    expect(error).toHaveBeenCalledWith('Erro ao registrar acesso:', expect.anything());
    // The entry was put into the list in memory before the write failed.
    expect(monitor.logs).toHaveLength(1);
    setItem.mockRestore();
    await window.fetch('/api/depois');
    await settle();
    // The second capture's write stores the whole list, so it also saves the page access that
    // failed before.
    expect(stored('securityLogs')).toHaveLength(2);
  });
});
