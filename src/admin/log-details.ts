// The details dialog of one log entry, with its three actions.
import { makeElement } from '../shared/dom';
import { entryFlags, fieldText, getStatusLabel, localDateTime, translateFlag, translateLogType } from './log-labels';
import type { LogEntry } from './security-log';

/**
 * Supplied by the caller, one callback per action button. `blockIP` receives the address as text,
 * which is empty when the entry has none; the other two receive the entry object itself.
 */
export interface DetailsActions {
  blockIP(ip: string): void;
  exportSingleLog(entry: LogEntry): void;
  reportToPolice(entry: LogEntry): void;
}

/**
 * Malicious is tested before suspicious, the same precedence as in `getStatusLabel`, so an entry
 * with both marks gets the malicious colour and label.
 */
const HEADING_COLOURS = { malicious: '#ff4444', suspicious: '#ff9900', normal: '#44ff44' } as const;

/**
 * Only ever counts up, so dialogs open at the same time keep distinct heading ids: the first gets
 * `log-details-heading-1`, the next `log-details-heading-2`.
 */
let dialogCount = 0;

function captionLine(caption: string, ...rest: Array<Node | string>): HTMLParagraphElement {
  return makeElement('p', {}, [makeElement('strong', { text: caption }), ' ', ...rest]);
}

/**
 * The explicit type matters because a button defaults to submit and would send a form enclosing
 * it.
 */
function actionButton(label: string, action: () => void): HTMLButtonElement {
  const button = makeElement('button', { text: label });
  button.type = 'button';
  button.addEventListener('click', action);
  return button;
}

/** Opens a dialog over the whole window for the entry; only its "Fechar" closes it. */
export function openDetailsDialog(entry: LogEntry, actions: DetailsActions): HTMLElement {
  dialogCount += 1;
  const headingId = `log-details-heading-${dialogCount}`;
  const layer = makeElement('div', { className: 'log-details-layer' });
  const box = makeElement('div', { className: 'log-details-box' });
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  // Must equal the id given to the heading below, or the dialog loses its accessible name.
  box.setAttribute('aria-labelledby', headingId);

  const close = actionButton('Fechar', () => layer.remove());
  close.classList.add('log-details-close');
  const heading = makeElement('h2', { text: `Detalhes do Acesso - ${localDateTime(entry)}` });
  heading.id = headingId;
  heading.style.color =
    entry.isMalicious === true
      ? HEADING_COLOURS.malicious
      : entry.isSuspicious === true
        ? HEADING_COLOURS.suspicious
        : HEADING_COLOURS.normal;

  const flags = entryFlags(entry);
  // `JSON.stringify` returns undefined when a migrated entry has no `details`; the `?? ''` then
  // leaves the block empty.
  box.append(
    close,
    heading,
    captionLine('IP:', fieldText(entry.ip)),
    captionLine('Localização:', `${fieldText(entry.location)} (ISP: ${fieldText(entry.isp)})`),
    captionLine('Navegador:', fieldText(entry.browser)),
    captionLine('Sistema Operacional:', fieldText(entry.os)),
    captionLine('Dispositivo:', `${fieldText(entry.device)} (Tela: ${fieldText(entry.screen)})`),
    captionLine('User Agent:', makeElement('small', { className: 'log-details-agent', text: fieldText(entry.userAgent) })),
    captionLine('Email:', fieldText(entry.email)),
    captionLine('Tipo de Acesso:', translateLogType(fieldText(entry.type))),
    captionLine('Status:', getStatusLabel(entry)),
    makeElement('h3', { text: 'Detalhes Específicos:' }),
    makeElement('pre', { text: JSON.stringify(entry.details, null, 2) ?? '' }),
  );
  // Without flags the heading is left out along with the list.
  if (flags.length > 0) {
    box.append(
      makeElement('h3', { text: 'Bandeiras de Segurança:' }),
      makeElement(
        'ul',
        {},
        flags.map((flag) => makeElement('li', { text: translateFlag(flag) })),
      ),
    );
  }
  // None of these actions removes the layer, so several can be used in turn on the same entry.
  box.append(
    makeElement('h3', { text: 'Ações:' }),
    makeElement('div', { className: 'log-details-actions' }, [
      actionButton('Bloquear IP', () => actions.blockIP(fieldText(entry.ip))),
      actionButton('Exportar Log', () => actions.exportSingleLog(entry)),
      actionButton('Reportar à Polícia', () => actions.reportToPolice(entry)),
    ]),
  );
  layer.append(box);
  document.body.append(layer);
  // Focus comes after the append because an element outside the document cannot take it.
  close.focus();
  return layer;
}
