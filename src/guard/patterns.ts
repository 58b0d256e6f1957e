// Text patterns of the guard. None carries the global or sticky flag, so `test` keeps no
// position between calls: every search covers the whole text and depends on nothing else.

/** Script-injection patterns, in the order they are tried. */
export const XSS_PATTERNS: readonly RegExp[] = [
  // note: the character after "<script" is looked at, not consumed, so "<script>" itself matches.
  /<script(?=[^A-Za-z0-9_])[^>]*>[\s\S]*?<\/script>/i,
  /on[A-Za-z0-9_]+="[^"]*"/i,
  /on[A-Za-z0-9_]+='[^']*'/i,
  /javascript:/i,
  /eval\(/i,
  /expression\(/i,
];

/** Database-injection patterns, in the order they are tried. */
export const SQL_PATTERNS: readonly RegExp[] = [
  /union\s+select/i,
  /select\s+from/i,
  /insert\s+into/i,
  /update\s+set/i,
  /delete\s+from/i,
  /drop\s+table/i,
  /truncate\s+table/i,
  /--\s/,
  /\/\*.*?\*\//,
  /waitfor\s+delay/i,
];

/** Signs that a response text gives away secrets or personal data. */
export const DATA_LEAK_PATTERNS: readonly RegExp[] = [
  /password=["'][^"']+/i,
  /(?:apikey|api_key|api-key|secret)="[^"]+"/i,
  /4\d{12}(?:\d{3})?|5[1-5]\d{14}/,
  /[a-z0-9._%+-]+@[a-z0-9.-]+\.[a-z]{2,}/,
];

/** Words of an error page, sought in the lower-cased response text. */
export const ERROR_PAGE_WORDS: readonly string[] = [
  'error',
  'exception',
  'stack trace',
  'database error',
  'syntax error',
  'access denied',
  'permission denied',
];

/** True when one of the patterns occurs anywhere in the text. */
export function matchesAny(patterns: readonly RegExp[], text: string): boolean {
  return patterns.some((pattern) => pattern.test(text));
}
