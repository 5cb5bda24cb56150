/** Layer rules: app -> features -> core; presentation -> state -> data -> domain inside a feature. */

/**
 * The only imports from one feature into another (types included; tests are not checked). What two
 * features both need goes to core, and what composes features is the app's: it hands it down through
 * props, as it hands the gate the tab shell. The list must stay free of cycles: a feature that one of
 * its own importers imports would tie the two into one.
 */
const ALLOWED_FEATURE_IMPORTS = {
  active_map: ['location'],
  badges: ['auth'],
  calendar: ['certificates'],
  certificates: ['auth'],
  home: ['auth', 'daily_checkin', 'feed', 'notifications', 'profile'],
  hours: ['auth'],
  messages: ['auth', 'opportunities', 'profile'],
  notifications: ['auth'],
  participation: ['opportunities'],
  profile: ['auth', 'badges', 'feed', 'participation'],
};

/** Throws at the first cycle in the list, naming it: lint then fails before anything is checked. */
function assertNoFeatureCycle(allowed) {
  // A feature missing from this map has not been visited, 'open' means it is on the path now being
  // walked, and 'done' means everything reachable from it has been checked.
  const state = new Map();
  const visit = (feature, path) => {
    // Meeting a finished feature again is a shared import, not a cycle: auth is reached through
    // badges, certificates, home and others.
    if (state.get(feature) === 'done') return;
    if (state.get(feature) === 'open') {
      // An open feature is always in `path`, so `indexOf` finds it. The slice drops the features
      // that merely led to the cycle: with path home, profile, badges and a return to profile, the
      // message reads "profile -> badges -> profile".
      const cycle = [...path.slice(path.indexOf(feature)), feature].join(' -> ');
      throw new Error(`.dependency-cruiser.cjs: the allowed feature imports form a cycle: ${cycle}`);
    }
    // Marked before descending: otherwise a cycle would recurse without end instead of being met
    // as 'open'.
    state.set(feature, 'open');
    // Features such as location or feed appear only as targets and have no key, so they count as
    // importing nothing. Each call gets its own copy of the path, which keeps siblings out of each
    // other's message.
    for (const next of allowed[feature] ?? []) visit(next, [...path, feature]);
    state.set(feature, 'done');
  };
  // Every key is a starting point because no single feature reaches all the others: nothing in the
  // list imports calendar, for one.
  for (const feature of Object.keys(allowed)) visit(feature, []);
}
assertNoFeatureCycle(ALLOWED_FEATURE_IMPORTS);

/**
 * A regular expression source; the closing slash stops a feature from also matching a folder whose
 * name merely begins with its own.
 */
const featureFolder = (feature) => `^src/features/${feature}/`;
const listedFeatures = Object.keys(ALLOWED_FEATURE_IMPORTS);

/**
 * Permission is not transitive: calendar may import certificates, yet its direct import of auth is
 * reported although certificates may import auth. In the last rule `$1` is the folder captured by
 * `from`, so a file in feed may import from feed and from no other feature.
 */
const featureImportRules = [
  ...listedFeatures.map((feature) => ({
    name: `feature-imports-of-${feature}`,
    comment: `${feature} imports only ${ALLOWED_FEATURE_IMPORTS[feature].join(', ')} of the other features.`,
    severity: 'error',
    from: { path: featureFolder(feature) },
    to: {
      path: '^src/features/',
      pathNot: [featureFolder(feature), ...ALLOWED_FEATURE_IMPORTS[feature].map(featureFolder)],
    },
  })),
  {
    name: 'feature-imports-of-unlisted-features',
    comment: 'A feature not in ALLOWED_FEATURE_IMPORTS imports no other feature.',
    severity: 'error',
    from: { path: '^src/features/([^/]+)/', pathNot: listedFeatures.map(featureFolder) },
    to: { path: '^src/features/', pathNot: '^src/features/$1/' },
  },
];

// `tsPreCompilationDeps` keeps type-only imports in the graph, and the feature rules and the
// messages cycle rule rely on that to count them. `no-cycles` differs: a single type-only import
// in a cycle is enough to let it pass. Packages in node_modules are recorded but not followed, so
// `state-no-react` can still match them.
module.exports = {
  forbidden: [
    ...featureImportRules,
    {
      name: 'no-cycles',
      severity: 'error',
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    {
      name: 'messages-data-parts-no-cycles',
      comment:
        'The parts of the messages data layer form a graph without cycles, counting the imports of types: a part names only the parts below it.',
      severity: 'error',
      from: { path: '^src/features/messages/data/' },
      to: { circular: true, viaOnly: { path: '^src/features/messages/data/' } },
    },
    {
      name: 'messages-data-parts-not-to-composer',
      comment:
        'Only the messages repository composes its parts: no part imports it, so none can be handed the record of them all.',
      severity: 'error',
      from: {
        path: '^src/features/messages/data/',
        pathNot: '^src/features/messages/data/supabase-messages-repository[.]ts$',
      },
      to: { path: '^src/features/messages/data/supabase-messages-repository[.]ts$' },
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
