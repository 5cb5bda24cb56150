import { File } from 'expo-file-system';
import type { ImagePickerAsset } from 'expo-image-picker';

import type { PickedFileReader } from './expo-image-picker';

function fileUri(path: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.test(path) ? path : `file://${path}`;
}

/** On a phone a picked picture is a file in the app's cache: read it with expo-file-system. */
export const expoPickedFileReader: PickedFileReader = {
  readAsset: (asset) => new File(asset.uri).bytes(),
  readPath: (path) => new File(fileUri(path)).bytes(),
  pathOf: (asset: ImagePickerAsset) => (asset.uri.startsWith('file://') ? asset.uri : undefined),
};
