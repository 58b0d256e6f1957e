// The map search box: Photon suggestions, and the centring of the map on the place searched.
import { geocodeAddress } from './geocoding';
import { wirePhotonSuggestions } from './photon-suggestions';
import { hideList } from './suggestion-list';
import { mainState } from '../main-page/state';
import { inputById } from '../shared/dom';
import { showNotification } from '../shared/toast';

export const MAP_SEARCH_DEBOUNCE_MS = 250;
/** Zoom of the flight to a picked address or a searched place. */
export const PLACE_ZOOM = 15;

/** Centres the map on the first place the forward geocoder finds for the text; a toast when it finds none. */
export async function applyMapSearchByQuery(query: string): Promise<void> {
  const place = await geocodeAddress(query);
  if (!place) {
    showNotification('Erro ao buscar localização', 'danger');
    return;
  }
  mainState.map?.flyTo([place.lat, place.lon], PLACE_ZOOM);
}

/** Wires the map search box and publishes its search; nothing unless the box, its button and its list exist. */
export function setupMapSearch(): void {
  const box = inputById('map-search-input');
  const button = document.getElementById('map-search-btn');
  const list = document.getElementById('map-search-suggestions');
  if (!box || !button || !list) return;
  window.applyMapSearchByQuery = (query) => void applyMapSearchByQuery(query);
  wirePhotonSuggestions({
    field: box,
    list,
    minLength: 3,
    debounceMs: MAP_SEARCH_DEBOUNCE_MS,
    limit: 5,
    onPick: (_place, label) => {
      box.value = label;
      window.applyMapSearchByQuery?.(label);
    },
    focusAfterPick: box,
  });
  button.addEventListener('click', () => {
    const text = box.value.trim();
    if (text === '') return;
    window.applyMapSearchByQuery?.(text);
    hideList(list);
  });
}
