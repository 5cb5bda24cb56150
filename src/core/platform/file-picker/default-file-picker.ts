import { File } from 'expo-file-system';

import { ExpoFilePicker } from './expo-file-picker';
import type { FilePicker } from './file-picker';

/** On a phone the picked document is a copy in the app's cache: read it with expo-file-system. */
export function createDefaultFilePicker(): FilePicker {
  return new ExpoFilePicker((asset) => new File(asset.uri).bytes());
}
