import type { AppFileSystem } from '../files/app-file-system';
import { MemoryAppFileSystem } from '../files/memory-app-file-system';

import { CanvasImageProcessor } from './canvas-image-processor';
import { ExpoImagePicker } from './expo-image-picker';
import type { ImagePicker } from './image-picker';
import type { ImageProcessor } from './image-processor';
import { webPickedFileReader } from './web-picked-file-reader';

/** The browser's file chooser, through expo-image-picker's web build. */
export function createDefaultImagePicker(): ImagePicker {
  return new ExpoImagePicker(webPickedFileReader);
}

/** A canvas on the page's thread. */
export function createDefaultImageProcessor(): ImageProcessor {
  return new CanvasImageProcessor();
}

/** The browser has no temporary directory: copies of pictures live in memory while they are edited. */
export function createImageScratchFileSystem(): AppFileSystem {
  return new MemoryAppFileSystem();
}
