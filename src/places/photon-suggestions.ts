// Photon suggestions under a field: the driver's address field and the map search box.
import { photonLabel, searchPhoton, type PhotonPlace } from './geocoding';
import { entryLine, fillList, hideList, hideWhenFocusLeaves, keepFocusAfterPick, listEntry } from './suggestion-list';
import { inputById } from '../shared/dom';
import type { ReportType } from '../shared/report';
import { REPORT_FORM_FIELDS, writePosition } from '../reports/report-form-fields';

export const DRIVER_DEBOUNCE_MS = 220;

export interface SuggestionOptions {
  field: HTMLInputElement;
  list: HTMLElement;
  minLength: number;
  debounceMs: number;
  limit: number;
  onPick: (place: PhotonPlace, label: string) => void;
  /** Where the focus goes when an entry that holds it is picked. */
  focusAfterPick: HTMLElement | null;
}

/** Wires debounced Photon suggestions on a field; a failed search hides the list. */
export function wirePhotonSuggestions(options: SuggestionOptions): void {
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
          keepFocusAfterPick(list, options.focusAfterPick);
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
  hideWhenFocusLeaves(field, list);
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
    focusAfterPick: field,
  });
}
