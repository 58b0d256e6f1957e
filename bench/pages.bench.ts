// First visit of every page on a slow phone-like link: bytes over the wire, requests, first and
// largest contentful paint, total blocking time and the longest task, in Chromium with the network
// throttled to about 10 Mbit/s with a 40 ms round trip and the CPU slowed four times.
// Run: npm run bench:pages (builds the site into a temporary folder unless PLUVENA_DIST names one;
// PLUVENA_BENCH_RUNS sets the visits per page, 3 by default (1 at the tiny size), and the table shows their medians).
import { chromium, type Browser } from '@playwright/test';
import { startTestServer, type TestServer } from '../server/testing';
import { SESSION_TOKEN_KEY } from '../src/backend/local/client';
import { findChromium, QUIET_CHROMIUM_ARGS } from '../tests/support/chromium-path';
import buildSite, { TEST_DIST_ENV } from '../tests/support/global-setup';
import { SITE_PAGES, type SitePage } from '../tests/support/site-pages';
import { startStandIns } from '../tests/support/stand-ins';
import { benchSize } from './size';

/**
 * An unset, non-numeric or zero PLUVENA_BENCH_RUNS gives NaN or 0, both falsy, so the size's
 * default applies.
 */
const RUNS = Number(process.env.PLUVENA_BENCH_RUNS) || benchSize(3, 1);
/**
 * Throughputs are in bytes per second, hence the division by 8: 10 * 1024 * 1024 / 8 = 1,310,720.
 * Latency is in milliseconds.
 */
const NETWORK = { offline: false, latency: 40, downloadThroughput: (10 * 1024 * 1024) / 8, uploadThroughput: (10 * 1024 * 1024) / 8 };
const CPU_SLOWDOWN = 4;
/** How long the page may stay quiet on the network before it counts as loaded. */
const QUIET_MS = benchSize(1000, 200);

/**
 * Bytes and requests are counted from the browser's network events; the times, in milliseconds,
 * are read from inside the page.
 */
interface Visit {
  bytes: number;
  requests: number;
  fcp: number;
  lcp: number;
  tbt: number;
  longestTask: number;
}

// note: handed over as text, since the bench's own compiler would wrap named functions in helpers the page lacks.
const PAINT_AND_TASKS = `
  window.__bench = { lcp: 0, longTasks: [] };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__bench.lcp = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__bench.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
`;

/**
 * Blocking time sums what each task takes beyond 50 ms, over the tasks that end after the first
 * contentful paint: tasks of 120 and 40 ms add 70 + 0. A task that straddles the paint counts with
 * its whole duration, and without a paint entry the threshold is 0, so every task counts. The
 * leading 0 in Math.max keeps an empty list from giving -Infinity.
 */
const READ_METRICS = `(() => {
  const fcp = performance.getEntriesByName('first-contentful-paint')[0];
  const fcpTime = fcp ? fcp.startTime : 0;
  const tbt = window.__bench.longTasks
    .filter((task) => task.start + task.duration > fcpTime)
    .reduce((sum, task) => sum + Math.max(0, task.duration - 50), 0);
  const longestTask = Math.max(0, ...window.__bench.longTasks.map((task) => task.duration));
  return { fcp: fcpTime, lcp: window.__bench.lcp, tbt, longestTask };
})()`;

/**
 * The time in the address keeps it different from one run of the bench to the next.
 */
async function signInToken(server: TestServer): Promise<string> {
  const response = await fetch(`${server.url}/api/auth/signup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: `bench-${Date.now()}@pluvena.test`, password: 'senha-segura-123' }),
  });
  const body = (await response.json()) as { token: string };
  return body.token;
}

async function visit(browser: Browser, server: TestServer, entry: SitePage, token: string): Promise<Visit> {
  // A new context starts with empty storage and cache, so earlier visits leave nothing behind for
  // this one.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'pt-BR' });
  // Copied, so that the token is never written into the shared page entry.
  const stored: Record<string, string> = { ...entry.localStorage };
  if (entry.needsSignIn) stored[SESSION_TOKEN_KEY] = token;
  // Init scripts run before the page's own, so its code finds these values from its first read.
  await context.addInitScript((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, stored);
  await context.addInitScript(PAINT_AND_TASKS);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  let bytes = 0;
  let requests = 0;
  let lastActivity = Date.now();
  cdp.on('Network.requestWillBeSent', (event: { request: { url: string } }) => {
    // Data URLs cross no network, so they are not counted, though they still restart the quiet
    // period. A redirect raises this event again, so each hop counts as a request.
    if (!event.request.url.startsWith('data:')) requests += 1;
    lastActivity = Date.now();
  });
  cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
    // This is the size as received, before decompression.
    bytes += event.encodedDataLength;
    lastActivity = Date.now();
  });
  await page.goto(`${server.url}${entry.path}`, { waitUntil: 'load' });
  // For a page that leaves by itself, the wait stops 300 ms early, because the metrics live in the
  // document's window and go with it: 3000 gives up 2700 ms after the load event.
  const leaveAt = entry.leavesAfterMs === undefined ? Infinity : Date.now() + entry.leavesAfterMs - 300;
  while (Date.now() - lastActivity < QUIET_MS && Date.now() < leaveAt) await page.waitForTimeout(100);
  const metrics = (await page.evaluate(READ_METRICS)) as { fcp: number; lcp: number; tbt: number; longestTask: number };
  await context.close();
  return { bytes, requests, ...metrics };
}

/**
 * Sorts a copy, as sort works in place. An even count takes the upper middle value: [10, 20, 30,
 * 40] gives 30.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  // Must come before the server starts, which reads the site's folder from the environment.
  const teardown = buildSite();
  const standIns = await startStandIns();
  const server = await startTestServer({ distDir: process.env[TEST_DIST_ENV], site: { services: standIns.services } });
  // Names other than the local ones fail to resolve, so outside hosts cannot sway the figures.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...QUIET_CHROMIUM_ARGS, '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE *.localhost, EXCLUDE 127.0.0.1'],
  });
  const token = await signInToken(server);
  const rows: Record<string, string | number>[] = [];
  try {
    for (const entry of SITE_PAGES) {
      const visits: Visit[] = [];
      // Visits run one at a time, so they don't compete for the CPU.
      for (let run = 0; run < RUNS; run += 1) visits.push(await visit(browser, server, entry, token));
      // Each column takes its own median, so one row may mix figures from different visits.
      rows.push({
        page: `${entry.name} (${entry.path})`,
        'transferred (KB)': Math.round(median(visits.map((v) => v.bytes)) / 1024),
        requests: median(visits.map((v) => v.requests)),
        'FCP (ms)': Math.round(median(visits.map((v) => v.fcp))),
        'LCP (ms)': Math.round(median(visits.map((v) => v.lcp))),
        'TBT (ms)': Math.round(median(visits.map((v) => v.tbt))),
        'longest task (ms)': Math.round(median(visits.map((v) => v.longestTask))),
      });
    }
  } finally {
    // The browser closes first, so no page is still calling the servers as they stop.
    await browser.close();
    await server.close();
    await standIns.close();
    teardown();
  }
  console.log(
    `First visit at 390 px, ${RUNS} visits per page (medians); network ~10 Mbit/s, 40 ms round trip; CPU ${CPU_SLOWDOWN}x slower`,
  );
  console.table(rows);
}

await main();
