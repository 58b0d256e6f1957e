// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { attachLocationButtons, preencherEnderecoAtual } from './address-fill';
import { installFakeFetch, installFakeSettings, type FakeAnswer } from '../../tests/support/report-test-services';

/**
 * Checks both ways a report form gets its address and hidden coordinates from the user's position:
 * the location buttons and preencherEnderecoAtual. Each test starts from this markup, a fake fetch
 * whose reply comes from the answer variable, and a fake navigator.geolocation. Tests change
 * answer or the browser's outcome, trigger the code, then read the fields, the toasts and the
 * recorded URLs. The pedestrian coordinates are seeded with 1 and 2 so that an untouched field can
 * be told from a written one.
 */
const MARKUP = `
  <input type="hidden" id="latitude" value="1"><input type="hidden" id="longitude" value="2">
  <input type="text" id="address">
  <button type="button" id="use-my-location"><i class="fa-solid fa-crosshairs"></i></button>
  <input type="hidden" id="latitude-motorista"><input type="hidden" id="longitude-motorista">
  <input type="text" id="address-motorista">
  <button type="button" id="use-my-location-motorista"><i class="fa-solid fa-crosshairs"></i></button>`;

/**
 * The expected address joins these three parts with commas, giving "Edifício Mar, Avenida Boa
 * Viagem, Recife".
 */
const PHOTON_REVERSE = { features: [{ properties: { name: 'Edifício Mar', street: 'Avenida Boa Viagem', city: 'Recife' } }] };

/**
 * What the fake browser reports: either a position or an error. The message is optional so that
 * the toast can be tested with nothing after its colon.
 */
type Outcome = { coords: { latitude: number; longitude: number } } | { error: { code: number; message?: string } };

let answer: (url: URL) => FakeAnswer;
let calls: URL[];
let getCurrentPosition: ReturnType<typeof vi.fn>;

const field = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * A click starts the work without returning a promise, so the tests wait six setImmediate turns
 * for the pending fetch and position callbacks to finish before they look at the page.
 */
const settle = async () => {
  for (let i = 0; i < 6; i += 1) await new Promise((resolve) => setImmediate(resolve));
};
const toasts = () => Array.from(document.querySelectorAll('.pluvena-toast'), (box) => box.textContent);

/**
 * Installs a geolocation that calls back synchronously with the given outcome. Null makes
 * navigator.geolocation undefined, the case of a browser without the feature. The property is
 * configurable because it is defined again for each test, and sometimes twice within one.
 */
function browserPosition(outcome: Outcome | null): void {
  getCurrentPosition = vi.fn((resolve: PositionCallback, reject: PositionErrorCallback) => {
    if (outcome && 'coords' in outcome) resolve(outcome as unknown as GeolocationPosition);
    else if (outcome) reject(outcome.error as GeolocationPositionError);
  });
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: outcome === null ? undefined : { getCurrentPosition },
  });
}

beforeEach(() => {
  installFakeSettings();
  document.body.innerHTML = MARKUP;
  // The two services get different texts, so the address that ends up in the field shows which one
  // was asked.
  answer = (url) => (url.hostname === 'photon.test' ? { json: PHOTON_REVERSE } : { json: { display_name: 'Rua dos Navegantes, Recife' } });
  // The wrapper reads answer at call time, so a test can assign a new reply after the fake has
  // been installed.
  ({ calls } = installFakeFetch((url) => answer(url)));
  // The known position lives on window and would carry over from a test that sets it, making
  // preencherEnderecoAtual skip the browser.
  window.userLocation = null;
  browserPosition({ coords: { latitude: -8.12, longitude: -34.9 } });
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('location buttons', () => {
  // Once is enough: the listener sits on the document, while beforeEach replaces only the body's
  // content.
  beforeAll(() => attachLocationButtons());

  it('fills an empty address with the Photon place and writes the position, asked with default options', async () => {
    // The click lands on the icon inside the button, so this also covers the search up to the
    // enclosing button.
    document.querySelector<HTMLElement>('#use-my-location-motorista i')!.click();
    await settle();
    // The third argument of getCurrentPosition is its options object; undefined means the
    // browser's defaults apply.
    expect(getCurrentPosition.mock.calls[0][2]).toBeUndefined();
    expect(calls[0].href).toBe('https://photon.test/reverse?lat=-8.12&lon=-34.9');
    expect(field('address-motorista').value).toBe('Edifício Mar, Avenida Boa Viagem, Recife');
    expect([field('latitude-motorista').value, field('longitude-motorista').value]).toEqual(['-8.12', '-34.9']);
    expect(field('address').value).toBe('');
  });

  it('keeps a typed address and replaces the hidden coordinates', async () => {
    field('address').value = 'Rua que digitei';
    document.getElementById('use-my-location')!.click();
    await settle();
    expect(field('address').value).toBe('Rua que digitei');
    expect([field('latitude').value, field('longitude').value]).toEqual(['-8.12', '-34.9']);
  });

  it('writes the coordinates and leaves the address when the reverse lookup fails', async () => {
    // The coordinates are written after the lookup has been awaited, so they arrive here only
    // because reverseGeocode logs the failure and gives an empty text instead of throwing.
    answer = () => ({ status: 500 });
    document.getElementById('use-my-location')!.click();
    await settle();
    expect(field('address').value).toBe('');
    expect(field('latitude').value).toBe('-8.12');
    expect(console.error).toHaveBeenCalledWith('reverseGeocode error', expect.any(Error));
  });

  it.each([
    [{ code: 1, message: 'User denied Geolocation' }, 'Não foi possível obter sua localização: User denied Geolocation'],
    [{ code: 2 }, 'Não foi possível obter sua localização: '],
  ])('tells the user when the browser gives no position (%j)', async (error, toast) => {
    browserPosition({ error });
    document.getElementById('use-my-location')!.click();
    await settle();
    expect(toasts()).toEqual([toast]);
    // Still the seeded 1: a refusal ends the action before writePosition.
    expect(field('latitude').value).toBe('1');
  });

  it('does nothing without geolocation', async () => {
    browserPosition(null);
    document.getElementById('use-my-location')!.click();
    await settle();
    expect(calls).toHaveLength(0);
    expect(toasts()).toEqual([]);
  });
});

describe('preencherEnderecoAtual', () => {
  it('with a known position replaces the address and the hidden coordinates, asking for address details', async () => {
    window.userLocation = { lat: -8.05, lon: -34.88 };
    field('address').value = 'Escolhido antes';
    await preencherEnderecoAtual();
    expect(getCurrentPosition).not.toHaveBeenCalled();
    // The addressdetails parameter belongs to this path; the button path asks Photon instead.
    expect(calls[0].href).toBe('https://nominatim.test/reverse?format=json&lat=-8.05&lon=-34.88&addressdetails=1');
    expect(field('address').value).toBe('Rua dos Navegantes, Recife');
    expect([field('latitude').value, field('longitude').value]).toEqual(['-8.05', '-34.88']);
    expect(field('address-motorista').value).toBe('');
  });

  it.each([
    ['a failed lookup', { networkError: true }],
    ['an answer without a name', { json: {} }],
  ] as Array<[string, FakeAnswer]>)('keeps the address after %s, with the coordinates written and no message', async (_case, reverse) => {
    // A known position keeps the browser out of the way, so the failed or nameless reverse lookup
    // is the one thing that differs from the success case.
    window.userLocation = { lat: -8.05, lon: -34.88 };
    field('address').value = 'Rua antiga';
    answer = () => reverse;
    await preencherEnderecoAtual();
    expect(field('address').value).toBe('Rua antiga');
    expect(field('latitude').value).toBe('-8.05');
    expect(toasts()).toEqual([]);
  });

  it('asks the browser when no position is known, and does nothing when it refuses', async () => {
    await preencherEnderecoAtual();
    expect(field('latitude').value).toBe('-8.12');
    expect(field('address').value).toBe('Rua dos Navegantes, Recife');

    // The first half has filled the fields, so the markup is restored; otherwise the old values
    // would hide whether the refused request wrote anything.
    document.body.innerHTML = MARKUP;
    browserPosition({ error: { code: 1, message: 'denied' } });
    await preencherEnderecoAtual();
    expect([field('latitude').value, field('address').value]).toEqual(['1', '']);
    expect(toasts()).toEqual([]);
  });
});
