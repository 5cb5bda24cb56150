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

// What the phone shows when the app first asks for a device service: what it is for, in the app's words.
const MICROPHONE_USE = 'CORVANTA uses the microphone to record the voice notes you send in messages.';
const LOCATION_USE =
  'CORVANTA uses your location to confirm your attendance at an activity’s venue and, when you turn sharing on, to show you on the live map.';
const MOTION_USE = 'CORVANTA does not read your motion or fitness activity.';
const CAMERA_USE =
  'CORVANTA uses the camera to scan volunteers’ attendance passes and to take photos for your posts, comments and messages.';
const PHOTOS_USE =
  'CORVANTA opens your photos so you can attach pictures to your posts, comments and messages and to your profile.';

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
    // Voice notes in messages are the one use of the microphone; they play in the app only, so no
    // background audio mode and no playback service.
    ['expo-audio', { microphonePermission: MICROPHONE_USE, enableBackgroundPlayback: false }],
    // Foreground location only: attendance at the venue and the live map while the app is open. iOS still
    // wants the other texts from any app that links the location module, so each says what the app does.
    [
      'expo-location',
      {
        locationWhenInUsePermission: LOCATION_USE,
        locationAlwaysAndWhenInUsePermission: LOCATION_USE,
        locationAlwaysPermission: LOCATION_USE,
        motionUsagePermission: MOTION_USE,
      },
    ],
    // Pictures from the camera or the gallery, never video; the microphone text stays the voice notes' one.
    ['expo-image-picker', { photosPermission: PHOTOS_USE, cameraPermission: CAMERA_USE }],
    // The organiser's pass scanner reads QR codes only and records no video.
    ['expo-camera', { cameraPermission: CAMERA_USE, recordAudioAndroid: false }],
    // The message stores' keys are read without biometrics, so no Face ID text.
    ['expo-secure-store', { faceIDPermission: false }],
    // Debug ids and source maps of release builds; the organisation and project are deployment values, and
    // the upload token is only ever the build machine's SENTRY_AUTH_TOKEN.
    ['@sentry/react-native', { organization: env('SENTRY_ORG'), project: env('SENTRY_PROJECT') }],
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
