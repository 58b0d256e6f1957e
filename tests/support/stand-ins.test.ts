import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIns, type StandIns } from './stand-ins';

/**
 * Set in `beforeAll`, so it is still undefined while the `describe` bodies are collected; read it
 * only inside tests or functions that tests call.
 */
let standIns: StandIns;

beforeAll(async () => {
  standIns = await startStandIns();
});
// Returns the promise of `close`, so the runner waits until the port is released.
afterAll(() => standIns.close());
beforeEach(() => standIns.reset());

/**
 * Parses only to see whether it throws; the value is dropped, so a bare `null` or number counts as
 * JSON too.
 */
function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

const query = (params: Record<string, string>): string => new URLSearchParams(params).toString();

describe('canned answers', () => {
  it('answers every documented path with the members the pages read', async () => {
    const { services } = standIns;
    const forecast = (await (
      await fetch(`${services.forecast}/v1/forecast?${query({ latitude: '-8.05', longitude: '-34.9', current_weather: 'true' })}`)
    ).json()) as { current_weather: { time: string; temperature: number }; hourly: { time: string[]; pressure_msl: number[] } };
    expect(forecast.current_weather.time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d$/);
    expect(forecast.hourly.time).toContain(forecast.current_weather.time);
    expect(forecast.hourly.pressure_msl).toHaveLength(forecast.hourly.time.length);

    const places = (await (
      await fetch(`${services.nominatim}/search?${query({ format: 'json', q: 'Boa Viagem', limit: '5' })}`)
    ).json()) as Array<Record<string, unknown>>;
    expect(places).toHaveLength(5);
    expect(places[0]).toEqual(
      expect.objectContaining({ display_name: expect.any(String), lat: expect.any(String), lon: expect.any(String) }),
    );

    const reverse = (await (await fetch(`${services.nominatim}/reverse?format=json&lat=-8.1&lon=-34.9&addressdetails=1`)).json()) as {
      address: { suburb: string; city: string };
    };
    expect(reverse.address).toEqual(expect.objectContaining({ suburb: 'Boa Viagem', city: 'Recife' }));

    // The slash after `/api` is dropped before the path is compared, so `/api/` and `/api` get the
    // same answer.
    const photon = (await (await fetch(`${services.photon}/api/?q=Recife&limit=1`)).json()) as {
      features: Array<{ geometry: { coordinates: number[] } }>;
    };
    expect(photon.features).toHaveLength(1);
    // Coordinates are longitude first, so index 1 is the latitude, which is negative for Recife,
    // south of the equator.
    expect(photon.features[0].geometry.coordinates[1]).toBeLessThan(0);

    const photonReverse = (await (await fetch(`${services.photon}/reverse?lat=-8.1&lon=-34.9`)).json()) as {
      features: Array<{ properties: { street: string } }>;
    };
    expect(photonReverse.features[0].properties.street).toBeTruthy();

    const brands = (await (await fetch(services.fipe)).json()) as Array<{ codigo: string; nome: string }>;
    expect(brands.length).toBeGreaterThanOrEqual(5);
    // Takes the code from the brand list just fetched, which ties the two answers together: a
    // listed brand must have models.
    const models = (await (await fetch(`${services.fipe}/${brands[0].codigo}/modelos`)).json()) as { modelos: unknown[] };
    expect(models.modelos.length).toBeGreaterThan(0);

    expect(await (await fetch(services.ipInfo)).json()).toEqual(expect.objectContaining({ ip: expect.any(String), city: 'Recife' }));

    // A body with only one of the expected fields is still answered with success; the reply is
    // plain text, not JSON.
    const sent = await fetch(`${services.email}/api/v1.0/email/send`, { method: 'POST', body: '{"service_id":"s"}' });
    expect(await sent.text()).toBe('OK');
  });

  it('serves a 256 by 256 PNG tile at the tile pattern', async () => {
    const address = standIns.services.tiles.replace('{s}.tiles.localhost', '127.0.0.1').replace('{z}/{x}/{y}', '3/2/4');
    const response = await fetch(address);
    expect(response.headers.get('content-type')).toBe('image/png');
    const png = Buffer.from(await response.arrayBuffer());
    expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
    // Width and height are the first two fields of the header chunk: 8 signature bytes, 4 of
    // length and 4 of type put them at offsets 16 and 20.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([256, 256]);
  });

  it('answers 404 for an unknown brand and for addresses outside the documented paths', async () => {
    // Three different ways to a 404: a path of the right shape with an unknown brand, an unknown
    // path under a known service, and an address under no service at all.
    for (const address of [`${standIns.services.fipe}/999/modelos`, `${standIns.services.nominatim}/lookup`, `${standIns.url}/elsewhere`]) {
      expect((await fetch(address)).status, address).toBe(404);
    }
  });

  it('lets pages on another origin read the answers', async () => {
    // Sends by hand the preflight a browser makes before a cross-origin POST with a content type
    // that needs permission; the requested header names must come back in the answer.
    const preflight = await fetch(`${standIns.services.email}/api/v1.0/email/send`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:9', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toBe('content-type');
    expect((await fetch(standIns.services.ipInfo)).headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('switching answers', () => {
  // `json` tells whether the body must parse. The `status` answer carries a JSON error body, while
  // `not-json` comes with status 200, so a caller that looks at the status alone takes it for a
  // success.
  it.each([
    { answer: { kind: 'status', status: 503 } as const, status: 503, json: true },
    { answer: { kind: 'json', body: { current_weather: null }, status: 201 } as const, status: 201, json: true },
    { answer: { kind: 'not-json' } as const, status: 200, json: false },
  ])('answers $answer.kind with status $status', async ({ answer, status, json }) => {
    standIns.answer('forecast', answer);
    const response = await fetch(`${standIns.services.forecast}/v1/forecast?latitude=1&longitude=2`);
    expect(response.status).toBe(status);
    expect(isJson(await response.text())).toBe(json);
  });

  it('fails the connection on a network error', async () => {
    standIns.answer('ipInfo', { kind: 'network-error' });
    // The promise itself rejects, unlike with an error status, where `fetch` resolves normally.
    await expect(fetch(standIns.services.ipInfo)).rejects.toThrow();
  });

  it('switches only the given path, and only the given service', async () => {
    // The path is given without the service's own prefix. `/search` of the same service and the
    // equally named `/reverse` of the other one must stay canned.
    standIns.answer('nominatim', { kind: 'status', status: 500 }, '/reverse');
    expect((await fetch(`${standIns.services.nominatim}/reverse?format=json&lat=1&lon=2`)).status).toBe(500);
    expect((await fetch(`${standIns.services.nominatim}/search?format=json&q=Recife`)).status).toBe(200);
    expect((await fetch(`${standIns.services.photon}/reverse?lat=1&lon=2`)).status).toBe(200);

    // Here the path holds a brand code, so brand 21 fails while brand 59 and the brand list, whose
    // path is empty, still answer.
    standIns.answer('fipe', { kind: 'status', status: 500 }, '/21/modelos');
    expect((await fetch(`${standIns.services.fipe}/21/modelos`)).status).toBe(500);
    expect((await fetch(`${standIns.services.fipe}/59/modelos`)).status).toBe(200);
    expect((await fetch(standIns.services.fipe)).status).toBe(200);
  });

  it('delays an answer and then gives the one it wraps', async () => {
    standIns.answer('photon', { kind: 'delay', ms: 30, then: { kind: 'json', body: { features: [] } } });
    const response = await fetch(`${standIns.services.photon}/api/?q=x&limit=6`);
    expect(await response.json()).toEqual({ features: [] });
  });

  it('records the requests in order and forgets them and the switched answers on reset', async () => {
    // Without a path the answer covers the whole service. Both requests below get status 500 and
    // must be recorded all the same.
    standIns.answer('nominatim', { kind: 'status', status: 500 });
    await fetch(`${standIns.services.nominatim}/search?format=json&q=${encodeURIComponent('Rua da Aurora')}&limit=5`);
    await fetch(`${standIns.services.nominatim}/reverse?format=json&lat=-8.1&lon=-34.9`);
    const [search, reverse] = standIns.requests('nominatim');
    expect(search.searchParams.get('q')).toBe('Rua da Aurora');
    // Recorded addresses keep the service's prefix, unlike the paths given to `answer`.
    expect(reverse.pathname).toBe('/nominatim/reverse');
    expect(standIns.requests('photon')).toEqual([]);

    standIns.reset();
    expect(standIns.requests('nominatim')).toEqual([]);
    // A 200 here shows that `reset` dropped the switched answer as well as the records.
    expect((await fetch(`${standIns.services.nominatim}/reverse?format=json&lat=1&lon=2`)).status).toBe(200);
  });

  it('keeps the body of a posted request', async () => {
    await fetch(`${standIns.services.email}/api/v1.0/email/send`, { method: 'POST', body: JSON.stringify({ template_id: 't1' }) });
    expect(standIns.received('email').map((entry) => [entry.method, JSON.parse(entry.body)])).toEqual([['POST', { template_id: 't1' }]]);
  });

  it('gives a sequence of answers one per request, then the canned one', async () => {
    standIns.answer('ipInfo', {
      kind: 'sequence',
      answers: [
        { kind: 'status', status: 500 },
        { kind: 'status', status: 502 },
      ],
    });
    const statuses: number[] = [];
    // Each request is awaited before the next is sent, so the order is certain: steps 0 and 1 give
    // 500 and 502, and step 2 is past the end of the list and gets the canned 200.
    for (let i = 0; i < 3; i += 1) statuses.push((await fetch(standIns.services.ipInfo)).status);
    expect(statuses).toEqual([500, 502, 200]);
  });
});

describe('the e-mail record', () => {
  const send = (body: unknown) => fetch(`${standIns.services.email}/api/v1.0/email/send`, { method: 'POST', body: JSON.stringify(body) });
  const posted = (to: string) => ({
    lib_version: '4.4.1',
    user_id: 'chave',
    service_id: 'service_1',
    template_id: 'template_1',
    template_params: { to_email: to, subject: 'Assunto', anexos: '' },
  });

  it('keeps each accepted e-mail with its parameters in the order posted, and not the refused ones', async () => {
    // A sequence of one refuses the first e-mail and lets the second through to the canned answer,
    // the only place where e-mails are kept.
    standIns.answer('email', { kind: 'sequence', answers: [{ kind: 'status', status: 400 }] });
    expect((await send(posted('primeiro@pluvena.test'))).status).toBe(400);
    expect((await send(posted('segundo@pluvena.test'))).status).toBe(200);

    const emails = standIns.emails();
    expect(emails).toEqual([
      {
        publicKey: 'chave',
        serviceId: 'service_1',
        templateId: 'template_1',
        params: { to_email: 'segundo@pluvena.test', subject: 'Assunto', anexos: '' },
      },
    ]);
    // `toEqual` ignores the order of keys, so the order is compared separately.
    expect(Object.keys(emails[0].params)).toEqual(['to_email', 'subject', 'anexos']);
    // The refused e-mail counts here: `received` lists requests, whatever their answer.
    expect(standIns.received('email')).toHaveLength(2);

    standIns.reset();
    expect(standIns.emails()).toEqual([]);
  });
});
