// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LogLevel } from './config';
import { formatLogLine, type LogType } from './log';
import { ParanoidSecuritySystem } from './paranoid-security';

/**
 * The order matters: printedLines logs the types in this sequence, and the expected arrays below
 * list their lines in the same one.
 */
const TYPES: LogType[] = ['info', 'system', 'block', 'alert', 'monitor', 'warn', 'error'];
/**
 * Date.UTC counts months from 0, so 11 is December and the moment prints as
 * 2026-12-26T09:05:07.042Z.
 */
const NOW = Date.UTC(2026, 11, 26, 9, 5, 7, 42);

beforeEach(() => {
  // The fake timers replace Date too, so every line logged in a test carries the fixed time.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The console lines, with the console method of each, that the guard prints for one line of every type. */
function printedLines(level: LogLevel, debugMode: boolean): string[] {
  const lines: string[] = [];
  for (const method of ['log', 'warn', 'error'] as const) {
    // All three methods push to one array, so it keeps the order across methods as well as the
    // method used.
    vi.spyOn(console, method).mockImplementation((line: unknown) => lines.push(`${method}: ${String(line)}`));
  }
  const guard = new ParanoidSecuritySystem({ domains: [], apiBases: [] });
  // Drops anything printed during construction, leaving only the lines of the loop below.
  lines.length = 0;
  guard.config.logLevel = level;
  guard.config.debugMode = debugMode;
  for (const type of TYPES) guard.log(`linha ${type}`, type);
  return lines;
}

const line = (method: string, type: LogType) => `${method}: [SECURITY:${type.toUpperCase()}] 2026-12-26T09:05:07.042Z - linha ${type}`;
/**
 * These two types pass every level and need no debug mode, so they appear in each row of the
 * table.
 */
const BLOCK_AND_ALERT = [line('warn', 'block'), line('warn', 'alert')];

describe('the guard log', () => {
  it('writes the type in capitals and the time in UTC with milliseconds', () => {
    expect(formatLogLine('Tentativa de framing detectada', 'block', NOW)).toBe(
      '[SECURITY:BLOCK] 2026-12-26T09:05:07.042Z - Tentativa de framing detectada',
    );
  });

  // A line must pass both the level filter and the debug check. Without debug mode the level
  // changes nothing; with it, "normal" loses only "info" and "minimal" keeps just the two.
  it.each<[LogLevel, boolean, string[]]>([
    ['high', false, BLOCK_AND_ALERT],
    ['normal', false, BLOCK_AND_ALERT],
    ['minimal', false, BLOCK_AND_ALERT],
    [
      'high',
      true,
      [
        line('log', 'info'),
        line('log', 'system'),
        ...BLOCK_AND_ALERT,
        line('log', 'monitor'),
        line('warn', 'warn'),
        line('error', 'error'),
      ],
    ],
    ['normal', true, [line('log', 'system'), ...BLOCK_AND_ALERT, line('log', 'monitor'), line('warn', 'warn'), line('error', 'error')]],
    ['minimal', true, BLOCK_AND_ALERT],
  ])('at level %s with debug mode %s, prints what passes the filter with the method of its type', (level, debugMode, expected) => {
    expect(printedLines(level, debugMode)).toEqual(expected);
  });

  it('logs a line without a type as "info", printed only in debug mode at level "high"', () => {
    const lines: unknown[] = [];
    vi.spyOn(console, 'log').mockImplementation((text: unknown) => lines.push(text));
    const guard = new ParanoidSecuritySystem({ domains: [], apiBases: [] });
    lines.length = 0;
    // Debug mode is still off here, so this call prints nothing and the two calls give one line.
    guard.log('sem tipo');
    guard.config.debugMode = true;
    guard.log('sem tipo');
    expect(lines).toEqual(['[SECURITY:INFO] 2026-12-26T09:05:07.042Z - sem tipo']);
  });
});
