// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCidadeBairroToggle, stopCidadeBairroToggle } from './weather-title-toggle';

function title(): HTMLElement {
  return document.getElementById('city-name') as HTMLElement;
}

describe('place-name toggle', () => {
  beforeEach(() => {
    // The fake clock must be in place before a toggle starts, because its interval and timeouts
    // belong to whichever clock is installed when they are set.
    vi.useFakeTimers();
    document.body.innerHTML = '<h2 id="city-name" class="city-name">Carregando...</h2>';
  });

  afterEach(() => {
    // Clearing comes before the real timers return, since the stored interval handle belongs to
    // the fake clock.
    stopCidadeBairroToggle();
    vi.useRealTimers();
  });

  it('fades to the city at 5000 ms, writes it 380 ms later and returns to the neighbourhood at 10000 ms', () => {
    startCidadeBairroToggle('  Recife ', ' Boa Viagem ');
    expect(title().textContent).toBe('Boa Viagem');

    vi.advanceTimersByTime(4999);
    expect(title().classList.contains('city-switching')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(title().classList.contains('city-switching')).toBe(true);
    expect(title().textContent).toBe('Boa Viagem');

    vi.advanceTimersByTime(379);
    expect(title().textContent).toBe('Boa Viagem');
    vi.advanceTimersByTime(1);
    expect(title().textContent).toBe('Recife');
    expect(title().classList.contains('city-switching')).toBe(false);

    // The clock stands at 5380 ms here, so this step ends at 10380 ms: the second switch fires at
    // 10000 ms and its text lands 380 ms later.
    vi.advanceTimersByTime(5000);
    expect(title().textContent).toBe('Boa Viagem');
  });

  it.each([
    ['only a city', 'Recife', '', 'Recife'],
    ['only a neighbourhood', '', 'Boa Viagem', 'Boa Viagem'],
    ['no names', '', '   ', 'Localização'],
  ])('shows the title and starts no toggle for %s', (_case, cidade, bairro, shown) => {
    startCidadeBairroToggle(cidade, bairro);
    expect(title().textContent).toBe(shown);
    expect(window._toggleCidadeBairroInterval ?? null).toBeNull();
    vi.advanceTimersByTime(20000);
    expect(title().textContent).toBe(shown);
  });

  it('replaces a running toggle, while a swap already pending still writes its name once', () => {
    startCidadeBairroToggle('Recife', 'Boa Viagem');
    vi.advanceTimersByTime(5000);
    startCidadeBairroToggle('Olinda', 'Carmo');
    expect(title().textContent).toBe('Carmo');
    // The swap scheduled at 5000 ms belongs to the first toggle; clearing the interval does not
    // cancel its timeout, so it overwrites "Carmo" at 5380 ms.
    vi.advanceTimersByTime(380);
    expect(title().textContent).toBe('Recife');
    // The second toggle began at 5000 ms, so 4620 ms more reach its first switch at 10000 ms and
    // another 380 ms its text.
    vi.advanceTimersByTime(4620 + 380);
    expect(title().textContent).toBe('Olinda');
  });

  it('stops switching once stopped', () => {
    startCidadeBairroToggle('Recife', 'Boa Viagem');
    stopCidadeBairroToggle();
    vi.advanceTimersByTime(20000);
    expect(title().textContent).toBe('Boa Viagem');
  });
});
