import type { ImagePickerAsset } from 'expo-image-picker';

import type { PickedFileReader } from './expo-image-picker';

async function fetchBytes(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Reading the picked file failed with status ${response.status}.`);
  return new Uint8Array(await response.arrayBuffer());
}

/** In a browser the picker hands the chosen `File` itself, and a blob: URL that reads it again. */
export const webPickedFileReader: PickedFileReader = {
  readAsset: async (asset) => {
    if (!asset.file) return fetchBytes(asset.uri);
    return new Uint8Array(await asset.file.arrayBuffer());
  },
  readPath: fetchBytes,
  pathOf: (asset: ImagePickerAsset) => asset.uri || undefined,
};
