import type { AppFileSystem } from '@/core/platform/files/app-file-system';

import type { AlertSound } from './alert-sound';
import type { AudioPlayback } from './audio-player';
import { AudioApiDecoder } from './audio-api-decoder';
import { ExpoAlertSound } from './expo-alert-sound';
import { ExpoAudioPlayback } from './expo-audio-playback';
import { PcmWaveformExtractor } from './pcm-waveform-extractor';
import type { WaveformExtractor } from './waveform-extractor';

/** The alert chime, its file kept in the temporary folder. */
export function createDefaultAlertSound(temporaryFiles: AppFileSystem): AlertSound {
  return new ExpoAlertSound(temporaryFiles);
}

/** Waveforms from the platform's decoder (the browser's Web Audio on the web), written into the temporary folder. */
export function createDefaultWaveformExtractor(temporaryFiles: AppFileSystem): WaveformExtractor {
  return new PcmWaveformExtractor(temporaryFiles, new AudioApiDecoder());
}

/** Playback of voice notes through expo-audio (an audio element in the browser). */
export function createDefaultAudioPlayback(): AudioPlayback {
  return new ExpoAudioPlayback();
}
