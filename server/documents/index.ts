import type { RegisterRoutes } from '../context';
import { registerDocumentRoutes as register } from './routes';

/** Adds the document collection routes under `/docs`. */
export const registerDocumentRoutes: RegisterRoutes = register;
