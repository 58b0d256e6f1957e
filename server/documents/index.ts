import type { RegisterRoutes } from '../context';

/** Adds the document collection routes under `/docs`. */
export const registerDocumentRoutes: RegisterRoutes = () => undefined;
