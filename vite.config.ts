import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { compression } from 'vite-plugin-compression2';
import purgeCSSPlugin from '@fullhuman/postcss-purgecss';
import { subsetFonts } from './scripts/font-subsets';
import { siteFiles } from './scripts/site-files';

const site = resolve(import.meta.dirname, 'site');

/** Every page of the site, by its address at the site root. */
export const PAGES: Record<string, string> = {
  index: resolve(site, 'index.html'),
  login: resolve(site, 'login.html'),
  register: resolve(site, 'register.html'),
  app: resolve(site, 'app.html'),
  'adm-pages/login-admin': resolve(site, 'adm-pages/login-admin.html'),
  'adm-pages/option': resolve(site, 'adm-pages/option.html'),
  'adm-pages/security-pannel': resolve(site, 'adm-pages/security-pannel.html'),
  'adm-pages/dashboard': resolve(site, 'adm-pages/dashboard.html'),
  ajuda: resolve(site, 'ajuda.html'),
  feedback: resolve(site, 'feedback.html'),
  suporte: resolve(site, 'suporte.html'),
  profile: resolve(site, 'profile.html'),
};

export default defineConfig({
  root: site,
  publicDir: resolve(site, 'public'),
  css: {
    postcss: {
      plugins: [
        // every style sheet keeps only the selectors some page's markup or code can match
        purgeCSSPlugin({
          content: [resolve(site, '**/*.html'), resolve(import.meta.dirname, 'src/**/*.ts')],
          safelist: {
            // set at run time: the map's and its clusters' classes, the UI kit's transition and
            // state classes, and the toast's kinds (built from a variable)
            standard: [
              /^leaflet-/,
              /^marker-cluster/,
              'show',
              'fade',
              'active',
              'collapsing',
              'showing',
              'hiding',
              'disabled',
              /^alert-(success|warning|danger|info)$/,
            ],
            greedy: [/leaflet-/, /marker-cluster/],
          },
          keyframes: true,
        }),
      ],
    },
  },
  resolve: {
    // the ES-module builds of the map library (see src/map/leaflet-module.ts) and of the UI kit's
    // scripts, whose top level is compiled off the main thread with their chunk; the style sheets
    // keep their paths
    alias: [
      { find: /^leaflet$/, replacement: resolve(import.meta.dirname, 'src/map/leaflet-module.ts') },
      { find: /^bootstrap\/js\/dist\/(.*)$/, replacement: resolve(import.meta.dirname, 'node_modules/bootstrap/js/src/$1.js') },
    ],
  },
  plugins: [
    siteFiles(import.meta.dirname),
    subsetFonts(),
    // Brotli and gzip copies of every text file, next to it, for the server to pick from
    compression({
      algorithms: ['brotliCompress', 'gzip'],
      include: /(\.(html|css|js|mjs|json|svg|xml|txt|map|rules|webmanifest)|\/manifest)$/,
      threshold: 1024,
      logLevel: 'silent',
    }),
  ],
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: {
        ...PAGES,
        'firebase-config': resolve(import.meta.dirname, 'src/pages/firebase-config.ts'),
      },
      output: {
        entryFileNames: (chunk) => (chunk.name === 'firebase-config' ? 'firebase/firebase-config.js' : 'assets/[name]-[hash].js'),
      },
    },
  },
});
