// The address of the weather pane's forecast request, from the deployment's service settings.
import { serviceUrl } from '../shared/http';
import { getSiteSettings } from '../shared/settings';

/** The forecast request for a point. */
export function forecastUrl(lat: number, lon: number): string {
  return serviceUrl(getSiteSettings().services.forecast, '/v1/forecast', [
    ['latitude', lat],
    ['longitude', lon],
    ['current_weather', 'true'],
    ['hourly', { raw: 'relativehumidity_2m,precipitation,pressure_msl' }],
    ['timezone', 'auto'],
  ]);
}
