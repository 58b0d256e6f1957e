// Every page of the site, by its address: the browser tests that must visit each page read this list.

export interface SitePage {
  /** Short name used in test titles. */
  name: string;
  /** Address of the page at the site root. */
  path: string;
  /** The page only shows its content to a signed-in user. */
  needsSignIn?: boolean;
}

export const SITE_PAGES: readonly SitePage[] = [
  { name: 'main', path: '/' },
  { name: 'sign-in', path: '/login' },
  { name: 'registration', path: '/register' },
  { name: 'removed app page', path: '/app' },
];
