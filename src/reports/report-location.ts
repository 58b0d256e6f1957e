// Where a report happened: hidden coordinates, else the report-location marker, else the geocoded address.
import { geocodeAddress } from '../places/geocoding';
import { reportMarkerPosition } from './report-location-marker';

export interface ReportPoint {
  lat: number;
  lng: number;
}

export interface LocationFields {
  latInputId: string;
  lonInputId: string;
  addressInputId: string;
}

/**
 * Null stands for a missing element or one that is neither an input nor a textarea. An empty field
 * gives '', which the callers' falsy checks treat the same way.
 */
function valueOf(id: string): string | null {
  const field = document.getElementById(id);
  return field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement ? field.value : null;
}

/**
 * Turns a NaN or infinite coordinate into null, so an unusable source counts as absent and the
 * next one gets its turn.
 */
function finitePoint(lat: number, lng: number): ReportPoint | null {
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
}

function fromHiddenFields(latInputId: string, lonInputId: string): ReportPoint | null {
  const lat = valueOf(latInputId);
  const lon = valueOf(lonInputId);
  // The check is on text, so a coordinate of "0" passes; only a missing or empty field stops here.
  if (!lat || !lon) return null;
  // parseFloat reads a leading number, so "12.5x" gives 12.5, while text without one gives NaN and
  // therefore null.
  return finitePoint(parseFloat(lat), parseFloat(lon));
}

/** The report's position from the first source that yields one, or null; never fails. */
export async function resolveReportLocation({ latInputId, lonInputId, addressInputId }: LocationFields): Promise<ReportPoint | null> {
  const hidden = fromHiddenFields(latInputId, lonInputId);
  if (hidden) return hidden;
  const marker = reportMarkerPosition();
  const fromMarker = marker && finitePoint(marker.lat, marker.lng);
  if (fromMarker) return fromMarker;
  const address = valueOf(addressInputId);
  if (!address) return null;
  const hit = await geocodeAddress(address);
  return hit ? finitePoint(hit.lat, hit.lon) : null;
}
