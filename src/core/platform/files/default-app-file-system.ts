import type { AppFileSystem } from './app-file-system';
import { ExpoAppFileSystem } from './expo-app-file-system';

/** The app's private storage on a device. */
export function createDefaultAppFileSystem(): AppFileSystem {
  return new ExpoAppFileSystem();
}
