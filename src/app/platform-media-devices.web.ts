import type { AlertSound } from '@/core/platform/audio/alert-sound';
import {
  LazyAudioPlayback,
  LazyAudioRecorder,
  lazyWaveformExtractor,
} from '@/core/platform/audio/lazy-audio-devices';
import { browserRecordsVoiceNotes } from '@/core/platform/audio/voice-note-support';
import type { AppFileSystem } from '@/core/platform/files/app-file-system';
import { LazyModule } from '@/core/support/lazy-module';

import type { PlatformMediaDevices } from './platform-media-devices';

/**
 * The browser's media devices stay out of the page's start: the chime's player is fetched on the
 * first alert, the voice notes' recorder, decoder and player on first use, and the pickers and
 * codecs, left out here, are the composition root's defaults, made with the features that use them.
 */
export function createPlatformMediaDevices(temporaryFiles: AppFileSystem): PlatformMediaDevices {
  const sound = new LazyModule<AlertSound>(() =>
    import('@/core/platform/audio/default-audio-services').then((module) =>
      module.createDefaultAlertSound(temporaryFiles),
    ),
  );
  const audio = new LazyModule(async () => {
    const [services, devices] = await Promise.all([
      import('@/core/platform/audio/default-audio-services'),
      import('@/core/platform/audio/default-audio-devices'),
    ]);
    return {
      createRecorder: devices.createDefaultAudioRecorder,
      waveformExtractor: services.createDefaultWaveformExtractor(temporaryFiles),
      playback: services.createDefaultAudioPlayback(),
    };
  });
  return {
    voiceNotes: {
      createRecorder: () =>
        new LazyAudioRecorder(() => audio.load().then((module) => module.createRecorder())),
      waveformExtractor: lazyWaveformExtractor(() => audio.load().then((module) => module.waveformExtractor)),
      playback: new LazyAudioPlayback(() => audio.load().then((module) => module.playback)),
      canRecord: browserRecordsVoiceNotes(),
    },
    // An alert that cannot load is not heard, as one that cannot play.
    alertSound: {
      play: () =>
        sound.load().then(
          (alert) => alert.play(),
          () => undefined,
        ),
    },
  };
}
