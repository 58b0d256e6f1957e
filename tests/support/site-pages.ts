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
  /** The page keeps a live query open, so its network never goes idle; tests wait for `readySelector` instead. */
  keepsLiveQuery?: boolean;
}

/** The administration area's guarded pages show their content only with this flag; without it they leave for the area's login. */
const ADMIN_SIGNED_IN: Record<string, string> = { adminAuthenticated: 'true' };

export const SITE_PAGES: readonly SitePage[] = [
  { name: 'main', path: '/' },
  { name: 'sign-in', path: '/login' },
  { name: 'registration', path: '/register' },
  { name: 'removed app page', path: '/app', leavesAfterMs: 2000 },
  { name: 'administration login', path: '/adm-pages/login-admin', readySelector: '#login-btn' },
  { name: 'administration options', path: '/adm-pages/option', localStorage: ADMIN_SIGNED_IN, readySelector: '.admin-options a' },
  { name: 'security panel', path: '/adm-pages/security-pannel', localStorage: ADMIN_SIGNED_IN, readySelector: '#access-log-table tr' },
  { name: 'metrics dashboard', path: '/adm-pages/dashboard', localStorage: ADMIN_SIGNED_IN, readySelector: '#site-speed' },
  { name: 'help', path: '/ajuda' },
  { name: 'feedback', path: '/feedback', keepsLiveQuery: true, readySelector: '#fbForm' },
  { name: 'support', path: '/suporte' },
  { name: 'profile', path: '/profile' },
];
