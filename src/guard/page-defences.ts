// Defences of the page itself: the framing notice, click and input checks, trap links, token fields.
import { TOKEN_FIELD } from './token';
import type { GuardLog } from './log';

/** The heading a page shown inside a frame is left with. */
export const FRAMED_NOTICE = 'Este site não pode ser exibido em frames';
const TRAP_LINK_LABEL = 'Admin Panel';

/** True when the page is shown inside a frame of another page. */
export function isFramed(target: Window): boolean {
  return target.top !== target.self;
}

/** Replaces the whole body of a framed page with the notice. */
export function antiFraming(target: Window, log: GuardLog): void {
  if (!isFramed(target)) return;
  const heading = target.document.createElement('h1');
  heading.className = 'framing-notice';
  heading.textContent = FRAMED_NOTICE;
  target.document.body.replaceChildren(heading);
  log('Tentativa de framing detectada', 'block');
}

function ownAddress(element: EventTarget | null): string {
  if (element === null || typeof element !== 'object') return '';
  const { href, src } = element as { href?: unknown; src?: unknown };
  if (typeof href === 'string' && href !== '') return href;
  if (typeof src === 'string' && src !== '') return src;
  return '';
}

function isValueField(target: EventTarget | null): target is HTMLInputElement | HTMLTextAreaElement {
  return target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement;
}

/**
 * Cancels clicks on an element whose own link or source address holds injection text, and
 * empties a field when its value does. Both listeners run after the element's own.
 */
export function setupEventMonitoring(document: Document, detectInjection: (value: unknown) => boolean, log: GuardLog): void {
  document.addEventListener('click', (event) => {
    if (!detectInjection(ownAddress(event.target))) return;
    event.preventDefault();
    log('Tentativa de injeção via evento de clique', 'alert');
  });
  document.addEventListener('input', (event) => {
    const field = event.target;
    if (!isValueField(field) || !detectInjection(field.value)) return;
    field.value = '';
    log('Tentativa de injeção em campo de input', 'alert');
  });
}

/** Appends a hidden block of one link per trap path at the end of the body. */
export function setupHoneypots(document: Document, fakePaths: readonly string[]): void {
  if (!document.body) return;
  const block = document.createElement('div');
  block.hidden = true;
  for (const path of fakePaths) {
    const link = document.createElement('a');
    link.href = `/${path}`;
    link.textContent = TRAP_LINK_LABEL;
    block.append(link);
  }
  document.body.append(block);
}

/** Appends a hidden token field as the last element of every form the document holds now. */
export function addTokenFields(document: Document, token: string): void {
  for (const form of document.querySelectorAll('form')) {
    const field = document.createElement('input');
    field.type = 'hidden';
    field.name = TOKEN_FIELD;
    field.value = token;
    form.append(field);
  }
}
