import { createLocalAuth } from './local/auth';
import { LocalClient } from './local/client';
import { createLocalDatabase } from './local/database';
import { createLocalDocuments } from './local/documents';
import { createLocalFiles } from './local/files';
import type { BackendApp } from './port';

/** A back-end app on the embedded back end, reached under `apiBase` on the page's origin. */
export function createLocalApp(apiBase: string): BackendApp {
  const client = new LocalClient(apiBase);
  return {
    auth: createLocalAuth(client),
    database: createLocalDatabase(client),
    documents: createLocalDocuments(client),
    files: createLocalFiles(client),
  };
}
