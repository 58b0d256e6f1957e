// Drawing the stored reports on the main page: time from the loader's start until the map shows
// them and until the last card is in the list, beside the read alone, the heap after drawing and
// the longest task of the load, with the reports where the start found them and moved after it
// (so indexed anew); the cost of photos; and
// zooming and panning the map with 10,000 reports on a phone (390x844, touch, CPU 4x slower), by
// touch gestures: the longest frame and the longest task; and opening the list of reports on the
// phone and on a desktop (1280x800): the time to the first cards and the longest task.
// Run: npm run bench:map (builds the site into a temporary folder unless PLUVENA_DIST names one).
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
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
  'map drawn (ms)': number;
  'map ÷ read': number;
  'last card (ms)': number;
  'heap after (MB)': number;
  'longest task (ms)': number;
}

/**
 * `count` reports spread over the country, keyed by save time; every `photoEvery`-th carries a 1 MB
 * photo; `shift` moves them all that many degrees north.
 */
function reports(count: number, photoEvery = 0, shift = 0): Record<string, JsonValue> {
  const photo = `data:image/jpeg;base64,${'A'.repeat(PHOTO_BYTES)}`;
  const node: Record<string, JsonValue> = {};
  const start = 1_700_000_000_000;
  for (let i = 0; i < count; i += 1) {
    const pedestrian = i % 2 === 0;
    const record: Record<string, JsonValue> = {
      type: pedestrian ? 'pedestre' : 'motorista',
      location: { lat: -30 + shift + ((i * 7919) % 3000) / 100, lng: -70 + ((i * 104729) % 3500) / 100 },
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
  const mapped = at('pluvena:reports-mapped');
  const drawn = at('pluvena:reports-drawn');
  const tasks = window.__longTasks.filter((task) => task.start + task.duration >= read && task.start <= drawn);
  return { load, read, mapped, drawn, longest: Math.max(0, ...tasks.map((task) => task.duration)) };
})()`;

async function heapMegabytes(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = await session.send('Runtime.getHeapUsage');
  await session.detach();
  return usedSize / (1024 * 1024);
}

/**
 * Opens the main page, waits for its start's load, runs `beforeShowing`, then shows the map by
 * `mapTab` and waits for that build's load.
 */
async function openMap(page: Page, url: string, mapTab: string, beforeShowing = async (): Promise<void> => undefined): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => performance.getEntriesByName('pluvena:reports-drawn').length === 1, null, { timeout: DRAW_LIMIT_MS });
  await beforeShowing();
  await page.evaluate(() => performance.clearMarks());
  await page.locator(mapTab).click();
  await page.waitForFunction(() => performance.getEntriesByName('pluvena:reports-drawn').length === 1, null, { timeout: DRAW_LIMIT_MS });
}

/** Opens the main page, runs `beforeShowing`, shows the map tab and measures that build's load. */
async function measure(browser: Browser, url: string, name: string, beforeShowing?: () => Promise<void>): Promise<Measure> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  await page.addInitScript(LONG_TASKS);
  await openMap(page, url, '#mainTabs a[href="#mapa"]', beforeShowing);
  const marks = (await page.evaluate(READ_MARKS)) as { load: number; read: number; mapped: number; drawn: number; longest: number };
  const heap = await heapMegabytes(page);
  await context.close();
  const round = (value: number) => Math.round(value * 10) / 10;
  return {
    case: name,
    'read (ms)': round(marks.read - marks.load),
    'map drawn (ms)': round(marks.mapped - marks.load),
    'map ÷ read': round((marks.mapped - marks.load) / (marks.read - marks.load)),
    'last card (ms)': round(marks.drawn - marks.load),
    'heap after (MB)': round(heap),
    'longest task (ms)': round(marks.longest),
  };
}

interface GestureMeasure {
  case: string;
  gestures: number;
  'longest frame (ms)': number;
  'frames over 100 ms': number;
  'longest task (ms)': number;
}

const PHONE_CPU_SLOWDOWN = 4;

/** Collects the frames that took the browser more than 50 ms to present, from the first moment of every document. */
const LONG_FRAMES = `
  window.__longFrames = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longFrames.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'long-animation-frame', buffered: true });
`;

const READ_FRAMES = `((from) => {
  const frames = window.__longFrames.filter((frame) => frame.start >= from).map((frame) => frame.duration);
  const tasks = window.__longTasks.filter((task) => task.start >= from).map((task) => task.duration);
  return { longestFrame: Math.max(0, ...frames), slowFrames: frames.filter((duration) => duration > 100).length, longestTask: Math.max(0, ...tasks) };
})`;

/** Pinches and drags at the middle of the map, waiting after each gesture for the map to settle. */
async function zoomAndPan(page: Page, session: CDPSession): Promise<number> {
  const box = await page.locator('#map').boundingBox();
  if (!box) throw new Error('the map is not shown');
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + box.height / 2);
  const drag = (dx: number, dy: number) => async (): Promise<void> => {
    const steps = 12;
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let step = 1; step <= steps; step += 1) {
      await session.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: x + (dx * step) / steps, y: y + (dy * step) / steps }],
      });
      await page.waitForTimeout(16);
    }
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
  const pinch = (scaleFactor: number) => () =>
    session.send('Input.synthesizePinchGesture', { x, y, scaleFactor, gestureSourceType: 'touch' });
  const gestures = benchSize(
    [pinch(2), pinch(2), pinch(2), pinch(2), drag(120, 0), drag(0, 120), drag(-160, -80), pinch(0.5), pinch(0.5)],
    [pinch(2), drag(120, 0)],
  );
  for (const gesture of gestures) {
    await gesture();
    await page.waitForTimeout(800);
  }
  return gestures.length;
}

/** Opens the main page on a phone, shows the map by the bottom bar, then zooms and pans it with the CPU slowed. */
async function measureZoomAndPan(browser: Browser, url: string, name: string): Promise<GestureMeasure> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  await page.addInitScript(LONG_TASKS);
  await page.addInitScript(LONG_FRAMES);
  await openMap(page, url, '#mobile-bottom-bar [data-mobile-tab="mapa"]');
  await page.waitForTimeout(1000);
  const session = await context.newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: PHONE_CPU_SLOWDOWN });
  const from = await page.evaluate(() => performance.now());
  const gestures = await zoomAndPan(page, session);
  const frames = (await page.evaluate(`${READ_FRAMES}(${from})`)) as { longestFrame: number; slowFrames: number; longestTask: number };
  await context.close();
  const round = (value: number) => Math.round(value * 10) / 10;
  return {
    case: name,
    gestures,
    'longest frame (ms)': round(frames.longestFrame),
    'frames over 100 ms': frames.slowFrames,
    'longest task (ms)': round(frames.longestTask),
  };
}

interface ListMeasure {
  case: string;
  'first cards (ms)': number;
  'longest task (ms)': number;
}

/**
 * From the tap or click that opens the list, to the end of the first frame that shows its first card
 * laid out on screen while its pane fades in.
 */
const WATCH_LIST_OPENING = `
  window.__listOpening = {};
  addEventListener('pointerdown', (event) => {
    const opening = window.__listOpening;
    opening.tap = event.timeStamp;
    const shown = new MessageChannel();
    shown.port1.onmessage = () => { opening.firstCards = performance.now(); };
    const check = () => {
      // note: the card's box is read only once the pane shows, so that the bench forces no layout the page would not do
      const pane = document.getElementById('relatos');
      const card = pane && pane.classList.contains('show') && document.querySelector('#relatos-publicos .relato-card');
      const box = card && card.getBoundingClientRect();
      if (box && box.height > 0 && box.top < innerHeight) shown.port2.postMessage(0);
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }, { capture: true, once: true });
`;

const READ_LIST_OPENING = `(() => {
  const { tap, firstCards } = window.__listOpening;
  const tasks = window.__longTasks.filter((task) => task.start + task.duration >= tap).map((task) => task.duration);
  return { firstCards: firstCards - tap, longestTask: Math.max(0, ...tasks) };
})()`;

/** How long the bench watches the page after the first cards, for the tasks that follow them. */
const AFTER_FIRST_CARDS_MS = benchSize(3000, 500);

/** Opens the main page, waits for its reports, then opens "Relatos" by the phone's bar or the desktop's pill. */
async function measureListOpening(browser: Browser, url: string, name: string, phone: boolean): Promise<ListMeasure> {
  const context = await browser.newContext(
    phone ? { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true } : { viewport: { width: 1280, height: 800 } },
  );
  const page = await context.newPage();
  await page.addInitScript(LONG_TASKS);
  await page.addInitScript(WATCH_LIST_OPENING);
  await page.goto(url);
  await page.waitForFunction(() => performance.getEntriesByName('pluvena:reports-drawn').length === 1, null, { timeout: DRAW_LIMIT_MS });
  await page.waitForTimeout(1000);
  if (phone) {
    const session = await context.newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: PHONE_CPU_SLOWDOWN });
    await page.locator('#mobile-bottom-bar [data-mobile-tab="relatos"]').tap();
  } else {
    await page.locator('#mainTabs a[href="#relatos"]').click();
  }
  await page.waitForFunction(
    () => (window as unknown as { __listOpening: { firstCards?: number } }).__listOpening.firstCards !== undefined,
    null,
    {
      timeout: DRAW_LIMIT_MS,
    },
  );
  await page.waitForTimeout(AFTER_FIRST_CARDS_MS);
  const opening = (await page.evaluate(READ_LIST_OPENING)) as { firstCards: number; longestTask: number };
  await context.close();
  const round = (value: number) => Math.round(value * 10) / 10;
  return { case: name, 'first cards (ms)': round(opening.firstCards), 'longest task (ms)': round(opening.longestTask) };
}

async function main(): Promise<void> {
  const teardown = buildSite();
  const standIns = await startStandIns();
  const server = await startTestServer({ distDir: process.env[TEST_DIST_ENV], site: { services: standIns.services } });
  const browser = await chromium.launch({ executablePath: findChromium(), args: [...QUIET_CHROMIUM_ARGS] });
  // note: [name, reports, every how many a photo, moved after the start]; each data set is built
  // only when its case runs. Reports moved after the start are indexed anew when the map shows.
  const cases: Array<[string, number, number, boolean]> = benchSize(
    [
      ['1,000 reports', 1000, 0, false],
      ['5,000 reports', 5000, 0, false],
      ['10,000 reports', 10_000, 0, false],
      ['10,000 reports, moved after the start', 10_000, 0, true],
      ['1,000 reports, no photos', 1000, 0, false],
      ['1,000 reports, 100 with a 1 MB photo', 1000, 10, false],
    ],
    [['20 reports, 2 with a 1 MB photo, moved after the start', 20, 10, true]],
  );
  const results: Measure[] = [];
  const gestures: GestureMeasure[] = [];
  const openings: ListMeasure[] = [];
  try {
    for (const [name, count, photoEvery, moved] of cases) {
      server.store.set('relatos', null);
      server.store.set('relatos', reports(count, photoEvery));
      const move = async (): Promise<void> => {
        server.store.set('relatos', null);
        server.store.set('relatos', reports(count, photoEvery, 0.001));
        // note: the first read after a write waits for the server's new answer; the page's should not
        const answer = await fetch(`${server.url}/api/db/relatos`);
        if (!answer.ok) throw new Error(`reading the moved reports: ${answer.status}`);
        await answer.arrayBuffer();
      };
      results.push(await measure(browser, server.url, name, moved ? move : undefined));
    }
    const [gestureCase, gestureReports] = benchSize(['10,000 reports, phone', 10_000], ['20 reports, phone', 20]);
    server.store.set('relatos', null);
    server.store.set('relatos', reports(gestureReports));
    gestures.push(await measureZoomAndPan(browser, server.url, gestureCase));
    for (const count of benchSize([5000, 10_000], [20])) {
      server.store.set('relatos', null);
      server.store.set('relatos', reports(count));
      const reportCount = count.toLocaleString('en');
      openings.push(await measureListOpening(browser, server.url, `${reportCount} reports, phone`, true));
      openings.push(await measureListOpening(browser, server.url, `${reportCount} reports, desktop`, false));
    }
  } finally {
    await browser.close();
    await server.close();
    await standIns.close();
    teardown();
  }
  console.log("Drawing the reports at 1280x900, from the load's start: until the map shows them, until the last card is in the list");
  console.table(results);
  console.log(`Zoom and pan by touch at 390x844, CPU ${PHONE_CPU_SLOWDOWN}x slower`);
  console.table(gestures);
  console.log(`Opening "Relatos": on the phone (390x844, touch, CPU ${PHONE_CPU_SLOWDOWN}x slower) and on a desktop (1280x800)`);
  console.table(openings);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
