import { createDefaultAlertSound } from '@/core/platform/audio/default-audio-services';
import type { AppFileSystem } from '@/core/platform/files/app-file-system';
import { createDefaultFilePicker } from '@/core/platform/file-picker/default-file-picker';
import {
  createDefaultImagePicker,
  createDefaultImageProcessor,
} from '@/core/platform/image/default-image-devices';

import type { AppPlatform } from './app-platform';

export type PlatformMediaDevices = Pick<
  AppPlatform,
  'alertSound' | 'imagePicker' | 'imageProcessor' | 'filePicker'
>;

/** The chime, the pickers and the image codecs of a phone, made with the platform (the web: the .web twin). */
export function createPlatformMediaDevices(temporaryFiles: AppFileSystem): PlatformMediaDevices {
  return {
    alertSound: createDefaultAlertSound(temporaryFiles),
    imageProcessor: createDefaultImageProcessor(),
    imagePicker: createDefaultImagePicker(),
    filePicker: createDefaultFilePicker(),
  };
}
