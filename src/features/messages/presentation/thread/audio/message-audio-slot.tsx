import React from 'react';

import type { DialogPresenter } from '@/core/ui/dialog/dialog-host';

import type { AudioSlot } from '../message-thread-slots';
import { _AudioAttachmentDialog, _MessageAudioContent } from './message-audio-views';
import type { VoiceNoteDevices } from './voice-message-player';

export interface MessageAudioSlotDevices extends VoiceNoteDevices {
  /** The app's dialogs, over which the audio attachment player opens. */
  readonly dialogs: Pick<DialogPresenter, 'showDialog'>;
}

/** Audio rows drawn as voice-note players, and audio attachments played in a small dialog. */
export function createMessageAudioSlot(devices: MessageAudioSlotDevices): AudioSlot {
  return {
    renderAudioContent: (props) => (
      <_MessageAudioContent
        scale={props.scale}
        message={props.message}
        own={props.own}
        devices={devices}
        onShowActions={props.onShowActions}
      />
    ),
    showAudioAttachment: async (address, title) => {
      await devices.dialogs.showDialog<void>({
        title: title.trim() === '' ? 'Voice note' : title,
        testID: 'messageThread.audioDialog',
        content: () => <_AudioAttachmentDialog url={address} playback={devices.playback} />,
        actions: [{ label: 'Close' }],
      });
    },
  };
}
