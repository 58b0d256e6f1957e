// Place names from a Nominatim reverse-lookup answer.
import { isNonBlankText } from '../shared/values';

const CITY_FIELDS = ['city', 'town', 'village', 'county', 'state'] as const;
const NEIGHBOURHOOD_FIELDS = ['suburb', 'neighbourhood', 'village', 'town'] as const;

function addressOf(answer: unknown): Record<string, unknown> {
  if (typeof answer !== 'object' || answer === null) return {};
  const address = (answer as { address?: unknown }).address;
  return typeof address === 'object' && address !== null ? (address as Record<string, unknown>) : {};
}

function firstNonEmpty(address: Record<string, unknown>, fields: readonly string[]): string {
  for (const field of fields) {
    const value = address[field];
    if (isNonBlankText(value)) return value;
  }
  return '';
}

/** The city name of a reverse-lookup answer, empty when it names none. */
export function cityNameOf(answer: unknown): string {
  return firstNonEmpty(addressOf(answer), CITY_FIELDS);
}

/** The neighbourhood name of a reverse-lookup answer, empty when it names none. */
export function neighbourhoodNameOf(answer: unknown): string {
  return firstNonEmpty(addressOf(answer), NEIGHBOURHOOD_FIELDS);
}
