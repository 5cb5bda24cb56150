/*
 * Groups the platform's device services into the bundles that screens expect. Most entries are
 * settled while the bundles are built, with a default standing in where the platform's field is
 * null or undefined. The voice and waveform services are factories instead, so each call gives a
 * new service over the same platform timers and temporary files.
 */
import type { UserScopeView } from '@/core/offline/user-scope';
import { createDefaultClipboard } from '@/core/platform/clipboard/default-clipboard';
import { UnavailableDownloadsChannel } from '@/core/platform/downloads/downloads-channel';
import { createDefaultFileOpener } from '@/core/platform/file-opener/default-file-opener';
import { createDefaultFilePicker } from '@/core/platform/file-picker/default-file-picker';
import { createDefaultHaptics } from '@/core/platform/haptics/default-haptics';
import {
  createDefaultImagePicker,
  createDefaultImageProcessor,
  createImageScratchFileSystem,
} from '@/core/platform/image/default-image-devices';
import { createDefaultUrlLauncher } from '@/core/platform/url-launcher/default-url-launcher';
import { readBoundedBody } from '@/core/support/bounded-body';
import type { CertificateFileServices } from '@/features/calendar/presentation/certificate-view-screen';
import { MessageVoiceService } from '@/features/messages/data/message-voice-service';
import { MessageWaveformService } from '@/features/messages/data/message-waveform-service';
import type { MessageThreadDevices } from '@/features/messages/presentation/thread/message-thread-devices';
import type { MessageThreadMediaDevices } from '@/features/messages/presentation/thread/message-thread-media';
import type { ParticipationDevices } from '@/features/participation/presentation/participation-devices';
import type { ProfileMediaDevices } from '@/features/profile/presentation/profile-screen-support';

import type { AppPlatform } from '../app-platform';

/** The device services that screens take straight from the composition root. */
export interface ScreenDevices {
  certificateFiles: CertificateFileServices;
  mediaDevices: ProfileMediaDevices;
  participationDevices: ParticipationDevices;
  messageThreadDevices: MessageThreadDevices;
  messageVoiceDevices: MessageThreadMediaDevices;
}

/** A voice note is an attachment: no larger than one may be. */
const MAX_VOICE_NOTE_BYTES = 52_428_800;

/** The platform's devices, each with the build's default where the platform has none. */
export function buildScreenDevices(platform: AppPlatform, userScope?: UserScopeView): ScreenDevices {
  // Without a `userScope` the bundles are still complete; the waveform service is then simply
  // handed undefined for it.
  const geolocation = platform.geolocation;
  // A device the platform supplies is one shared object, so its image picker appears in three
  // bundles as the same instance. Where it is absent, each bundle calls the default factory for
  // itself. Downloads differ from the rest: their fallback is a channel that reports itself
  // unavailable, not a working default.
  return {
    certificateFiles: {
      fetch: platform.fetch,
      downloads: platform.downloads ?? new UnavailableDownloadsChannel(),
      timers: platform.timers,
    },
    mediaDevices: {
      imagePicker: platform.imagePicker ?? createDefaultImagePicker(),
      imageProcessor: platform.imageProcessor ?? createDefaultImageProcessor(),
      random: platform.secureRandom,
      temporaryFiles: createImageScratchFileSystem(),
      appLifecycle: platform.appLifecycle,
    },
    participationDevices: {
      lifecycle: platform.appLifecycle,
      geolocation,
      imagePicker: platform.imagePicker ?? createDefaultImagePicker(),
      filePicker: platform.filePicker ?? createDefaultFilePicker(),
    },
    messageThreadDevices: {
      clipboard: platform.clipboard ?? createDefaultClipboard(),
      haptics: platform.haptics ?? createDefaultHaptics(),
      fileOpener: platform.fileOpener ?? createDefaultFileOpener(),
      urlLauncher: createDefaultUrlLauncher(),
      appLifecycle: platform.appLifecycle,
      timers: platform.timers,
    },
    messageVoiceDevices: {
      imagePicker: platform.imagePicker ?? createDefaultImagePicker(),
      fileSystem: platform.fileSystem,
      canRecordVoiceNotes: platform.voiceNotes.canRecord,
      // The recorder is created inside the factory, so nothing is made for recording until a
      // caller asks for the service, and two services never share one recorder.
      createVoiceService: () =>
        new MessageVoiceService(platform.voiceNotes.createRecorder(), platform.temporaryFiles, {
          clock: platform.clock,
          timers: platform.timers,
        }),
      // The service gets a small download function in place of the platform's fetch, which keeps
      // the size limit below in force for whatever it downloads.
      createWaveformService: () =>
        new MessageWaveformService(
          platform.temporaryFiles,
          async (url, signal) => {
            // The signal is passed on so that aborting it also cancels the request.
            const response = await platform.fetch(url, { method: 'GET', signal });
            return {
              status: response.status,
              // Reading is put off until `bytes()` is called, so the status can be looked at
              // before any of the body is taken in. The limit of 52,428,800 bytes is 50 MiB (50 ×
              // 1024 × 1024).
              bytes: () => readBoundedBody(response, MAX_VOICE_NOTE_BYTES),
            };
          },
          platform.voiceNotes.waveformExtractor,
          { timers: platform.timers, userScope },
        ),
      playback: platform.voiceNotes.playback,
    },
  };
}
