import { Paths } from 'expo-file-system';

import type { AppFileSystem } from '../files/app-file-system';
import { ExpoAppFileSystem } from '../files/expo-app-file-system';

import { ExpoImagePicker } from './expo-image-picker';
import { expoPickedFileReader } from './expo-picked-file-reader';
import { ExpoImageProcessor } from './expo-image-processor';
import type { ImagePicker } from './image-picker';
import type { ImageProcessor } from './image-processor';

/** The picture picker of this build (the web build picks its own through the .web variant). */
export function createDefaultImagePicker(): ImagePicker {
  return new ExpoImagePicker(expoPickedFileReader);
}

/** The image codecs of this build. */
export function createDefaultImageProcessor(): ImageProcessor {
  return new ExpoImageProcessor();
}

/** Files in the platform's cache directory, for copies of pictures while they are being edited. */
export function createImageScratchFileSystem(): AppFileSystem {
  return new ExpoAppFileSystem(() => Paths.cache);
}
