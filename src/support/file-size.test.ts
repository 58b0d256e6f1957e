/*
 * Pins the unit steps of fmt, above all the values exactly on a step.
 */
import { describe, expect, it } from 'vitest';
import { fmt } from './file-size';

describe('fmt', () => {
  // GB is the last unit, so 2048 GB stays undivided.
  it.each([
    [0, '0.0 B'],
    [1023, '1023.0 B'],
    [1024, '1024.0 B'],
    [1025, '1.0 KB'],
    [1536, '1.5 KB'],
    [1024 * 1024 - 1, '1024.0 KB'],
    [1024 * 1024, '1024.0 KB'],
    [1024 * 1024 + 1, '1.0 MB'],
    [5.25 * 1024 ** 3, '5.3 GB'],
    [2048 * 1024 ** 3, '2048.0 GB'],
  ])('shows %i bytes as %s', (bytes, text) => {
    expect(fmt(bytes)).toBe(text);
  });
});
