/**
 * The import rules of the codebase, checked by `npm test` (dependency-cruiser):
 * no cycles, no files nothing uses, the engine free of React, screens and platform, and screens
 * reaching the cloud, the persistence and the storage only through their public modules.
 */
const NOT_TESTS = '\\.test\\.tsx?$|(^|/)testing/|(^|/)pinTesting\\.ts$';

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment:
        'A cycle makes the load order matter and the modules impossible to take apart. A type ' +
        'imported back (a variant taking its port type from the base module) is erased at build ' +
        'and does not count.',
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    {
      name: 'no-orphans',
      severity: 'error',
      comment: 'A file that imports nothing and that nothing imports is dead or forgotten.',
      from: {
        orphan: true,
        pathNot: [
          '(^|/)\\.[^/]+\\.(js|cjs|mjs|ts)$', // dotfile configs
          '\\.d\\.ts$',
          '(^|/)(babel|jest|metro|eslint)\\.config\\.(js|cjs|mjs|ts)$',
          '^app\\.config\\.ts$',
          '^jest\\.setup\\.js$', // named by jest.config.js
          '^cloud/node-http-environment\\.js$', // a jest environment, named by a test's docblock
          '^public/notification-actions\\.js$', // loaded by the service worker with importScripts
          '^public/sw\\.js$', // the service worker, registered by its address
          // Metro picks a platform variant by its suffix; no import names it.
          '\\.(native|web|ios|android)\\.tsx?$',
        ],
      },
      to: {},
    },
    {
      name: 'engine-without-react',
      severity: 'error',
      comment: 'The engine is plain logic: no React, React Native or navigation.',
      from: { path: '^engine/' },
      to: {
        path: '^node_modules/(react|react-native|react-dom|react-redux|@react-native[^/]*|@react-navigation|expo[^/]*)/',
      },
    },
    {
      name: 'engine-without-screens-or-platform',
      severity: 'error',
      comment: 'The engine knows no screen and no platform port; callers hand it what it needs.',
      from: { path: '^engine/', pathNot: NOT_TESTS },
      to: { path: '^(screens|platform|app|ui)/' },
    },
    {
      name: 'screens-use-the-cloud-module',
      severity: 'error',
      comment:
        'Screens call the cloud through cloud/index.ts (or cloud/start.ts, its part the first ' +
        'screen needs), never a backend or a helper of it.',
      from: { path: '^screens/', pathNot: NOT_TESTS },
      to: { path: '^cloud/', pathNot: '^cloud/(index|start(\\.web)?)\\.ts$' },
    },
    {
      name: 'screens-use-the-storage-and-persistence-modules',
      severity: 'error',
      comment:
        'Screens reach the persistence through state/persistence.ts and the storage through ' +
        'platform/storage.ts, never through the pieces behind them.',
      from: { path: '^screens/', pathNot: NOT_TESTS },
      to: {
        path: '^state/persist(?!ence\\.ts$)|^platform/(storage\\.[^/]+\\.ts|storageValue\\.ts|memoryStorage\\.ts)$',
      },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // public/ holds files served as they are, not modules
    exclude: {
      path: '^(node_modules|dist|coverage|functions/lib|public|\\.tmp|\\.tavo-data|\\.expo)/',
    },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    combinedDependencies: true,
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.cjs', '.mjs', '.json', '.d.ts'],
    },
  },
};
