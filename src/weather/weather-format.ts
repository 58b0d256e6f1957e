// Pure reading and presentation of forecast answers: the hourly match, the weather-code icon
// table and the two panel presentations.
import { isRecord } from '../shared/values';

/** The current weather as the forecast answer gives it. */
export interface CurrentWeather {
  temperature?: unknown;
  windspeed?: unknown;
  weathercode?: unknown;
  time?: unknown;
}

/** The hourly series of the forecast answer. */
export interface HourlySeries {
  time?: unknown;
  relativehumidity_2m?: unknown;
  precipitation?: unknown;
  pressure_msl?: unknown;
}

/** The fields of a forecast answer that the panel reads. */
export interface ForecastAnswer {
  current_weather: CurrentWeather;
  hourly?: HourlySeries;
}

/** The five value texts of the weather panel. */
export interface PanelTexts {
  temperature: string;
  wind: string;
  humidity: string;
  rain: string;
  pressure: string;
}

export type IconSemantic = 'sunny' | 'cloud' | 'rain' | 'storm';

export interface WeatherIcon {
  iconClass: string;
  semantic: IconSemantic;
}

/** The dash of `getWeatherData` for a missing value. */
const MISSING = '—';

/** The answer as a forecast with current weather, or null when it has none. */
export function readForecast(answer: unknown): ForecastAnswer | null {
  if (!isRecord(answer) || !isRecord(answer.current_weather)) return null;
  return {
    current_weather: answer.current_weather,
    hourly: isRecord(answer.hourly) ? answer.hourly : undefined,
  };
}

/** A value that counts as present: a finite number. */
function presentNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** Rounds to the nearest whole number, halves upward (-0.5 gives 0, 22.5 gives 23). */
export function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

function readTime(text: unknown): number | null {
  if (typeof text !== 'string' || text === '') return null;
  const time = new Date(text).getTime();
  return Number.isNaN(time) ? null : time;
}

/**
 * The position in the hourly arrays that belongs to the current time: the exact text first,
 * else the nearest hour (the earlier one on a tie); null when there is none.
 */
export function matchHour(currentTime: unknown, hourlyTimes: unknown, now: number = Date.now()): number | null {
  if (!Array.isArray(hourlyTimes)) return null;
  const exact = hourlyTimes.findIndex((time) => time === currentTime);
  if (exact >= 0) return exact;
  const target = typeof currentTime === 'string' && currentTime !== '' ? readTime(currentTime) : now;
  if (target === null) return null;
  let best: number | null = null;
  let bestDistance = Infinity;
  hourlyTimes.forEach((text, index) => {
    const time = readTime(text);
    if (time === null) return;
    const distance = Math.abs(time - target);
    if (distance < bestDistance) {
      best = index;
      bestDistance = distance;
    }
  });
  return best;
}

/** The icon and semantic class for a WMO weather code. */
export function weatherIconFor(code: unknown): WeatherIcon {
  const value = Number(code);
  if (value === 0) return { iconClass: 'wi-day-sunny', semantic: 'sunny' };
  if (value >= 1 && value <= 3) return { iconClass: 'wi-day-cloudy', semantic: 'cloud' };
  if (value === 45 || value === 48) return { iconClass: 'wi-fog', semantic: 'cloud' };
  if ((value >= 51 && value <= 67) || (value >= 80 && value <= 82)) return { iconClass: 'wi-rain', semantic: 'rain' };
  if (value >= 95) return { iconClass: 'wi-thunderstorm', semantic: 'storm' };
  return { iconClass: 'wi-day-sunny', semantic: 'sunny' };
}

/** The icon element's class list for a weather code, in its fixed order. */
export function weatherIconClassName(code: unknown): string {
  const { iconClass, semantic } = weatherIconFor(code);
  return `wi ${iconClass} weather-icon ${semantic}`;
}

function series(hourly: HourlySeries | undefined, name: 'relativehumidity_2m' | 'precipitation' | 'pressure_msl'): unknown[] {
  const values = hourly?.[name];
  return Array.isArray(values) ? values : [];
}

function valueAt(values: unknown[], index: number | null): number | null {
  return index === null ? null : presentNumber(values[index]);
}

function lastValue(values: unknown[]): number | null {
  return values.length === 0 ? null : presentNumber(values[values.length - 1]);
}

function allZero(values: unknown[]): boolean {
  return values.every((value) => value === 0);
}

function withUnit(value: number | null, unit: string, missing: string): string {
  return value === null ? missing : `${String(value)}${unit}`;
}

/** The panel texts of `getWeatherData`: whole numbers, the last hour as fall-back, "—" when missing. */
export function roundedPanelTexts(forecast: ForecastAnswer, now: number = Date.now()): PanelTexts {
  const current = forecast.current_weather;
  const hourly = forecast.hourly;
  const temperature = presentNumber(current.temperature);
  const wind = presentNumber(current.windspeed);
  const index = matchHour(current.time, hourly?.time, now);
  const humidities = series(hourly, 'relativehumidity_2m');
  const rains = series(hourly, 'precipitation');
  const pressures = series(hourly, 'pressure_msl');

  const humidity = valueAt(humidities, index) ?? lastValue(humidities);
  const pressure = valueAt(pressures, index) ?? lastValue(pressures);
  const matchedRain = valueAt(rains, index);
  let rain = withUnit(matchedRain, ' mm', MISSING);
  if (matchedRain === null && rains.length > 0) {
    rain = allZero(rains) ? '0 mm' : withUnit(lastValue(rains), ' mm', MISSING);
  }

  return {
    temperature: temperature === null ? MISSING : `${roundHalfUp(temperature)}°C`,
    wind: wind === null ? MISSING : `${roundHalfUp(wind)} km/h`,
    humidity: withUnit(humidity, '%', MISSING),
    rain,
    pressure: withUnit(pressure, ' hPa', MISSING),
  };
}

/**
 * The panel texts of `atualizarClimaComLocalizacao`: values as the service gives them, the matched
 * hour only, and the "--" forms when missing.
 * note: a missing temperature or wind speed shows the page's load-time form ("--°C", "--km/h").
 */
export function givenPanelTexts(forecast: ForecastAnswer, now: number = Date.now()): PanelTexts {
  const current = forecast.current_weather;
  const hourly = forecast.hourly;
  const index = matchHour(current.time, hourly?.time, now);
  const rains = hourly?.precipitation;
  const rain = Array.isArray(rains) && allZero(rains) ? '0 mm' : withUnit(valueAt(series(hourly, 'precipitation'), index), ' mm', '--mm');

  return {
    temperature: withUnit(presentNumber(current.temperature), '°C', '--°C'),
    wind: withUnit(presentNumber(current.windspeed), ' km/h', '--km/h'),
    humidity: withUnit(valueAt(series(hourly, 'relativehumidity_2m'), index), '%', '--%'),
    rain,
    pressure: withUnit(valueAt(series(hourly, 'pressure_msl'), index), ' hPa', '--'),
  };
}
