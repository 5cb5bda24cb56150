/** Layer rules: app -> features -> core; presentation -> state -> data -> domain inside a feature. */
module.exports = {
  forbidden: [
    {
      name: 'no-cycles',
      severity: 'error',
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    {
      name: 'core-not-to-features',
      severity: 'error',
      from: { path: '^src/core/' },
      to: { path: '^src/features/' },
    },
    {
      name: 'core-not-to-app',
      comment: 'Core sits below the app: the theme and the kit are core.',
      severity: 'error',
      from: { path: '^src/core/' },
      to: { path: '^src/app/' },
    },
    {
      name: 'features-not-to-app',
      comment:
        'Features sit below the app; the app hands them what they show of it (the gate gets the shell).',
      severity: 'error',
      from: { path: '^src/features/' },
      to: { path: '^src/app/' },
    },
    {
      name: 'domain-only-domain-and-support',
      comment: 'Models import only other models, the small shared helpers and the shared display texts.',
      severity: 'error',
      from: { path: '^src/features/[^/]+/domain/' },
      to: {
        pathNot: [
          '^src/features/[^/]+/domain/',
          '^src/core/support/(?!use-listenable)',
          '^src/core/time/display-format[.]ts$',
        ],
        dependencyTypesNot: ['type-only'],
      },
    },
    {
      name: 'state-no-react',
      comment: 'Controllers hold plain state; they are tested without rendering.',
      severity: 'error',
      from: { path: '^src/features/[^/]+/state/' },
      to: { path: '(^|/)node_modules/(react|react-native|react-native-.*|@react-native.*)/' },
    },
    {
      name: 'state-no-presentation',
      severity: 'error',
      from: { path: '^src/features/[^/]+/state/' },
      to: { path: '^src/features/[^/]+/presentation/' },
    },
    {
      name: 'data-no-state-or-presentation',
      severity: 'error',
      from: { path: '^src/features/[^/]+/data/' },
      to: { path: '^src/features/[^/]+/(state|presentation)/' },
    },
    {
      name: 'app-not-to-backend',
      comment: 'The stand-in backend and Node-only adapters never reach the app bundle.',
      severity: 'error',
      from: { path: '^src/', pathNot: '\\.test\\.tsx?$' },
      to: {
        path: [
          '^local-backend/',
          '^test/',
          'node-sql-database',
          'node-secure-random',
          'node-app-file-system',
        ],
      },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    exclude: { path: '\\.test\\.tsx?$' },
  },
};
