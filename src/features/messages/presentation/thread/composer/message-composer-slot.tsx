/*
 * Builds the two render functions that a message thread calls to fill its composer area: one for
 * the strip above the typing row, one for the row itself. Both are closed over a single sessions
 * object, and the hooks in each place turn that object and the thread's props into a snapshot to
 * draw and actions to call. Presses and typing go to the actions, and the changed snapshot then
 * decides what either place shows. Editing a message takes precedence in both: the strip goes
 * blank while the row becomes the edit composer.
 */
import React from 'react';
import { View } from 'react-native';

import type { ComposerSlot, ComposerSlotProps } from '../message-thread-slots';
import type { ComposerDevices } from './composer-attachment-actions';
import {
  MentionSuggestions,
  MessageComposer,
  MessageComposerSkeleton,
  MessageEditComposer,
  ReplyComposerPreview,
} from './message-composer-views';
import { ComposerSessions, useComposer, useVoiceRecording } from './use-composer';
import { VoiceRecordingBar } from './voice-recording-bar';

/**
 * The whole object goes to the sessions, while the flag below is also read here each time the
 * composer place is rendered.
 */
export interface MessageComposerSlotDevices extends ComposerDevices {
  /** False where voice notes cannot be recorded (a browser without AAC in MP4): no voice button then. */
  readonly canRecordVoiceNotes: boolean;
}

interface ComposerPlaceProps {
  readonly slot: ComposerSlotProps;
  readonly sessions: ComposerSessions;
}

/**
 * Names the author of a quoted message: "You" for the user's own, else the participant's display
 * name, else "Participant" when the id matches nobody in the thread. The null check comes first so
 * that a message without a sender is not taken for the user's own when myId is null as well.
 */
function senderLabelOf(slot: ComposerSlotProps, senderId: string | null): string {
  if (senderId !== null && senderId === slot.myId) return 'You';
  const sender = slot.threadState.participants.find((participant) => participant.userId === senderId);
  return sender?.displayName ?? 'Participant';
}

/** Above the typing row: the reply bar, the recording bar and the mention chips. */
function ComposerAccessories({ slot, sessions }: ComposerPlaceProps) {
  // Both hooks run before the early return below, since React needs the same hooks in the same
  // order on each render.
  const { snapshot, actions } = useComposer(slot, sessions);
  const voice = useVoiceRecording(slot, sessions);
  // Hides the reply bar, recording bar and chips together during an edit, whatever the snapshot
  // still holds for them.
  if (snapshot._editingMessage !== null) return null;
  const target = snapshot._replyTarget;
  return (
    <View>
      {target !== null ? (
        <ReplyComposerPreview
          scale={slot.scale}
          target={target}
          senderLabel={senderLabelOf(slot, target.senderId)}
          onCancel={() => actions.cancelReply()}
        />
      ) : null}
      {snapshot._isRecording ? (
        <VoiceRecordingBar
          scale={slot.scale}
          elapsed={snapshot._recordingElapsed}
          bars={snapshot._recordingBars}
          paused={snapshot._isRecordingPaused}
          onTogglePause={() => void voice.actions._toggleVoicePause()}
          onSend={() => void voice.actions._sendVoiceNote()}
          onCancel={() => void voice.actions._cancelVoiceRecording()}
        />
      ) : null}
      {snapshot._mentionQuery !== null ? (
        <MentionSuggestions
          scale={slot.scale}
          query={snapshot._mentionQuery}
          participants={slot.threadState.participants}
          onSelect={(participant) => actions._insertMention(participant)}
        />
      ) : null}
    </View>
  );
}

/** The composer itself, the edit composer while a message is edited, or its skeleton while the thread loads. */
function ComposerPlace({
  slot,
  sessions,
  canRecordVoice,
}: ComposerPlaceProps & { readonly canRecordVoice: boolean }) {
  const composer = useComposer(slot, sessions);
  const voice = useVoiceRecording(slot, sessions);
  const { snapshot, actions } = composer;
  // Both the normal and the edit field use this ref, so the actions hold whichever one is mounted.
  // It is passed on as it is: wrapping it in an inline arrow would make React detach and reattach
  // the field on each render. It is therefore called without its object, and must not count on
  // "this".
  const onFieldRef = actions.attachField;
  const { threadState, scale } = slot;
  if (snapshot._editingMessage !== null) {
    return (
      <MessageEditComposer
        scale={scale}
        text={snapshot._composerText}
        onFieldRef={onFieldRef}
        saving={snapshot._isSavingEdit}
        onTextChanged={(text) => actions.onEditTextChanged(text)}
        onCancel={() => actions._cancelEditingMessage()}
        onSave={() => void actions._saveEditedMessage()}
      />
    );
  }
  // All three conditions are needed: a reload of a thread that already has messages or a
  // conversation keeps the composer, so the field is not unmounted under the user.
  if (threadState.isLoading && threadState.messages.length === 0 && threadState.conversation === null) {
    return <MessageComposerSkeleton scale={scale} />;
  }
  return (
    // Hidden, not removed, while a voice note is recorded: what was typed stays.
    <View style={snapshot._isRecording ? { display: 'none' } : undefined}>
      <MessageComposer
        scale={scale}
        text={snapshot._composerText}
        hint={composer.hint}
        onFieldRef={onFieldRef}
        cursorRequest={actions.cursorRequest}
        isSending={composer.isSending}
        canWrite={composer.canWrite}
        canInteract={composer.canInteract}
        hasContent={composer.hasContent}
        stagedAttachment={snapshot._stagedAttachment}
        stagedImages={snapshot._stagedImages}
        isRecording={snapshot._isRecording}
        canRecordVoice={canRecordVoice}
        onTakePhoto={() => void voice.actions._selectAttachment('camera')}
        onOpenGallery={() => void voice.actions._selectAttachment('gallery')}
        onClearAttachments={() => actions.clearAttachments()}
        onRemoveStagedImage={(index) => actions.removeStagedImage(index)}
        onSend={() => void actions._sendMessage(threadState)}
        onTextChanged={(text) => actions._onComposerChanged(text)}
        onSelectionChange={(selection) => actions.onSelectionChange(selection)}
        onToggleVoiceRecording={() => void voice.actions._toggleVoiceRecording()}
      />
    </View>
  );
}

/** The thread's composer places, filled with the composer, its pictures and its voice notes. */
export function createMessageComposerSlot(
  devices: MessageComposerSlotDevices,
  now: () => number = () => Date.now(),
): ComposerSlot {
  // Created once per slot, outside the render functions, so that both places see the same sessions
  // across renders. The clock is a parameter, which lets a caller control the time the sessions
  // see.
  const sessions = new ComposerSessions(devices, now);
  return {
    accessories: (props) => <ComposerAccessories slot={props} sessions={sessions} />,
    composer: (props) => (
      <ComposerPlace slot={props} sessions={sessions} canRecordVoice={devices.canRecordVoiceNotes} />
    ),
  };
}
