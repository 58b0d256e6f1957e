import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/** Environment name under which the workers find the built site. */
export const TEST_DIST_ENV = 'PLUVENA_TEST_DIST';

const ROOT = resolve(import.meta.dirname, '../..');

/**
 * Builds the site once per run into a fresh temporary directory (or takes env PLUVENA_DIST when it
 * names an existing build) and hands it to the workers; the teardown removes what it built.
 * note: never builds into the shared dist/, since several runs may go on at once.
 */
export default function globalSetup(): () => void {
  const given = process.env.PLUVENA_DIST;
  if (given) {
    const dist = resolve(given);
    if (!existsSync(join(dist, 'index.html'))) {
      throw new Error(`PLUVENA_DIST=${given} does not hold a built site (no index.html).`);
    }
    process.env[TEST_DIST_ENV] = dist;
    return () => undefined;
  }
  const dist = mkdtempSync(join(tmpdir(), 'pluvena-dist-'));
  const vite = join(ROOT, 'node_modules', '.bin', 'vite');
  const started = Date.now();
  const result = spawnSync(vite, ['build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    rmSync(dist, { recursive: true, force: true });
    throw new Error(`Site build failed (vite build, exit ${result.status ?? result.signal}):\n${result.stdout}\n${result.stderr}`);
  }
  console.log(`Site built for the browser tests in ${Date.now() - started} ms: ${dist}`);
  process.env[TEST_DIST_ENV] = dist;
  return () => rmSync(dist, { recursive: true, force: true });
}
