// Addresses of the Nominatim requests, from the deployment's service settings.
import { serviceUrl } from '../shared/http';
import { getSiteSettings } from '../shared/settings';

/** The Nominatim reverse lookup for a point, with the address details when asked. */
export function reverseLookupUrl(lat: number, lon: number, addressDetails: boolean): string {
  const query: Array<[string, string | number]> = [
    ['format', 'json'],
    ['lat', lat],
    ['lon', lon],
  ];
  if (addressDetails) query.push(['addressdetails', 1]);
  return serviceUrl(getSiteSettings().services.nominatim, '/reverse', query);
}

/** The Nominatim search for the first place matching a city name. */
export function citySearchUrl(city: string): string {
  return serviceUrl(getSiteSettings().services.nominatim, '/search', [
    ['format', 'json'],
    ['q', city],
    ['limit', 1],
  ]);
}
