/*
 * Runs `preferredCoding` over a table of headers and offered codings, covering weights, wildcards,
 * letter case, absent headers and codings that are not on offer.
 */
import { describe, expect, it } from 'vitest';
import { preferredCoding, type ContentCoding } from './compression';

describe('the coding an Accept-Encoding header gets', () => {
  // `br` comes first and so wins ties: `*` gives both weight 1 and yields `br`, while `gzip;q=0.8`
  // beats `br;q=0.5` despite the order.
  const both: ContentCoding[] = ['br', 'gzip'];
  it.each([
    { header: 'gzip, deflate, br, zstd', offered: both, chosen: 'br' },
    { header: 'gzip, deflate', offered: both, chosen: 'gzip' },
    { header: 'br;q=0, gzip', offered: both, chosen: 'gzip' },
    { header: 'br;q=0.5, gzip;q=0.8', offered: both, chosen: 'gzip' },
    { header: 'GZIP', offered: both, chosen: 'gzip' },
    { header: '*', offered: both, chosen: 'br' },
    { header: '*;q=0', offered: both, chosen: null },
    { header: 'identity', offered: both, chosen: null },
    { header: '', offered: both, chosen: null },
    { header: undefined, offered: both, chosen: null },
    { header: 'br, gzip', offered: ['gzip'] as ContentCoding[], chosen: 'gzip' },
    { header: 'br', offered: [] as ContentCoding[], chosen: null },
    { header: 'gzip;q=abc, br;q=0.1', offered: both, chosen: 'br' },
  ])('"$header" with $offered offered: $chosen', ({ header, offered, chosen }) => {
    // Null means no coding applies; an unreadable weight such as `q=abc` counts as 0.
    expect(preferredCoding(header, offered)).toBe(chosen);
  });
});
