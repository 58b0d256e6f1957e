// The vehicle catalogue: brand and model cache, model search across brands, and the pick.
import { getJson, serviceUrl } from '../shared/http';
import { getSiteSettings } from '../shared/settings';
import { showNotification } from '../shared/toast';
import { mainState, type VehicleEntry } from '../main-page/state';

/**
 * A code may arrive as a number or as text, so it is converted with String before it serves as a
 * cache key or part of a path.
 */
export interface FipeBrand {
  codigo: string | number;
  nome: string;
}

export interface FipeModel {
  codigo: string | number;
  nome: string;
}

/** What the catalogue fetched, kept for the life of the page. */
export const vehicleCache: { brands: FipeBrand[] | null; models: Map<string, FipeModel[]> } = {
  brands: null,
  models: new Map(),
};

/**
 * Bounds the requests at preload; the models of the remaining brands are fetched by the first
 * search that needs them.
 */
const PRELOADED_BRANDS = 5;
const RESULT_LIMIT = 15;
const SEARCH_MIN_LENGTH = 3;
export const VEHICLE_SEARCH_DEBOUNCE_MS = 300;

/** The catalogue's brand-list address (`FIPE_API`), read from the settings at each request. */
export function fipeApi(): string {
  return getSiteSettings().services.fipe;
}

/**
 * The code is encoded so that it stays a single path segment. Brand 1 gives `/1/modelos` after the
 * brand-list address.
 */
function modelsUrl(brand: FipeBrand): string {
  return serviceUrl(fipeApi(), `/${encodeURIComponent(String(brand.codigo))}/modelos`, []);
}

/**
 * Fails on a failed request as well as on an answer that is not an array, so each caller has one
 * error path. The elements themselves are not checked.
 */
async function fetchBrands(): Promise<FipeBrand[]> {
  const answer = await getJson(fipeApi());
  if (!Array.isArray(answer)) throw new Error('Lista de marcas ausente na resposta.');
  return answer as FipeBrand[];
}

/** Fetches a brand's models; `null` when the answer has no model list. */
async function fetchModels(brand: FipeBrand): Promise<FipeModel[] | null> {
  const answer = await getJson(modelsUrl(brand));
  const models = typeof answer === 'object' && answer !== null ? (answer as { modelos?: unknown }).modelos : undefined;
  return Array.isArray(models) ? (models as FipeModel[]) : null;
}

/** Refreshes the brand list and, one after another, the models of its first five brands; never fails. */
export async function preloadVehicleBrands(): Promise<void> {
  let brands: FipeBrand[];
  try {
    brands = await fetchBrands();
  } catch (error) {
    console.error('Erro ao carregar marcas de veículos:', error);
    return;
  }
  // Set only once the fetch has succeeded, so a failure keeps the previous list. Searches can use
  // the brands while the models are still loading.
  vehicleCache.brands = brands;
  for (const brand of brands.slice(0, PRELOADED_BRANDS)) {
    // The try sits inside the loop so that one brand's failure is logged and the next brand still
    // gets its turn.
    try {
      const models = await fetchModels(brand);
      if (!models) throw new Error('Lista de modelos ausente na resposta.');
      vehicleCache.models.set(String(brand.codigo), models);
    } catch (error) {
      console.error(`Erro ao pré-carregar modelos para ${brand.nome}:`, error);
    }
  }
}

/**
 * Gives one brand's matches, from the cache if possible. The query must already be in lower case,
 * because only the model names are lowered here.
 */
async function brandEntries(brand: FipeBrand, query: string): Promise<VehicleEntry[]> {
  const key = String(brand.codigo);
  let models = vehicleCache.models.get(key);
  // An empty cached list is truthy and counts as known, so a brand without models is not asked for
  // again.
  if (!models) {
    let answer: FipeModel[] | null;
    try {
      answer = await fetchModels(brand);
    } catch (error) {
      console.error(`Erro ao buscar modelos para ${brand.nome}:`, error);
      // A failed request leaves the cache untouched, so the brand is tried again at the next
      // search while the other brands still give results.
      return [];
    }
    // Thrown outside the try above on purpose of scope: it reaches `searchVehicles` and ends the
    // whole search with an empty result.
    if (!answer) throw new Error(`Resposta sem lista de modelos para ${brand.nome}.`);
    models = answer;
    vehicleCache.models.set(key, models);
  }
  // Each match is a new object, so adding the brand fields leaves the cached models as they were.
  // `codigo` stays the model's code and `codigoMarca` holds the brand's.
  return models
    .filter((model) => String(model.nome).toLowerCase().includes(query))
    .map((model) => ({ ...model, marca: brand.nome, codigoMarca: brand.codigo }));
}

/** Catalogue models whose name contains the query, those starting with it first, at most 15; never fails. */
export async function searchVehicles(query: string): Promise<VehicleEntry[]> {
  try {
    // A list fetched here serves this search alone and is not put in the cache.
    const brands = vehicleCache.brands ?? (await fetchBrands());
    const needle = query.toLowerCase();
    // Brands without cached models are all requested together. Promise.all keeps the order of the
    // brands, so the order of the results does not depend on which answer comes first.
    const perBrand = await Promise.all(brands.map((brand) => brandEntries(brand, needle)));
    const entries = perBrand.flat();
    const starting = entries.filter((entry) => String(entry.nome).toLowerCase().startsWith(needle));
    const containing = entries.filter((entry) => !String(entry.nome).toLowerCase().startsWith(needle));
    // The cut comes after the ordering; cutting earlier could lose names that start with the query
    // in favour of ones that only contain it.
    return [...starting, ...containing].slice(0, RESULT_LIMIT);
  } catch (error) {
    console.error('Erro geral na busca de veículos:', error);
    showNotification('Erro ao buscar modelos de veículos', 'danger');
    return [];
  }
}

/** Takes a catalogue entry as the driver report's vehicle and shows it in the suggestion control. */
export function selectVehicle(entry: VehicleEntry): void {
  // The pick is stored first and does not depend on the control, so it also holds on a page
  // without the field or the list.
  mainState.selectedVehicle = entry;
  const field = document.getElementById('vehicle-model');
  if (field instanceof HTMLInputElement) field.value = `${entry.marca} ${entry.nome}`;
  const list = document.getElementById('vehicle-suggestions');
  if (list) list.hidden = true;
}

/**
 * Replaces whatever the list showed with one line that cannot be clicked, and makes the list
 * visible.
 */
function showSingle(list: HTMLElement, text: string): void {
  const item = document.createElement('div');
  item.className = 'suggestion-item';
  item.textContent = text;
  list.replaceChildren(item);
  list.hidden = false;
}

async function runVehicleSearch(list: HTMLElement, text: string): Promise<void> {
  try {
    const results = await searchVehicles(text);
    if (results.length === 0) {
      showSingle(list, 'Nenhum veículo encontrado');
      return;
    }
    list.replaceChildren(
      ...results.map((entry) => {
        const item = document.createElement('button');
        // Inside a form a button submits by default; this type makes a click only pick the
        // vehicle.
        item.type = 'button';
        item.className = 'suggestion-item';
        // Set as text, so markup characters in a catalogue name are shown as they are.
        item.textContent = `${entry.marca} ${entry.nome}`;
        item.addEventListener('click', () => selectVehicle(entry));
        return item;
      }),
    );
    list.hidden = false;
  } catch (error) {
    console.error('Erro na busca de veículos:', error);
    showSingle(list, 'Erro na busca');
  }
}

/** Wires the vehicle suggestion control when the page has its field `vehicle-model`. */
export function attachVehicleSearch(): void {
  const field = document.getElementById('vehicle-model');
  if (!(field instanceof HTMLInputElement)) return;
  field.addEventListener('input', () => {
    // Each keystroke cancels the search still waiting, so only text left unchanged for 300 ms is
    // searched. This comes before the length check, so shortening "uno" to "un" also drops the
    // waiting search.
    if (mainState.vehicleTimeout !== null) clearTimeout(mainState.vehicleTimeout);
    mainState.vehicleTimeout = null;
    const list = document.getElementById('vehicle-suggestions');
    if (!list) return;
    // Trimmed before it is measured, so spaces at the ends do not count towards the three
    // characters.
    const text = field.value.trim();
    if (text.length < SEARCH_MIN_LENGTH) {
      list.hidden = true;
      return;
    }
    showSingle(list, 'Buscando veículos...');
    mainState.vehicleTimeout = setTimeout(() => {
      // The timer has fired, so its handle is cleared; a non-null value then means that a search
      // is still waiting.
      mainState.vehicleTimeout = null;
      void runVehicleSearch(list, text);
    }, VEHICLE_SEARCH_DEBOUNCE_MS);
  });
}
