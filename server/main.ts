// Starts the embedded back end: `npm run serve` (or `npm start`, which builds the site first).
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Settings } from '../contract/settings';
import { createApp, type RunningApp } from './app';
import { loadSettings } from './settings';
import { StartupError } from './tools/errors';

const rootDir = fileURLToPath(new URL('..', import.meta.url));

let settings: Settings;
try {
  settings = loadSettings(rootDir);
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}

let app: RunningApp;
try {
  // note: PLUVENA_DIST serves a build made elsewhere (the benchmarks share one with the browser tests)
  const distDir = process.env.PLUVENA_DIST ? resolve(process.env.PLUVENA_DIST) : undefined;
  app = createApp(settings, rootDir, console.log, { distDir });
} catch (error) {
  // A StartupError is an expected failure, so its message alone is printed; anything else is
  // rethrown and keeps its stack trace.
  if (!(error instanceof StartupError)) throw error;
  console.error(error.message);
  process.exit(1);
}
// A failed listen, such as a port already in use, arrives as an 'error' event rather than a throw,
// so the handler is attached before listen is called.
app.server.once('error', (error: NodeJS.ErrnoException) => {
  console.error(`Cannot listen on ${settings.server.host}:${settings.server.port}: ${error.message}`);
  process.exit(1);
});
app.server.listen(settings.server.port, settings.server.host, () => {
  // The bound port is read back because a setting of 0 lets the system choose one.
  const { port } = app.server.address() as AddressInfo;
  console.log(`Pluvena at http://localhost:${port}`);
});

let stopping = false;
const stop = (): void => {
  // A second signal during shutdown must not call close again.
  if (stopping) return;
  stopping = true;
  app.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(String(error));
      process.exit(1);
    },
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
