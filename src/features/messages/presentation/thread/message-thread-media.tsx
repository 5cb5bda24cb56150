import { useMemo } from 'react';

import type { DialogPresenter } from '@/core/ui/dialog/dialog-host';

import { createMessageAudioSlot } from './audio/message-audio-slot';
import type { VoiceNoteDevices } from './audio/voice-message-player';
import { createMessageComposerSlot, type MessageComposerSlotDevices } from './composer/message-composer-slot';
import type { AudioSlot, ComposerSlot } from './message-thread-slots';

/** What the thread's composer and voice notes need of the device: the app builds it once. */
export interface MessageThreadMediaDevices extends MessageComposerSlotDevices, VoiceNoteDevices {}

/** The composer and audio places of one thread page, made once for the page. */
export function useMessageThreadMediaSlots(
  devices: MessageThreadMediaDevices,
  dialogs: Pick<DialogPresenter, 'showDialog'>,
): { composerSlot: ComposerSlot; audioSlot: AudioSlot } {
  return useMemo(
    () => ({
      composerSlot: createMessageComposerSlot(devices),
      audioSlot: createMessageAudioSlot({ ...devices, dialogs }),
    }),
    [devices, dialogs],
  );
}
