import * as DocumentPicker from 'expo-document-picker';
import type { DocumentPickerAsset } from 'expo-document-picker';

import type { FilePickOptions, FilePicker, PickedFile } from './file-picker';
import { contentTypesFor, fileExtensionOf } from './file-picker';

/** How a picked document's bytes are read on this platform. */
export type PickedDocumentReader = (asset: DocumentPickerAsset) => Promise<Uint8Array>;

/** The calls of expo-document-picker this adapter makes; tests hand in scripted ones. */
export type ExpoDocumentPickerApi = Pick<typeof DocumentPicker, 'getDocumentAsync'>;

/** The device adapter over expo-document-picker; the file is copied to the cache so it can be read. */
export class ExpoFilePicker implements FilePicker {
  constructor(
    private readonly _read: PickedDocumentReader,
    private readonly _picker: ExpoDocumentPickerApi = DocumentPicker,
  ) {}

  async pickFiles(options: FilePickOptions): Promise<PickedFile[]> {
    const accepted = new Set(options.extensions.map((extension) => extension.toLowerCase()));
    const result = await this._picker.getDocumentAsync({
      type: contentTypesFor(options.extensions),
      copyToCacheDirectory: true,
      multiple: false,
    });
    if (result.canceled) return [];
    return (result.assets ?? [])
      .slice(0, 1)
      .filter((asset) => {
        const extension = fileExtensionOf(asset.name ?? '');
        return extension !== null && accepted.has(extension);
      })
      .map((asset) => ({ name: asset.name, readBytes: () => this._read(asset) }));
  }
}
