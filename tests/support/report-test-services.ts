// Test support: a fake `fetch` for the outside services and the site settings that point at it.
import type { SiteSettings } from '../../contract/settings';

/** How a fake service answers one request. */
export type FakeAnswer = { json: unknown } | { status: number } | { notJson: true } | { networkError: true };

export type FakeHandler = (url: URL) => FakeAnswer | Promise<FakeAnswer>;

export const FAKE_SERVICES = {
  nominatim: 'https://nominatim.test',
  photon: 'https://photon.test',
  fipe: 'https://fipe.test/fipe/api/v1/carros/marcas',
} as const;

/** Gives the page settings whose services live at the fake hosts. */
export function installFakeSettings(): void {
  const services = {
    forecast: 'https://forecast.test',
    tiles: 'https://{s}.tiles.test/{z}/{x}/{y}.png',
    tileSubdomains: 'abc',
    ipInfo: 'https://ipinfo.test/json/',
    email: 'https://email.test',
    ...FAKE_SERVICES,
  };
  window.PLUVENA_SETTINGS = { services } as unknown as SiteSettings;
}

/** Replaces `window.fetch`; every requested address is recorded in `calls`. */
export function installFakeFetch(handler: FakeHandler): { calls: URL[] } {
  const calls: URL[] = [];
  window.fetch = async (input: RequestInfo | URL): Promise<Response> => {
    const url = new URL(String(input));
    calls.push(url);
    const answer = await handler(url);
    if ('networkError' in answer) throw new TypeError('Failed to fetch');
    if ('status' in answer) return new Response('{}', { status: answer.status });
    if ('notJson' in answer) return new Response('<html>oops</html>', { status: 200 });
    return new Response(JSON.stringify(answer.json), { status: 200, headers: { 'Content-Type': 'application/json' } });
  };
  return { calls };
}

/** A promise with its resolver, to hold an answer until the test lets it go. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}
