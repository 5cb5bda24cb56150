import { Paths } from 'expo-file-system';

import type { AppFileSystem } from './app-file-system';
import { ExpoAppFileSystem } from './expo-app-file-system';

/** The app's cache directory on a device: temporary files the system may purge when space runs low. */
export function createDefaultTemporaryFileSystem(): AppFileSystem {
  return new ExpoAppFileSystem(() => Paths.cache);
}
