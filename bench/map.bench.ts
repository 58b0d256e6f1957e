// Drawing the stored reports on the main page: time from the loader's start to the last marker and
// card, beside the read alone, the heap after drawing and the longest task; and the cost of photos.
// Run: npm run bench:map (builds the site into a temporary folder unless PLUVENA_DIST names one).
import { chromium, type Browser, type Page } from '@playwright/test';
import { startTestServer } from '../server/testing';
import type { JsonValue } from '../src/backend/port';
import { findChromium, QUIET_CHROMIUM_ARGS } from '../tests/support/chromium-path';
import buildSite, { TEST_DIST_ENV } from '../tests/support/global-setup';
import { startStandIns } from '../tests/support/stand-ins';
import { benchSize } from './size';

const PHOTO_BYTES = 1024 * 1024;
/** How long a page may take to draw its reports before the bench gives up. */
const DRAW_LIMIT_MS = benchSize(600_000, 30_000);

interface Measure {
  case: string;
  'read (ms)': number;
  'load to drawn (ms)': number;
  'drawing (ms)': number;
  'heap after (MB)': number;
  'longest task (ms)': number;
}

/** `count` reports spread over the country, keyed by save time; every `photoEvery`-th carries a 1 MB photo. */
function reports(count: number, photoEvery = 0): Record<string, JsonValue> {
  const photo = `data:image/jpeg;base64,${'A'.repeat(PHOTO_BYTES)}`;
  const node: Record<string, JsonValue> = {};
  const start = 1_700_000_000_000;
  for (let i = 0; i < count; i += 1) {
    const pedestrian = i % 2 === 0;
    const record: Record<string, JsonValue> = {
      type: pedestrian ? 'pedestre' : 'motorista',
      location: { lat: -30 + ((i * 7919) % 3000) / 100, lng: -70 + ((i * 104729) % 3500) / 100 },
      address: `Rua ${i}, Bairro ${i % 50}`,
      ocorridoPrimario: ['alagamento', 'enxurrada', 'obstrucao', 'deslizamento', 'fio-duvidoso', 'outro'][i % 6],
      details: pedestrian
        ? { waterLevel: ['0', '0.2', '0.5', '1.0', '1.5'][i % 5], levelText: 'Até o joelho (moderado)', descricao: `Relato ${i}` }
        : {
            submersionLevel: ['0', '0.2', '0.5', '1.0'][i % 4],
            levelText: 'Até a porta',
            descricao: `Relato ${i}`,
            vehicle: { brand: 'Fiat Uno', model: '' },
          },
      timestamp: start + i,
      uid: `u${i % 100}`,
    };
    if (photoEvery && i % photoEvery === 0) record.photo = photo;
    node[String(start + i)] = record;
  }
  return node;
}

/** Collects long tasks from the first moment of every document. */
const LONG_TASKS = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
`;

// note: handed over as text, since the bench's own compiler would wrap named functions in helpers the page lacks.
const READ_MARKS = `(() => {
  const at = (name) => performance.getEntriesByName(name)[0]?.startTime ?? NaN;
  const load = at('pluvena:reports-load');
  const read = at('pluvena:reports-read');
  const drawn = at('pluvena:reports-drawn');
  const tasks = window.__longTasks.filter((task) => task.start + task.duration >= read && task.start <= drawn);
  return { load, read, drawn, longest: Math.max(0, ...tasks.map((task) => task.duration)) };
})()`;

async function heapMegabytes(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = await session.send('Runtime.getHeapUsage');
  await session.detach();
  return usedSize / (1024 * 1024);
}

/** Opens the main page, shows the map tab and measures that build's load. */
async function measure(browser: Browser, url: string, name: string): Promise<Measure> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  await page.addInitScript(LONG_TASKS);
  await page.goto(url);
  await page.waitForFunction(() => performance.getEntriesByName('pluvena:reports-drawn').length === 1, null, { timeout: DRAW_LIMIT_MS });
  await page.evaluate(() => performance.clearMarks());
  await page.locator('#mainTabs a[href="#mapa"]').click();
  await page.waitForFunction(() => performance.getEntriesByName('pluvena:reports-drawn').length === 1, null, { timeout: DRAW_LIMIT_MS });
  const marks = (await page.evaluate(READ_MARKS)) as { load: number; read: number; drawn: number; longest: number };
  const heap = await heapMegabytes(page);
  await context.close();
  const round = (value: number) => Math.round(value * 10) / 10;
  return {
    case: name,
    'read (ms)': round(marks.read - marks.load),
    'load to drawn (ms)': round(marks.drawn - marks.load),
    'drawing (ms)': round(marks.drawn - marks.read),
    'heap after (MB)': round(heap),
    'longest task (ms)': round(marks.longest),
  };
}

async function main(): Promise<void> {
  const teardown = buildSite();
  const standIns = await startStandIns();
  const server = await startTestServer({ distDir: process.env[TEST_DIST_ENV], site: { services: standIns.services } });
  const browser = await chromium.launch({ executablePath: findChromium(), args: [...QUIET_CHROMIUM_ARGS] });
  // note: [name, reports, every how many a photo]; each data set is built only when its case runs
  const cases: Array<[string, number, number]> = benchSize(
    [
      ['1,000 reports', 1000, 0],
      ['10,000 reports', 10_000, 0],
      ['1,000 reports, no photos', 1000, 0],
      ['1,000 reports, 100 with a 1 MB photo', 1000, 10],
    ],
    [['20 reports, 2 with a 1 MB photo', 20, 10]],
  );
  const results: Measure[] = [];
  try {
    for (const [name, count, photoEvery] of cases) {
      server.store.set('relatos', null);
      server.store.set('relatos', reports(count, photoEvery));
      results.push(await measure(browser, server.url, name));
    }
  } finally {
    await browser.close();
    await server.close();
    await standIns.close();
    teardown();
  }
  console.table(results);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
