import type { RegisterRoutes } from '../context';
import { registerFileRoutes as register } from './routes';

/** Adds the file storage routes under `/files`. */
export const registerFileRoutes: RegisterRoutes = register;
