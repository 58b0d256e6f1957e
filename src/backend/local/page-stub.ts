// Test support: what a page gives the local adapters, in Node.
import { vi } from 'vitest';

/** The page side of one tab: its window events and the origin's shared local storage. */
export function stubPage(origin: string): void {
  const items = new Map<string, string>();
  const storage = {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, String(value)),
    removeItem: (key: string) => void items.delete(key),
    clear: () => items.clear(),
  };
  const nodeFetch = globalThis.fetch;
  vi.stubGlobal('window', new EventTarget());
  vi.stubGlobal('localStorage', storage);
  vi.stubGlobal('location', new URL(`${origin}/`));
  // note: the page and the API share one origin, as they do when the embedded back end serves the site
  vi.stubGlobal('fetch', (input: string, init?: RequestInit) => nodeFetch(new URL(input, origin), init));
}
