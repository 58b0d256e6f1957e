/*
 * Wires the accounts feature together: one service over the account store backs both the
 * authenticator and the `/auth` routes, so a session opened or ended through a route is what the
 * authenticator goes by.
 */
import type { Authenticator, FeatureDeps } from '../context';
import { clientAddressResolver } from '../tools/client-address';
import type { Router } from '../tools/router';
import { bearerToken, registerAccountRoutes } from './routes';
import { createAccountService } from './service';
import { openAccountStore } from './store';

/** Builds the accounts feature: the request authenticator and the `/auth` routes. */
export function createAccounts(deps: Omit<FeatureDeps, 'authenticator'>): {
  authenticator: Authenticator;
  registerRoutes(router: Router): void;
} {
  const accounts = createAccountService(openAccountStore(deps.db), deps.settings.server);
  return {
    authenticator: {
      authenticate(req) {
        const token = bearerToken(req);
        // A request without a bearer token gets null without the service being asked.
        return token ? accounts.authenticate(token) : null;
      },
    },
    registerRoutes: (router) => registerAccountRoutes(router, accounts, clientAddressResolver(deps.settings.server.trustedProxies)),
  };
}
