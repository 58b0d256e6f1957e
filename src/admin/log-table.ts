// The panel's table of the newest entries and its list of the newest attacks.
import { byId, makeElement } from '../shared/dom';
import { fieldText, getStatusLabel, localDateTime, statusClass, translateLogType } from './log-labels';
import type { LogEntry } from './security-log';

export const TABLE_ROWS = 50;
export const ATTACK_ITEMS = 10;

/** A "Detalhes" button standing for the entry, opening its dialog once per click. */
function detailsButton(entry: LogEntry, openDetails: (id: string) => void): HTMLButtonElement {
  const button = makeElement('button', { className: 'view-details', text: 'Detalhes' });
  button.type = 'button';
  button.dataset.logid = fieldText(entry.timestamp);
  button.addEventListener('click', () => openDetails(button.dataset.logid ?? ''));
  return button;
}

/** Redraws the table body with the newest 50 entries; does nothing without `access-log-table`. */
export function drawLogTable(logs: readonly LogEntry[], openDetails: (id: string) => void): void {
  const body = byId('access-log-table');
  if (!body) return;
  body.replaceChildren(
    ...logs.slice(0, TABLE_ROWS).map((entry) => {
      const cells = [
        localDateTime(entry),
        fieldText(entry.ip),
        fieldText(entry.location),
        `${fieldText(entry.browser)} (${fieldText(entry.os)})`,
        fieldText(entry.email),
        translateLogType(fieldText(entry.type)),
        getStatusLabel(entry),
      ].map((text) => makeElement('td', { text }));
      return makeElement('tr', { className: statusClass(entry) }, [...cells, makeElement('td', {}, [detailsButton(entry, openDetails)])]);
    }),
  );
}

/** Redraws the attack list with its newest 10 entries; does nothing without `attack-alerts-list`. */
export function drawAttackList(attacks: readonly LogEntry[], openDetails: (id: string) => void): void {
  const list = byId('attack-alerts-list');
  if (!list) return;
  list.replaceChildren(
    ...attacks
      .slice(0, ATTACK_ITEMS)
      .map((entry) =>
        makeElement('li', {}, [
          makeElement('strong', { text: localDateTime(entry) }),
          ` - ${fieldText(entry.ip)} (${fieldText(entry.location)}) - ${translateLogType(fieldText(entry.type))} - `,
          entry.isMalicious === true
            ? makeElement('span', { className: 'flag-malicious', text: 'ATAQUE' })
            : makeElement('span', { className: 'flag-suspicious', text: 'SUSPEITO' }),
          detailsButton(entry, openDetails),
        ]),
      ),
  );
}
