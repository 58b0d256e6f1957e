// The guard's log: one console line per message that passes the level filter and is printed.
import type { LogLevel } from './config';

export type LogType = 'info' | 'system' | 'block' | 'alert' | 'monitor' | 'warn' | 'error';

export type GuardLog = (message: string, type?: LogType) => void;

/** "[SECURITY:<TYPE>] <ISO time> - <message>". */
export function formatLogLine(message: string, type: LogType, now: number): string {
  return `[SECURITY:${type.toUpperCase()}] ${new Date(now).toISOString()} - ${message}`;
}

/** Whether a line of this type passes the level filter. */
export function passesLevel(level: LogLevel, type: LogType): boolean {
  if (level === 'minimal') return type === 'alert' || type === 'block';
  if (level === 'normal') return type !== 'info';
  return true;
}

/** Whether a line that passed the filter reaches the console. */
export function isPrinted(debugMode: boolean, type: LogType): boolean {
  return debugMode || type === 'alert' || type === 'block';
}

/** Prints one log line with the console method that fits its type. */
export function printLogLine(line: string, type: LogType): void {
  if (type === 'error') console.error(line);
  else if (type === 'alert' || type === 'block' || type === 'warn') console.warn(line);
  else console.log(line);
}
