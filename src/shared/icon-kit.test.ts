// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SiteSettings } from '../../contract/settings';
import { loadIconKit } from './icon-kit';

/**
 * The cast lets the object hold just the two settings that loadIconKit reads.
 */
function useSettings(iconKitCode: string): void {
  window.PLUVENA_SETTINGS = {
    iconKitCode,
    services: { iconKit: 'https://kit.example/{code}.js' },
  } as unknown as SiteSettings;
}

describe('loadIconKit', () => {
  // note: the page would fetch the kit; here the script element is only caught, never connected.
  const added = vi.spyOn(document.head, 'appendChild').mockImplementation((node) => node);

  afterEach(() => {
    added.mockClear();
    delete window.PLUVENA_SETTINGS;
  });

  it('loads nothing from another host when no kit code is set', () => {
    useSettings('');
    loadIconKit();
    expect(added).not.toHaveBeenCalled();
  });

  it('loads the kit at the configured address, with the code encoded', () => {
    // The slash has to arrive as %2F; left as it is, it would split the code into two path
    // segments.
    useSettings('ab/12');
    loadIconKit();
    const scripts = added.mock.calls.map(([node]) => node as HTMLScriptElement);
    expect(scripts.map((script) => [script.tagName, script.getAttribute('src')])).toEqual([['SCRIPT', 'https://kit.example/ab%2F12.js']]);
  });
});
