// The pedestrian address suggestions and their pick, and the wiring of the page's place searches.
import { showNotification } from '../shared/toast';
import { searchNominatim, type NominatimPlace } from './geocoding';
import { setupPhotonAutocomplete } from './photon-suggestions';
import { PLACE_ZOOM, setupMapSearch } from './map-search';
import { keepReportMarkerOnRebuiltMaps, updateReportMarker } from '../reports/report-location-marker';
import { mainState } from '../main-page/state';
import { entryLine, fillList, hideList, hideWhenFocusLeaves, keepFocusAfterPick, listEntry } from './suggestion-list';
import { inputById } from '../shared/dom';
import { PEDESTRIAN_FIELDS, writePosition } from '../reports/report-form-fields';

export { geocodeAddress, reverseGeocode } from './geocoding';
export { attachLocationButtons, fillAddressFromCoords, preencherEnderecoAtual } from './address-fill';

/** Wait after the last keystroke before the pedestrian search runs. */
export const PEDESTRIAN_DEBOUNCE_MS = 500;
const PEDESTRIAN_MIN_LENGTH = 3;

/** A picked place: coordinates as numbers and its full name. */
export interface AddressPick {
  lat: number;
  lon: number;
  display_name: string;
}

function addressField(): HTMLInputElement | null {
  return inputById(PEDESTRIAN_FIELDS.address);
}

function suggestionList(): HTMLElement | null {
  return document.getElementById('address-suggestions');
}

function applyPick(pick: AddressPick): void {
  const field = addressField();
  mainState.addressSelectedBySuggestion = true;
  if (field) field.value = pick.display_name;
  // note: a place without usable coordinates fills the address only; the position then comes from another source.
  if (Number.isFinite(pick.lat) && Number.isFinite(pick.lon)) {
    writePosition('pedestre', pick.lat, pick.lon);
    updateReportMarker(pick.lat, pick.lon);
    mainState.map?.flyTo([pick.lat, pick.lon], PLACE_ZOOM);
  }
  const list = suggestionList();
  if (list) {
    // the field gives the focus up; a pick made with the keyboard goes on to the next control
    keepFocusAfterPick(list, document.getElementById('use-my-location'));
    hideList(list);
    list.replaceChildren();
  }
  field?.blur();
}

function placeEntry(place: NominatimPlace): HTMLButtonElement {
  const title = place.display_name.split(',')[0];
  return listEntry(
    () => applyPick({ lat: Number(place.lat), lon: Number(place.lon), display_name: place.display_name }),
    entryLine('span', title),
    entryLine('small', place.display_name),
  );
}

async function runPedestrianSearch(): Promise<void> {
  const field = addressField();
  const list = suggestionList();
  if (!field || !list) return;
  const text = field.value;
  if (text.trim() === '') return;
  let places: NominatimPlace[];
  try {
    places = await searchNominatim(text);
  } catch (error) {
    console.error('Erro ao buscar localização:', error);
    showNotification('Erro ao buscar localização', 'danger');
    return;
  }
  fillList(list, places.map(placeEntry));
}

/** Without a pick, searches places for the typed address; with one, applies that pick. */
export async function searchLocation(pick?: AddressPick): Promise<void> {
  if (pick) {
    applyPick(pick);
    return;
  }
  await runPedestrianSearch();
}

function onAddressInput(): void {
  const field = addressField();
  const list = suggestionList();
  if (mainState.addressSelectedBySuggestion) {
    mainState.addressSelectedBySuggestion = false;
    if (list) hideList(list);
    return;
  }
  if (mainState.geocodeTimeout !== null) clearTimeout(mainState.geocodeTimeout);
  mainState.geocodeTimeout = null;
  if (!field || field.value.length < PEDESTRIAN_MIN_LENGTH) {
    if (list) hideList(list);
    return;
  }
  mainState.geocodeTimeout = setTimeout(() => {
    mainState.geocodeTimeout = null;
    void searchLocation();
  }, PEDESTRIAN_DEBOUNCE_MS);
}

function onDocumentClick(event: MouseEvent): void {
  const list = suggestionList();
  const target = event.target;
  if (!list || !(target instanceof Node)) return;
  if (addressField()?.contains(target) || list.contains(target)) return;
  hideList(list);
}

/** Wires the pedestrian address field's suggestions; does nothing without the field. */
export function attachAddressInput(): void {
  const field = addressField();
  if (!field) return;
  field.addEventListener('input', onAddressInput);
  document.addEventListener('click', onDocumentClick);
  // a keyboard user who moves on past the list would otherwise find it over the next fields
  const list = suggestionList();
  if (list) hideWhenFocusLeaves(field, list);
  keepReportMarkerOnRebuiltMaps();
}

/** Wires the driver's address suggestions and the map search box (at document-ready). */
export function wireDriverAddressAndMapSearch(): void {
  setupPhotonAutocomplete('motorista', 'address-suggestions-motorista');
  setupMapSearch();
}
