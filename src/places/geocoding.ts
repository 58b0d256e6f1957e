// Calls to the place services (Nominatim and Photon) that the report forms and the map box use.
import { getJson, serviceUrl } from '../shared/http';
import { getSiteSettings } from '../shared/settings';
import { reverseLookupUrl } from './nominatim-addresses';
import { isNonBlankText, isNonEmptyText, isRecord } from '../shared/values';

/** A Nominatim place: its full name and its coordinates as decimal text. */
export interface NominatimPlace {
  display_name: string;
  lat: string;
  lon: string;
}

/** A Photon feature, reduced to what the page reads. */
export interface PhotonPlace {
  /** [longitude, latitude], when the feature has them. */
  coordinates: [number, number] | null;
  name?: string;
  street?: string;
  city?: string;
}

function textOrUndefined(value: unknown): string | undefined {
  return isNonEmptyText(value) ? value : undefined;
}

/** A coordinate as a number; NaN for anything but a number or numeric text (`Number(null)` would be 0). */
function coordinate(value: unknown): number {
  return typeof value === 'number' || isNonBlankText(value) ? Number(value) : NaN;
}

function readPhotonPlace(feature: unknown): PhotonPlace {
  const geometry = isRecord(feature) && isRecord(feature.geometry) ? feature.geometry : {};
  const properties = isRecord(feature) && isRecord(feature.properties) ? feature.properties : {};
  const coords = geometry.coordinates;
  const lon = Array.isArray(coords) ? coordinate(coords[0]) : NaN;
  const lat = Array.isArray(coords) ? coordinate(coords[1]) : NaN;
  const coordinates: [number, number] | null = Number.isFinite(lon) && Number.isFinite(lat) ? [lon, lat] : null;
  return {
    coordinates,
    name: textOrUndefined(properties.name),
    street: textOrUndefined(properties.street),
    city: textOrUndefined(properties.city),
  };
}

function readFeatures(answer: unknown): PhotonPlace[] {
  if (!isRecord(answer) || !Array.isArray(answer.features)) {
    throw new Error('Resposta do Photon sem features.');
  }
  return answer.features.map(readPhotonPlace);
}

/** Asks Nominatim for up to 5 places matching the text; fails when the request fails. */
export async function searchNominatim(text: string): Promise<NominatimPlace[]> {
  const url = serviceUrl(getSiteSettings().services.nominatim, '/search', [
    ['format', 'json'],
    ['q', text],
    ['limit', 5],
  ]);
  const answer = await getJson(url);
  if (!Array.isArray(answer)) throw new Error('Resposta do Nominatim não é uma lista.');
  return answer.filter(isRecord).map((place) => ({
    display_name: String(place.display_name ?? ''),
    lat: String(place.lat ?? ''),
    lon: String(place.lon ?? ''),
  }));
}

/** The Nominatim name of a point, or null when it has none; fails when the request fails. */
export async function reverseNominatim(lat: number, lon: number, addressDetails: boolean): Promise<string | null> {
  const answer = await getJson(reverseLookupUrl(lat, lon, addressDetails));
  return isRecord(answer) ? (textOrUndefined(answer.display_name) ?? null) : null;
}

/** Asks Photon for up to `limit` places matching the text; fails when the request fails. */
export async function searchPhoton(text: string, limit: number): Promise<PhotonPlace[]> {
  const url = serviceUrl(getSiteSettings().services.photon, '/api/', [
    ['q', text],
    ['limit', limit],
  ]);
  return readFeatures(await getJson(url));
}

/** The label of a Photon place in a suggestion list: "name, city", the name, or the searched text. */
export function photonLabel(place: PhotonPlace, searched: string): string {
  if (!place.name) return searched;
  return place.city ? `${place.name}, ${place.city}` : place.name;
}

/** Forward geocoding: the first Photon hit's coordinates, or null; never fails. */
export async function geocodeAddress(text: string): Promise<{ lat: number; lon: number } | null> {
  try {
    const [first] = await searchPhoton(text, 1);
    if (!first?.coordinates) return null;
    return { lat: first.coordinates[1], lon: first.coordinates[0] };
  } catch (error) {
    console.error('geocodeAddress error', error);
    return null;
  }
}

/** Reverse geocoding: "name, street, city" of the first Photon hit (parts it has), or empty text; never fails. */
export async function reverseGeocode(lat: number, lon: number): Promise<string> {
  try {
    const url = serviceUrl(getSiteSettings().services.photon, '/reverse', [
      ['lat', lat],
      ['lon', lon],
    ]);
    const [first] = readFeatures(await getJson(url));
    if (!first) return '';
    let text = first.name ?? '';
    if (first.street) text += `, ${first.street}`;
    if (first.city) text += `, ${first.city}`;
    return text.startsWith(', ') ? text.slice(2) : text;
  } catch (error) {
    console.error('reverseGeocode error', error);
    return '';
  }
}
