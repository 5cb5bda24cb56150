import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build-time values are read here, once, and handed to the app through `extra`.
// Nothing in the app reads process.env; src/app/build-environment.ts is the only reader of `extra`.
function env(name: string, fallback = ''): string {
  const value = process.env[name];
  return value === undefined ? fallback : value;
}

const applicationId = 'edu.brenmoor.corvanta';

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
      // Saved certificates go to the app's Documents, which the Files app shows with these two.
      UIFileSharingEnabled: true,
      LSSupportsOpeningDocumentsInPlace: true,
    },
  },
  android: {
    package: applicationId,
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
    // react-native-pdf needs no plugin: React Native's Gradle plugin already picks the first libc++_shared.so,
    // and a Hermes build has no libjsc.so.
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
    APP_ENVIRONMENT: env('APP_ENVIRONMENT', 'production'),
    SENTRY_TRACES_SAMPLE_RATE: env('SENTRY_TRACES_SAMPLE_RATE', '0'),
    FIREBASE_API_KEY: env('FIREBASE_API_KEY'),
    FIREBASE_APP_ID: env('FIREBASE_APP_ID'),
    FIREBASE_MESSAGING_SENDER_ID: env('FIREBASE_MESSAGING_SENDER_ID'),
    FIREBASE_PROJECT_ID: env('FIREBASE_PROJECT_ID'),
    WEB_MAPS_HOST: env('WEB_MAPS_HOST', 'www.google.com'),
    applicationId,
  },
});
