import type { Page } from '@playwright/test';

/** Makes every document the page opens refuse local and session storage, as a browser set to block site data does. */
export async function withoutStorage(page: Page): Promise<void> {
  await page.addInitScript(() => {
    for (const name of ['localStorage', 'sessionStorage'] as const) {
      Object.defineProperty(window, name, {
        configurable: true,
        get() {
          throw new DOMException(`Access to '${name}' is denied for this document.`, 'SecurityError');
        },
      });
    }
  });
}

/** Stores the entries in local storage on every document the page opens, before its scripts run. */
export async function storeBeforeScripts(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript((entries) => {
    try {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    } catch {
      // documents without storage are left alone
    }
  }, values);
}
