/*
 * Sets up the message composer without a rendered thread screen. createComposerHarness joins a
 * real store, voice service and composer sessions to fakes for messaging, keyboard, focus,
 * pictures and microphone, and returns the parts so a test can steer and inspect them. Sends go
 * into the messaging fake, which records each one and takes its answer from a queue. The helper
 * builders share one viewer id, so default participants, messages and props agree on who is
 * writing.
 */
import { MemoryAppFileSystem } from '@/core/platform/files/memory-app-file-system';
import { globalTimers } from '@/core/support/timers';
import { AuthSession } from '@/features/auth/domain/auth-session';
import { MessageVoiceService } from '@/features/messages/data/message-voice-service';
import { ChatMessage } from '@/features/messages/domain/chat-message';
import { ConversationParticipant } from '@/features/messages/domain/conversation-participant';
import { ConversationSummary } from '@/features/messages/domain/conversation-summary';
import { ConversationThreadState } from '@/features/messages/domain/conversation-thread-state';
import type { MessageAttachmentDraft } from '@/features/messages/domain/message-attachment-draft';
import type { MessageMention } from '@/features/messages/domain/message-mention';
import { ConversationMutationResult, MessageSendResult } from '@/features/messages/domain/message-results';
import type { SendMessageCommand } from '@/features/messages/domain/send-message-command';
import type { ComposerMessaging } from '@/features/messages/presentation/thread/composer/message-composer-actions';
import type { ComposerDevices } from '@/features/messages/presentation/thread/composer/composer-attachment-actions';
import { ComposerSessions } from '@/features/messages/presentation/thread/composer/use-composer';
import { MessageThreadScreenStore } from '@/features/messages/presentation/thread/message-thread-screen-store';
import type {
  MessageThreadOperations,
  ComposerSlotProps,
} from '@/features/messages/presentation/thread/message-thread-slots';
import type { MessagesController } from '@/features/messages/state/messages-controller';

import { FakeAudioRecorder } from './fake-audio';
import { FakeImagePicker } from './fake-image-picker';

export type ComposerSend =
  | {
      kind: 'text';
      text: string;
      conversationId: string;
      senderId: string;
      replyToId: string | null;
      mentions: readonly MessageMention[];
    }
  | {
      kind: 'attachment';
      attachment: MessageAttachmentDraft;
      caption: string | null;
      replyToId: string | null;
    };

/**
 * Messaging as the composer sees it: every call recorded, answers lined up per call (success by
 * default), and an answer can be held to look at the composer mid-send.
 */
export class FakeComposerMessaging implements ComposerMessaging {
  /**
   * Filled as soon as send is called, so a send shows here even while its answer is still held.
   */
  readonly sends: ComposerSend[] = [];
  readonly typing: boolean[] = [];
  readonly edits: { content: string; messageId: string }[] = [];
  /** Answers of the next sends, in order; an absent one succeeds. */
  readonly sendResults: (MessageSendResult | Promise<MessageSendResult>)[] = [];
  /**
   * Used up from the front, one for each edit; when it is empty the edit succeeds.
   */
  readonly editResults: ConversationMutationResult[] = [];

  /**
   * Makes a coming send fail. The index is zero-based and counts from the next unanswered send,
   * since answered ones have left the queue: on an empty queue, failSend(2) lets two sends succeed
   * and fails the third.
   */
  failSend(
    at: number,
    message: string | null = 'This message could not be sent. Review it and retry manually.',
  ): this {
    // Fills the gap with successes, as the queue is read strictly from the front. An answer
    // already queued at that index is overwritten.
    while (this.sendResults.length < at) this.sendResults.push(MessageSendResult.succeeded(null));
    // A null message gives a failure without any text. That result is a plain object cast to the
    // type, so it carries only these three fields and no class methods.
    this.sendResults[at] =
      message === null
        ? ({ success: false, message: null, chatMessage: null } as MessageSendResult)
        : MessageSendResult.failed(message);
    return this;
  }

  private _answer(): Promise<MessageSendResult> {
    // A queued promise is passed on as it is, so a test holds a send by queueing a promise it
    // resolves later.
    return Promise.resolve(this.sendResults.shift() ?? MessageSendResult.succeeded(null));
  }

  send(command: SendMessageCommand) {
    const replyToId = command.replyToMessageId;
    // The attachment alone decides the kind. A text send with a null body is recorded as an empty
    // string, whereas an attachment keeps a null caption, so the two need different expectations.
    // Mentions are recorded only for text.
    this.sends.push(
      command.attachment === null
        ? {
            kind: 'text',
            text: command.body ?? '',
            conversationId: command.conversationId,
            senderId: command.senderId,
            replyToId,
            mentions: command.mentions,
          }
        : { kind: 'attachment', attachment: command.attachment, caption: command.body, replyToId },
    );
    return this._answer();
  }

  async setTyping(_conversationId: string, isTyping: boolean): Promise<void> {
    this.typing.push(isTyping);
  }

  async editMessage(content: string, messageId: string): Promise<ConversationMutationResult> {
    this.edits.push({ content, messageId });
    return this.editResults.shift() ?? ConversationMutationResult.succeeded('Message updated.');
  }
}

/** The screen's operations, recorded. */
export class RecordingThreadOperations implements MessageThreadOperations {
  /**
   * Holds the operations as short strings in call order, so a test can compare the whole sequence.
   * Texts passed to showMessage go to the separate messages list.
   */
  readonly calls: string[] = [];
  readonly messages: string[] = [];

  _scrollToBottom(animated: boolean): void {
    this.calls.push(`scroll ${animated}`);
  }

  _retainComposerFocus(afterComposerSwap?: boolean): void {
    this.calls.push(afterComposerSwap ? 'focus after swap' : 'focus');
  }

  _lockComposerForMessageActions(): boolean {
    // The lock is granted on each call, so the path where the screen refuses it is not reached
    // with this fake.
    this.calls.push('lock');
    return true;
  }

  _restoreComposerKeyboardAfterActions(releaseIfKeyboardVisible?: boolean): void {
    // An omitted argument is logged as false, the same as an explicit false.
    this.calls.push(`restore keyboard ${releaseIfKeyboardVisible === true}`);
  }

  showMessage(message: string): void {
    this.messages.push(message);
  }
}

/**
 * Also the default sender in chatMessage and the viewer in the harness props, so a message built
 * without a senderId is the viewer's own.
 */
export const ME = 'u-me';

export function participant(
  userId: string,
  firstName: string,
  lastName = '',
  extra: { leftAt?: Date; isRemoved?: boolean } = {},
) {
  return new ConversationParticipant({ userId, firstName, lastName, ...extra });
}

/**
 * Builds a loaded thread for conversation c-1. Defaults replace only omitted options, so an empty
 * participants array stays empty instead of becoming the viewer and Ann. Setting left gives the
 * membership a fixed leaving date.
 */
export function threadStateWith(
  options: {
    participants?: ConversationParticipant[];
    isSending?: boolean;
    isArchived?: boolean;
    left?: boolean;
    messages?: ChatMessage[];
  } = {},
): ConversationThreadState {
  return new ConversationThreadState({
    isLoading: false,
    isSending: options.isSending ?? false,
    conversation: new ConversationSummary({
      id: 'c-1',
      isArchived: options.isArchived ?? false,
      membershipLeftAt: options.left ? new Date('2026-01-02T00:00:00Z') : null,
    }),
    participants: options.participants ?? [participant(ME, 'Me', 'Myself'), participant('u-ann', 'Ann')],
    messages: options.messages ?? [],
  });
}

/**
 * One thread screen's store with the composer's inputs around it: messaging, the screen's
 * operations and keyboard, the picture picker, and a real recorder service on a fake microphone.
 */
export function createComposerHarness(options: { threadState?: ConversationThreadState; now?: number } = {}) {
  const store = new MessageThreadScreenStore(new Date('2026-03-02T08:00:00Z'));
  // Set by hand because no screen mounts here; unmount depends on it to run the disposers.
  store.mounted = true;
  const threadState = options.threadState ?? threadStateWith();
  // The store and the props start from the same state object. A test that changes one later must
  // change the other as well.
  store._latestThreadState = threadState;
  const messaging = new FakeComposerMessaging();
  const operations = new RecordingThreadOperations();
  const keyboard = {
    shown: 0,
    // Reads the field on each call, so a test raises the keyboard by setting keyboard.shown. No
    // subscriber is told of the change, and dismiss leaves the value alone.
    height: () => keyboard.shown,
    subscribe: () => () => undefined,
    dismiss: () => undefined,
  };
  const focus = {
    focused: false,
    // Only flips the flag, which lets a test read focus.focused or set it directly.
    focus: () => (focus.focused = true),
    blur: () => (focus.focused = false),
    isFocused: () => focus.focused,
  };
  store.composerFocus = focus;
  const picker = new FakeImagePicker();
  const pickedFiles = new MemoryAppFileSystem(null);
  // Sizes a test assigns by uri. They win over the in-memory files, and a size of 0 counts as
  // assigned because only a missing entry falls through.
  const sizes = new Map<string, number>();
  const voiceFiles = new MemoryAppFileSystem(null);
  const recorder = new FakeAudioRecorder(voiceFiles, (uri) => uri.replace('memory:///', ''));
  const voiceServices: MessageVoiceService[] = [];
  const devices: ComposerDevices = {
    imagePicker: picker,
    fileSystem: { sizeFrom: async (uri) => sizes.get(uri) ?? (await pickedFiles.sizeFrom(uri)) },
    createVoiceService: () => {
      // Each recording gets a file of its own, as on a phone whose clock moves on.
      let recordings = 0;
      // Each reading is one second after the last: the first gives 08:00:00, the second 08:00:01.
      // The count moves with readings of the clock, and starts again for each service.
      const clock = { now: () => new Date(Date.parse('2026-03-02T08:00:00Z') + 1_000 * recordings++) };
      const service = new MessageVoiceService(recorder, voiceFiles, { clock });
      // Kept so a test can reach the services the composer creates; the list is empty until one is
      // requested.
      voiceServices.push(service);
      return service;
    },
  };
  // Only the sessions take options.now; the now in the props below reads the current Date.
  const sessions = new ComposerSessions(devices, () => options.now ?? 1_772_438_400_123);
  const props: ComposerSlotProps = {
    store,
    services: {
      timers: globalTimers,
      // Runs the callback at once, before the caller receives the cancel function, so cancelling
      // has no effect.
      afterFrame: (callback) => {
        callback();
        return () => undefined;
      },
      keyboard,
      // The thread counts as the route in front throughout, and the listener for becoming current
      // is not called.
      isCurrentRoute: () => true,
      onBecameCurrentRoute: () => () => undefined,
      now: () => new Date(),
    },
    operations,
    conversationId: 'c-1',
    authSession: new AuthSession(null),
    myId: ME,
    messagesController: messaging as unknown as MessagesController,
    threadState,
    scale: 1,
  };
  return {
    store,
    props,
    messaging,
    operations,
    keyboard,
    focus,
    picker,
    sizes,
    recorder,
    voiceFiles,
    voiceServices,
    devices,
    sessions,
    /** The screen goes away: its disposers run, as the screen runs them. */
    unmount() {
      // Makes a second call harmless, so the disposers run once. The flag drops before they run,
      // so each of them already sees an unmounted store.
      if (!store.mounted) return;
      store.mounted = false;
      for (const dispose of store.disposers) dispose();
    },
  };
}

export function chatMessage(
  values: Partial<ConstructorParameters<typeof ChatMessage>[0]> & { id: string },
): ChatMessage {
  // The given values are spread last and replace the defaults. Messages built without a createdAt
  // share one time, so set it where order matters.
  return new ChatMessage({
    conversationId: 'c-1',
    createdAt: new Date('2026-03-01T10:00:00Z'),
    senderId: ME,
    ...values,
  });
}
