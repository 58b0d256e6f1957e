// The alert box that a newly marked log entry raises for 10 seconds.
import { makeElement } from '../shared/dom';
import { fieldText, translateLogType } from './log-labels';
import type { LogEntry } from './security-log';

export const ALERT_LIFETIME_MS = 10000;

function line(caption: string, value: string): HTMLParagraphElement {
  return makeElement('p', {}, [makeElement('strong', { text: caption }), ` ${value}`]);
}

/** Shows the alert at the bottom right, above earlier alerts and dialogs; "Detalhes" opens the entry and removes it. */
export function showRealTimeAlert(entry: LogEntry, openDetails: (id: string) => void): HTMLElement {
  const malicious = entry.isMalicious === true;
  const box = makeElement('div', { className: malicious ? 'realtime-alert is-malicious' : 'realtime-alert' });
  box.setAttribute('role', 'alert');
  const details = makeElement('button', { text: 'Detalhes' });
  details.type = 'button';
  details.addEventListener('click', () => {
    openDetails(fieldText(entry.timestamp));
    box.remove();
  });
  const close = makeElement('button', { text: 'Fechar' });
  close.type = 'button';
  close.addEventListener('click', () => box.remove());
  box.append(
    makeElement('h2', { text: malicious ? 'ATAQUE DETECTADO' : 'ATIVIDADE SUSPEITA' }),
    line('IP:', fieldText(entry.ip)),
    line('Tipo:', translateLogType(fieldText(entry.type))),
    line('Horário:', new Date(entry.timestamp).toLocaleTimeString()),
    makeElement('div', { className: 'realtime-alert-actions' }, [details, close]),
  );
  document.body.append(box);
  setTimeout(() => box.remove(), ALERT_LIFETIME_MS);
  return box;
}
