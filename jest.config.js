/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/test/setup-env.ts', 'react-native-gesture-handler/jestSetup.js'],
  // Worklets and Reanimated run their JavaScript implementations under jest (no native part).
  resolver: '<rootDir>/test/jest-resolver.js',
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  testMatch: ['<rootDir>/{src,test,local-backend}/**/*.test.{ts,tsx}'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '<rootDir>/test/browser/'],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    '^@test/(.*)$': '<rootDir>/test/$1',
    '^@backend/(.*)$': '<rootDir>/local-backend/$1',
    // Skia needs its native part: the renderer seam, and only it, is the recording renderer here.
    '^\\./skia-drawing-renderer$': '<rootDir>/test/fakes/fake-skia-drawing-renderer.ts',
  },
  // ESM-only dependencies of the stand-in backend (srvx, under @tus/server) ship .mjs files.
  transform: { '\\.mjs$': 'babel-jest' },
  transformIgnorePatterns: [
    'node_modules/(?!(?:.pnpm/)?((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|@gorhom/.*|supercluster|kdbush|jose|hono|@hono/.*|@tus/.*|srvx|@noble/.*|@date-fns/.*|date-fns|@material/.*|@supabase/.*))',
  ],
  // A bound for a stuck test, not a speed check: render tests on a loaded CI machine can take seconds.
  testTimeout: 30_000,
  clearMocks: true,
  restoreMocks: true,
};
