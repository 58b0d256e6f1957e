// File storage: bytes at a path with a download address, under a policy.
import { resolve } from 'node:path';
import type { RegisterRoutes } from '../context';
import { filePolicyFromFile } from '../rules-files';
import { registerFileRoutes as register } from './routes';
import { createFileService } from './service';

export { createFileService, type FileService } from './service';

/** Adds the file storage routes under `/files`, decided by the project's `storage.rules`. */
export const registerFileRoutes: RegisterRoutes = (router, deps) => {
  const rulesFile = resolve(deps.rootDir, deps.settings.server.rulesDir, 'storage.rules');
  const policy = filePolicyFromFile(rulesFile, deps.settings.site.firebaseConfig.storageBucket);
  register(router, createFileService(deps.db, policy), deps.authenticator);
};
