// Filling a report form's address and hidden coordinates from the user's position.
import { hasGeolocation, requestPosition, requestPositionOrNull } from '../shared/geolocation';
import { showNotification } from '../shared/toast';
import { reverseGeocode, reverseNominatim } from './geocoding';
import { inputById, setValue } from '../shared/dom';
import type { ReportType } from '../shared/report';
import { PEDESTRIAN_FIELDS, REPORT_FORM_FIELDS, writePosition } from '../reports/report-form-fields';

/**
 * Brings the user's position into a report form in two ways. A button click goes through one
 * document listener to fillAddressFromCoords, which asks the browser each time, shows a toast on
 * refusal and keeps text already typed. preencherEnderecoAtual serves the pedestrian form, prefers
 * window.userLocation and replaces the address whenever the lookup gives a name. Both store the
 * coordinates through writePosition.
 */
const LOCATION_BUTTONS: Readonly<Record<string, ReportType>> = {
  'use-my-location': 'pedestre',
  'use-my-location-motorista': 'motorista',
};

function errorMessage(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'message' in error && typeof error.message === 'string') {
    return error.message;
  }
  return '';
}

/** The location button's action: "motorista" fills the driver form, anything else the pedestrian form. */
export async function fillAddressFromCoords(type: string): Promise<void> {
  if (!hasGeolocation()) return;
  const kind: ReportType = type === 'motorista' ? 'motorista' : 'pedestre';
  let position: GeolocationPosition;
  try {
    position = await requestPosition();
  } catch (error) {
    showNotification(`Não foi possível obter sua localização: ${errorMessage(error)}`, 'warning');
    return;
  }
  const { latitude, longitude } = position.coords;
  const text = await reverseGeocode(latitude, longitude);
  const address = inputById(REPORT_FORM_FIELDS[kind].address);
  // Checked after the awaits, so text typed while the lookup was running is kept too. A single
  // space counts as typed text.
  if (address && address.value === '') address.value = text;
  writePosition(kind, latitude, longitude);
}

function onDocumentClick(event: MouseEvent): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  // closest also finds the button when its icon is clicked. An id added here needs an entry in
  // LOCATION_BUTTONS, or the pedestrian form is filled by default.
  const button = target.closest('#use-my-location, #use-my-location-motorista');
  if (!button) return;
  void fillAddressFromCoords(LOCATION_BUTTONS[button.id]);
}

/** Registers the one document click listener of both use-my-location buttons. */
export function attachLocationButtons(): void {
  document.addEventListener('click', onDocumentClick);
}

async function fillFrom(lat: number, lon: number): Promise<void> {
  // Written before the lookup, so a failed or nameless answer leaves the new coordinates beside
  // the old address.
  writePosition('pedestre', lat, lon);
  let name: string | null;
  try {
    name = await reverseNominatim(lat, lon, true);
  } catch (error) {
    console.warn('Não foi possível obter o endereço atual:', error);
    return;
  }
  if (name) setValue(PEDESTRIAN_FIELDS.address, name);
}

/** Fills the pedestrian address and hidden coordinates from the user's position (each show of the report tab). */
export async function preencherEnderecoAtual(): Promise<void> {
  if (!inputById(PEDESTRIAN_FIELDS.address)) return;
  const known = window.userLocation;
  if (known) {
    await fillFrom(known.lat, known.lon);
    return;
  }
  if (!hasGeolocation()) return;
  const position = await requestPositionOrNull('Localização para o endereço indisponível:');
  if (!position) return;
  await fillFrom(position.coords.latitude, position.coords.longitude);
}
