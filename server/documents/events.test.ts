/*
 * Pins the exact text of an event frame, including data whose line breaks are of mixed kinds.
 */
import { describe, expect, it } from 'vitest';
import { formatEvent } from './events';

describe('formatEvent', () => {
  it('frames one event with each data line prefixed and a blank line at the end', () => {
    expect(formatEvent('docs', '{"docs":[]}')).toBe('event: docs\ndata: {"docs":[]}\n\n');
    expect(formatEvent('docs', 'a\nb\r\nc')).toBe('event: docs\ndata: a\ndata: b\ndata: c\n\n');
  });
});
