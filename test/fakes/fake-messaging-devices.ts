import { MemoryAppFileSystem } from '@/core/platform/files/memory-app-file-system';

import { FakeAlertSound, FakeAudioRecorder, FakeWaveformExtractor } from './fake-audio';
import { FakeAudioPlayback } from './fake-audio-player';
import { FakeImageProcessor } from './fake-image-processor';

/** The device services messaging adds to a test platform: temporary files, codecs, the alert and voice notes. */
export function fakeMessagingDevices() {
  const temporaryFiles = new MemoryAppFileSystem(null);
  return {
    temporaryFiles,
    imageProcessor: new FakeImageProcessor({ carryMetadata: false }),
    alertSound: new FakeAlertSound(),
    voiceNotes: {
      createRecorder: () =>
        new FakeAudioRecorder(temporaryFiles, (uri: string) => uri.replace('memory:///', '')),
      waveformExtractor: new FakeWaveformExtractor(temporaryFiles),
      playback: new FakeAudioPlayback(),
      canRecord: true,
    },
  };
}
