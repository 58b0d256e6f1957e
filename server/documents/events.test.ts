import { describe, expect, it } from 'vitest';
import { createChangeHub, formatEvent } from './events';

describe('formatEvent', () => {
  it('frames one event with each data line prefixed and a blank line at the end', () => {
    expect(formatEvent('docs', '{"docs":[]}')).toBe('event: docs\ndata: {"docs":[]}\n\n');
    expect(formatEvent('docs', 'a\nb\r\nc')).toBe('event: docs\ndata: a\ndata: b\ndata: c\n\n');
  });
});

describe('createChangeHub', () => {
  it('calls the listeners of the changed collection only, until they unsubscribe', () => {
    const hub = createChangeHub();
    const calls: string[] = [];
    const stop = hub.subscribe('feedbacks', () => calls.push('feedbacks'));
    hub.subscribe('relatos', () => calls.push('relatos'));
    hub.changed('feedbacks');
    stop();
    hub.changed('feedbacks');
    expect(calls).toEqual(['feedbacks']);
  });
});
