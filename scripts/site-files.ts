import type { Plugin } from 'vite';
import type { StorageSettings } from '../contract/settings';
import { loadSettings, settingsScripts } from '../server/settings';

/** One entry of the storage bucket's cross-origin file. */
export interface CorsEntry {
  origin: string[];
  method: string[];
  responseHeader: string[];
  maxAgeSeconds: number;
}

/** The storage bucket's cross-origin file: one entry for the deployment's allowed origins. */
export function corsFile(storage: StorageSettings): CorsEntry[] {
  return [
    {
      origin: [...storage.allowedOrigins],
      method: ['GET', 'HEAD', 'PUT', 'POST', 'DELETE', 'OPTIONS'],
      responseHeader: ['Content-Type', 'Authorization', 'x-goog-resumable', 'Accept', 'Origin'],
      maxAgeSeconds: 3600,
    },
  ];
}

/** The search engine's site-verification page: its file name and its one line of content. */
export function siteVerificationPage(token: string): { fileName: string; source: string } {
  if (!/^[0-9a-fA-F]{16}$/.test(token)) {
    throw new Error(
      `Settings: "site.siteVerificationToken" must be 16 hex digits (found: ${JSON.stringify(token)}); the site verification page was not written.`,
    );
  }
  const fileName = `google${token}.html`;
  return { fileName, source: `google-site-verification: ${fileName}` };
}

/**
 * Writes `settings.js` and `adm-pages/admin-digests.js` (for static deployments; the embedded back
 * end serves live ones at the same addresses), `firebase/cors.json` and the site-verification page
 * from the settings file into the build. Keeps the exported names of entry modules. Refuses to
 * build with a malformed verification token.
 */
export function siteFiles(rootDir: string): Plugin {
  return {
    name: 'pluvena-site-files',
    // note: without this the bundler renames the configuration module's exports, and a page that
    // imports `firebase/firebase-config.js` by its address would not find `app` and `auth`
    config: () => ({ build: { rollupOptions: { preserveEntrySignatures: 'exports-only' } } }),
    generateBundle() {
      const settings = loadSettings(rootDir);
      const verification = siteVerificationPage(settings.site.siteVerificationToken);
      for (const [address, source] of settingsScripts(settings)) {
        this.emitFile({ type: 'asset', fileName: address.slice(1), source });
      }
      this.emitFile({
        type: 'asset',
        fileName: 'firebase/cors.json',
        source: `${JSON.stringify(corsFile(settings.storage), null, 2)}\n`,
      });
      this.emitFile({ type: 'asset', ...verification });
    },
  };
}
