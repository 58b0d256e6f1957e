// Photon suggestions for the driver's address field and for the map search box.
import { photonLabel, searchPhoton, type PhotonPlace } from './geocoding';
import { entryLine, fillList, hideList, listEntry } from './suggestion-list';
import { inputById } from '../shared/dom';
import type { ReportType } from '../shared/report';
import { REPORT_FORM_FIELDS, writePosition } from '../reports/report-form-fields';

/** How long a list stays after its field loses the focus, so that a click on an entry lands. */
const BLUR_HIDE_MS = 200;

export const DRIVER_DEBOUNCE_MS = 220;
export const MAP_SEARCH_DEBOUNCE_MS = 250;

interface SuggestionOptions {
  field: HTMLInputElement;
  list: HTMLElement;
  minLength: number;
  debounceMs: number;
  limit: number;
  onPick: (place: PhotonPlace, label: string) => void;
}

/** Wires debounced Photon suggestions on a field; a failed search hides the list. */
function wirePhotonSuggestions(options: SuggestionOptions): void {
  const { field, list } = options;
  let pending: ReturnType<typeof setTimeout> | null = null;

  const search = async (text: string): Promise<void> => {
    let places: PhotonPlace[];
    try {
      places = await searchPhoton(text, options.limit);
    } catch (error) {
      console.warn('Erro ao buscar sugestões de endereço:', error);
      hideList(list);
      return;
    }
    const entries = places.map((place) => {
      const label = photonLabel(place, text);
      return listEntry(
        () => {
          options.onPick(place, label);
          hideList(list);
        },
        entryLine('span', label),
      );
    });
    fillList(list, entries);
  };

  field.addEventListener('input', () => {
    if (pending !== null) clearTimeout(pending);
    pending = null;
    const text = field.value.trim();
    if (text.length < options.minLength) {
      hideList(list);
      return;
    }
    pending = setTimeout(() => {
      pending = null;
      void search(text);
    }, options.debounceMs);
  });
  field.addEventListener('blur', () => {
    setTimeout(() => hideList(list), BLUR_HIDE_MS);
  });
}

/** Wires Photon suggestions to a report form's address field and its hidden coordinates; nothing without the field or list. */
export function setupPhotonAutocomplete(type: ReportType, suggestionsId: string): void {
  const field = inputById(REPORT_FORM_FIELDS[type].address);
  const list = document.getElementById(suggestionsId);
  if (!field || !list) return;
  wirePhotonSuggestions({
    field,
    list,
    minLength: 2,
    debounceMs: DRIVER_DEBOUNCE_MS,
    limit: 6,
    onPick: (place, label) => {
      field.value = label;
      if (place.coordinates) writePosition(type, place.coordinates[1], place.coordinates[0]);
    },
  });
}

/** Wires the map search box; nothing unless the box, its button and its list exist. */
export function setupMapSearch(): void {
  const box = inputById('map-search-input');
  const button = document.getElementById('map-search-btn');
  const list = document.getElementById('map-search-suggestions');
  if (!box || !button || !list) return;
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
  });
  button.addEventListener('click', () => {
    const text = box.value.trim();
    if (text === '') return;
    window.applyMapSearchByQuery?.(text);
    hideList(list);
  });
}
