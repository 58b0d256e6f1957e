// Benchmark of the request guard: the cost of one inspection and the memory the guard holds.
// Run with `npm run bench:guard`; prints a table and asserts nothing.
import { createGuardConfig } from '../src/guard/config';
import { isPrinted, passesLevel } from '../src/guard/log';
import { inspectRequest, type InspectionContext, type InspectOptions } from '../src/guard/pipeline';
import { createGuardState, type GuardState } from '../src/guard/state';
import { generateSecureToken } from '../src/guard/token';
import { benchSize } from './size';

/**
 * Length of the timing array and so the number of requests in each run; the refused column is also
 * derived from it.
 */
const INSPECTIONS = benchSize(10_000, 100);
const ORIGIN = 'https://pluvena.example';

const ADDRESSES = [
  'https://api.open-meteo.com/v1/forecast?latitude=-8.05&longitude=-34.9&current_weather=true&hourly=relativehumidity_2m,precipitation,pressure_msl&timezone=auto',
  'https://nominatim.openstreetmap.org/search?format=json&q=Avenida%20Boa%20Viagem%2C%20Recife&limit=5&countrycodes=br',
  'https://nominatim.openstreetmap.org/reverse?format=json&lat=-8.0897&lon=-34.8836&zoom=18&addressdetails=1',
  'https://photon.komoot.io/api/?q=Rua%20da%20Aurora&limit=15&lat=-8.05&lon=-34.9',
  'https://parallelum.com.br/fipe/api/v1/carros/marcas/21/modelos',
];

/** A report-like JSON text of about `bytes` bytes: fields, a description and a photo data URL. */
function reportBody(bytes: number): string {
  const record = {
    type: 'pedestre',
    location: { lat: -8.0897, lng: -34.8836 },
    address: 'Avenida Boa Viagem, Pina, Recife, Pernambuco, Região Nordeste, 51011-000, Brasil',
    ocorridoPrimario: 'alagamento',
    details: {
      waterLevel: '0.5',
      levelText: 'Até o joelho (moderado)',
      descricao: 'Água na calçada perto da parada de ônibus. '.repeat(4),
    },
    timestamp: 1_798_000_000_000,
    photo: 'data:image/jpeg;base64,',
  };
  // Length of the text before padding, with the photo prefix already counted, so only the rest has
  // to be filled.
  const base = JSON.stringify(record).length;
  const filler = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg';
  // The repeats always cover at least `bytes` characters, so the slice can't come up short. The
  // filler needs no JSON escaping, so each character adds exactly one: asking for 1024 gives a
  // text of length 1024. When the fields alone are longer than `bytes`, nothing is added and the
  // text keeps its own length.
  record.photo += filler.repeat(Math.ceil(bytes / filler.length)).slice(0, Math.max(0, bytes - base));
  return JSON.stringify(record);
}

interface Scenario {
  name: string;
  /** Milliseconds the clock moves between two inspections. */
  step: number;
  /**
   * The token is an argument because each run creates its own guard state, and the header has to
   * carry that state's token.
   */
  request: (i: number, token: string) => { address: string; options: InspectOptions };
}

const BODY_1K = reportBody(1024);
const BODY_100K = reportBody(100 * 1024);

const SCENARIOS: Scenario[] = [
  { name: 'GET, service addresses', step: 7_000, request: (i) => ({ address: ADDRESSES[i % ADDRESSES.length], options: {} }) },
  {
    name: 'POST, 1 KB body',
    step: 7_000,
    request: (i, token) => ({
      address: ADDRESSES[i % ADDRESSES.length],
      options: { method: 'POST', headers: { 'X-CSRF-Token': token }, body: BODY_1K },
    }),
  },
  {
    name: 'POST, 100 KB body',
    step: 7_000,
    // Differs from the 1 KB scenario only in the body, so the gap between their two rows is the
    // cost of body size.
    request: (i, token) => ({
      address: ADDRESSES[i % ADDRESSES.length],
      options: { method: 'POST', headers: { 'X-CSRF-Token': token }, body: BODY_100K },
    }),
  },
  { name: 'GET burst, 1 ms apart', step: 1, request: (i) => ({ address: ADDRESSES[i % ADDRESSES.length], options: {} }) },
];

/** Size of what the guard keeps, as the JSON text of its client and ban records. */
function stateBytes(state: GuardState): number {
  // The collections are spread into arrays first because JSON.stringify writes a Map or a Set as
  // an empty object.
  return JSON.stringify({ clients: [...state.requestMap], bans: [...state.bannedIPs], traps: [...state.trapHits] }).length;
}

/**
 * The keys double as column headings in the printed table.
 */
interface Row {
  scenario: string;
  'mean (µs)': number;
  'p99 (µs)': number;
  passed: number;
  refused: number;
  'window entries': number;
  bans: number;
  'state (bytes as JSON)': number;
  'log lines': number;
}

interface Run {
  state: GuardState;
  passed: number;
  lines: number;
}

/** Inspects one scenario's requests against a fresh guard, timing each inspection into `times`. */
function inspectAll(scenario: Scenario, times: Float64Array): Run {
  // Simulated time, read by the guard through `now`. It moves only by `step`, so 10,000
  // inspections span 70,000 s at 7,000 ms apart but just 10 s at 1 ms apart, however fast the
  // machine is.
  let clock = Date.UTC(2026, 11, 26, 12, 0, 0);
  let lines = 0;
  const config = createGuardConfig();
  const context: InspectionContext = {
    config,
    state: createGuardState(generateSecureToken(64)),
    now: () => clock,
    // Counts the lines that would be printed instead of printing them, which keeps console output
    // out of the timings.
    log: (_message, type = 'info') => {
      if (passesLevel(config.logLevel, type) && isPrinted(config.debugMode, type)) lines += 1;
    },
    backend: { domains: ['firebaseio.com', 'googleapis.com'], apiBases: [{ origin: ORIGIN, path: '/api' }] },
    origin: ORIGIN,
    userAgent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36',
    ip: 'page-bench',
  };
  // Built before the loop so that making a request is not timed.
  const requests = Array.from({ length: times.length }, (_unused, i) => scenario.request(i, context.state.csrfToken));
  let passed = 0;
  for (let i = 0; i < requests.length; i += 1) {
    const { address, options } = requests[i];
    const started = process.hrtime.bigint();
    const allowed = inspectRequest(context, address, options);
    // Nanoseconds are subtracted as bigints, then turned into microseconds: 2,500 ns is stored as
    // 2.5.
    times[i] = Number(process.hrtime.bigint() - started) / 1000;
    if (allowed) passed += 1;
    clock += scenario.step;
  }
  return { state: context.state, passed, lines };
}

function measure(scenario: Scenario): Row {
  const times = new Float64Array(INSPECTIONS);
  const { passed, lines, state } = inspectAll(scenario, times);
  // A typed array sorts numerically without a comparator; the copy leaves `times` in inspection
  // order.
  const sorted = Float64Array.from(times).sort();
  const mean = times.reduce((sum, time) => sum + time, 0) / times.length;
  // The p99 is the value at index floor(n × 0.99): index 9,900 of 10,000 sorted times, or the
  // largest one when there are only 100.
  return {
    scenario: scenario.name,
    'mean (µs)': Number(mean.toFixed(2)),
    'p99 (µs)': Number(sorted[Math.floor(sorted.length * 0.99)].toFixed(2)),
    passed,
    refused: INSPECTIONS - passed,
    'window entries': [...state.requestMap.values()].reduce((sum, record) => sum + record.requests.length, 0),
    bans: state.bannedIPs.size,
    'state (bytes as JSON)': stateBytes(state),
    'log lines': lines,
  };
}

// note: a first pass warms the JIT so that the table measures steady inspections.
for (const scenario of SCENARIOS) measure(scenario);
console.log(`${INSPECTIONS} inspections per scenario; bodies of ${BODY_1K.length} and ${BODY_100K.length} bytes`);
// Each call to `measure` creates a new guard state, so entries and bans from the warm-up pass
// don't reach these rows.
console.table(SCENARIOS.map(measure));
