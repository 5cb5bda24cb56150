import { ExpoFilePicker } from './expo-file-picker';
import type { FilePicker } from './file-picker';

/** In a browser the picker hands the chosen `File` itself, and a blob: URL that reads it again. */
export function createDefaultFilePicker(): FilePicker {
  return new ExpoFilePicker(async (asset) => {
    if (asset.file) return new Uint8Array(await asset.file.arrayBuffer());
    const response = await fetch(asset.uri);
    if (!response.ok) throw new Error(`Reading the picked file failed with status ${response.status}.`);
    return new Uint8Array(await response.arrayBuffer());
  });
}
