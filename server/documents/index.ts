// Document collections: JSON documents with server times and live ordered queries, under a policy.
import type { RegisterRoutes } from '../context';
import { allowsDocument } from './policy';
import { registerDocumentRoutes as register } from './routes';
import { createDocumentService } from './service';

export { createDocumentService, type DocumentService } from './service';

/** Adds the document collection routes under `/docs`, decided by the document policy. */
export const registerDocumentRoutes: RegisterRoutes = (router, deps) => {
  register(router, createDocumentService(deps.db, allowsDocument), deps.authenticator);
};
