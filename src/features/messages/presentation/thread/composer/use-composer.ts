import { useSyncExternalStore } from 'react';

import type { MessageThreadScreenStore, MessageThreadSnapshot } from '../message-thread-screen-store';
import type { ComposerSlotProps } from '../message-thread-slots';
import { ComposerAttachmentActions, type ComposerDevices } from './composer-attachment-actions';
import { composerCanInteract, composerCanWrite, composerHasContent, composerHint } from './composer-rules';
import { MessageComposerActions } from './message-composer-actions';

/** One screen's composer: its text and mentions, and its pictures and recorder. */
export interface ComposerSession {
  readonly composer: MessageComposerActions;
  readonly attachments: ComposerAttachmentActions;
}

/**
 * The composer of each mounted thread screen, made on its first build and released with the
 * screen (through the store's disposers). Both composer places of a screen share one.
 */
export class ComposerSessions {
  private readonly _sessions = new WeakMap<MessageThreadScreenStore, ComposerSession>();

  constructor(
    private readonly _devices: ComposerDevices,
    private readonly _now: () => number = () => Date.now(),
  ) {}

  for(props: ComposerSlotProps): ComposerSession {
    let session = this._sessions.get(props.store);
    if (session === undefined) {
      const composer = new MessageComposerActions(props, this._now);
      const attachments = new ComposerAttachmentActions(props, this._devices, composer);
      const made: ComposerSession = { composer, attachments };
      session = made;
      this._sessions.set(props.store, made);
      props.store._beginEditingMessage = (message) => made.composer._beginEditingMessage(message);
      props.store.disposers.push(() => {
        made.composer.dispose();
        made.attachments.dispose();
      });
    }
    session.composer.props = props;
    session.attachments.props = props;
    return session;
  }
}

function useThreadSnapshot(store: MessageThreadScreenStore): MessageThreadSnapshot {
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}

export interface ComposerView {
  readonly snapshot: MessageThreadSnapshot;
  readonly actions: MessageComposerActions;
  readonly canWrite: boolean;
  readonly canInteract: boolean;
  readonly hasContent: boolean;
  readonly hint: string;
  readonly isSending: boolean;
}

/** The composer of the screen whose slot props these are, and what its views draw. */
export function useComposer(props: ComposerSlotProps, sessions: ComposerSessions): ComposerView {
  const { composer } = sessions.for(props);
  const snapshot = useThreadSnapshot(props.store);
  const canWrite = composerCanWrite(props.threadState);
  return {
    snapshot,
    actions: composer,
    canWrite,
    canInteract: composerCanInteract(props.threadState),
    hasContent: composerHasContent(
      snapshot._composerText,
      snapshot._stagedAttachment,
      snapshot._stagedImages,
    ),
    hint: composerHint(canWrite, snapshot._stagedAttachment, snapshot._stagedImages),
    isSending: props.threadState.isSending,
  };
}

export interface VoiceRecordingView {
  readonly snapshot: MessageThreadSnapshot;
  readonly actions: ComposerAttachmentActions;
}

/** The pictures and the recorder of the screen whose slot props these are. */
export function useVoiceRecording(props: ComposerSlotProps, sessions: ComposerSessions): VoiceRecordingView {
  const { attachments } = sessions.for(props);
  return { snapshot: useThreadSnapshot(props.store), actions: attachments };
}
