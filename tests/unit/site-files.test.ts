/*
 * Runs the bundle step of the site-files plugin without a build, collects what it emits and
 * compares it with the settings loaded directly. Emitted scripts are executed against an empty
 * object, so the tests check what they assign and not how they are worded.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../../server/settings';
import { PROJECT_ROOT } from '../../server/testing';
import { siteFiles } from '../../scripts/site-files';

interface Emitted {
  fileName: string;
  source: string;
}

function emittedFiles(): Map<string, string> {
  const files = new Map<string, string>();
  const plugin = siteFiles(PROJECT_ROOT);
  const generate = plugin.generateBundle as unknown as (this: { emitFile(file: Emitted): string }) => void;
  // The hook reaches the bundler through `this`, so an object with just `emitFile` is enough.
  generate.call({
    emitFile: (file) => {
      files.set(file.fileName, file.source);
      return file.fileName;
    },
  });
  return files;
}

describe('build files from the settings', () => {
  it('writes settings.js assigning the site settings, and only them', () => {
    const script = emittedFiles().get('settings.js') ?? '';
    const sandbox: { PLUVENA_SETTINGS?: unknown } = {};
    // The parameter named `window` makes the script's assignments land on `sandbox`; an absent
    // file would leave it empty and fail the comparison.
    new Function('window', script)(sandbox);
    expect(sandbox.PLUVENA_SETTINGS).toEqual(loadSettings(PROJECT_ROOT, {}).site);
  });

  it('writes the administrator digests into a script of their own, which settings.js does not carry', () => {
    const files = emittedFiles();
    const sandbox: { PLUVENA_ADMIN_DIGESTS?: unknown } = {};
    new Function('window', files.get('adm-pages/admin-digests.js') ?? '')(sandbox);
    expect(sandbox.PLUVENA_ADMIN_DIGESTS).toEqual(loadSettings(PROJECT_ROOT, {}).adminDigests);
    // Searches regardless of case, so a property name such as `adminDigests` would be caught too.
    expect(files.get('settings.js')).not.toMatch(/digest/i);
  });

  it('writes the storage cross-origin file with the allowed origins', () => {
    // With no such file the text `null` is parsed, and the comparison fails with a clear
    // difference.
    const cors = JSON.parse(emittedFiles().get('firebase/cors.json') ?? 'null') as unknown;
    expect(cors).toEqual([
      {
        origin: loadSettings(PROJECT_ROOT, {}).storage.allowedOrigins,
        method: ['GET', 'HEAD', 'PUT', 'POST', 'DELETE', 'OPTIONS'],
        responseHeader: ['Content-Type', 'Authorization', 'x-goog-resumable', 'Accept', 'Origin'],
        maxAgeSeconds: 3600,
      },
    ]);
  });
});
