// Writes into the weather pane; every step skips an element the page lacks.
import { setText } from '../shared/dom';
import { weatherIconClassName, type PanelTexts } from './weather-format';

export const NOTICE_ID = 'clima-alerta-localizacao';
export const FALLBACK_ID = 'clima-fallback';

/** Shows or hides an element through its `hidden` attribute. */
export function setPanelShown(id: string, shown: boolean): void {
  const element = document.getElementById(id);
  if (element) element.hidden = !shown;
}

/** Writes humidity, rain and pressure. */
export function writeHourlyTexts(texts: PanelTexts): void {
  setText('humidity', texts.humidity);
  setText('rain', texts.rain);
  setText('pressure', texts.pressure);
}

/** Sets the weather icon for a weather code; a failure is only a console warning. */
export function applyWeatherIcon(code: unknown): void {
  if (code === undefined || code === null) return;
  try {
    const icon = document.querySelector('.weather-icon');
    if (icon) icon.className = weatherIconClassName(code);
  } catch (error) {
    console.warn('Não foi possível atualizar o ícone do clima:', error);
  }
}
