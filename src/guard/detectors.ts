// The request and response tests: injection text, trap paths, scanners, leaks and error pages.
import { upgradeBanLevel } from './bans';
import type { GuardConfig } from './config';
import type { GuardCore } from './state';
import type { GuardLog } from './log';
import { DATA_LEAK_PATTERNS, ERROR_PAGE_WORDS, matchesAny } from './patterns';

/** The text a value is searched as: itself when text, else its JSON text (empty when it has none). */
function searchableText(value: unknown): string {
  if (typeof value === 'string') return value;
  return JSON.stringify(value) ?? '';
}

/** True when the value holds script- or database-injection text; absent or empty values hold none. */
export function detectInjection(config: GuardConfig, value: unknown): boolean {
  if (value === undefined || value === null || value === '') return false;
  const text = searchableText(value);
  const { xssPatterns, sqlPatterns } = config.injectionProtection;
  return matchesAny(xssPatterns, text) || matchesAny(sqlPatterns, text);
}

/** True for a path holding a trap fragment or ending in a trap extension. */
export function isHoneypot(config: GuardConfig, path: string): boolean {
  const lower = path.toLowerCase();
  const { fakePaths, trapExtensions } = config.honeypot;
  return fakePaths.some((fragment) => lower.includes(fragment)) || trapExtensions.some((ending) => lower.endsWith(ending));
}

/** True when the user-agent text names a scanner tool. */
export function detectSuspiciousUserAgent(config: GuardConfig, userAgent: string): boolean {
  const lower = userAgent.toLowerCase();
  return Object.values(config.scannerDetection.userAgents).some((tool) => lower.includes(tool.toLowerCase()));
}

/** True, after recording an offence, when the path or the browser looks like a scanner. */
export function detectScannerActivity(core: GuardCore, path: string, ip: string, userAgent: string): boolean {
  const { commonScanPaths, suspiciousExtensions } = core.config.scannerDetection;
  if (commonScanPaths.some((fragment) => path.includes(fragment))) {
    upgradeBanLevel(core, ip, 'Tentativa de acesso a path sensível');
    core.log(`Tentativa de acesso a path sensível: ${path}`, 'alert');
    return true;
  }
  if (suspiciousExtensions.some((ending) => path.endsWith(ending))) {
    upgradeBanLevel(core, ip, 'Tentativa de acesso a extensão suspeita');
    core.log(`Tentativa de acesso a extensão suspeita: ${path}`, 'alert');
    return true;
  }
  if (detectSuspiciousUserAgent(core.config, userAgent)) {
    upgradeBanLevel(core, ip, 'User agent de scanner');
    core.log(`User agent de scanner detectado: ${userAgent}`, 'alert');
    return true;
  }
  return false;
}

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
