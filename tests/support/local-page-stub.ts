// Test support: what a page gives the local adapters, in Node.
import { afterAll, beforeAll, beforeEach, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing';

/** The page side of one tab: its window events and the origin's shared local storage. */
function stubPage(origin: string): void {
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

/**
 * Runs the calling test file against one test server and gives each test a fresh page on its
 * origin; returns a reader of that origin.
 */
export function usePageOnTestServer(): () => string {
  let server: TestServer | null = null;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server?.close());
  beforeEach(() => {
    vi.unstubAllGlobals();
    stubPage(origin());
  });
  const origin = (): string => {
    if (!server) throw new Error('The test server has not started.');
    return server.url;
  };
  return origin;
}
