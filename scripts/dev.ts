// `npm run dev`: the embedded back end on its port, and Vite's development server for the pages
// with the API and the settings scripts passed through to that back end.
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type Plugin } from 'vite';
import { API_PREFIX } from '../contract/api-paths';
import { createApp } from '../server/app';
import { loadSettings, settingsScripts } from '../server/settings';

const rootDir = fileURLToPath(new URL('..', import.meta.url));
const settings = loadSettings(rootDir);
const backend = createApp(settings, rootDir);

await new Promise<void>((listening, failed) => {
  backend.server.once('error', failed);
  backend.server.listen(settings.server.port, settings.server.host, listening);
});
const { port } = backend.server.address() as AddressInfo;
const target = `http://localhost:${port}`;

// note: the pages load their modules as `../src/…` from the site folder; the build resolves that on
// disk, while a browser asks the development server for `/src/…`, which lies outside its root
const sourceFolder: Plugin = {
  name: 'pluvena-dev-source-folder',
  apply: 'serve',
  resolveId: (id) => (id.startsWith('/src/') ? join(rootDir, id) : null),
};

const pages = await createServer({
  configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
  plugins: [sourceFolder],
  server: {
    proxy: {
      [`/${API_PREFIX}`]: { target },
      // the classic scripts that hand the settings to the pages (`/settings.js`, …)
      ...Object.fromEntries([...settingsScripts(settings).keys()].map((address) => [address, { target }])),
    },
  },
});
await pages.listen();
pages.printUrls();
console.log(`  back end: ${target} (API under /${API_PREFIX})`);

let stopping = false;
const stop = (): void => {
  if (stopping) return;
  stopping = true;
  void Promise.all([pages.close(), backend.close()]).then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
