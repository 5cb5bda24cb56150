import type { ConfigContext, ExpoConfig } from 'expo/config';

import { resolveAppEnvironment, UNKNOWN_APP_ENVIRONMENT_MESSAGE } from './src/app/app-environment';

// Build-time values are read here, once, and handed to the app through `extra`.
// Nothing in the app reads process.env; src/app/build-environment.ts is the only reader of `extra`.
function env(name: string, fallback = ''): string {
  const value = process.env[name];
  return value === undefined ? fallback : value;
}

const applicationId = 'edu.brenmoor.corvanta';

/** The build's environment, refused here when it is none of the three, so such a build never starts. */
function appEnvironment(): string {
  const environment = resolveAppEnvironment(env('APP_ENVIRONMENT'));
  if (environment === null) throw new Error(UNKNOWN_APP_ENVIRONMENT_MESSAGE);
  return environment;
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'CORVANTA',
  slug: 'corvanta',
  version: '0.1.0',
  orientation: 'portrait',
  scheme: applicationId,
  userInterfaceStyle: 'automatic',
  ios: {
    bundleIdentifier: applicationId,
    supportsTablet: false,
    infoPlist: {
      // The Files app must not show, copy or replace what the app keeps: a saved certificate leaves
      // through the share sheet instead.
      UIFileSharingEnabled: false,
      LSSupportsOpeningDocumentsInPlace: false,
    },
  },
  android: {
    package: applicationId,
    // Preferences, databases and caches hold a user's data (and the session, encrypted under a key
    // that a restored backup would not have): none of it goes into a backup.
    allowBackup: false,
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'CORVANTA',
  },
  plugins: [
    ['expo-sqlite', { useSQLCipher: true }],
    // The organiser's pass scanner reads QR codes only; no video is recorded, so no microphone.
    [
      'expo-camera',
      {
        cameraPermission: 'CORVANTA uses the camera to scan volunteers’ attendance passes on the event day.',
        microphonePermission: false,
        recordAudioAndroid: false,
      },
    ],
    // The in-app PDF preview (react-native-pdf over react-native-blob-util) in development builds.
    '@config-plugins/react-native-pdf',
    // The map tiles' keys are deployment values: they come from the build's environment, never the source.
    [
      'react-native-maps',
      {
        androidGoogleMapsApiKey: env('GOOGLE_MAPS_ANDROID_API_KEY'),
        iosGoogleMapsApiKey: env('GOOGLE_MAPS_IOS_API_KEY'),
      },
    ],
  ],
  extra: {
    SUPABASE_URL: env('SUPABASE_URL'),
    SUPABASE_ANON_KEY: env('SUPABASE_ANON_KEY'),
    SENTRY_DSN: env('SENTRY_DSN'),
    APP_ENVIRONMENT: appEnvironment(),
    SENTRY_TRACES_SAMPLE_RATE: env('SENTRY_TRACES_SAMPLE_RATE', '0'),
    FIREBASE_API_KEY: env('FIREBASE_API_KEY'),
    FIREBASE_APP_ID: env('FIREBASE_APP_ID'),
    FIREBASE_MESSAGING_SENDER_ID: env('FIREBASE_MESSAGING_SENDER_ID'),
    FIREBASE_PROJECT_ID: env('FIREBASE_PROJECT_ID'),
    WEB_MAPS_HOST: env('WEB_MAPS_HOST', 'www.google.com'),
    applicationId,
  },
});
