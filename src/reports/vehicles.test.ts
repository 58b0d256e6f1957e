// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeFetch, installFakeSettings, deferred, type FakeAnswer } from '../../tests/support/report-test-services';
import { mainState } from '../main-page/state';
import { attachVehicleSearch, preloadVehicleBrands, searchVehicles, selectVehicle, vehicleCache } from './vehicles';

/**
 * Fiat stands before Honda, so plain brand order would list "Grand Siena" ahead of "Sienna"; the
 * ordering tests rely on that.
 */
const BRANDS = [
  { codigo: 1, nome: 'Fiat' },
  { codigo: 2, nome: 'Ford' },
  { codigo: 3, nome: 'Honda' },
];

/**
 * Keyed by the brand code as text, the form in which it appears in the request path.
 */
const MODELS: Record<string, Array<{ codigo: number; nome: string }>> = {
  '1': [
    { codigo: 101, nome: 'Uno Mille' },
    { codigo: 102, nome: 'Grand Siena' },
  ],
  '2': [{ codigo: 201, nome: 'Ka Sedan' }],
  '3': [
    { codigo: 301, nome: 'Sienna' },
    { codigo: 302, nome: 'Civic' },
  ],
};

/**
 * Answers like the catalogue service: '/' is the brand list and '/1/modelos' the models of brand
 * 1. An override for a path wins, and an unknown brand code gets a 404. The returned `calls`
 * records the requests of this installation only.
 */
function catalogue(overrides: Record<string, FakeAnswer> = {}) {
  return installFakeFetch((url) => {
    const path = url.pathname.replace('/fipe/api/v1/carros/marcas', '') || '/';
    if (overrides[path]) return overrides[path];
    if (path === '/') return { json: BRANDS };
    const code = /^\/(\d+)\/modelos$/.exec(path)?.[1];
    return code && MODELS[code] ? { json: { modelos: MODELS[code], anos: [] } } : { status: 404 };
  });
}

const toasts = () => Array.from(document.querySelectorAll('.pluvena-toast'), (box) => box.textContent);

beforeEach(() => {
  installFakeSettings();
  // The cache lives in the module and outlasts a test, so it has to be emptied here or the request
  // counts below would depend on the order of the tests.
  vehicleCache.brands = null;
  vehicleCache.models.clear();
  mainState.selectedVehicle = null;
  // Also removes toasts left in the body by an earlier test, which `toasts()` would otherwise
  // find.
  document.body.replaceChildren();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('searchVehicles', () => {
  it('puts models starting with the query first, whatever the brand order, and ignores letter case', async () => {
    catalogue();
    // The query is lowered to "sien". "Grand Siena" merely contains it, so "Sienna" moves ahead
    // although its brand comes last.
    const found = await searchVehicles('SIEN');
    expect(found.map((entry) => [entry.marca, entry.nome])).toEqual([
      ['Honda', 'Sienna'],
      ['Fiat', 'Grand Siena'],
    ]);
    expect(found[0]).toEqual({ codigo: 301, nome: 'Sienna', marca: 'Honda', codigoMarca: 3 });
  });

  it('gives at most the first 15 entries after ordering', async () => {
    // With the brand and its models both cached, the search needs no request, so no fake fetch is
    // installed. The models key must be the text '9', as the search looks it up that way.
    vehicleCache.brands = [{ codigo: 9, nome: 'Marca' }];
    // Entries 0 to 17 start with "carro" and 18 and 19 only contain it. The cut at 15 leaves
    // "Carro 0" to "Carro 14", so index 14 is the last one.
    const many = Array.from({ length: 20 }, (_, i) => ({ codigo: i, nome: i < 18 ? `Carro ${i}` : `Modelo carro ${i}` }));
    vehicleCache.models.set('9', many);
    const found = await searchVehicles('carro');
    expect(found).toHaveLength(15);
    expect(found[14].nome).toBe('Carro 14');
  });

  it('asks once for every uncached brand and serves the next search from the cached models', async () => {
    const { calls } = catalogue();
    await searchVehicles('a');
    await searchVehicles('c');
    // note: a brand list that a search had to ask for is not stored, so each search asks for it.
    expect(calls.map((url) => url.pathname.split('/marcas')[1])).toEqual(['', '/1/modelos', '/2/modelos', '/3/modelos', '']);
  });

  it('skips a brand whose models request fails and asks for it again at the next search', async () => {
    // A failed models request costs only that brand: Honda's match still arrives and no toast
    // appears. Nothing is cached for Fiat.
    const failing = catalogue({ '/1/modelos': { networkError: true } });
    expect((await searchVehicles('sien')).map((entry) => entry.nome)).toEqual(['Sienna']);
    expect(console.error).toHaveBeenCalledWith('Erro ao buscar modelos para Fiat:', expect.any(Error));
    expect(toasts()).toEqual([]);

    // Installs a working service for the second search. Fiat's models are requested again because
    // the failure left no cache entry.
    catalogue();
    expect((await searchVehicles('sien')).map((entry) => entry.nome)).toEqual(['Sienna', 'Grand Siena']);
    expect(failing.calls.some((url) => url.pathname.endsWith('/1/modelos'))).toBe(true);
  });

  // These failures end the whole search, unlike a failed models request. In the last row Fiat has
  // a match for "uno", but Ford's malformed answer discards it.
  it.each([
    ['the brand list fails', { '/': { status: 500 } }],
    ['the brand list is not JSON', { '/': { notJson: true } }],
    ['a models answer has no model list', { '/2/modelos': { json: { anos: [] } } }],
  ] as Array<[string, Record<string, FakeAnswer>]>)('gives nothing and the toast when %s', async (_case, overrides) => {
    catalogue(overrides);
    expect(await searchVehicles('uno')).toEqual([]);
    expect(toasts()).toEqual(['Erro ao buscar modelos de veículos']);
    expect(console.error).toHaveBeenCalledWith('Erro geral na busca de veículos:', expect.any(Error));
  });

  it('does not store a brand list it had to ask for', async () => {
    catalogue();
    await searchVehicles('uno');
    expect(vehicleCache.brands).toBeNull();
  });
});

describe('preloadVehicleBrands', () => {
  it('stores the brands and the models of the first five brands, one request after another', async () => {
    const brands = Array.from({ length: 7 }, (_, i) => ({ codigo: i + 1, nome: `Marca ${i + 1}` }));
    // Brand 1's answer is held back, so a request for brand 2 before its release would show that
    // the requests overlap.
    const held = deferred<FakeAnswer>();
    const { calls } = installFakeFetch((url) => {
      if (url.pathname.endsWith('/marcas')) return { json: brands };
      if (url.pathname.endsWith('/1/modelos')) return held.promise;
      if (url.pathname.endsWith('/3/modelos')) return { networkError: true };
      return { json: { modelos: [{ codigo: 1, nome: url.pathname }] } };
    });
    const run = preloadVehicleBrands();
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    // A full timer turn lets waiting promise callbacks run, so the unchanged count of 2 is not
    // just a matter of checking too early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toHaveLength(2);
    // An empty model list is still a list, so brand 1 gets a cache entry.
    held.resolve({ json: { modelos: [] } });
    await run;

    expect(calls.map((url) => url.pathname.split('/marcas')[1])).toEqual([
      '',
      '/1/modelos',
      '/2/modelos',
      '/3/modelos',
      '/4/modelos',
      '/5/modelos',
    ]);
    expect(vehicleCache.brands).toEqual(brands);
    // Brand 3 failed and is missing, yet brands 4 and 5 were still loaded. Brands 6 and 7 lie
    // beyond the first five.
    expect([...vehicleCache.models.keys()]).toEqual(['1', '2', '4', '5']);
    expect(console.error).toHaveBeenCalledWith('Erro ao pré-carregar modelos para Marca 3:', expect.any(Error));
  });

  it('asks for no models and keeps the cache when the brand list fails', async () => {
    // The cached list is replaced only after a successful answer, so this earlier one must survive
    // the failure.
    vehicleCache.brands = BRANDS;
    const { calls } = catalogue({ '/': { networkError: true } });
    await preloadVehicleBrands();
    expect(calls).toHaveLength(1);
    expect(vehicleCache.brands).toEqual(BRANDS);
    expect(console.error).toHaveBeenCalledWith('Erro ao carregar marcas de veículos:', expect.any(Error));
  });
});

describe('selectVehicle', () => {
  it('takes the entry as the pick and shows it in the suggestion control when one is placed', () => {
    document.body.innerHTML = '<input id="vehicle-model"><div id="vehicle-suggestions"></div>';
    const entry = { codigo: 301, nome: 'Sienna', marca: 'Honda', codigoMarca: 3 };
    selectVehicle(entry);
    // Compares by identity: the entry itself becomes the pick, not a copy.
    expect(mainState.selectedVehicle).toBe(entry);
    expect((document.getElementById('vehicle-model') as HTMLInputElement).value).toBe('Honda Sienna');
    expect(document.getElementById('vehicle-suggestions')?.hidden).toBe(true);
  });
});

describe('a vehicle suggestion control, where a page places one', () => {
  it('waits for 3 characters, shows the search at once, lists results as text 300 ms later and picks one', async () => {
    // Only the timeout functions are faked, so the test moves the 300 ms delay forward by hand.
    // The real ones come back at the end of the test.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    document.body.innerHTML = '<input id="vehicle-model"><div id="vehicle-suggestions" hidden></div>';
    catalogue();
    // Must follow the markup, because the field is looked up once, at this call.
    attachVehicleSearch();
    const field = document.getElementById('vehicle-model') as HTMLInputElement;
    const list = document.getElementById('vehicle-suggestions')!;
    const typeText = (text: string) => {
      field.value = text;
      // Setting `value` from code fires no event, so the input event is sent by hand.
      field.dispatchEvent(new Event('input'));
    };

    typeText('un');
    expect(list.hidden).toBe(true);
    typeText('uno');
    // Checked before any time passes: the waiting text appears in the input handler itself, not in
    // the delayed search.
    expect([list.hidden, list.textContent]).toEqual([false, 'Buscando veículos...']);
    await vi.advanceTimersByTimeAsync(300);
    await vi.waitFor(() => expect(list.textContent).toBe('Fiat Uno Mille'));
    // The click sets the pick, fills the field and hides the list. Filling the field from code
    // fires no input event, so it starts no new search.
    (list.firstElementChild as HTMLElement).click();
    expect(mainState.selectedVehicle?.codigo).toBe(101);
    expect([field.value, list.hidden]).toEqual(['Fiat Uno Mille', true]);

    // Typing again reopens the list that the pick had hidden, and a search without matches shows
    // one line of text instead of buttons.
    typeText('zzz');
    await vi.advanceTimersByTimeAsync(300);
    await vi.waitFor(() => expect(list.textContent).toBe('Nenhum veículo encontrado'));
    vi.useRealTimers();
  });
});
