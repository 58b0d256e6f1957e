// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showNotification } from './toast';

// Runs after a failing test too, so neither fake timers nor leftover boxes reach the next one.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('showNotification', () => {
  it('shows the message as typed and removes each box 3000 ms after it appeared', () => {
    vi.useFakeTimers();
    showNotification('<b>primeiro</b>', 'success');
    // The second box appears at 1000 ms, so its own removal falls due at 4000 ms.
    vi.advanceTimersByTime(1000);
    showNotification('segundo', 'danger');

    const boxes = [...document.querySelectorAll<HTMLElement>('.pluvena-toast')];
    expect(boxes.map((box) => [box.className, box.textContent])).toEqual([
      ['alert alert-success pluvena-toast', '<b>primeiro</b>'],
      ['alert alert-danger pluvena-toast', 'segundo'],
    ]);
    expect(boxes[0].querySelector('b')).toBeNull();

    // The clock now stands at 3000 ms: the first timer has fired, the second has 1000 ms left.
    vi.advanceTimersByTime(2000);
    expect([...document.querySelectorAll('.pluvena-toast')].map((box) => box.textContent)).toEqual(['segundo']);
    vi.advanceTimersByTime(1000);
    expect(document.querySelector('.pluvena-toast')).toBeNull();
  });

  it('does not fail when its box was already removed', () => {
    vi.useFakeTimers();
    showNotification('x', 'info');
    // The pending timer still holds the detached box; calling remove on an element without a
    // parent does nothing.
    document.body.replaceChildren();

    expect(() => vi.advanceTimersByTime(3000)).not.toThrow();
  });
});
