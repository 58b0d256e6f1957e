// Layering rules checked by `npm run layers` (and by `npm test`): see docs/architecture.md.

/** The embedded back end's feature folders; each is reached through its index.ts. */
const SERVER_FEATURES = '(accounts|database|documents|files|rules|rules-files)';

/** @type {import('dependency-cruiser').IConfiguration} */
export default {
  forbidden: [
    {
      name: 'no-cycles',
      severity: 'error',
      comment: 'Modules that import each other, directly or through others, cannot be understood or tested apart.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'firebase-only-in-hosted-adapter',
      severity: 'error',
      comment: 'Only the hosted adapter talks to the SDK; everything else goes through the back-end port.',
      from: { pathNot: '^src/backend/(firebase|hosted)([.]test)?[.]ts$|^src/backend/firebase/' },
      to: { path: '^node_modules/(firebase|@firebase)/' },
    },
    {
      name: 'pages-use-the-port',
      severity: 'error',
      comment: 'Pages and features reach a back end through src/backend/port.ts; only src/backend/app.ts picks an adapter.',
      from: { path: '^src/', pathNot: '^src/backend/' },
      to: { path: '^src/backend/(local|local/.+|firebase|hosted)[.]ts$' },
    },
    {
      name: 'pages-do-not-import-the-server',
      severity: 'error',
      comment: 'The pages share only contract/ with the embedded back end (their tests may use its test helpers).',
      from: { path: '^src/', pathNot: '[.]test[.]ts$' },
      to: { path: '^server/' },
    },
    {
      name: 'server-does-not-import-the-pages',
      severity: 'error',
      comment: 'The embedded back end shares only contract/ with the pages (its tests may drive the local adapter).',
      from: { path: '^server/', pathNot: '[.]test[.]ts$' },
      to: { path: '^src/' },
    },
    {
      name: 'contract-stands-alone',
      severity: 'error',
      comment: 'contract/ holds what both sides agree on, and depends on neither.',
      from: { path: '^contract/' },
      to: { path: '^(src|server)/' },
    },
    {
      name: 'server-features-through-their-index',
      severity: 'error',
      comment: 'Another server feature uses a feature through its index.ts (or a helper in server/tools), never its internals.',
      from: { path: '^server/([^/]+)/' },
      to: { path: `^server/${SERVER_FEATURES}/`, pathNot: ['^server/$1/', '^server/[^/]+/index[.]ts$'] },
    },
    {
      name: 'server-core-through-feature-index',
      severity: 'error',
      comment: "The server's own modules (app, main, testing, …) use a feature through its index.ts, never its internals.",
      from: { path: '^server/[^/]+[.]ts$' },
      to: { path: `^server/${SERVER_FEATURES}/`, pathNot: '^server/[^/]+/index[.]ts$' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(dist|test-results|playwright-report|data)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default', 'types'] },
  },
};
