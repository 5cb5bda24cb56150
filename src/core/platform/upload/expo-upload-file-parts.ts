import { Directory, File, Paths } from 'expo-file-system';

import type { UploadFilePart, UploadFileParts } from './upload-file-parts';

const FOLDER = 'corvanta_uploads';

/**
 * Device adapter: the bytes go to a temporary file in the app's cache directory, which the form
 * names by its URI; `release` deletes the file once the request is done.
 */
export class ExpoUploadFileParts implements UploadFileParts {
  private _sequence = 0;

  async fromBytes(bytes: Uint8Array, fileName: string, contentType: string): Promise<UploadFilePart> {
    const folder = new Directory(Paths.cache, FOLDER);
    if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
    this._sequence += 1;
    // The user's file name stays in the form only; the path is ours, so no name can leave the folder.
    const file = new File(folder, `${Date.now()}-${this._sequence}.upload`);
    file.create({ overwrite: true });
    file.write(bytes);
    return {
      appendTo: (form, field) =>
        form.append(field, { uri: file.uri, name: fileName, type: contentType } as unknown as Blob),
      release: async () => {
        if (file.exists) file.delete();
      },
    };
  }
}
