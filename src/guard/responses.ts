// Warnings about text responses; a response is never refused or changed.
import type { GuardLog } from './log';
import { DATA_LEAK_PATTERNS, ERROR_PAGE_WORDS, matchesAny } from './patterns';

/** True when the text looks like it gives away a password, key, card number or e-mail address. */
export function detectDataLeak(text: string): boolean {
  return matchesAny(DATA_LEAK_PATTERNS, text);
}

/** True when the text reads like an error page. */
export function detectErrorPage(text: string): boolean {
  const lower = text.toLowerCase();
  return ERROR_PAGE_WORDS.some((word) => lower.includes(word));
}

/** Logs a warning for each test a text response meets; any other value is ignored. */
export function inspectResponse(log: GuardLog, response: unknown): void {
  if (typeof response !== 'string') return;
  if (detectDataLeak(response)) log('Possível vazamento de informação detectado na resposta', 'warn');
  if (detectErrorPage(response)) log('Página de erro detectada na resposta', 'warn');
}
