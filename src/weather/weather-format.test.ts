/*
 * Pins how a forecast answer becomes panel texts: which hourly entry belongs to the current time,
 * which icon class a weather code gets, which answers are refused, and how the rounded and the
 * given panel write their values. The hours and the series are shared, so index 1 stands for 14:00
 * with 78% humidity, 0.1 mm and 1013.2 hPa; tests that need a gap copy the series and replace one
 * list. Both panels agree on a matched hourly value and differ in how they treat a missing one.
 */
import { describe, expect, it } from 'vitest';
import { givenPanelTexts, matchHour, readForecast, roundedPanelTexts, weatherIconClassName, type ForecastAnswer } from './weather-format';

const HOURS = ['2024-05-01T13:00', '2024-05-01T14:00', '2024-05-01T15:00'];

function forecast(current: ForecastAnswer['current_weather'], hourly?: ForecastAnswer['hourly']): ForecastAnswer {
  return { current_weather: current, hourly };
}

const series = {
  time: HOURS,
  relativehumidity_2m: [70, 78, 80],
  precipitation: [0, 0.1, 0.4],
  pressure_msl: [1012, 1013.2, 1014],
};

describe('hourly match', () => {
  // The nearest hour wins and a tie goes to the earlier one: 14:30 is 30 minutes from both
  // neighbours and gives index 1. Distance has no limit here, as 23:00 is eight hours past the
  // last entry and still gives 2.
  it.each([
    ['an equal text', '2024-05-01T14:00', 1],
    ['14:15, nearer to 14:00 than to 15:00', '2024-05-01T14:15', 1],
    ['14:30, as far from 14:00 as from 15:00', '2024-05-01T14:30', 1],
    ['14:31, nearer to 15:00', '2024-05-01T14:31', 2],
    ['a time after the last hour', '2024-05-01T23:00', 2],
  ])('takes the right hour for %s', (_case, current, expected) => {
    expect(matchHour(current, HOURS)).toBe(expected);
  });

  it('finds no hour when the hourly times are not an array or the target cannot be read', () => {
    expect(matchHour('2024-05-01T14:00', undefined)).toBeNull();
    expect(matchHour('not a date', HOURS)).toBeNull();
    // Date would turn null and 3 into moments at the start of 1970, so entries that are not texts
    // must be skipped, not converted.
    expect(matchHour('2024-05-01T14:10', ['garbage', null, 3])).toBeNull();
  });

  it('skips hourly times that cannot be read', () => {
    // The result is an index into the full list, skipped entries included, and the list need not
    // be sorted: 14:00 is the third entry, hence 2.
    expect(matchHour('2024-05-01T14:10', ['garbage', '2024-05-01T16:00', '2024-05-01T14:00'])).toBe(2);
  });

  it('uses the present moment when the current time is absent or empty', () => {
    // A fixed moment keeps the result independent of the real clock; 15:05 is nearest to 15:00,
    // index 2.
    const now = new Date('2024-05-01T15:05').getTime();
    expect(matchHour(undefined, HOURS, now)).toBe(2);
    expect(matchHour('', HOURS, now)).toBe(2);
  });
});

describe('weather-code icon', () => {
  // Codes without an icon of their own, such as 73 here, and values that are not numbers share the
  // class of code 0.
  it.each([
    [0, 'wi wi-day-sunny weather-icon sunny'],
    [2, 'wi wi-day-cloudy weather-icon cloud'],
    [48, 'wi wi-fog weather-icon cloud'],
    [66, 'wi wi-rain weather-icon rain'],
    [81, 'wi wi-rain weather-icon rain'],
    [73, 'wi wi-day-sunny weather-icon sunny'],
    [96, 'wi wi-thunderstorm weather-icon storm'],
    ['chuva', 'wi wi-day-sunny weather-icon sunny'],
  ])('maps code %s to "%s"', (code, className) => {
    expect(weatherIconClassName(code)).toBe(className);
  });
});

describe('forecast answer', () => {
  it('is refused without current weather', () => {
    expect(readForecast({ hourly: series })).toBeNull();
    expect(readForecast('texto')).toBeNull();
    expect(readForecast(null)).toBeNull();
  });
});

describe('panel texts', () => {
  it('rounds halves upward for the rounded panel and keeps the given value for the other', () => {
    const answer = forecast({ temperature: 22.5, windspeed: 12.5, time: '2024-05-01T14:00' }, series);
    expect(roundedPanelTexts(answer)).toMatchObject({ temperature: '23°C', wind: '13 km/h' });
    expect(givenPanelTexts(answer)).toMatchObject({ temperature: '22.5°C', wind: '12.5 km/h' });
  });

  it('rounds -0.4 to 0°C', () => {
    expect(roundedPanelTexts(forecast({ temperature: -0.4 })).temperature).toBe('0°C');
    // Halves go toward the larger number, so -1.5 becomes -1 and not -2.
    expect(roundedPanelTexts(forecast({ temperature: -1.5 })).temperature).toBe('-1°C');
  });

  it('writes the matched hour with its units in both presentations', () => {
    const answer = forecast({ temperature: 20, windspeed: 5, time: '2024-05-01T14:15' }, series);
    const expected = { humidity: '78%', rain: '0.1 mm', pressure: '1013.2 hPa' };
    expect(roundedPanelTexts(answer)).toMatchObject(expected);
    expect(givenPanelTexts(answer)).toMatchObject(expected);
  });

  it('falls back to the last hour for a missing matched value only in the rounded panel', () => {
    // The matched entry, index 1, is null; the rounded panel then takes the last entry, 81.
    const answer = forecast({ temperature: 20, time: '2024-05-01T14:00' }, { ...series, relativehumidity_2m: [70, null, 81] });
    expect(roundedPanelTexts(answer).humidity).toBe('81%');
    expect(givenPanelTexts(answer).humidity).toBe('--%');
  });

  it('shows missing values when even the last value is missing', () => {
    // Only the last entry serves as a substitute: the 1012 at index 0 is not used.
    const answer = forecast({ time: '2024-05-01T14:00' }, { ...series, pressure_msl: [1012, null, null] });
    expect(roundedPanelTexts(answer)).toMatchObject({ temperature: '—', wind: '—', pressure: '—' });
    expect(givenPanelTexts(answer)).toMatchObject({ temperature: '--°C', wind: '--km/h', pressure: '--' });
  });

  it.each([
    ['an empty series', [], '—', '0 mm'],
    ['a series of zeros with no matched hour', [0, 0, 0], '0 mm', '0 mm'],
    ['a series with rain and no matched hour', [0, 0.2, 1.5], '1.5 mm', '--mm'],
  ])('shows rain for %s', (_case, precipitation, rounded, given) => {
    // A time that is not an array leaves no matched hour. The rounded panel then shows the last
    // value, while the given panel writes 0 mm unless the series holds some rain.
    const answer = forecast({ time: '2024-05-01T14:00' }, { time: 'none', precipitation });
    expect(roundedPanelTexts(answer).rain).toBe(rounded);
    expect(givenPanelTexts(answer).rain).toBe(given);
  });

  it('shows the missing forms for an answer without hourly values', () => {
    const answer = forecast({ temperature: 20, windspeed: 5, time: '2024-05-01T14:00' });
    expect(roundedPanelTexts(answer)).toMatchObject({ humidity: '—', rain: '—', pressure: '—' });
    expect(givenPanelTexts(answer)).toMatchObject({ humidity: '--%', rain: '--mm', pressure: '--' });
  });
});
