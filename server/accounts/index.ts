import type { Authenticator, FeatureDeps } from '../context';
import type { Router } from '../tools/router';

/** Builds the accounts feature: the request authenticator and the `/auth` routes. */
export function createAccounts(_deps: Omit<FeatureDeps, 'authenticator'>): {
  authenticator: Authenticator;
  registerRoutes(router: Router): void;
} {
  return {
    authenticator: { authenticate: () => null },
    registerRoutes: () => undefined,
  };
}
