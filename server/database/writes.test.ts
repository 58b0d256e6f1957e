/*
 * Checks that the bound on one report also holds when the report arrives inside a larger value,
 * written at its parent or at the root. The access rules let everyone through, so the refusal
 * comes from the bound.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../../contract/json';
import { BadRequestError } from '../tools/errors';
import { openTreeTable } from './tree-store';
import { applyWrite, type DatabaseAccess } from './writes';

const everyone: DatabaseAccess = { canRead: () => true, canWrite: () => true };

describe('a report written from above it', () => {
  const report = (count: number): Record<string, number> => Object.fromEntries(Array.from({ length: count }, (_, i) => [`v${i}`, i]));
  const cases: [string, string[], (count: number) => JsonValue][] = [
    ['the reports', ['relatos'], (count) => ({ 1700000000001: report(count) })],
    ['the root', [], (count) => ({ relatos: { 1700000000001: report(count) } })],
  ];

  it.each(cases)('holds at most 1,000 values when written at %s, and nothing is stored past it', (_, path, value) => {
    const table = openTreeTable(new Database(':memory:'));
    // The refusal is tried first, on an empty table, so the root must still not exist afterwards;
    // the same table then takes a report of exactly 1,000.
    expect(() => applyWrite(table, everyone, path, value(1001), null, 'replace')).toThrow(BadRequestError);
    expect(table.exists([])).toBe(false);
    applyWrite(table, everyone, path, value(1000), null, 'replace');
    expect(table.measure(['relatos', '1700000000001']).values).toBe(1000);
  });
});
