import { MemoryAppFileSystem } from '@/core/platform/files/memory-app-file-system';

import { FakeAlertSound } from './fake-audio';
import { FakeImageProcessor } from './fake-image-processor';

/** The device services messaging adds to a test platform: temporary files, codecs and the alert. */
export function fakeMessagingDevices() {
  return {
    temporaryFiles: new MemoryAppFileSystem(null),
    imageProcessor: new FakeImageProcessor({ carryMetadata: false }),
    alertSound: new FakeAlertSound(),
  };
}
