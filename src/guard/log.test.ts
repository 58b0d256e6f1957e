/*
 * Checks the text of a log line and which types would reach the console for each pairing of level
 * and debug mode, without printing anything.
 */
import { describe, expect, it } from 'vitest';
import type { LogLevel } from './config';
import { formatLogLine, isPrinted, passesLevel, type LogType } from './log';

const TYPES: LogType[] = ['info', 'system', 'block', 'alert', 'monitor', 'warn', 'error'];

/**
 * Joins the two filters as the guard's log method does, where a line must pass both. The order of
 * TYPES is kept, so the expected lists must follow it.
 */
function printed(level: LogLevel, debugMode: boolean): LogType[] {
  return TYPES.filter((type) => passesLevel(level, type) && isPrinted(debugMode, type));
}

describe('the guard log', () => {
  it('writes the type in capitals and the time in UTC with milliseconds', () => {
    expect(formatLogLine('Tentativa de framing detectada', 'block', Date.UTC(2026, 11, 26, 9, 5, 7, 42))).toBe(
      '[SECURITY:BLOCK] 2026-12-26T09:05:07.042Z - Tentativa de framing detectada',
    );
  });

  it.each<[LogLevel, boolean, LogType[]]>([
    ['high', false, ['block', 'alert']],
    ['normal', false, ['block', 'alert']],
    ['minimal', false, ['block', 'alert']],
    ['high', true, TYPES],
    ['normal', true, ['system', 'block', 'alert', 'monitor', 'warn', 'error']],
    ['minimal', true, ['block', 'alert']],
  ])('at level %s with debug mode %s prints %j', (level, debugMode, types) => {
    expect(printed(level, debugMode)).toEqual(types);
  });
});
