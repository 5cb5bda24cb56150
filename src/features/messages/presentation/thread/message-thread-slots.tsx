/*
 * The places of the thread screen that the composer and the voice-note views fill. The screen
 * draws whatever the slots return; until they are filled the composer area is empty and audio
 * rows draw a file card. The inputs below are fixed: the composer and audio views build on them.
 */
import type { ReactElement } from 'react';

import type { AuthSession } from '@/features/auth/domain/auth-session';

import type { ChatMessage } from '../../domain/chat-message';
import type { ConversationThreadState } from '../../domain/conversation-thread-state';
import type { MessagesController } from '../../state/messages-controller';
import type { MessageThreadScreenServices, MessageThreadScreenStore } from './message-thread-screen-store';

/** Operations of the screen that the composer calls. */
export interface MessageThreadOperations {
  /** Scrolls to the newest message (after a send). */
  _scrollToBottom(animated: boolean): void;
  /** Hands focus back to the composer's field; again after the next frames when the field was exchanged. */
  _retainComposerFocus(afterComposerSwap?: boolean): void;
  /** Holds the composer at `keyboardHeight` while a picker takes the keyboard; answers whether it was taken. */
  _lockComposerForMessageActions(keyboardHeight: number, options?: { hideKeyboard?: boolean }): boolean;
  /** Hands the lock back once a picker or overlay closed. */
  _restoreComposerKeyboardAfterActions(releaseIfKeyboardVisible?: boolean): void;
  /** A 4 s snack bar. */
  showMessage(message: string): void;
}

/** What the composer slot is given on every build of the screen. */
export interface ComposerSlotProps {
  readonly store: MessageThreadScreenStore;
  readonly services: MessageThreadScreenServices;
  readonly operations: MessageThreadOperations;
  readonly conversationId: string;
  readonly authSession: AuthSession;
  readonly myId: string;
  readonly messagesController: MessagesController;
  /** The state the message area is drawn from (the default loading state before the first one). */
  readonly threadState: ConversationThreadState;
  /** The thread's scale s. */
  readonly scale: number;
}

/**
 * The composer: `accessories` draws what stands above the typing row (the reply bar, the recording
 * bar, mention suggestions); `composer` draws the composer itself below it (or the edit composer,
 * or its skeleton). Either may answer null.
 */
export interface ComposerSlot {
  accessories(props: ComposerSlotProps): ReactElement | null;
  composer(props: ComposerSlotProps): ReactElement | null;
}

/** Until the composer is built the thread is read-only. */
export const EMPTY_COMPOSER_SLOT: ComposerSlot = {
  accessories: () => null,
  composer: () => null,
};

/** What an audio row's content is given. */
export interface AudioContentSlotProps {
  readonly scale: number;
  readonly message: ChatMessage;
  readonly own: boolean;
  /** Opens the message's actions, as a long press does, for screen readers and keyboards. */
  readonly onShowActions?: () => void;
}

/** The voice-note views: the row content and the player a tap opens. */
export interface AudioSlot {
  /** The content of an audio row; null draws the file card. */
  renderAudioContent(props: AudioContentSlotProps): ReactElement | null;
  /**
   * Plays an "https" audio address with its title; resolves when the player closes. Null opens the
   * file with another app, as for any other file.
   */
  readonly showAudioAttachment: ((address: string, title: string) => Promise<void>) | null;
}

export const FILE_CARD_AUDIO_SLOT: AudioSlot = {
  renderAudioContent: () => null,
  showAudioAttachment: null,
};
