import { ExpoUploadFileParts } from './expo-upload-file-parts';
import type { UploadFileParts } from './upload-file-parts';

/** File parts from temporary files on a device. */
export function createDefaultUploadFileParts(): UploadFileParts {
  return new ExpoUploadFileParts();
}
