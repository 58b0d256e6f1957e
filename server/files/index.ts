import type { RegisterRoutes } from '../context';

/** Adds the file storage routes under `/files`. */
export const registerFileRoutes: RegisterRoutes = () => undefined;
