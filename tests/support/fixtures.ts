import { test as base, expect, type Page } from '@playwright/test';
import { startTestServer, type TestServer } from '../../server/testing';
import { SESSION_TOKEN_KEY } from '../../src/backend/local/client';
import type { BackendUser, JsonValue } from '../../src/backend/port';
import { STARTED_MARK, START_UP_MARK } from '../../src/main-page/start-up';
import { testAdminDigests } from './admin-credentials';
import { TEST_DIST_ENV } from './global-setup';
import { startStandIns, type StandIns } from './stand-ins';

export { expect };

/** One worker's site: the real embedded server on a temporary data folder, outside services stood in. */
export interface TestSite {
  url: string;
  server: TestServer;
  standIns: StandIns;
}

export interface TestAccount {
  uid: string;
  email: string;
  password: string;
  token: string;
}

export interface Backend {
  /** Creates an account through the API; a unique e-mail unless one is given. */
  createAccount(options?: { email?: string; password?: string }): Promise<TestAccount>;
  /** Makes `page` start signed in as `account` (the token is stored before any page script runs). */
  signIn(page: Page, account: TestAccount): Promise<void>;
  /** Writes a value at a realtime-database path, bypassing the rules. */
  seed(path: string, value: JsonValue): void;
  /** Reads the value at a realtime-database path, bypassing the rules. */
  read(path: string): JsonValue;
}

/** A report of the browser that a page broke its content security policy. */
export interface PolicyViolation {
  page: string;
  directive: string;
  blocked: string;
  sample: string;
}

export interface ConsoleEntry {
  /** The console method (`log`, `error`, …), or `pageerror` for an uncaught error. */
  type: string;
  text: string;
}

/** Starts collecting the page's console messages and uncaught errors; the array fills as they come. */
export function consoleMessages(page: Page): ConsoleEntry[] {
  const entries: ConsoleEntry[] = [];
  page.on('console', (message) => entries.push({ type: message.type(), text: message.text() }));
  page.on('pageerror', (error) => entries.push({ type: 'pageerror', text: error.message }));
  return entries;
}

/** Makes `navigator.geolocation` absent on every document the page opens. */
export async function withoutGeolocation(page: Page): Promise<void> {
  await page.addInitScript(() => {
    delete (Navigator.prototype as { geolocation?: unknown }).geolocation;
  });
}

const SIGNED_IN_MARK = 'pluvena.test.signed-in';
let accountCount = 0;

async function signUp(siteUrl: string, email: string, password: string): Promise<{ token: string; user: BackendUser }> {
  const response = await fetch(`${siteUrl}/api/auth/signup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`Sign-up of ${email} failed: HTTP ${response.status} ${text}`);
  return JSON.parse(text) as { token: string; user: BackendUser };
}

const VIOLATION_BINDING = 'pluvenaReportPolicyViolation';

/**
 * Makes the page's `goto` and `reload` return once a page that wires itself in steps (the main
 * page) has run its last step, as every page had when its wiring ran before its load event.
 */
function waitForStartUps(page: Page): void {
  const startedUp = async (waitUntil: string | undefined): Promise<void> => {
    if (waitUntil === 'commit') return;
    await page.waitForFunction(
      ([begun, done]) => performance.getEntriesByName(begun).length === performance.getEntriesByName(done).length,
      [START_UP_MARK, STARTED_MARK],
    );
  };
  const goto = page.goto.bind(page);
  const reload = page.reload.bind(page);
  page.goto = async (url, options) => {
    const response = await goto(url, options);
    await startedUp(options?.waitUntil);
    return response;
  };
  page.reload = async (options) => {
    const response = await reload(options);
    await startedUp(options?.waitUntil);
    return response;
  };
}

export const test = base.extend<
  {
    standIns: StandIns;
    backend: Backend;
    consoleMessages: typeof consoleMessages;
    withoutGeolocation: typeof withoutGeolocation;
    /** Every policy violation reported so far; a test that provokes one on purpose empties it. */
    policyViolations: PolicyViolation[];
  },
  { site: TestSite }
>({
  site: [
    async ({}, use) => {
      const distDir = process.env[TEST_DIST_ENV];
      if (!distDir) throw new Error(`${TEST_DIST_ENV} is not set: run the browser tests through playwright.config.ts.`);
      const standIns = await startStandIns();
      const server = await startTestServer({ distDir, site: { services: standIns.services }, adminDigests: testAdminDigests() }).catch(
        async (error: unknown) => {
          await standIns.close();
          throw error;
        },
      );
      await use({ url: server.url, server, standIns });
      await server.close();
      await standIns.close();
    },
    { scope: 'worker' },
  ],

  baseURL: async ({ site }, use) => {
    await use(site.url);
  },

  context: async ({ context }, use) => {
    context.on('page', waitForStartUps);
    await use(context);
  },

  standIns: [
    async ({ site }, use) => {
      site.standIns.reset();
      await use(site.standIns);
    },
    { auto: true },
  ],

  backend: [
    async ({ site }, use, testInfo) => {
      const { store } = site.server;
      store.set('', null);
      await use({
        async createAccount(options = {}) {
          accountCount += 1;
          const email = options.email ?? `pessoa-${testInfo.workerIndex}-${accountCount}-${Date.now()}@pluvena.test`;
          const password = options.password ?? 'senha-segura-123';
          const { token, user } = await signUp(site.url, email, password);
          return { uid: user.uid, email, password, token };
        },
        async signIn(page, account) {
          // note: applied once per tab, so a sign-out followed by a reload stays signed out.
          await page.addInitScript(
            ({ key, mark, token }) => {
              try {
                if (sessionStorage.getItem(mark) === token) return;
                localStorage.setItem(key, token);
                sessionStorage.setItem(mark, token);
              } catch {
                // documents without storage (about:blank) are left alone
              }
            },
            { key: SESSION_TOKEN_KEY, mark: SIGNED_IN_MARK, token: account.token },
          );
        },
        seed: (path, value) => store.set(path, value),
        read: (path) => store.get(path),
      });
    },
    { auto: true },
  ],

  // note: every page of every test runs under the site's policy; any violation fails the test
  policyViolations: [
    async ({ context }, use) => {
      const violations: PolicyViolation[] = [];
      await context.exposeBinding(VIOLATION_BINDING, (_source, violation: PolicyViolation) => void violations.push(violation));
      await context.addInitScript((binding) => {
        document.addEventListener('securitypolicyviolation', (event) => {
          const report = (window as unknown as Record<string, (violation: unknown) => void>)[binding];
          report({ page: location.pathname, directive: event.effectiveDirective, blocked: event.blockedURI, sample: event.sample });
        });
      }, VIOLATION_BINDING);
      await use(violations);
      expect(violations, 'content security policy violations').toEqual([]);
    },
    { auto: true },
  ],

  consoleMessages: async ({}, use) => {
    await use(consoleMessages);
  },

  withoutGeolocation: async ({}, use) => {
    await use(withoutGeolocation);
  },
});
