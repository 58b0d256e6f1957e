// Every page of the site, by its address: the browser tests that must visit each page read this list.

export interface SitePage {
  /** Short name used in test titles. */
  name: string;
  /** Address of the page at the site root. */
  path: string;
  /** The page only shows its content to a signed-in user. */
  needsSignIn?: boolean;
  /**
   * Local-storage entries the page needs before its scripts run (for example the administration
   * area's signed-in flag); the tests store them on every document the page opens.
   */
  localStorage?: Record<string, string>;
  /** A selector that is visible once the page has drawn its content; tests wait for it before they look. */
  readySelector?: string;
  /** The page moves the visitor elsewhere by itself this many milliseconds after loading. */
  leavesAfterMs?: number;
}

export const SITE_PAGES: readonly SitePage[] = [
  { name: 'main', path: '/' },
  { name: 'sign-in', path: '/login' },
  { name: 'registration', path: '/register' },
  { name: 'removed app page', path: '/app', leavesAfterMs: 2000 },
];
