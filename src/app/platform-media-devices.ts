/*
 * Assembles the media part of the app's platform object from the default audio, picker and image
 * implementations. The caller supplies the temporary file store, which the alert sound and the
 * waveform extractor share.
 */
import { canRecordVoiceNotes, createDefaultAudioRecorder } from '@/core/platform/audio/default-audio-devices';
import {
  createDefaultAlertSound,
  createDefaultAudioPlayback,
  createDefaultWaveformExtractor,
} from '@/core/platform/audio/default-audio-services';
import type { AppFileSystem } from '@/core/platform/files/app-file-system';
import { createDefaultFilePicker } from '@/core/platform/file-picker/default-file-picker';
import {
  createDefaultImagePicker,
  createDefaultImageProcessor,
} from '@/core/platform/image/default-image-devices';

import type { AppPlatform } from './app-platform';

/**
 * Picked from `AppPlatform`, so changing one of these members there makes a mismatch here a
 * compile error.
 */
export type PlatformMediaDevices = Pick<
  AppPlatform,
  'alertSound' | 'imagePicker' | 'imageProcessor' | 'filePicker' | 'voiceNotes'
>;

/** The chime, voice notes, the pickers and the image codecs of a phone, made with the platform (the web: the .web twin). */
export function createPlatformMediaDevices(temporaryFiles: AppFileSystem): PlatformMediaDevices {
  // `createRecorder` is passed on uncalled, so no recorder is made here. `canRecord` is the
  // opposite: it is evaluated once, in this call, and the object keeps that answer.
  return {
    alertSound: createDefaultAlertSound(temporaryFiles),
    imageProcessor: createDefaultImageProcessor(),
    imagePicker: createDefaultImagePicker(),
    filePicker: createDefaultFilePicker(),
    voiceNotes: {
      createRecorder: createDefaultAudioRecorder,
      waveformExtractor: createDefaultWaveformExtractor(temporaryFiles),
      playback: createDefaultAudioPlayback(),
      canRecord: canRecordVoiceNotes(),
    },
  };
}
