/*
 * Imitates the outside services on one local HTTP server, so tests need no network and can make a
 * service fail at will. Each service owns a path prefix; an incoming request is matched to its
 * service, logged, and then answered by the answer set for its path, the one set for the whole
 * service, or the canned one. The answers, the logs and the accepted e-mails live in the closure
 * of `startStandIns` and are shared between the request handler and the returned object. Callers
 * start it once, may switch answers and reset between tests, and must close it at the end.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ServiceAddresses } from '../../contract/settings';
import {
  CANNED_BRANDS,
  CANNED_IP_INFO,
  cannedForecast,
  cannedModels,
  cannedNominatimReverse,
  cannedNominatimSearch,
  cannedPhotonReverse,
  cannedPhotonSearch,
} from './canned-answers';
import { makeTilePng } from './tile-png';

/**
 * Each name needs its row in `MOUNTS` and its case in `cannedReply`; the logs and the switched
 * answers are keyed by it too.
 */
export type StandInService = 'forecast' | 'nominatim' | 'photon' | 'tiles' | 'fipe' | 'ipInfo' | 'email';

/**
 * `respond` switches on `kind`. Delays and sequences hold further answers and may be nested; a
 * `json` answer without a status is sent with 200, and a delay without `then` ends in the canned
 * answer.
 */
export type StandInAnswer =
  | { kind: 'canned' }
  | { kind: 'json'; body: unknown; status?: number }
  | { kind: 'status'; status: number }
  | { kind: 'not-json' }
  | { kind: 'network-error' }
  | { kind: 'delay'; ms: number; then?: StandInAnswer }
  /** The n-th request gets the n-th answer; requests after the last get the canned one. */
  | { kind: 'sequence'; answers: StandInAnswer[] };

/** One request as a stand-in received it. */
export interface StandInRequest {
  method: string;
  /**
   * The full address, with the service's prefix still in its path.
   */
  url: URL;
  body: string;
}

/** One e-mail the e-mail stand-in accepted, as the service's browser library posted it. */
export interface SentEmail {
  publicKey: string;
  serviceId: string;
  templateId: string;
  /** The template parameters, in the order they were posted. */
  params: Record<string, string>;
}

export interface StandIns {
  /** Base address of the stand-in server, e.g. `http://127.0.0.1:40123`. */
  url: string;
  /** The settings' service addresses, pointing at this server. */
  services: ServiceAddresses;
  /** Sets how a service answers: at `path` (after the service's base address, e.g. '/reverse'), or at every path. */
  answer(service: StandInService, answer: StandInAnswer, path?: string): void;
  /** Addresses a service was asked for, in order. */
  requests(service: StandInService): URL[];
  /** Requests a service received, with method and body, in order. */
  received(service: StandInService): StandInRequest[];
  /** E-mails the e-mail stand-in accepted (answered with success), in order. */
  emails(): SentEmail[];
  /** Back to the canned answers; the recorded requests and e-mails are forgotten. */
  reset(): void;
  close(): Promise<void>;
}

/** Where each service lives on the stand-in server; its base address is the server's URL plus this. */
const MOUNTS: ReadonlyArray<readonly [StandInService, string]> = [
  ['forecast', '/forecast'],
  ['nominatim', '/nominatim'],
  ['photon', '/photon'],
  ['tiles', '/tiles'],
  ['fipe', '/fipe/api/v1/carros/marcas'],
  ['ipInfo', '/ipinfo/json'],
  ['email', '/email'],
];

/**
 * Cannot clash with a real path: a path within a service is either empty or starts with a slash.
 */
const ALL_PATHS = '*';
/**
 * Encoded once when the module loads; all tile addresses share this image.
 */
const TILE = makeTilePng();
const TILE_PATH = /^\/\d+\/\d+\/\d+\.png$/;
/**
 * Captures the brand code, one path segment: `/21/modelos` gives `21`.
 */
const MODELS_PATH = /^\/([^/]+)\/modelos$/;

/**
 * Sends the whole answer in one call. Functions that choose an answer get only this, so the
 * headers and the handling of HEAD stay in `respond`.
 */
type Reply = (status: number, type: string, body: string | Buffer) => void;

/**
 * Applied both to incoming paths and to the paths given to `answer`, so the two match with or
 * without a trailing slash; a lone `/` becomes the empty path.
 */
function normalisePath(path: string): string {
  return path.replace(/\/+$/, '');
}

function locate(pathname: string): { service: StandInService; path: string } | null {
  for (const [service, mount] of MOUNTS) {
    // The slash after the prefix matters: without it `/forecastx` would count as the forecast
    // service. For `/nominatim/reverse` the result is `nominatim` with the path `/reverse`.
    if (pathname === mount || pathname.startsWith(`${mount}/`)) {
      return { service, path: normalisePath(pathname.slice(mount.length)) };
    }
  }
  return null;
}

function numberParam(url: URL, name: string, fallback: number): number {
  const value = Number(url.searchParams.get(name));
  // Checks for presence as well, because `Number(null)` is 0 and an absent parameter would
  // otherwise pass as a given zero. `limit=abc` is not a number and yields the fallback.
  return url.searchParams.has(name) && Number.isFinite(value) ? value : fallback;
}

function json(reply: Reply, status: number, body: unknown): void {
  reply(status, 'application/json; charset=utf-8', JSON.stringify(body));
}

function missing(reply: Reply, what: string): void {
  json(reply, 400, { error: `missing parameter: ${what}` });
}

/** The e-mail a send request carries, or null when its body is not the library's JSON. */
function parseEmail(body: string): SentEmail | null {
  let posted: unknown;
  try {
    posted = JSON.parse(body);
  } catch {
    return null;
  }
  // `JSON.parse` also accepts bare numbers, strings and `null`, which have no fields to read.
  if (typeof posted !== 'object' || posted === null) return null;
  const { user_id, service_id, template_id, template_params } = posted as Record<string, unknown>;
  const text = (value: unknown): string => (typeof value === 'string' ? value : '');
  const params = typeof template_params === 'object' && template_params !== null ? template_params : {};
  // Fields that are not strings become empty texts, and parameter values are turned into strings,
  // so a posted 5 is kept as `'5'`.
  return {
    publicKey: text(user_id),
    serviceId: text(service_id),
    templateId: text(template_id),
    params: Object.fromEntries(Object.entries(params).map(([name, value]) => [name, String(value)])),
  };
}

/** The canned answer of one service path; `accepted` keeps each e-mail the e-mail stand-in takes. */
function cannedReply(
  service: StandInService,
  path: string,
  request: StandInRequest,
  reply: Reply,
  accepted: (email: SentEmail) => void,
): void {
  const { method, url } = request;
  const params = url.searchParams;
  // Handled before the method check below, since this is the one service that takes POST.
  if (service === 'email') {
    if (path !== '/api/v1.0/email/send' || method !== 'POST') return json(reply, 404, { error: 'not found' });
    const email = parseEmail(request.body);
    if (email) accepted(email);
    return reply(200, 'text/plain; charset=utf-8', 'OK');
  }
  if (method !== 'GET' && method !== 'HEAD') return json(reply, 405, { error: 'method not allowed' });
  // Each `break` leads to the shared 404 at the end; a known path that lacks a required parameter
  // gets a 400 instead.
  switch (service) {
    case 'forecast':
      if (path !== '/v1/forecast') break;
      if (!params.has('latitude') || !params.has('longitude')) return missing(reply, 'latitude, longitude');
      return json(reply, 200, cannedForecast(numberParam(url, 'latitude', 0), numberParam(url, 'longitude', 0)));
    case 'nominatim':
      if (path === '/search') {
        if (!params.has('q')) return missing(reply, 'q');
        return json(reply, 200, cannedNominatimSearch(numberParam(url, 'limit', 10)));
      }
      if (path !== '/reverse') break;
      if (!params.has('lat') || !params.has('lon')) return missing(reply, 'lat, lon');
      return json(reply, 200, cannedNominatimReverse(params.get('lat') ?? '', params.get('lon') ?? ''));
    case 'photon':
      if (path === '/api') {
        if (!params.has('q')) return missing(reply, 'q');
        return json(reply, 200, cannedPhotonSearch(numberParam(url, 'limit', 15)));
      }
      if (path !== '/reverse') break;
      if (!params.has('lat') || !params.has('lon')) return missing(reply, 'lat, lon');
      return json(reply, 200, cannedPhotonReverse(numberParam(url, 'lat', 0), numberParam(url, 'lon', 0)));
    case 'tiles':
      if (TILE_PATH.test(path)) return reply(200, 'image/png', TILE);
      break;
    case 'fipe': {
      // The brand list is the service's base address itself, hence the empty path.
      if (path === '') return json(reply, 200, CANNED_BRANDS);
      const brand = MODELS_PATH.exec(path);
      const models = brand ? cannedModels(decodeURIComponent(brand[1])) : null;
      if (models) return json(reply, 200, models);
      break;
    }
    case 'ipInfo':
      if (path === '') return json(reply, 200, CANNED_IP_INFO);
      break;
  }
  json(reply, 404, { error: 'not found' });
}

/** Starts the stand-ins of every outside service on one local server (127.0.0.1, a free port). */
export async function startStandIns(): Promise<StandIns> {
  const answers = new Map<StandInService, Map<string, StandInAnswer>>();
  const log = new Map<StandInService, StandInRequest[]>();
  const sentEmails: SentEmail[] = [];
  // Counts the requests each sequence has answered, keyed by the answer object: a new object
  // starts at 0, while one object set for two services shares its count.
  const sequenceSteps = new WeakMap<StandInAnswer, number>();
  // Delays still running, kept so that `close` can cancel them.
  const timers = new Set<NodeJS.Timeout>();

  function chosenAnswer(service: StandInService, path: string): StandInAnswer {
    const forService = answers.get(service);
    // The most specific answer wins: the exact path, then the whole service, then the canned one.
    // A failure set for `/reverse` therefore holds even when the service has a general answer.
    return forService?.get(path) ?? forService?.get(ALL_PATHS) ?? { kind: 'canned' };
  }

  function respond(
    answer: StandInAnswer,
    service: StandInService,
    path: string,
    req: IncomingMessage,
    res: ServerResponse,
    request: StandInRequest,
  ): void {
    const reply: Reply = (status, type, body) => {
      // The client may have gone away during a delay; then there is nothing left to write to.
      if (res.destroyed) return;
      // `no-store` keeps a browser from reusing an earlier answer after the test has switched it.
      res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store', 'Access-Control-Allow-Origin': '*' });
      res.end(req.method === 'HEAD' ? undefined : body);
    };
    switch (answer.kind) {
      case 'canned':
        return cannedReply(service, path, request, reply, (email) => sentEmails.push(email));
      case 'json':
        return json(reply, answer.status ?? 200, answer.body);
      case 'status':
        return json(reply, answer.status, { error: `stand-in answered status ${answer.status}` });
      case 'not-json':
        return reply(200, 'text/html; charset=utf-8', '<!doctype html><html><body><h1>Serviço indisponível</h1></body></html>');
      case 'network-error':
        // Drops the connection without a status line, so the client sees a network failure and not
        // an HTTP error.
        req.socket.destroy();
        return;
      case 'delay': {
        const timer = setTimeout(() => {
          timers.delete(timer);
          // Goes through `respond` again, so the wrapped answer may be of any kind, even another
          // delay.
          respond(answer.then ?? { kind: 'canned' }, service, path, req, res, request);
        }, answer.ms);
        timers.add(timer);
        return;
      }
      case 'sequence': {
        const step = sequenceSteps.get(answer) ?? 0;
        // Counted up before answering, so a request that arrives while this one is still delayed
        // gets the next step.
        sequenceSteps.set(answer, step + 1);
        return respond(answer.answers[step] ?? { kind: 'canned' }, service, path, req, res, request);
      }
    }
  }

  const server = createServer((req, res) => {
    // `req.url` holds only the path and query, and `URL` needs a base to parse them.
    const url = new URL(req.url ?? '/', `http://${req.headers.host ?? '127.0.0.1'}`);
    // Preflights are answered before anything is logged or chosen, so they do not appear among the
    // recorded requests or use up a step of a sequence.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Methods': 'GET, HEAD, POST, OPTIONS',
        'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '*',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    const chunks: Buffer[] = [];
    // Reading the data is also what lets `end` fire, even for requests whose body nobody needs.
    req.on('data', (part: Buffer) => chunks.push(part));
    req.on('end', () => {
      const found = locate(url.pathname);
      if (!found) {
        res.writeHead(404, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
        res.end(JSON.stringify({ error: 'no stand-in at this address' }));
        return;
      }
      // Joins the parts before decoding, so a character split between two of them stays whole.
      const request: StandInRequest = { method: req.method ?? 'GET', url, body: Buffer.concat(chunks).toString('utf8') };
      const entries = log.get(found.service) ?? [];
      // Logged before answering, so requests that are refused, delayed or cut off are recorded
      // too.
      entries.push(request);
      log.set(found.service, entries);
      respond(chosenAnswer(found.service, found.path), found.service, found.path, req, res, request);
    });
  });

  await new Promise<void>((resolve, reject) => {
    // Turns a failure to listen into a rejection of `startStandIns`; otherwise the promise would
    // never settle.
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;

  return {
    url,
    services: {
      forecast: `${url}/forecast`,
      nominatim: `${url}/nominatim`,
      photon: `${url}/photon`,
      // note: Chromium resolves every *.localhost name to loopback, so `{s}` subdomains reach this server.
      tiles: `http://{s}.tiles.localhost:${port}/tiles/{z}/{x}/{y}.png`,
      tileSubdomains: 'abc',
      fipe: `${url}/fipe/api/v1/carros/marcas`,
      ipInfo: `${url}/ipinfo/json/`,
      email: `${url}/email`,
      iconKit: `${url}/icon-kit/{code}.js`,
    },
    answer(service, answer, path) {
      const forService = answers.get(service) ?? new Map<string, StandInAnswer>();
      // Replaces an earlier answer for the same path and leaves those for other paths in place.
      forService.set(path === undefined ? ALL_PATHS : normalisePath(path), answer);
      answers.set(service, forService);
    },
    requests: (service) => (log.get(service) ?? []).map((entry) => entry.url),
    // A copy, so a list a test holds does not grow with later requests.
    received: (service) => [...(log.get(service) ?? [])],
    emails: () => [...sentEmails],
    reset() {
      answers.clear();
      log.clear();
      // Emptied in place because the request handler holds on to this same array.
      sentEmails.length = 0;
    },
    close() {
      timers.forEach((timer) => clearTimeout(timer));
      timers.clear();
      return new Promise<void>((resolve) => {
        // `server.close` calls back only once the connections have ended, so kept-alive and
        // unanswered ones are cut here.
        server.closeAllConnections();
        server.close(() => resolve());
      });
    },
  };
}
