// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SiteSettings } from '../../contract/settings';
import { loadPageBody } from '../../tests/support/page-markup-fixture';
import { startRequestGuard } from './start';

const tokenFields = (form: Element) => form.querySelectorAll('input[type="hidden"][name="csrf-token"]').length;

beforeEach(() => {
  vi.useFakeTimers();
  // Must be set before the guard starts, because startRequestGuard reads the settings to work out
  // the backend hosts.
  window.PLUVENA_SETTINGS = { backend: 'local', localApiBase: '/api', guardBackendDomains: [] } as unknown as SiteSettings;
  loadPageBody('login.html');
});

afterEach(() => {
  // This property marks the page as started; left in place, it would make a later
  // startRequestGuard return at once.
  delete window.paranoidSecurity;
  delete window.PLUVENA_SETTINGS;
  vi.useRealTimers();
});

describe('the start of the request guard', () => {
  it('runs once per page and gives a token field only to the forms present at the first start', () => {
    startRequestGuard();
    const guard = window.paranoidSecurity;
    // Taken after the first start, so this is already the wrapped function; wrapping again would
    // install a new one and break the identity checks.
    const guardedFetch = window.fetch;
    const guardedSend = XMLHttpRequest.prototype.send;
    const late = document.createElement('form');
    late.id = 'late-form';
    // Added between the two starts: the second returns before addTokenFields, so this form stays
    // at 0 fields.
    document.body.append(late);

    startRequestGuard();

    expect(window.paranoidSecurity).toBe(guard);
    expect(window.fetch).toBe(guardedFetch);
    expect(XMLHttpRequest.prototype.send).toBe(guardedSend);
    expect([...document.forms].map((form) => [form.id, tokenFields(form)])).toEqual([
      ['login-form', 1],
      ['late-form', 0],
    ]);
    // A second guard would append its own block of trap links, making this count 2.
    expect(document.querySelectorAll('a[href="/admin-panel"]')).toHaveLength(1);
  });
});
