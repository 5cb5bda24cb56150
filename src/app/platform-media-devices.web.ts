import type { AlertSound } from '@/core/platform/audio/alert-sound';
import type { AppFileSystem } from '@/core/platform/files/app-file-system';
import { LazyModule } from '@/core/support/lazy-module';

import type { PlatformMediaDevices } from './platform-media-devices';

/**
 * The browser's media devices stay out of the page's start: the chime's player is fetched on the
 * first alert, and the pickers and codecs, left out here, are the composition root's defaults, made
 * with the features that use them.
 */
export function createPlatformMediaDevices(temporaryFiles: AppFileSystem): PlatformMediaDevices {
  const sound = new LazyModule<AlertSound>(() =>
    import('@/core/platform/audio/default-audio-services').then((module) =>
      module.createDefaultAlertSound(temporaryFiles),
    ),
  );
  return {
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
