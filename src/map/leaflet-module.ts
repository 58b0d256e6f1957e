// The map library's ES-module build, which the site's build hands to every import of `leaflet`
// (vite.config.ts). The package's main file is a UMD bundle: the whole library in one function,
// compiled on the main thread when it is first called, about a fifth of the library's setting up
// on a slow phone; a module's top level is compiled with its chunk, off the main thread.
import * as L from 'leaflet/dist/leaflet-src.esm.js';

export * from 'leaflet/dist/leaflet-src.esm.js';
export default L;
