// Load benchmark of the embedded back end, as a busy city's visitors would make it: saves, whole
// reads of `relatos`, live queries, sign-ins, saves beside one account's big writes and a flood of
// large feedback entries, each beside a probe of the plain page `GET /`.
// Run with `npm run bench:load` (prints a table, asserts nothing; exits with 1 when a case failed). Every request goes to a server
// on 127.0.0.1 started here in a child process, so its memory is its own; every loop is bounded.
// `PLUVENA_BENCH_ROOT=<checkout>` measures the server of another checkout with this same client.
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { Agent, request, type IncomingMessage } from 'node:http';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { createBrotliDecompress, createGunzip } from 'node:zlib';
import { BENCH_HOST as HOST, startBenchServer, stopBenchServer as stopServer, type BenchServer } from './server-process';
import { benchSize } from './size';

const OWN_ROOT = fileURLToPath(new URL('..', import.meta.url));
const SERVER_ROOT = resolve(process.env.PLUVENA_BENCH_ROOT ?? OWN_ROOT);
/** No request of one round waits longer than this; a round that would is reported as cut off. */
const ROUND_LIMIT_MS = 90_000;
const PROBE_EVERY_MS = 100;
const PASSWORD = 'senha-de-bench';
/** Clients, records and rounds of each case, at full size and at the token size. */
const SIZE = benchSize(
  {
    savers: [50, 200],
    saveSeconds: 20,
    seeded: 10_000,
    readers: [1, 20, 100],
    documents: 2_000,
    liveReaders: 200,
    idleReaders: 50,
    liveWrites: 50,
    settleMs: 3_000,
    signIns: 60,
    floodDocs: 150,
    floodChars: 1_000_000,
    floodSubscribers: 10,
    floodReaders: 10,
  },
  {
    savers: [4],
    saveSeconds: 1,
    seeded: 40,
    readers: [1, 3],
    documents: 20,
    liveReaders: 4,
    idleReaders: 2,
    liveWrites: 3,
    settleMs: 300,
    signIns: 4,
    floodDocs: 6,
    floodChars: 100_000,
    floodSubscribers: 2,
    floodReaders: 2,
  },
);

interface Answer {
  status: number;
  body: Buffer;
  /** Bytes of the body, kept or not. */
  size: number;
  headers: IncomingMessage['headers'];
}

interface Row {
  case: string;
  figure: string;
  value: string;
  'page probe p50 / p99 / max (ms)': string;
  'server peak RSS (MB)': number;
}

/**
 * 512 sockets are more than the 200 clients of the largest case, so requests do not queue inside
 * the bench and add to the measured latency.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 512 });

/** Sends one request to the bench server and reads the whole answer (or only counts it). */
function send(
  port: number,
  method: string,
  path: string,
  options: { body?: string; token?: string; keep?: boolean; headers?: Record<string, string> } = {},
): Promise<Answer> {
  return new Promise((done, fail) => {
    const headers: Record<string, string | number> = { ...options.headers };
    if (options.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      headers['Content-Length'] = Buffer.byteLength(options.body);
    }
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    const req = request({ host: HOST, port, method, path, headers, agent, timeout: ROUND_LIMIT_MS }, (res) => {
      const parts: Buffer[] = [];
      let size = 0;
      res.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (options.keep !== false) parts.push(chunk);
      });
      res.on('end', () => done({ status: res.statusCode ?? 0, body: Buffer.concat(parts), size, headers: res.headers }));
      res.on('error', fail);
    });
    req.on('timeout', () => req.destroy(new Error(`${method} ${path}: no answer within ${ROUND_LIMIT_MS} ms`)));
    req.on('error', fail);
    req.end(options.body);
  });
}

/** Starts the server of `SERVER_ROOT`, its sign-in and sign-up throttles opened, with its settings' `server` part changed by `server`. */
function startServer(server: Record<string, unknown>): Promise<BenchServer> {
  // note: the bench signs up hundreds of accounts from one address, which the sign-up throttle would stop
  const settings = JSON.parse(readFileSync(join(SERVER_ROOT, 'settings.json'), 'utf8')) as { server: Record<string, unknown> };
  const unthrottled = {
    signInThrottle: { maxFailures: 1_000_000, windowMs: 1000, lockMs: 1 },
    ...('signUpThrottle' in settings.server ? { signUpThrottle: { maxAttempts: 1_000_000, windowMs: 1000, lockMs: 1 } } : {}),
  };
  return startBenchServer(SERVER_ROOT, { ...unthrottled, ...server });
}

/** The probe's loop, run on a thread of its own so that the bench's own clients never delay it. */
const PROBE_LOOP = `
const { parentPort, workerData } = require('node:worker_threads');
const { Agent, request } = require('node:http');
const { host, port, every, limit } = workerData;
const agent = new Agent({ keepAlive: false });
const latencies = [];
let running = true;
parentPort.on('message', () => { running = false; });
(async () => {
  while (running) {
    const started = performance.now();
    await new Promise((done) => {
      const req = request({ host, port, path: '/', agent, timeout: limit }, (res) => { res.resume(); res.on('end', done); });
      req.on('error', done);
      req.on('timeout', () => req.destroy());
      req.end();
    });
    latencies.push(performance.now() - started);
    await new Promise((done) => setTimeout(done, Math.max(0, every - (performance.now() - started))));
  }
  parentPort.postMessage(latencies);
})();
`;

/** Probes `GET /` every 100 ms until stopped; gives the latencies it saw. */
function startProbe(port: number): { stop(): Promise<number[]> } {
  // The loop is passed as source text, hence `eval`; its settings go through `workerData` because
  // the text shares no variables with this module.
  const worker = new Worker(PROBE_LOOP, { eval: true, workerData: { host: HOST, port, every: PROBE_EVERY_MS, limit: ROUND_LIMIT_MS } });
  const seen = new Promise<number[]>((done, fail) => {
    worker.once('message', (latencies: number[]) => done(latencies));
    worker.once('error', fail);
  });
  return {
    // The message only clears the loop's flag, so a probe still under way finishes and is counted
    // before the latencies come back. The worker must then be terminated, as its message listener
    // keeps the thread alive.
    stop: async () => {
      worker.postMessage('stop');
      const latencies = await seen;
      await worker.terminate();
      return latencies;
    },
  };
}

function sleep(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

/**
 * Takes the value at index floor(p/100 × n) of a sorted copy: for 200 values, p50 is index 100 and
 * p99 index 198. The index is capped at the last element, and an empty list gives NaN, which `ms`
 * prints as a dash.
 */
function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * One decimal below 10 and whole numbers from there on: 3.14 becomes 3.1 and 12.6 becomes 13.
 */
const ms = (value: number): string => (Number.isNaN(value) ? '-' : value < 10 ? value.toFixed(1) : String(Math.round(value)));
const probeText = (latencies: number[]): string =>
  `${ms(percentile(latencies, 50))} / ${ms(percentile(latencies, 99))} / ${ms(Math.max(...latencies))}`;

async function signUp(port: number, email: string): Promise<{ uid: string; token: string }> {
  for (let attempt = 0; ; attempt++) {
    const answer = await send(port, 'POST', '/api/auth/signup', { body: JSON.stringify({ email, password: PASSWORD }) });
    // A 429 is retried up to 200 times, 50 ms apart, which is at least 10 seconds of waiting; the
    // next one falls through to the error below.
    if (answer.status === 429 && attempt < 200) {
      await sleep(50);
      continue;
    }
    if (answer.status !== 200) throw new Error(`sign-up of ${email}: HTTP ${answer.status} ${answer.body.toString()}`);
    const body = JSON.parse(answer.body.toString()) as { token: string; user: { uid: string } };
    return { uid: body.user.uid, token: body.token };
  }
}

/** Runs `work` over `items`, at most `width` at a time. */
async function inParallel<T, R>(items: T[], width: number, work: (item: T, index: number) => Promise<R>): Promise<R[]> {
  // Results are stored by index, so they keep the order of `items` whichever finishes first.
  const results: R[] = new Array<R>(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, items.length) }, async () => {
      while (next < items.length) {
        // The index is taken and advanced with no await in between, so two loops cannot pick the
        // same item.
        const index = next++;
        results[index] = await work(items[index], index);
      }
    }),
  );
  return results;
}

/**
 * The report's place and street number come from the last three digits of `at`: 1,700,000,000,123
 * gives latitude -23.49877 and number 123. Without a photo the field is left out rather than sent
 * as null.
 */
function report(uid: string, at: number, photo: string | null): string {
  return JSON.stringify({
    value: {
      type: 'pedestre',
      location: { lat: -23.5 + (at % 1000) / 1e5, lng: -46.6 },
      address: `Rua das Flores, ${at % 1000}`,
      ocorridoPrimario: 'alagamento',
      details: { waterLevel: '0.5', levelText: 'Até o joelho (moderado)', descricao: 'Água subindo na esquina.' },
      ...(photo ? { photo } : {}),
      timestamp: at,
      uid,
      userEmail: 'bench@pluvena.example',
    },
  });
}

/** Saves a report as the page does: at the current millisecond, moving on while a key is taken; 'saved' or why it was not. */
async function saveReport(port: number, account: { uid: string; token: string }, photo: string | null = null): Promise<string> {
  let key = Date.now();
  for (let attempt = 0; attempt < 20; attempt++) {
    // The key is also the report's timestamp, so the body is built again for each attempt. A 412
    // is taken to mean that the key exists already; other refusals are returned at once without a
    // retry.
    const answer = await send(port, 'PUT', `/api/db/relatos/${key}?ifAbsent=1`, {
      body: report(account.uid, key, photo),
      token: account.token,
    });
    if (answer.status === 204) return 'saved';
    if (answer.status !== 412) return `HTTP ${answer.status}`;
    // The key always moves forward: if 1000 is taken and the clock still says 1000, 1001 is tried;
    // if the clock has reached 1007, that is used.
    key = Math.max(key + 1, Date.now());
  }
  return '20 keys taken';
}

/**
 * A cheap password hash for the cases that do not measure sign-in, so that creating accounts is
 * quick. scrypt needs about 128 × N × r bytes, here 1 MB per hash.
 */
const LOW_COST = { scrypt: { N: 1024, r: 8, p: 1 } };

async function savingClients(clients: number): Promise<Row[]> {
  const server = await startServer(LOW_COST);
  try {
    const accounts = await inParallel(
      Array.from({ length: clients }, (_, i) => i),
      4,
      (i) => signUp(server.port, `escritor${i}@pluvena.example`),
    );
    server.peakRss = 0;
    const probe = startProbe(server.port);
    const latencies: number[] = [];
    let saved = 0;
    let lost = 0;
    const reasons = new Map<string, number>();
    const until = performance.now() + SIZE.saveSeconds * 1000;
    await Promise.all(
      accounts.map(async (account) => {
        while (performance.now() < until) {
          const started = performance.now();
          const outcome = await saveReport(server.port, account).catch(
            (error: unknown) => (error as NodeJS.ErrnoException).code ?? String(error),
          );
          latencies.push(performance.now() - started);
          if (outcome === 'saved') {
            saved++;
          } else {
            lost++;
            reasons.set(outcome, (reasons.get(outcome) ?? 0) + 1);
          }
        }
      }),
    );
    const probed = await probe.stop();
    const stored = await send(server.port, 'GET', '/api/db/relatos');
    const storedCount =
      stored.status === 200 ? Object.keys((JSON.parse(stored.body.toString()) as { value: object | null }).value ?? {}).length : -1;
    const row = (figure: string, value: string): Row => ({
      case: `(a) ${clients} clients saving for ${SIZE.saveSeconds} s`,
      figure,
      value,
      'page probe p50 / p99 / max (ms)': probeText(probed),
      'server peak RSS (MB)': Math.round(server.peakRss),
    });
    return [
      row('saves/s', String(Math.round(saved / SIZE.saveSeconds))),
      row(
        'lost saves',
        `${lost} of ${saved + lost}${lost ? ` (${[...reasons].map(([reason, count]) => `${count} × ${reason}`).join(', ')})` : ''}; stored ${storedCount} of ${saved} acknowledged`,
      ),
      row('save p50 / p99 (ms)', `${ms(percentile(latencies, 50))} / ${ms(percentile(latencies, 99))}`),
    ];
  } finally {
    await stopServer(server);
  }
}

/** Reads `relatos` with `readers` clients at once; the time until the last one has it all, or null when cut off. */
async function readRound(port: number, readers: number): Promise<{ lastMs: number | null; bytes: number }> {
  const started = performance.now();
  let bytes = 0;
  // `allSettled` waits for every reader even after one fails, so no read of this round is still
  // running when the next one starts.
  const outcomes = await Promise.allSettled(
    Array.from({ length: readers }, async () => {
      const answer = await send(port, 'GET', '/api/db/relatos', { keep: false });
      if (answer.status !== 200) throw new Error(`read answered ${answer.status}`);
      bytes = Math.max(bytes, answer.size);
    }),
  );
  // A single failed reader voids the time of the round, because the time to the last answer would
  // then leave that reader out.
  const failed = outcomes.filter((outcome) => outcome.status === 'rejected').length;
  return { lastMs: failed > 0 ? null : performance.now() - started, bytes };
}

async function readingVisitors(): Promise<Row[]> {
  const server = await startServer(LOW_COST);
  try {
    const writers = await inParallel([0, 1, 2, 3, 4, 5, 6, 7], 4, (i) => signUp(server.port, `semeador${i}@pluvena.example`));
    const photo = `data:image/jpeg;base64,${'A'.repeat(200 * 1024 - 'data:image/jpeg;base64,'.length)}`;
    // note: each seed has a key of its own, so that every run reads the same reports
    const seeded = await inParallel(
      Array.from({ length: SIZE.seeded }, (_, i) => i),
      32,
      async (i) => {
        const writer = writers[i % writers.length];
        const key = 1_700_000_000_000 + i;
        const body = report(writer.uid, key, i % 10 === 0 ? photo : null);
        return (await send(server.port, 'PUT', `/api/db/relatos/${key}?ifAbsent=1`, { body, token: writer.token })).status;
      },
    );
    const seedLost = seeded.filter((status) => status !== 204).length;
    const rows: Row[] = [];
    let alone = NaN;
    for (const readers of SIZE.readers) {
      // note: a new report before each round, so that no round is served from an earlier one's answer
      await saveReport(server.port, writers[0]);
      server.peakRss = 0;
      const probe = startProbe(server.port);
      const round = await readRound(server.port, readers);
      const probed = await probe.stop();
      if (readers === 1) alone = round.lastMs ?? NaN;
      const value =
        round.lastMs === null
          ? `cut off after ${ROUND_LIMIT_MS / 1000} s`
          : readers === 1
            ? `${ms(round.lastMs)} ms (${(round.bytes / 1024 / 1024).toFixed(0)} MB answer${seedLost ? `, ${seedLost} seeds lost` : ''})`
            : `${ms(round.lastMs)} ms = ${(round.lastMs / alone).toFixed(1)}× one reader`;
      rows.push({
        case: `(b) reading relatos, ${SIZE.seeded.toLocaleString('en')} reports`,
        figure: readers === 1 ? 'one reader alone' : `${readers} readers at once, last answer`,
        value,
        'page probe p50 / p99 / max (ms)': probeText(probed),
        'server peak RSS (MB)': Math.round(server.peakRss),
      });
      if (round.lastMs === null) break;
    }
    return rows;
  } finally {
    await stopServer(server);
  }
}

/** A read of `relatos` as a browser makes it: compressed, decoded whole; its time, and whether it holds `key`. */
function readAsBrowser(port: number, key: string): Promise<{ ms: number; holds: boolean }> {
  const started = performance.now();
  const needle = Buffer.from(`"${key}":`);
  return new Promise((done, fail) => {
    const headers = { 'Accept-Encoding': 'gzip, deflate, br' };
    const req = request({ host: HOST, port, path: '/api/db/relatos', headers, agent, timeout: ROUND_LIMIT_MS }, (res) => {
      if (res.statusCode !== 200) {
        res.resume();
        fail(new Error(`read answered ${res.statusCode}`));
        return;
      }
      const coding = res.headers['content-encoding'];
      const body = coding === 'gzip' ? res.pipe(createGunzip()) : coding === 'br' ? res.pipe(createBrotliDecompress()) : res;
      // note: the key is looked for across chunk edges without keeping the whole answer
      let tail: Buffer = Buffer.alloc(0);
      let holds = false;
      body.on('data', (chunk: Buffer) => {
        if (!holds) holds = Buffer.concat([tail, chunk]).includes(needle);
        tail = chunk.subarray(Math.max(0, chunk.length - needle.length));
      });
      body.on('end', () => done({ ms: performance.now() - started, holds }));
      body.on('error', fail);
    });
    req.on('timeout', () => req.destroy(new Error(`read: no answer within ${ROUND_LIMIT_MS} ms`)));
    req.on('error', fail);
    req.end();
  });
}

/** Megabytes in the server's folder of large answers. */
function answerFolderMegabytes(server: BenchServer): number {
  const dir = join(server.dataDir, 'data', 'answers');
  try {
    return (
      readdirSync(dir).reduce((total, name) => total + (statSync(join(dir, name), { throwIfNoEntry: false })?.size ?? 0), 0) / 1024 / 1024
    );
  } catch {
    return 0;
  }
}

/** The data sets of the reads-while-saving case: reports, how many carry a photo, saves a second, seconds. */
const READS_WHILE_SAVING = benchSize(
  [
    { reports: 2_000, photos: 200, savesPerSecond: 5, seconds: 20 },
    { reports: 10_000, photos: 1_000, savesPerSecond: 1, seconds: 30 },
  ],
  [{ reports: 40, photos: 4, savesPerSecond: 5, seconds: 1 }],
);

/**
 * Two browsers reading `relatos` over and over while reports arrive `savesPerSecond`, against a
 * read made just after one save on a quiet server. Every read must hold the last save
 * acknowledged before it started.
 */
async function readsWhileSaving({ reports, photos, savesPerSecond, seconds }: (typeof READS_WHILE_SAVING)[number]): Promise<Row[]> {
  const server = await startServer(LOW_COST);
  try {
    const writer = await signUp(server.port, 'fotografo@pluvena.example');
    const every = Math.floor(reports / photos);
    const seeded = await inParallel(
      Array.from({ length: reports }, (_, i) => i),
      16,
      async (i) => {
        const key = 1_700_000_000_000 + i;
        // note: a photo's text is random, as a real one's is, so that compressing it costs what it does in use
        const photo = i % every === 0 ? `data:image/jpeg;base64,${randomBytes(112 * 1024).toString('base64')}` : null;
        const body = report(writer.uid, key, photo);
        return (await send(server.port, 'PUT', `/api/db/relatos/${key}?ifAbsent=1`, { body, token: writer.token })).status;
      },
    );
    const seedLost = seeded.filter((status) => status !== 204).length;
    const saveNew = async (): Promise<string> => {
      const key = String(Date.now());
      const answer = await send(server.port, 'PUT', `/api/db/relatos/${key}?ifAbsent=1`, {
        body: report(writer.uid, Number(key), null),
        token: writer.token,
      });
      if (answer.status !== 204) throw new Error(`save answered ${answer.status}`);
      return key;
    };
    // note: the first read builds the whole answer; the quiet figure is a read just after one save
    await readAsBrowser(server.port, '');
    const quiet: number[] = [];
    for (let i = 0; i < 3; i++) {
      const read = await readAsBrowser(server.port, await saveNew());
      quiet.push(read.ms);
    }
    const quietFolder = answerFolderMegabytes(server);

    server.peakRss = 0;
    const probe = startProbe(server.port);
    let acknowledged = await saveNew();
    let saves = 0;
    let stale = 0;
    let peakFolder = 0;
    const until = performance.now() + seconds * 1000;
    const folderSampler = setInterval(() => {
      peakFolder = Math.max(peakFolder, answerFolderMegabytes(server));
    }, 250);
    const writing = (async () => {
      while (performance.now() < until) {
        const started = performance.now();
        acknowledged = await saveNew();
        saves++;
        await sleep(Math.max(0, 1000 / savesPerSecond - (performance.now() - started)));
      }
    })();
    const reads: number[] = [];
    const reading = Array.from({ length: 2 }, async () => {
      while (performance.now() < until) {
        const read = await readAsBrowser(server.port, acknowledged);
        reads.push(read.ms);
        if (!read.holds) stale++;
      }
    });
    await Promise.all([writing, ...reading]);
    clearInterval(folderSampler);
    const probed = await probe.stop();
    const alone = percentile(quiet, 50);
    const loaded = percentile(reads, 50);
    const name = `(e) 2 browsers reading relatos, ${reports.toLocaleString('en')} reports (${photos.toLocaleString('en')} with a photo), ${savesPerSecond} saves/s`;
    const row = (figure: string, value: string): Row => ({
      case: name,
      figure,
      value,
      'page probe p50 / p99 / max (ms)': probeText(probed),
      'server peak RSS (MB)': Math.round(server.peakRss),
    });
    return [
      row('read just after one save, quiet', `${ms(alone)} ms${seedLost ? ` (${seedLost} seeds lost)` : ''}`),
      row(
        'median read while saving',
        `${ms(loaded)} ms = ${(loaded / alone).toFixed(2)}× quiet (${reads.length} reads, ${saves} saves in ${seconds} s, ${stale} missing the last acknowledged save)`,
      ),
      row('answers folder peak (MB)', `${Math.round(Math.max(peakFolder, quietFolder))}`),
    ];
  } finally {
    await stopServer(server);
  }
}

/** Opens a live query; `onText` sees the stream's text as it comes, unless the reader is idle. */
function openLiveQuery(port: number, path: string, onText: ((text: string) => void) | null): Promise<() => void> {
  // Resolves when the answer's headers arrive, not at the first event, and gives a function that
  // closes the stream.
  return new Promise((done, fail) => {
    // `agent: false` gives each stream a connection of its own, so 250 open streams do not use up
    // the shared agent's sockets.
    const req = request({ host: HOST, port, path, headers: { Accept: 'text/event-stream' }, agent: false }, (res) => {
      if (onText) {
        res.setEncoding('utf8');
        res.on('data', onText);
      } else {
        // note: an idle subscriber: its socket is never read, so the server's sends pile up
        res.pause();
        res.socket.pause();
      }
      // Destroying the request in mid-stream can raise an error on the answer; without a listener
      // it would end the bench.
      res.on('error', () => undefined);
      done(() => req.destroy());
    });
    req.on('error', (error) => fail(error));
    req.end();
  });
}

async function liveQueries(): Promise<Row[]> {
  // note: the case's visitors all create feedback from one address, which the anonymous-create throttle would stop
  const server = await startServer({ ...LOW_COST, anonymousCreateThrottle: { maxAttempts: 1_000_000, windowMs: 1000, lockMs: 1 } });
  const stops: Array<() => void> = [];
  try {
    await inParallel(
      Array.from({ length: SIZE.documents }, (_, i) => i),
      16,
      (i) =>
        send(server.port, 'POST', '/api/docs/feedbacks', {
          body: JSON.stringify({
            fields: { nome: `Pessoa ${i}`, email: 'p@pluvena.example', texto: `Comentário ${i} sobre o site.`, estrelas: 1 + (i % 5) },
            timestampFields: ['createdAt'],
          }),
        }),
    );
    const path = '/api/docs/feedbacks?orderBy=createdAt&direction=asc';
    const sentAt = new Map<string, number>();
    const delays: number[] = [];
    for (let i = 0; i < SIZE.liveReaders; i++) {
      const seen = new Set<string>();
      let buffer = '';
      stops.push(
        await openLiveQuery(server.port, path, (text) => {
          const now = performance.now();
          buffer += text;
          const end = buffer.lastIndexOf('\n\n');
          if (end < 0) return;
          const frames = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          for (const [marker, at] of sentAt) {
            if (!seen.has(marker) && frames.includes(marker)) {
              seen.add(marker);
              delays.push(now - at);
            }
          }
        }),
      );
    }
    for (let i = 0; i < SIZE.idleReaders; i++) stops.push(await openLiveQuery(server.port, path, null));
    await sleep(1_000);
    server.peakRss = 0;
    const probe = startProbe(server.port);
    let writesLost = 0;
    for (let i = 0; i < SIZE.liveWrites; i++) {
      const marker = `sonda-${i}-${Date.now()}`;
      sentAt.set(marker, performance.now());
      send(server.port, 'POST', '/api/docs/feedbacks', {
        body: JSON.stringify({
          fields: { nome: 'Sonda', email: 's@pluvena.example', texto: marker, estrelas: 5 },
          timestampFields: ['createdAt'],
        }),
      }).then(
        (answer) => {
          if (answer.status >= 300) writesLost++;
        },
        () => writesLost++,
      );
      await sleep(200);
    }
    await sleep(SIZE.settleMs);
    const probed = await probe.stop();
    const expected = SIZE.liveReaders * SIZE.liveWrites;
    return [
      {
        case: `(c) ${SIZE.liveReaders} live queries + ${SIZE.idleReaders} idle, ${SIZE.documents.toLocaleString('en')} documents, 5 writes/s`,
        figure: 'fan-out p50 / p99 (ms)',
        value: `${ms(percentile(delays, 50))} / ${ms(percentile(delays, 99))} (${delays.length} of ${expected} changes arrived${writesLost ? `, ${writesLost} writes unanswered or refused` : ''})`,
        'page probe p50 / p99 / max (ms)': probeText(probed),
        'server peak RSS (MB)': Math.round(server.peakRss),
      },
    ];
  } finally {
    for (const stop of stops) stop();
    await stopServer(server);
  }
}

async function signIns(): Promise<Row[]> {
  const server = await startServer({});
  try {
    const emails = Array.from({ length: SIZE.signIns }, (_, i) => `leitor${i}@pluvena.example`);
    await inParallel(emails, 2, (email) => signUp(server.port, email));
    server.peakRss = 0;
    const probe = startProbe(server.port);
    await sleep(300);
    const started = performance.now();
    const statuses = await Promise.all(
      emails.map(async (email) => {
        const answer = await send(server.port, 'POST', '/api/auth/signin', { body: JSON.stringify({ email, password: PASSWORD }) }).catch(
          () => null,
        );
        return answer?.status ?? 0;
      }),
    );
    const took = performance.now() - started;
    await sleep(300);
    const probed = await probe.stop();
    const count = (status: number) => statuses.filter((s) => s === status).length;
    return [
      {
        case: `(d) ${SIZE.signIns} parallel sign-ins, default hash cost`,
        figure: 'answered',
        value: `${count(200)} signed in, ${count(429)} told to retry (429), ${SIZE.signIns - count(200) - count(429)} other, in ${ms(took)} ms`,
        'page probe p50 / p99 / max (ms)': probeText(probed),
        'server peak RSS (MB)': Math.round(server.peakRss),
      },
    ];
  } finally {
    await stopServer(server);
  }
}

/** The big writes of case (f), at full size and at the token size. */
const BIG = benchSize(
  { seconds: 20, savers: 5, writers: 3, numbers: 1_850_000, texts: 10_000, textLength: 1_050 },
  { seconds: 1, savers: 2, writers: 2, numbers: 20_000, texts: 1_000, textLength: 16 },
);

/** A write body of `count` values, each a text of `length` characters under a short key of its own. */
function bigValue(count: number, length: number): string {
  const digits = '0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ-_';
  const key = (i: number): string => (i < 64 ? digits[i] : key(Math.floor(i / 64)) + digits[i % 64]);
  const text = JSON.stringify('x'.repeat(length));
  const parts: string[] = [];
  for (let i = 0; i < count; i++) parts.push(`"${key(i)}":${length === 0 ? '0' : text}`);
  return `{"value":{${parts.join(',')}}}`;
}

/** Other users' saves, first alone, then while one account keeps sending big writes to its own node. */
async function savesBesideBigWrites(): Promise<Row[]> {
  const server = await startServer(LOW_COST);
  try {
    const heavy = await signUp(server.port, 'pesado@pluvena.example');
    const savers = await inParallel(
      Array.from({ length: BIG.savers }, (_, i) => i),
      4,
      (i) => signUp(server.port, `vizinho${i}@pluvena.example`),
    );
    const shapes: [string, string | null][] = [
      ['no big writes', null],
      [`${BIG.numbers.toLocaleString('en')} values of a number`, bigValue(BIG.numbers, 0)],
      [`${BIG.texts.toLocaleString('en')} values of ${BIG.textLength} B`, bigValue(BIG.texts, BIG.textLength)],
    ];
    const rows: Row[] = [];
    for (const [shape, body] of shapes) {
      server.peakRss = 0;
      const probe = startProbe(server.port);
      const until = performance.now() + BIG.seconds * 1000;
      const saves: number[] = [];
      const big: number[] = [];
      let unsaved = 0;
      const statuses = new Map<string, number>();
      const tally = (status: string): void => void statuses.set(status, (statuses.get(status) ?? 0) + 1);
      const writing = Array.from({ length: body ? BIG.writers : 0 }, async (_, i) => {
        while (performance.now() < until) {
          const started = performance.now();
          const answer = await send(server.port, 'PUT', `/api/db/users/${heavy.uid}/grande${i}`, {
            body: body as string,
            token: heavy.token,
          }).catch((error: unknown) => ({ status: (error as NodeJS.ErrnoException).code ?? String(error) }));
          big.push(performance.now() - started);
          tally(String(answer.status));
        }
      });
      const saving = savers.map(async (account) => {
        while (performance.now() < until) {
          const started = performance.now();
          const outcome = await saveReport(server.port, account).catch((error: unknown) => String(error));
          saves.push(performance.now() - started);
          if (outcome !== 'saved') unsaved++;
          // note: people save at moments of their own, not in step
          await sleep(50 + Math.random() * 100);
        }
      });
      await Promise.all([...writing, ...saving]);
      const probed = await probe.stop();
      const row = (figure: string, value: string): Row => ({
        case: `(f) saves of ${BIG.savers} users beside one account's ${BIG.writers} writers, ${BIG.seconds} s: ${shape}`,
        figure,
        value,
        'page probe p50 / p99 / max (ms)': probeText(probed),
        'server peak RSS (MB)': Math.round(server.peakRss),
      });
      rows.push(
        row(
          "another user's save p50 / p99 / max (ms)",
          `${ms(percentile(saves, 50))} / ${ms(percentile(saves, 99))} / ${ms(Math.max(...saves))} (${saves.length} saves${unsaved ? `, ${unsaved} not saved` : ''})`,
        ),
      );
      if (body) {
        const answered = [...statuses].map(([status, count]) => `${count} × ${status}`).join(', ');
        rows.push(
          row(
            'big writes: answers, mean (ms)',
            `${answered}; ${ms(big.reduce((sum, one) => sum + one, 0) / big.length)} ms each, ${(body.length / 1e6).toFixed(1)} MB body`,
          ),
        );
      }
    }
    return rows;
  } finally {
    await stopServer(server);
  }
}

/**
 * Visitors who are not signed in flood `feedbacks` with 1 MB entries, first all from one address
 * (the throttle's part), then topped up from one address each; then live subscribers that never
 * read and readers of the whole list arrive, as on the feedback page.
 */
async function feedbackFlood(): Promise<Row[]> {
  // note: the bench's own address is taken as a proxy, so that each create names its client address
  const server = await startServer({ ...LOW_COST, trustedProxies: [HOST] });
  const stops: Array<() => void> = [];
  const feedback = (i: number, from: string) =>
    send(server.port, 'POST', '/api/docs/feedbacks', {
      body: JSON.stringify({
        fields: { nome: `Visitante ${i}`, email: 'v@pluvena.example', texto: `${i} ${'x'.repeat(SIZE.floodChars)}`, estrelas: 1 + (i % 5) },
        timestampFields: ['createdAt'],
      }),
      headers: { 'X-Forwarded-For': from },
    }).then((answer) => answer.status);
  const path = '/api/docs/feedbacks?orderBy=createdAt&direction=desc';
  const rows: Row[] = [];
  const phase = async (figure: string, run: () => Promise<string>): Promise<void> => {
    server.peakRss = 0;
    const probe = startProbe(server.port);
    const value = await run();
    rows.push({
      case: `(g) feedback flood, ${SIZE.floodDocs} × ${(SIZE.floodChars / 1e6).toFixed(1)} MB from visitors`,
      figure,
      value,
      'page probe p50 / p99 / max (ms)': probeText(await probe.stop()),
      'server peak RSS (MB)': Math.round(server.peakRss),
    });
  };
  try {
    const indexes = (count: number, from = 0) => Array.from({ length: count }, (_, i) => from + i);
    let stored = 0;
    await phase('all from one address', async () => {
      const started = performance.now();
      const statuses = await inParallel(indexes(SIZE.floodDocs), 8, (i) => feedback(i, '203.0.113.7'));
      stored = statuses.filter((status) => status === 200).length;
      const refused = statuses.filter((status) => status === 429).length;
      return `${stored} stored, ${refused} refused (429), ${statuses.length - stored - refused} other, in ${ms(performance.now() - started)} ms`;
    });
    await phase('topped up, one address each', async () => {
      const statuses = await inParallel(indexes(SIZE.floodDocs - stored, SIZE.floodDocs), 8, (i) =>
        feedback(i, `10.1.${i >> 8}.${i & 255}`),
      );
      return `${stored + statuses.filter((status) => status === 200).length} stored in all`;
    });
    await phase(`${SIZE.floodSubscribers} live subscribers that never read`, async () => {
      for (let i = 0; i < SIZE.floodSubscribers; i++) stops.push(await openLiveQuery(server.port, path, null));
      await sleep(SIZE.settleMs);
      return 'open';
    });
    await phase(`${SIZE.floodReaders} list reads at once, beside them`, async () => {
      const started = performance.now();
      const answers = await Promise.all(indexes(SIZE.floodReaders).map(() => send(server.port, 'GET', path, { keep: false })));
      const failed = answers.filter((answer) => answer.status !== 200).length;
      const size = Math.max(...answers.map((answer) => answer.size));
      return `last in ${ms(performance.now() - started)} ms (${(size / 1024 / 1024).toFixed(0)} MB answer${failed ? `, ${failed} failed` : ''})`;
    });
    return rows;
  } finally {
    for (const stop of stops) stop();
    await stopServer(server);
  }
}

const SITE = resolve(process.env.PLUVENA_DIST ?? join(SERVER_ROOT, 'dist'));
if (!existsSync(join(SITE, 'index.html'))) {
  console.error(
    `No built site in ${SITE}: run \`npm run build\` there first (or name a build in PLUVENA_DIST), so the page probe measures the page.`,
  );
  process.exit(1);
}
console.log(`Server of ${SERVER_ROOT}, on ${HOST}`);
const rows: Row[] = [];
const cases = (process.env.PLUVENA_BENCH_CASES ?? 'a,b,c,d,e,f,g').split(',');
const measureCase = async (name: string, run: () => Promise<Row[]>): Promise<void> => {
  if (!cases.includes(name)) return;
  const found = await run().catch((error: unknown): Row[] => {
    // note: the other cases still run, and the exit code tells that one failed
    process.exitCode = 1;
    return [{ case: name, figure: 'failed', value: String(error), 'page probe p50 / p99 / max (ms)': '-', 'server peak RSS (MB)': 0 }];
  });
  // note: each case is printed as it ends, so a long run shows its progress
  console.table(found);
  rows.push(...found);
};
await measureCase('a', async () => {
  const saving: Row[] = [];
  for (const clients of SIZE.savers) saving.push(...(await savingClients(clients)));
  return saving;
});
await measureCase('b', readingVisitors);
await measureCase('c', liveQueries);
await measureCase('d', signIns);
await measureCase('e', async () => {
  const reading: Row[] = [];
  for (const set of READS_WHILE_SAVING) reading.push(...(await readsWhileSaving(set)));
  return reading;
});
await measureCase('f', savesBesideBigWrites);
await measureCase('g', feedbackFlood);
agent.destroy();
console.log('All cases:');
console.table(rows);
console.log('Targets: no lost save; at least 1,000 saves/s at 50 clients; 100 readers within 3× of one; fan-out p99 under 200 ms;');
console.log('the page probe under 100 ms in every case; server memory under 400 MB (under 1 GB in (g), which holds its 150 MB');
console.log('of feedback in memory while it is read); reads while saving within 1.5× a quiet read;');
console.log("another user's save under 1 s beside one account's big writes.");
