// The weather tab: the two panel loads, the place-name title and the pane's own buttons.
import { hasGeolocation, PRECISE_POSITION, requestPositionOrNull } from '../shared/geolocation';
import { setText } from '../shared/dom';
import { getJson } from '../shared/http';
import { showNotification } from '../shared/toast';
import { givenPanelTexts, readForecast, roundedPanelTexts } from './weather-format';
import { applyWeatherIcon, FALLBACK_ID, NOTICE_ID, setPanelShown, writeHourlyTexts } from './weather-panel';
import { cityNameOf, neighbourhoodNameOf } from '../places/place-names';
import { forecastUrl } from './weather-requests';
import { citySearchUrl, reverseLookupUrl } from '../places/nominatim-addresses';
import { startCidadeBairroToggle, stopCidadeBairroToggle } from './weather-title-toggle';

const FALLBACK_TITLE = 'Localização';
const NO_GEOLOCATION = 'Seu navegador não suporta geolocalização';
const SEARCH_LABEL = 'Buscar';
const SEARCH_BUSY_LABEL = 'Buscando...';
/** Distance from the recorded position within which a load keeps the title toggle running. */
const TOGGLE_KEEP_RADIUS_M = 1000;

function metresBetween(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const rad = Math.PI / 180;
  const x = (b.lon - a.lon) * rad * Math.cos(((a.lat + b.lat) / 2) * rad);
  const y = (b.lat - a.lat) * rad;
  return Math.hypot(x, y) * 6371000;
}

/**
 * Ends the title toggle when a load is for a place away from the recorded position.
 * note: the toggle switches between the recorded position's names, which would else come back
 * over the weather of the other place.
 */
function endToggleAwayFrom(lat: number, lon: number): void {
  const recorded = window.userLocation;
  if (recorded && metresBetween(recorded, { lat, lon }) <= TOGGLE_KEEP_RADIUS_M) return;
  stopCidadeBairroToggle();
}

/** Writes the city name of a point into the title, "Localização" when none is found. */
export async function getCityName(lat: number, lon: number): Promise<void> {
  let name = '';
  try {
    name = cityNameOf(await getJson(reverseLookupUrl(lat, lon, false), { ignoreStatus: true }));
  } catch (error) {
    console.error('Erro ao buscar nome da cidade:', error);
  }
  setText('city-name', name || FALLBACK_TITLE);
}

/** Loads the weather at a point into the panel, in whole numbers, with the city as title. */
export async function getWeatherData(lat: number, lon: number): Promise<void> {
  try {
    const forecast = readForecast(await getJson(forecastUrl(lat, lon)));
    if (!forecast) throw new Error('Resposta da previsão sem current_weather.');
    const texts = roundedPanelTexts(forecast);
    endToggleAwayFrom(lat, lon);
    setText('current-temp', texts.temperature);
    setText('wind-speed', texts.wind);
    writeHourlyTexts(texts);
    applyWeatherIcon(forecast.current_weather.weathercode);
    void getCityName(lat, lon);
    setPanelShown(NOTICE_ID, false);
  } catch (error) {
    console.error('Erro ao carregar dados do clima:', error);
    showNotification('Erro ao carregar dados do clima', 'danger');
    setPanelShown(NOTICE_ID, true);
  }
}

/** Loads the weather at the recorded position, values as given, with the alternating title. */
export async function atualizarClimaComLocalizacao(): Promise<void> {
  const location = window.userLocation;
  if (!location) return;
  let cidade = '';
  let bairro = '';
  try {
    const place = await getJson(reverseLookupUrl(location.lat, location.lon, true), { ignoreStatus: true });
    cidade = cityNameOf(place);
    bairro = neighbourhoodNameOf(place);
  } catch (error) {
    console.warn('Não foi possível obter o nome do local:', error);
  }
  try {
    const forecast = readForecast(await getJson(forecastUrl(location.lat, location.lon), { ignoreStatus: true }));
    if (!forecast) {
      console.warn('Resposta da previsão sem current_weather.');
      setPanelShown(NOTICE_ID, true);
      return;
    }
    const texts = givenPanelTexts(forecast);
    setText('current-temp', texts.temperature);
    setText('city-name', bairro || cidade || FALLBACK_TITLE);
    startCidadeBairroToggle(cidade, bairro);
    setText('wind-speed', texts.wind);
    applyWeatherIcon(forecast.current_weather.weathercode);
    writeHourlyTexts(texts);
    setPanelShown(NOTICE_ID, false);
  } catch (error) {
    console.error('Erro ao atualizar o clima da localização:', error);
    setPanelShown(NOTICE_ID, true);
  }
}

function showLocationHelp(): void {
  setPanelShown(NOTICE_ID, true);
  setPanelShown(FALLBACK_ID, true);
}

/** Asks for the precise position for the weather; a refusal shows the location help and gives null. */
async function askWeatherPosition(): Promise<GeolocationPosition | null> {
  const position = await requestPositionOrNull('Localização indisponível para o clima:', PRECISE_POSITION);
  if (!position) showLocationHelp();
  return position;
}

async function onWeatherTabShown(): Promise<void> {
  if (!hasGeolocation()) {
    setText(NOTICE_ID, `${NO_GEOLOCATION}.`);
    showLocationHelp();
    return;
  }
  const position = await askWeatherPosition();
  if (!position) return;
  setPanelShown(NOTICE_ID, false);
  setPanelShown(FALLBACK_ID, false);
  await getWeatherData(position.coords.latitude, position.coords.longitude);
}

async function searchCity(button: HTMLButtonElement): Promise<void> {
  const input = document.getElementById('clima-cidade-input') as HTMLInputElement | null;
  const query = (input?.value ?? '').trim();
  if (query === '') {
    showNotification('Digite o nome da cidade', 'warning');
    return;
  }
  button.disabled = true;
  button.textContent = SEARCH_BUSY_LABEL;
  try {
    const places = await getJson(citySearchUrl(query), { ignoreStatus: true });
    if (!Array.isArray(places) || places.length === 0) {
      showNotification('Cidade não encontrada', 'warning');
      return;
    }
    const first = places[0] as { lat?: unknown; lon?: unknown } | null;
    if (first && first.lat !== undefined && first.lat !== null && first.lon !== undefined && first.lon !== null) {
      void getWeatherData(parseFloat(String(first.lat)), parseFloat(String(first.lon)));
    }
  } catch (error) {
    console.error('Erro ao buscar cidade:', error);
    showNotification('Erro ao buscar cidade', 'danger');
  } finally {
    button.disabled = false;
    button.textContent = SEARCH_LABEL;
  }
}

async function retryWithPosition(): Promise<void> {
  setPanelShown(NOTICE_ID, false);
  setPanelShown(FALLBACK_ID, false);
  if (!hasGeolocation()) {
    showNotification(NO_GEOLOCATION, 'warning');
    return;
  }
  const position = await askWeatherPosition();
  if (!position) return;
  await getWeatherData(position.coords.latitude, position.coords.longitude);
}

/** Wires the weather-tab hook, the city search, the retry button and the toggle's stop on leave. */
export function wireWeatherTab(): void {
  document.querySelectorAll<HTMLElement>('a[data-bs-toggle="pill"]').forEach((pill) => {
    pill.addEventListener('shown.bs.tab', () => {
      if (pill.getAttribute('href') === '#clima') void onWeatherTabShown();
    });
  });
  const searchButton = document.getElementById('clima-buscar-cidade') as HTMLButtonElement | null;
  searchButton?.addEventListener('click', (event) => {
    event.preventDefault();
    void searchCity(searchButton);
  });
  document.getElementById('clima-tentar-novamente')?.addEventListener('click', (event) => {
    event.preventDefault();
    void retryWithPosition();
  });
  window.addEventListener('beforeunload', stopCidadeBairroToggle);
}
