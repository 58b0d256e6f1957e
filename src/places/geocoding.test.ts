// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { geocodeAddress, reverseGeocode } from './geocoding';
import { installFakeFetch, installFakeSettings, type FakeAnswer } from '../../tests/support/report-test-services';

beforeEach(() => {
  // The geocoding functions read the service settings on every call, so these must be in place
  // before a test body runs.
  installFakeSettings();
  // Silences the expected error lines and records them, so that tests can tell a logged failure
  // from a quiet empty result.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('geocodeAddress', () => {
  it('asks Photon for one place and gives the first hit as latitude and longitude', async () => {
    // Photon gives longitude first: [-34.9, -8.1] must come out as lat -8.1 and lon -34.9.
    const { calls } = installFakeFetch(() => ({ json: { features: [{ geometry: { coordinates: [-34.9, -8.1] }, properties: {} }] } }));
    expect(await geocodeAddress('Rua A, 12 ')).toEqual({ lat: -8.1, lon: -34.9 });
    // The query is sent untrimmed, so the trailing space of the input stays as the last %20.
    expect(calls[0].href).toBe('https://photon.test/api/?q=Rua%20A%2C%2012%20&limit=1');
  });

  // The last column tells whether the error is logged. An empty list or unusable coordinates
  // return null quietly, while a failed request or a missing `features` array throws into the
  // catch. Null coordinates must not become 0, as `Number(null)` would make them.
  it.each([
    ['no feature', { json: { features: [] } }, false],
    ['a feature without coordinates', { json: { features: [{ properties: { name: 'x' } }] } }, false],
    ['a feature whose coordinates are null', { json: { features: [{ geometry: { coordinates: [null, null] }, properties: {} }] } }, false],
    ['a refused request', { status: 403 }, true],
    ['a network failure', { networkError: true }, true],
    ['an answer that is not JSON', { notJson: true }, true],
    ['an answer without features', { json: { type: 'FeatureCollection' } }, true],
  ] as Array<[string, FakeAnswer, boolean]>)('gives null for %s', async (_case, answer, logged) => {
    installFakeFetch(() => answer);
    expect(await geocodeAddress('Rua A')).toBeNull();
    expect(vi.mocked(console.error).mock.calls.some(([line]) => line === 'geocodeAddress error')).toBe(logged);
  });
});

describe('reverseGeocode', () => {
  // Absent parts leave no stray separator: without a name, the text builds up as ", Rua B, Recife"
  // and loses its first two characters.
  it.each([
    [{ name: 'Edifício', street: 'Rua B', city: 'Recife' }, 'Edifício, Rua B, Recife'],
    [{ street: 'Rua B', city: 'Recife' }, 'Rua B, Recife'],
    [{ city: 'Recife' }, 'Recife'],
    [{ name: 'Praça' }, 'Praça'],
    [{}, ''],
  ])('builds the place text from %j', async (properties, text) => {
    const { calls } = installFakeFetch(() => ({ json: { features: [{ properties }] } }));
    expect(await reverseGeocode(-8.5, -34.25)).toBe(text);
    expect(calls[0].href).toBe('https://photon.test/reverse?lat=-8.5&lon=-34.25');
  });

  it('gives empty text without a feature, and logs a failure', async () => {
    installFakeFetch(() => ({ json: { features: [] } }));
    expect(await reverseGeocode(1, 2)).toBe('');
    // Checked before the failing fetch is installed, because the second half logs through the same
    // spy.
    expect(console.error).not.toHaveBeenCalled();
    installFakeFetch(() => ({ networkError: true }));
    expect(await reverseGeocode(1, 2)).toBe('');
    expect(console.error).toHaveBeenCalledWith('reverseGeocode error', expect.any(Error));
  });
});
