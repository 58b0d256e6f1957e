// Constructs the page's one request guard at document-ready.
import { getSiteSettings } from '../shared/settings';
import { backendHostsFromSettings } from './backend-hosts';
import { ParanoidSecuritySystem } from './paranoid-security';
import { addTokenFields } from './page-defences';

declare global {
  interface Window {
    /** The page's request guard, set once at document-ready. */
    paranoidSecurity?: ParanoidSecuritySystem;
  }
}

/** The guard's start-up: once per page, then a token field in every form present now. */
export function startRequestGuard(): void {
  if (window.paranoidSecurity) return;
  const guard = new ParanoidSecuritySystem(backendHostsFromSettings(getSiteSettings(), window.location.origin));
  window.paranoidSecurity = guard;
  addTokenFields(document, guard.state.csrfToken);
}
