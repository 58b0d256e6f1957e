/*
 * Checks the layout and the random part of genProtocol, with a fixed date and draw where an exact
 * text is expected and real ones for the pattern.
 */
import { describe, expect, it } from 'vitest';
import { genProtocol } from './protocol';

describe('genProtocol', () => {
  it('writes PV-, the local date, the local time and four random digits, 23 characters', () => {
    // Month 0 is January, hence 01; 0.5 * 9999 = 4999.5 is floored to 4999.
    const protocol = genProtocol(new Date(2026, 0, 5, 7, 8, 9), () => 0.5);
    expect(protocol).toBe('PV-20260105-070809-4999');
    expect(protocol).toHaveLength(23);
  });

  it.each([
    { draw: 0, part: '0000' },
    { draw: 1 / 9999, part: '0001' },
    { draw: 0.999_999_999_9, part: '9998' },
  ])('turns the draw $draw into the random part $part', ({ draw, part }) => {
    expect(genProtocol(new Date(2026, 11, 31, 23, 59, 59), () => draw)).toBe(`PV-20261231-235959-${part}`);
  });

  it('never writes 9999 and stays four digits over many draws', () => {
    for (let i = 0; i < 2000; i += 1) {
      expect(genProtocol()).toMatch(/^PV-\d{8}-\d{6}-(?!9999)\d{4}$/);
    }
  });
});
