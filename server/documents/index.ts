// Document collections: JSON documents with server times and live ordered queries, under a policy.
import { resolve } from 'node:path';
import type { RegisterRoutes } from '../context';
import { documentPolicyFromFile } from '../rules-files';
import { clientAddressResolver } from '../tools/client-address';
import { registerDocumentRoutes as register } from './routes';
import { createDocumentService } from './service';

export { createDocumentService, type DocumentService } from './service';

/** Adds the document collection routes under `/docs`, decided by the project's `firestore.rules`. */
export const registerDocumentRoutes: RegisterRoutes = (router, deps) => {
  const policy = documentPolicyFromFile(resolve(deps.rootDir, deps.settings.server.rulesDir, 'firestore.rules'));
  const service = createDocumentService(deps.db, policy, deps.settings.server.anonymousCreateThrottle);
  register(router, service, deps.authenticator, clientAddressResolver(deps.settings.server.trustedProxies));
};
