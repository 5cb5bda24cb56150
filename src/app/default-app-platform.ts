/*
 * Assembles the platform object that the rest of the app takes its device services from. Adapters
 * used in more than one place are made first and passed on as the same instance; the others are
 * created in place. Clock, timers and random source are shared module-level objects, not made per
 * call.
 */
import { consoleLogSink } from '@/core/logging/app-logger';
import { ReactNativeAppLifecycle } from '@/core/platform/app-state/react-native-app-lifecycle';
import { createDefaultDeviceConnectivity } from '@/core/platform/connectivity/default-device-connectivity';
import { createDefaultDownloadsChannel } from '@/core/platform/downloads/default-downloads-channel';
import { createDefaultTemporaryFileSystem } from '@/core/platform/files/default-app-file-system';
import { createDefaultPrivateStorage } from '@/core/platform/files/default-private-storage';
import { createDefaultFirebaseAttestation } from '@/core/platform/firebase/default-firebase-attestation';
import { createDefaultGeolocationService } from '@/core/platform/location/default-geolocation-service';
import { AsyncStorageKeyValuePreferences } from '@/core/platform/preferences/async-storage-key-value-preferences';
import { expoSecureRandom } from '@/core/platform/random/expo-secure-random';
import { createDefaultSecureKeyStore } from '@/core/platform/secure-store/default-secure-key-store';
import { systemClock } from '@/core/support/clock';

import type { AppPlatform } from './app-platform';
import { createPlatformMediaDevices } from './platform-media-devices';
import { APP_PRIVATE_STORAGE } from './private-storage-layout';
import { globalTimers } from './reconnect-refresh';

/** The device adapters of this build (the web build picks its own through the .web variants). */
export function createDefaultAppPlatform(): AppPlatform {
  // The downloads channel below gets this same instance, so whatever it keeps there sits alongside
  // the app's own preferences.
  const preferences = new AsyncStorageKeyValuePreferences();
  // Shared with the media devices, so the files they write and the files the app reads lie in one
  // temporary file system.
  const temporaryFiles = createDefaultTemporaryFileSystem();
  // Files and databases come from one call, which places both according to the same private
  // storage layout.
  const { fileSystem, sqlDatabaseFactory } = createDefaultPrivateStorage(APP_PRIVATE_STORAGE);
  return {
    sqlDatabaseFactory,
    deviceConnectivity: createDefaultDeviceConnectivity(),
    fileSystem,
    temporaryFiles,
    ...createPlatformMediaDevices(temporaryFiles),
    // The wrapper looks up the global `fetch` at each call and invokes it on `globalThis`. Stored
    // bare, it would run with this object as its receiver, which browsers reject.
    fetch: (url, init) => globalThis.fetch(url, init),
    preferences,
    appLifecycle: new ReactNativeAppLifecycle(),
    geolocation: createDefaultGeolocationService(),
    secureRandom: expoSecureRandom,
    secureKeyStore: createDefaultSecureKeyStore(),
    clock: systemClock,
    timers: globalTimers,
    firebaseAttestation: createDefaultFirebaseAttestation(),
    downloads: createDefaultDownloadsChannel(preferences),
    // Development builds log to the console; release builds get no sink, so nothing is written.
    logSink: __DEV__ ? consoleLogSink : undefined,
  };
}
