// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const PAGES = ['login', 'register'] as const;

function pageHead(page: (typeof PAGES)[number]): string {
  // Reads the real page from disk, so the tests run the script that the page itself holds and not
  // a copy.
  const html = readFileSync(resolve(import.meta.dirname, '../../site', `${page}.html`), 'utf8');
  return html.slice(html.indexOf('<head>'), html.indexOf('</head>'));
}

/** The page's inline theme script: the head's one script without a source or type. */
function themeScript(head: string): string {
  // The pattern accepts only a bare `<script>` tag, so scripts with attributes are left out, and
  // the lazy group stops at the first closing tag.
  const inline = [...head.matchAll(/<script>([\s\S]*?)<\/script>/g)];
  expect(inline).toHaveLength(1);
  return inline[0][1];
}

const root = () => document.documentElement;
const listeners: EventListenerOrEventListenerObject[] = [];

/** Runs the script as the page does, keeping its storage listeners so they can be removed afterwards. */
function runThemeScript(page: (typeof PAGES)[number]): void {
  // The original is bound before the spy replaces it; calling `window.addEventListener` inside the
  // spy would recurse without end.
  const add = window.addEventListener.bind(window);
  vi.spyOn(window, 'addEventListener').mockImplementation((type: string, listener: EventListenerOrEventListenerObject) => {
    listeners.push(listener);
    add(type, listener);
  });
  // Running the text as a function body gives its declarations a scope of their own, so repeated
  // runs do not clash.
  new Function(themeScript(pageHead(page)))();
  vi.mocked(window.addEventListener).mockRestore();
}

function storageEvent(key: string | null, newValue: string | null): void {
  window.dispatchEvent(new StorageEvent('storage', { key, newValue }));
}

beforeEach(() => {
  localStorage.clear();
  root().removeAttribute('data-theme');
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its content. A listener left behind would
  // answer the storage events of later tests.
  for (const listener of listeners.splice(0)) window.removeEventListener('storage', listener);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe.each(PAGES)('the early theme script of %s', (page) => {
  it('sits after the style sheet link and before the page style block', () => {
    const head = pageHead(page);
    const link = head.indexOf('<link rel="stylesheet"');
    const script = head.indexOf('<script>');
    const style = head.indexOf('<style>');
    expect(link).toBeGreaterThan(-1);
    // `indexOf` gives -1 for a missing tag, so with the link known to be found, this chain of
    // comparisons also proves that the script and the style exist.
    expect(link).toBeLessThan(script);
    expect(script).toBeLessThan(style);
  });

  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['sepia', 'sepia'],
    ['', 'light'],
    [null, 'light'],
  ])('puts the stored key %j on data-theme as %j', (stored, expected) => {
    if (stored !== null) localStorage.setItem('pluvena_theme', stored);
    runThemeScript(page);
    expect(root().getAttribute('data-theme')).toBe(expected);
  });

  it('follows changes of the key made in other tabs and ignores everything else', () => {
    runThemeScript(page);
    storageEvent('pluvena_theme', 'dark');
    expect(root().getAttribute('data-theme')).toBe('dark');
    storageEvent('user', null);
    // A null key is what browsers send when the whole storage is cleared; the theme is expected to
    // stay as it is.
    storageEvent(null, null);
    expect(root().getAttribute('data-theme')).toBe('dark');
    storageEvent('pluvena_theme', null);
    expect(root().getAttribute('data-theme')).toBe('light');
    storageEvent('pluvena_theme', 'dark');
    // Setting dark first makes the next check meaningful, because the theme was already light
    // after the removal.
    storageEvent('pluvena_theme', '');
    expect(root().getAttribute('data-theme')).toBe('light');
  });

  it('stays silent and follows nothing when the storage cannot be read', () => {
    vi.stubGlobal('localStorage', {
      getItem: () => {
        throw new DOMException('blocked', 'SecurityError');
      },
    });
    expect(() => runThemeScript(page)).not.toThrow();
    expect(root().hasAttribute('data-theme')).toBe(false);
    // The event would set the attribute if the script had still attached its listener after the
    // failed read.
    storageEvent('pluvena_theme', 'dark');
    expect(root().hasAttribute('data-theme')).toBe(false);
  });
});
