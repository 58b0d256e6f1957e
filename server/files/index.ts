// File storage: bytes at a path with a download address, under a policy.
import type { RegisterRoutes } from '../context';
import { allowsFile } from './policy';
import { registerFileRoutes as register } from './routes';
import { createFileService } from './service';

export { createFileService, type FileService } from './service';

/** Adds the file storage routes under `/files`, decided by the file policy. */
export const registerFileRoutes: RegisterRoutes = (router, deps) => {
  register(router, createFileService(deps.db, allowsFile), deps.authenticator);
};
