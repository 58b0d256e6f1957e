// Benchmark of the realtime database: saving reports one by one and reading all of them back.
// Run with `npm run bench:store`; the server runs in a child process so that its memory is its own.
import { fileURLToPath } from 'node:url';
import { LocalClient } from '../src/backend/local/client';
import { createLocalDatabase } from '../src/backend/local/database';
import type { JsonValue } from '../src/backend/port';
import { rssMegabytes, startBenchServer, stopBenchServer } from './server-process';
import { benchSize } from './size';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * One server run per entry: 1,000 and then 10,000 reports at full size, a single run of 20 at the
 * token size.
 */
const SIZES = benchSize([1_000, 10_000], [20]);
const PHOTO_BYTES = 200 * 1024;

/**
 * The property names double as the column headings that `console.table` prints.
 */
interface Row {
  reports: number;
  'save all (ms)': number;
  'save each (ms)': number;
  'full read (ms)': number;
  'JSON round trip (ms)': number;
  ratio: string;
  'answer (MB)': number;
  'server peak RSS during read (MB)': number;
}

/**
 * Kinds alternate by index, and every tenth report carries the photo, so 1,000 reports hold 100
 * photos, about 19.5 MB of the answer. The timestamp is built from the same base as the key in
 * `measure`, so the two must change together.
 */
function report(uid: string, index: number, photo: string): JsonValue {
  const timestamp = 1_700_000_000_000 + index;
  return {
    type: index % 2 === 0 ? 'pedestre' : 'motorista',
    location: { lat: -23.5 + index / 1e5, lng: -46.6 - index / 1e5 },
    address: `Rua das Flores, ${index}`,
    ocorridoPrimario: 'alagamento',
    details:
      index % 2 === 0
        ? { waterLevel: '0.5', levelText: 'Até o joelho (moderado)', descricao: 'Água subindo depressa na esquina.' }
        : { submersionLevel: '0.2', levelText: 'Até a metade da roda', descricao: '', vehicle: { brand: 'Fiat', model: 'Uno' } },
    ...(index % 10 === 0 ? { photo } : {}),
    timestamp,
    uid,
    userEmail: 'bench@pluvena.example',
  };
}

/**
 * Each size gets a server with a fresh data folder, so reports of an earlier size never add to a
 * later read.
 */
async function measure(size: number, photo: string): Promise<Row> {
  const server = await startBenchServer(ROOT, {});
  try {
    const signup = await fetch(`${server.url}/api/auth/signup`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'bench@pluvena.example', password: 'senha-de-bench' }),
    });
    const { token, user } = (await signup.json()) as { token: string; user: { uid: string } };

    const saveStart = performance.now();
    // Each save waits for the one before it, so total time divided by `size` is the time of one
    // request, not of a parallel load.
    for (let i = 0; i < size; i++) {
      const response = await fetch(`${server.url}/api/db/relatos/${1_700_000_000_000 + i}?ifAbsent=1`, {
        method: 'PUT',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ value: report(user.uid, i, photo) }),
      });
      if (response.status !== 204) throw new Error(`save ${i} answered ${response.status}`);
    }
    const saveMs = performance.now() - saveStart;

    const database = createLocalDatabase(new LocalClient(`${server.url}/api`));
    const pid = server.child.pid ?? 0;
    // Sampled separately from the server's own `peakRss`, which also covers start-up and the
    // saves. The samples here and after the read give a figure even when the read ends before the
    // first 5 ms tick.
    let peak = rssMegabytes(pid);
    const sampler = setInterval(() => {
      peak = Math.max(peak, rssMegabytes(pid));
    }, 5);
    const readStart = performance.now();
    const all = await database.get('relatos');
    const readMs = performance.now() - readStart;
    clearInterval(sampler);
    peak = Math.max(peak, rssMegabytes(pid));

    // The yardstick for `ratio`: the same data written and parsed in this process, without server
    // or network. A 300 ms read against 100 ms here gives `3.00×`.
    const roundStart = performance.now();
    const text = JSON.stringify(all);
    JSON.parse(text);
    const roundMs = performance.now() - roundStart;

    return {
      reports: size,
      'save all (ms)': Math.round(saveMs),
      'save each (ms)': Number((saveMs / size).toFixed(2)),
      'full read (ms)': Math.round(readMs),
      'JSON round trip (ms)': Math.round(roundMs),
      ratio: `${(readMs / roundMs).toFixed(2)}×`,
      'answer (MB)': Math.round(Buffer.byteLength(text) / 1024 / 1024),
      'server peak RSS during read (MB)': Math.round(peak),
    };
  } finally {
    // Runs after a failed save too; otherwise the child process and its temporary folder would be
    // left behind.
    await stopBenchServer(server);
  }
}

/**
 * The prefix counts towards the size, so the whole text is exactly 204,800 ASCII characters.
 */
const photo = `data:image/jpeg;base64,${'A'.repeat(PHOTO_BYTES - 'data:image/jpeg;base64,'.length)}`;
const rows: Row[] = [];
for (const size of SIZES) rows.push(await measure(size, photo));
console.table(rows);
console.log('Target: full read within 3× of the JSON round trip of the same data.');
