import type { UploadFileParts } from './upload-file-parts';
import { BlobUploadFileParts } from './upload-file-parts';

/** File parts from Blobs in the browser. */
export function createDefaultUploadFileParts(): UploadFileParts {
  return new BlobUploadFileParts();
}
