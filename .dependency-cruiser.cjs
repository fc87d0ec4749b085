/** Which folder may import which: the layering the README's layout section describes. */
const features = '(tracking|history|picker|phone|scanner|news|watches)';
// What a feature offers the others and the shell: its screens, and the few services they share.
const publicModules = [
  '^tracking/(ExpressCheck|queryKdi|StatusBadge|EventsBadge|screenParts)\\.tsx?$',
  '^history/(KdiHistory|KdiHistoryStore|historyBundle|historyRefresh|loadHistoryStore|refreshQueue|refreshQueueStore|pickupStore)(\\.web)?\\.tsx?$',
  '^watches/(WatchBell|WatchList|watchControl|watchPlatform|watchStore|useWatches)(\\.web)?\\.tsx?$',
  '^scanner/(Scanner|numberClipboard)\\.tsx?$',
  '^picker/KdiList\\.tsx$',
  '^phone/KdiPhoneList\\.tsx$',
  '^news/(Home|WebPage)(\\.web)?\\.tsx$',
];

module.exports = {
  forbidden: [
    {
      name: 'domain-stands-alone',
      comment:
        'The shared domain module is plain TypeScript: none of our folders, no UI or server framework.',
      severity: 'error',
      from: { path: '^domain/' },
      to: {
        path: [
          '^(app|src|storage|server|bench|e2e|scripts)/',
          `^${features}/`,
          '(^|/)node_modules/(react|react-native|react-dom|expo[^/]*|@expo|@react-native[^/]*|@react-navigation|fastify|@fastify|kysely|pg|better-sqlite3)/',
        ],
      },
    },
    {
      name: 'server-shares-only-domain',
      comment: "The server takes nothing of the app's code but the domain module.",
      severity: 'error',
      from: { path: '^server/' },
      to: { path: ['^(app|src|storage)/', `^${features}/`] },
    },
    {
      name: 'feature-internals',
      comment: "A feature imports another feature's public modules only.",
      severity: 'error',
      from: { path: `^${features}/` },
      to: { path: `^${features}/`, pathNot: ['^$1/', ...publicModules] },
    },
    {
      name: 'shell-reaches-public-modules',
      comment: 'The shell opens features through their public modules.',
      severity: 'error',
      from: { path: '^app/' },
      to: { path: `^${features}/`, pathNot: publicModules },
    },
    {
      name: 'features-use-shell-routes-only',
      comment: 'Features know the shell only by its route table.',
      severity: 'error',
      from: { path: `^${features}/` },
      to: { path: '^app/', pathNot: '^app/routes\\.ts$' },
    },
    {
      name: 'lower-layers-stay-below',
      comment: 'Shared UI, platform and storage pieces import no feature and not the shell.',
      severity: 'error',
      from: { path: '^(src|storage)/' },
      to: { path: ['^app/', `^${features}/`] },
    },
    {
      name: 'no-circular',
      comment:
        'No import cycles; one through type imports or a dynamic import costs nothing at run time (a loaded bundle runs after every module of the cycle).',
      severity: 'error',
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only', 'dynamic-import'] } },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Packages stay in the graph (not followed), so that the rules about them can match.
    exclude: { path: '(^|/)(dist|data|test-results|\\.tools|\\.expo)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.web.ts', '.web.tsx', '.js', '.json'],
    },
  },
};
