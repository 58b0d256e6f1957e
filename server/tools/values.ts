// Checks of values parsed from a request body or a file.
import { BadRequestError } from './errors';

/** True for a plain object (not null, not an array). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Refuses a number that is not finite, naming the field when one is given.
 * note: JSON text such as `1e999` parses as Infinity, which JSON cannot carry: it would be stored as null.
 */
export function checkFiniteNumber(value: number, field?: string): void {
  if (Number.isFinite(value)) return;
  throw new BadRequestError(
    'invalid-argument',
    field === undefined ? 'Numbers must be finite' : `Field "${field}" holds a number that is not finite`,
  );
}
