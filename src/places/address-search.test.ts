// @vitest-environment happy-dom
import * as L from 'leaflet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attachAddressInput, wireDriverAddressAndMapSearch } from './address-search';
import { installFakeFetch, installFakeSettings, type FakeAnswer } from '../../tests/support/report-test-services';
import { mainState } from '../main-page/state';

/**
 * Three search fields, each with a suggestion list that starts hidden. The pedestrian and the
 * driver field have their own hidden coordinate inputs, while the map search box has none, since a
 * pick there only moves the map.
 */
const MARKUP = `
  <input type="hidden" id="latitude"><input type="hidden" id="longitude">
  <input type="text" id="address"><div id="address-suggestions" hidden></div>
  <button type="button" id="use-my-location"></button>
  <input type="hidden" id="latitude-motorista"><input type="hidden" id="longitude-motorista">
  <input type="text" id="address-motorista"><div id="address-suggestions-motorista" hidden></div>
  <input type="text" id="map-search-input"><button type="button" id="map-search-btn"></button>
  <div id="map-search-suggestions" hidden></div>
  <p id="elsewhere">fora</p>
  <div id="map"></div>`;

/**
 * Coordinates come as strings here, so a pick has to turn them into numbers for the marker. The
 * second name carries markup to show that names are listed as text.
 */
const PLACES = [
  { display_name: 'Rua da Aurora, Boa Vista, Recife', lat: '-8.0593', lon: '-34.881' },
  { display_name: '<b>Praça</b> & Cia, Recife', lat: '-8.06', lon: '-34.87' },
];

/**
 * Each coordinate pair is longitude first, so [-34.88, -8.09] means latitude -8.09. The three
 * features cover the label cases: name with city, name alone, and no name at all.
 */
const FEATURES = {
  features: [
    { geometry: { coordinates: [-34.88, -8.09] }, properties: { name: 'Avenida Boa Viagem', city: 'Recife' } },
    { geometry: { coordinates: [-34.85, -8.0] }, properties: { name: 'Olinda' } },
    { geometry: { coordinates: [-34.9, -8.1] }, properties: { city: 'Recife' } },
  ],
};

let answer: (url: URL) => FakeAnswer;
let calls: URL[];

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const field = (id: string) => byId<HTMLInputElement>(id);
const list = (id: string) => byId<HTMLDivElement>(id);
/**
 * Only setTimeout and clearTimeout are faked, so setImmediate still runs for real. Each round lets
 * pending promise callbacks finish, and five rounds carry a fake request through to the changes it
 * makes on the page.
 */
const settle = async () => {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
};
const toasts = () => Array.from(document.querySelectorAll('.pluvena-toast'), (box) => box.textContent);

/**
 * Stands for one keystroke: the value is set before the event, because a handler reads the field
 * when the event arrives.
 */
function type(id: string, text: string): void {
  field(id).value = text;
  field(id).dispatchEvent(new Event('input', { bubbles: true }));
}

function entryTexts(id: string): string[] {
  return Array.from(list(id).children, (entry) => entry.textContent ?? '');
}

// The order matters: the timers are faked before anything can start one, and the markup exists
// before the map and the wiring look for their elements.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  installFakeSettings();
  document.body.innerHTML = MARKUP;
  answer = (url) => (url.hostname === 'nominatim.test' ? { json: PLACES } : { json: FEATURES });
  // The wrapper reads `answer` at each request, so a test can assign another reply halfway through
  // without installing the fake again.
  ({ calls } = installFakeFetch((url) => answer(url)));
  mainState.map = L.map(byId('map')).setView([0, 0], 4);
  // mainState is one object shared by all the tests, so a marker, a pick or a pending search from
  // the previous test must be cleared.
  mainState.reportMarker = null;
  mainState.addressSelectedBySuggestion = false;
  mainState.geocodeTimeout = null;
  attachAddressInput();
  wireDriverAddressAndMapSearch();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  mainState.map?.remove();
  mainState.map = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('pedestrian address suggestions', () => {
  // The minimum of three characters counts spaces, so 'ab ' is searched, and sent with its space.
  // Three spaces alone are long enough but blank, and start nothing.
  it.each([
    ['ab', false],
    ['abc', true],
    ['ab ', true],
    ['   ', false],
  ])('typing %j searches: %s', async (text, searches) => {
    type('address', text);
    // Nothing at 499 ms and a request one millisecond later pin the delay to exactly 500 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(calls.map((url) => url.searchParams.get('q'))).toEqual(searches ? [text] : []);
  });

  it('searches once, 500 ms after the last keystroke, with the whole text and a limit of 5', async () => {
    type('address', 'Rua');
    // The second keystroke comes 400 ms after the first and restarts the wait, so the only search
    // goes out at 900 ms, with the later text.
    await vi.advanceTimersByTimeAsync(400);
    type('address', 'Rua d');
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect(calls).toHaveLength(1);
    expect(calls[0].href).toBe('https://nominatim.test/search?format=json&q=Rua%20d&limit=5');
  });

  it('lists each place as text: the part before the first comma, then the whole name', async () => {
    type('address', 'Rua');
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect(list('address-suggestions').hidden).toBe(false);
    // An entry's title and its full name are separate pieces of text that textContent joins
    // without a space, hence 'AuroraRua'.
    expect(entryTexts('address-suggestions')).toEqual([
      'Rua da AuroraRua da Aurora, Boa Vista, Recife',
      '<b>Praça</b> & Cia<b>Praça</b> & Cia, Recife',
    ]);
    expect(list('address-suggestions').querySelector('b')).toBeNull();
  });

  it('hides the list for an answer without places, and keeps it with a toast when the search fails', async () => {
    type('address', 'Rua');
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    // The failed search must leave the two entries of the earlier one in place, which is why a
    // good answer comes first.
    answer = () => ({ status: 503 });
    type('address', 'Rua x');
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect(toasts()).toEqual(['Erro ao buscar localização']);
    expect(entryTexts('address-suggestions')).toHaveLength(2);
    expect(list('address-suggestions').hidden).toBe(false);

    answer = () => ({ json: [] });
    type('address', 'Rua xy');
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect(list('address-suggestions').hidden).toBe(true);
  });

  it('a pick fills the fields, places the marker, flies to zoom 15, and the next keystroke starts no search', async () => {
    const flyTo = vi.spyOn(mainState.map!, 'flyTo');
    type('address', 'Rua');
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    (list('address-suggestions').children[0] as HTMLElement).click();

    expect(field('address').value).toBe('Rua da Aurora, Boa Vista, Recife');
    expect([field('latitude').value, field('longitude').value]).toEqual(['-8.0593', '-34.881']);
    expect(mainState.reportMarker?.getLatLng()).toEqual(L.latLng(-8.0593, -34.881));
    expect(mainState.map!.hasLayer(mainState.reportMarker!)).toBe(true);
    expect(flyTo).toHaveBeenCalledWith([-8.0593, -34.881], 15);
    expect(list('address-suggestions').hidden).toBe(true);
    expect(list('address-suggestions').children).toHaveLength(0);

    // Picking an entry makes the next input event skip its search, and only that one: the call
    // count stays at 1 for a whole second, then the keystroke after it brings it to 2.
    type('address', 'Rua da Aurora, Boa Vista, Recif');
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(calls).toHaveLength(1);

    type('address', 'Rua da Aurora, Boa Vista, Reci');
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect(calls).toHaveLength(2);
  });

  it('a place without usable coordinates fills the address only, leaving position, marker and map as they were', async () => {
    answer = () => ({ json: [{ display_name: 'Sem Coordenadas, Recife', lat: '', lon: 'abc' }] });
    // An earlier latitude is put in first, to show that a pick whose coordinates are not numbers
    // leaves it alone instead of clearing or overwriting it.
    field('latitude').value = '-8.5';
    type('address', 'Sem');
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    (list('address-suggestions').children[0] as HTMLElement).click();
    expect([field('address').value, field('latitude').value, field('longitude').value]).toEqual(['Sem Coordenadas, Recife', '-8.5', '']);
    expect(mainState.reportMarker).toBeNull();
    expect(list('address-suggestions').hidden).toBe(true);
  });

  it('a second pick replaces the report-location marker', async () => {
    type('address', 'Rua');
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    (list('address-suggestions').children[0] as HTMLElement).click();
    const first = mainState.reportMarker!;
    // This keystroke uses up the one search that is skipped after a pick; without it, typing
    // 'Praça' would be the skipped one and no new list would come.
    type('address', 'x');
    type('address', 'Praça');
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    (list('address-suggestions').children[1] as HTMLElement).click();
    expect(mainState.map!.hasLayer(first)).toBe(false);
    expect(mainState.reportMarker?.getLatLng()).toEqual(L.latLng(-8.06, -34.87));
  });

  it('a click outside the field and its list hides the list', async () => {
    type('address', 'Rua');
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    // This click also bubbles up to the document, but it starts in the field, so it does not count
    // as outside.
    field('address').click();
    expect(list('address-suggestions').hidden).toBe(false);
    byId('elsewhere').click();
    expect(list('address-suggestions').hidden).toBe(true);
  });
});

describe('report-location marker on a rebuilt map', () => {
  it('comes back on the new view when the map tab is shown, at the same position', async () => {
    type('address', 'Rua');
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    (list('address-suggestions').children[0] as HTMLElement).click();
    const marker = mainState.reportMarker!;
    // Removing the map does not destroy the marker object: mainState still holds it, and it only
    // needs adding to the new map.
    mainState.map!.remove();
    mainState.map = L.map(byId('map')).setView([0, 0], 4);
    document.body.insertAdjacentHTML('beforeend', '<a id="pill-relatos" href="#relatos"></a><a id="pill-mapa" href="#mapa"></a>');

    // The tab events are fired by hand, without Bootstrap. The links were added after the wiring,
    // so the events have to bubble to reach a listener. Showing the reports tab must not bring the
    // marker back; showing the map tab must.
    byId('pill-relatos').dispatchEvent(new Event('shown.bs.tab', { bubbles: true }));
    expect(mainState.map.hasLayer(marker)).toBe(false);
    byId('pill-mapa').dispatchEvent(new Event('shown.bs.tab', { bubbles: true }));
    expect(mainState.map.hasLayer(marker)).toBe(true);
    expect(marker.getLatLng()).toEqual(L.latLng(-8.0593, -34.881));
  });
});

describe('report-location marker drag', () => {
  // A pick creates the marker first, since there is nothing to drag before one. Moving it and
  // firing 'dragend' stands in for the pointer, and the last wait lets the reverse lookup finish.
  async function dragTo(lat: number, lng: number): Promise<void> {
    type('address', 'Rua');
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    (list('address-suggestions').children[0] as HTMLElement).click();
    mainState.reportMarker!.setLatLng([lat, lng]);
    mainState.reportMarker!.fire('dragend');
    await settle();
  }

  // The fallback text rounds to four decimals, so -8.123456 shows as -8.1235 and -34.9 as
  // -34.9000, while the hidden fields keep the full values. An answer that holds an error instead
  // of a name counts as no address.
  it.each([
    ['a named point takes its name', { json: { display_name: 'Rua Nova, Recife' } }, 'Rua Nova, Recife'],
    ['a point without an address keeps the coordinates text', { json: { error: 'Unable to geocode' } }, '-8.1235, -34.9000'],
    ['a failed lookup keeps the coordinates text', { networkError: true }, '-8.1235, -34.9000'],
  ] as Array<[string, FakeAnswer, string]>)('%s', async (_case, reverse, shown) => {
    // Search and reverse lookup share a host, so the path tells them apart.
    answer = (url) => (url.pathname === '/reverse' ? reverse : url.hostname === 'nominatim.test' ? { json: PLACES } : { json: FEATURES });
    await dragTo(-8.123456, -34.9);
    expect(field('address').value).toBe(shown);
    expect([field('latitude').value, field('longitude').value]).toEqual(['-8.123456', '-34.9']);
    const reverseCall = calls.find((url) => url.pathname === '/reverse');
    expect(reverseCall?.href).toBe('https://nominatim.test/reverse?format=json&lat=-8.123456&lon=-34.9');
  });
});

describe('driver address suggestions', () => {
  // Here the text is trimmed before it is measured: ' a ' leaves one character, below the minimum
  // of two, while 'ab' just reaches it.
  it.each([
    [' a ', false],
    ['ab', true],
  ])('typing %j searches: %s (220 ms, trimmed, limit 6)', async (text, searches) => {
    type('address-motorista', text);
    await vi.advanceTimersByTimeAsync(219);
    expect(calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(calls.map((url) => url.href)).toEqual(searches ? ['https://photon.test/api/?q=ab&limit=6'] : []);
  });

  it('labels places by name and city, name alone or the searched text, and a pick fills address and coordinates', async () => {
    // The trimmed text also becomes the label of the third feature, which has a city but no name.
    type('address-motorista', ' Boa ');
    await vi.advanceTimersByTimeAsync(220);
    await settle();
    expect(entryTexts('address-suggestions-motorista')).toEqual(['Avenida Boa Viagem, Recife', 'Olinda', 'Boa']);
    const entry = list('address-suggestions-motorista').children[0] as HTMLButtonElement;
    // A button without this type would submit a form around it when clicked.
    expect(entry.type).toBe('button');
    entry.click();
    expect(field('address-motorista').value).toBe('Avenida Boa Viagem, Recife');
    expect([field('latitude-motorista').value, field('longitude-motorista').value]).toEqual(['-8.09', '-34.88']);
    expect(list('address-suggestions-motorista').hidden).toBe(true);
    // The marker belongs to the pedestrian's report location, so a driver pick must not create
    // one.
    expect(mainState.reportMarker).toBeNull();
  });

  it('hides the list without a message when the search fails, and 200 ms after the field loses the focus', async () => {
    type('address-motorista', 'Boa');
    await vi.advanceTimersByTimeAsync(220);
    await settle();
    field('address-motorista').dispatchEvent(new Event('blur'));
    await vi.advanceTimersByTimeAsync(199);
    expect(list('address-suggestions-motorista').hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(list('address-suggestions-motorista').hidden).toBe(true);

    // The list is opened again by hand, so that its hiding below can only come from the failed
    // search.
    list('address-suggestions-motorista').hidden = false;
    answer = () => ({ notJson: true });
    type('address-motorista', 'Boa V');
    await vi.advanceTimersByTimeAsync(220);
    await settle();
    expect(list('address-suggestions-motorista').hidden).toBe(true);
    expect(toasts()).toEqual([]);
  });
});

describe('map search box', () => {
  it('searches 3 characters 250 ms later with a limit of 5; a pick fills the box, closes the list and centres the map on the place', async () => {
    type('map-search-input', 'Ol');
    await vi.advanceTimersByTimeAsync(250);
    expect(calls).toHaveLength(0);
    type('map-search-input', 'Oli');
    await vi.advanceTimersByTimeAsync(249);
    expect(calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(calls[0].href).toBe('https://photon.test/api/?q=Oli&limit=5');
    const flyTo = vi.spyOn(mainState.map!, 'flyTo');
    (list('map-search-suggestions').children[1] as HTMLElement).click();
    expect(field('map-search-input').value).toBe('Olinda');
    expect(list('map-search-suggestions').hidden).toBe(true);
    await settle();
    // the forward geocoder's first hit for the label
    expect(calls.at(-1)?.href).toBe('https://photon.test/api/?q=Olinda&limit=1');
    // The fake gives every query the same features, so the first hit for 'Olinda' is the Avenida
    // Boa Viagem point. The map flying there, and not to the entry's own -8.0, -34.85, shows that
    // the position comes from the second request.
    expect(flyTo.mock.calls).toEqual([[[-8.09, -34.88], 15]]);
    expect(toasts()).toEqual([]);
  });

  it.each([
    ['no place', { json: { features: [] } }],
    ['a failed request', { status: 503 }],
  ] as const)('shows the danger toast and leaves the map where it was for %s', async (_case, reply) => {
    answer = () => reply;
    const flyTo = vi.spyOn(mainState.map!, 'flyTo');
    // No input event is fired, so the button's own request is the only one. It goes out without a
    // delay and with the spaces trimmed.
    field('map-search-input').value = ' Lugar Nenhum ';
    byId('map-search-btn').click();
    await settle();
    expect(calls.map((url) => url.searchParams.get('q'))).toEqual(['Lugar Nenhum']);
    expect(flyTo).not.toHaveBeenCalled();
    expect(document.querySelector('.pluvena-toast.alert-danger')?.textContent).toBe('Erro ao buscar localização');
  });

  it('hands the pick and the button text to the page-level applyMapSearchByQuery', async () => {
    const apply = vi.fn();
    // The function is set after the wiring, so it has to be looked up at the moment of the pick or
    // the click.
    window.applyMapSearchByQuery = apply;
    type('map-search-input', 'Oli');
    await vi.advanceTimersByTimeAsync(250);
    await settle();
    (list('map-search-suggestions').children[1] as HTMLElement).click();
    // Blank text must not be handed over, so this click adds no entry to the calls checked below.
    field('map-search-input').value = '   ';
    byId('map-search-btn').click();
    field('map-search-input').value = ' Recife ';
    byId('map-search-btn').click();
    expect(apply.mock.calls).toEqual([['Olinda'], ['Recife']]);
    // The window outlives the test, and with the function left there later picks would go to it
    // instead of moving the map.
    delete window.applyMapSearchByQuery;
  });
});

describe('keyboard in the suggestion lists', () => {
  // The third value is where the focus lands after a pick: the pedestrian form moves on to its
  // location button, the other two return to their field.
  it.each([
    ['address', 'address-suggestions', 'use-my-location'],
    ['address-motorista', 'address-suggestions-motorista', 'address-motorista'],
    ['map-search-input', 'map-search-suggestions', 'map-search-input'],
  ])(
    'focus moving from %s into its list keeps the list; leaving both hides it; a pick moves the focus to %s',
    async (fieldId, listId, afterPickId) => {
      type(fieldId, 'Boa');
      // 500 ms is the longest of the three typing delays, so one wait serves every field, and
      // 'Boa' is long enough for each.
      await vi.advanceTimersByTimeAsync(500);
      await settle();
      const [first, second] = Array.from(list(listId).children) as HTMLElement[];
      field(fieldId).focus();
      first.focus();
      second.focus();
      field(fieldId).focus();
      second.focus();
      // Well beyond the 200 ms hiding delay, so a hide left pending by any of the focus moves
      // would have shown by now.
      await vi.advanceTimersByTimeAsync(500);
      expect(list(listId).hidden).toBe(false);

      // A paragraph takes the focus from a script only once it has a tabindex.
      byId('elsewhere').tabIndex = -1;
      byId('elsewhere').focus();
      await vi.advanceTimersByTimeAsync(199);
      expect(list(listId).hidden).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(list(listId).hidden).toBe(true);

      // Hiding kept the entries in the list, so showing it again is enough to pick the first one.
      list(listId).hidden = false;
      first.focus();
      first.click();
      expect(document.activeElement).toBe(byId(afterPickId));
      expect(list(listId).hidden).toBe(true);
    },
  );
});
