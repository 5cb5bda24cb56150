/*
 * What the rows of the thread do when touched: a tap toggles a message's details and opens its
 * attachment; a long press opens the action overlay (reactions, reply, copy, edit, unsend) or, for
 * a message still in the outbox, the retry / cancel sheet; a tap on a quote brings the quoted
 * message to the middle of the list (loading it first when needed) and highlights it.
 */
import { useState, type ReactElement } from 'react';

import type { AppLogger } from '@/core/logging/app-logger';
import type { Clipboard } from '@/core/platform/clipboard/clipboard';
import type { FileOpener } from '@/core/platform/file-opener/file-opener';
import type { Haptics } from '@/core/platform/haptics/haptics';
import type { UrlLauncher } from '@/core/platform/url-launcher/url-launcher';
import type { OpportunityMediaReference } from '@/features/opportunities/domain/opportunity-media-reference';

import type { ChatMessage } from '../../domain/chat-message';
import type { MessagesController } from '../../state/messages-controller';
import { hasRenderableImageAttachment, isImageAttachment, messageMediaReference } from '../shared';
import type { MessageThreadScreenServices, MessageThreadScreenStore } from './message-thread-screen-store';
import { linkCardAddress, parsedAddress } from './link-card-address';
import type { AudioSlot } from './message-thread-slots';
import type { ThreadListController } from './thread-item-positions';
import type { ThreadScrollOperations } from './use-thread-scroll';

/** The reactions the overlay offers, in picker order. */
export const MESSAGE_REACTIONS: readonly { readonly key: string; readonly emoji: string }[] = Object.freeze([
  { key: 'love', emoji: '❤️' },
  { key: 'haha', emoji: '😂' },
  { key: 'wow', emoji: '😮' },
  { key: 'angry', emoji: '😡' },
  { key: 'sad', emoji: '😢' },
  { key: 'like', emoji: '👍' },
]);

/**
 * Used twice: between the start of a long press and opening its overlay or sheet, and between the
 * end of a reply jump's scroll and the highlight of its target.
 */
const LONG_PRESS_SETTLE_MS = 40;
/**
 * How long a message id stays in _beatingMessageIds, and so how long _beatMessage takes to
 * resolve.
 */
const BEAT_MS = 180;
const REPLY_RETRY_MS = 100;
/** 5 s of retries: a target that never turns up is given up rather than polled for ever. */
const REPLY_MAX_RETRIES = 50;
const REPLY_SCROLL_MS = 260;
/**
 * The limit is inclusive: a message with 4 prior versions can still be edited, one with 5 cannot.
 */
const MAX_EDITABLE_PRIOR_VERSIONS = 4;

export interface ScreenRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The pressed row as the long press hands it over. */
export interface PressedRow {
  /** Its rectangle in window coordinates, or null when it cannot be measured. */
  measure(): Promise<ScreenRect | null>;
  /**
   * Asked again after the settle wait, because the list may have dropped the row in those 40 ms
   * and its rectangle would then mean nothing.
   */
  isMounted(): boolean;
}

export type ActionOverlayChoice =
  | { readonly kind: 'react'; readonly key: string }
  | { readonly kind: 'reply' }
  | { readonly kind: 'copy' }
  | { readonly kind: 'edit' }
  | { readonly kind: 'unsend' };

export interface ActionOverlayRequest {
  readonly rect: ScreenRect;
  readonly renderContent: () => ReactElement;
  readonly reactions: typeof MESSAGE_REACTIONS;
  readonly canCopy: boolean;
  /**
   * Separate from canEdit because it ignores the version limit. Your own text message with 5 prior
   * versions has editExpected true and canEdit false, so the overlay can tell "no longer editable"
   * from "not an editable kind of message".
   */
  readonly editExpected: boolean;
  readonly canEdit: boolean;
  readonly canUnsend: boolean;
}

/**
 * 'cancel' withdraws the queued message itself. Closing the sheet without a choice is null, not
 * 'cancel'.
 */
export type QueuedMessageChoice = 'retry' | 'cancel';

/** The views the actions open; the screen draws them, tests answer for the user. */
export interface MessageActionViews {
  showMessage(message: string): void;
  confirm(options: {
    title: string;
    message: string;
    confirmLabel: string;
    cancelLabel: string;
  }): Promise<boolean>;
  openMediaViewer(media: readonly OpportunityMediaReference[], index: number): Promise<void>;
  /** Resolves with the chosen entry once the sheet closed; null when it was dismissed. */
  showQueuedMessageSheet(): Promise<QueuedMessageChoice | null>;
  /** Resolves with the chosen entry once the overlay closed; null when it was dismissed. */
  showActionOverlay(request: ActionOverlayRequest): Promise<ActionOverlayChoice | null>;
}

export interface MessageActionsInputs {
  readonly store: MessageThreadScreenStore;
  readonly services: MessageThreadScreenServices;
  readonly scroll: ThreadScrollOperations;
  readonly list: ThreadListController;
  readonly conversationId: string;
  readonly myId: string;
  readonly messagesController: Pick<
    MessagesController,
    | 'loadMessageContext'
    | 'setMessageReaction'
    | 'removeMessageReaction'
    | 'unsendMessage'
    | 'retryQueuedMessage'
    | 'cancelQueuedMessage'
    | 'downloadAttachment'
  >;
  readonly devices: {
    readonly clipboard: Clipboard;
    readonly haptics: Haptics;
    readonly fileOpener: FileOpener;
    readonly urlLauncher: UrlLauncher;
  };
  readonly views: MessageActionViews;
  readonly audio: Pick<AudioSlot, 'showAudioAttachment'>;
  readonly logger?: Pick<AppLogger, 'warn'>;
}

export interface MessageActionOperations {
  _handleMessageTap(message: ChatMessage): void;
  _openAttachment(message: ChatMessage): Promise<void>;
  /**
   * The beat and _actionMessageId are keyed by rowId, while the chosen action works on the message
   * passed as action.
   */
  _showMessageActions(
    action: ChatMessage,
    myId: string,
    row: PressedRow,
    renderContent: () => ReactElement,
    rowId: string,
  ): Promise<void>;
  _unsendMessage(message: ChatMessage): Promise<void>;
  _centerReplySource(quoted: ChatMessage): Promise<void>;
  _requestReplySourceCenter(
    clientMessageId: string | null,
    messageId: string | null,
    deferToFrame?: boolean,
  ): void;
  _scheduleReplyCenterRun(deferToFrame?: boolean, delay?: number): void;
  _runReplyCenterSequence(): Promise<void>;
  /**
   * Takes the server id first and the client id second, the reverse of _requestReplySourceCenter.
   * Both are nullable strings, so the compiler does not notice a swap.
   */
  _messageIndexForReference(messageId: string | null, clientMessageId: string | null): number;
  _clearReplySourceCenter(generation: number): void;
  _beatMessage(messageId: string): Promise<void>;
  _toggleEditHistory(messageId: string): void;
}

/**
 * Null, undefined and blank text all become '', so callers have one empty value to test and can
 * write trimmed(x) || 'fallback'.
 */
function trimmed(value: string | null | undefined): string {
  return value?.trim() ?? '';
}

function attachmentAddress(message: ChatMessage, kind: string): URL | null {
  if (kind === 'link') return linkCardAddress(message);
  return parsedAddress(trimmed(message.attachmentUrl));
}

/**
 * Other attachment kinds, such as a link, do not count as media here, so an own message that
 * carries one can still be offered for editing.
 */
function isMedia(message: ChatMessage): boolean {
  const kind = trimmed(message.attachmentType).toLowerCase();
  return kind === 'audio' || kind === 'image';
}

export function createMessageActionOperations(inputs: {
  readonly current: MessageActionsInputs;
}): MessageActionOperations {
  // Inputs are read through these getters at the moment of use, so code that resumes after an
  // await looks at the current store and its mounted flag rather than at a captured value.
  const ctx = () => inputs.current;
  const store = () => inputs.current.store;
  const mounted = () => inputs.current.store.mounted;
  // This wait has no cancel: it resolves even when the screen has gone meanwhile, so callers check
  // mounted() or the generation before they touch state again.
  const wait = (ms: number) => new Promise<void>((resolve) => ctx().services.timers.setTimeout(resolve, ms));
  const cancelRetryTimer = () => {
    const s = store();
    if (s._replyCenterRetryTimer !== null) ctx().services.timers.clearTimeout(s._replyCenterRetryTimer);
    s._replyCenterRetryTimer = null;
  };

  /** A run after 100 ms while the target is awaited; after 5 s of that the jump is given up. */
  const retryLater = (generation: number): void => {
    // Raising the rerun flag matters as much as the timer: the run that the timer starts loops
    // only while _replyCenterRerun is true. Retries 1 to 50 each schedule another run; the 51st
    // call clears the target instead.
    const s = store();
    s._replyCenterRetries += 1;
    if (s._replyCenterRetries > REPLY_MAX_RETRIES) {
      ops._clearReplySourceCenter(generation);
      return;
    }
    s._replyCenterRerun = true;
    ops._scheduleReplyCenterRun(false, REPLY_RETRY_MS);
  };

  const ops: MessageActionOperations = {
    // The details toggle for deleted and system messages too; only the attachment part is limited
    // to live, non-system messages with an attachment type. Opening is not awaited, so the tap
    // returns at once.
    _handleMessageTap(message) {
      store()._longPressComposerInset = null;
      ctx().scroll._dismissComposerKeyboard();
      store().dispatch({ type: 'toggleId', field: '_detailMessageIds', id: message.id });
      if (message.deletedAt === null && message.kind !== 'system' && trimmed(message.attachmentType) !== '') {
        void ops._openAttachment(message);
      }
    },

    async _openAttachment(message) {
      const { views, devices, messagesController, audio } = ctx();
      const kind = trimmed(message.attachmentType).toLowerCase();
      const address = attachmentAddress(message, kind);
      if (kind === 'image') {
        // The viewer pages through the thread's renderable images, so the index is counted in that
        // filtered list. With text, image A, text, image B, a tap on B opens index 1. Before any
        // thread state exists, the tapped message is the whole list. A message that is not
        // renderable gives -1 and nothing opens.
        const candidates = (store()._latestThreadState?.messages ?? [message]).filter(
          hasRenderableImageAttachment,
        );
        const index = candidates.findIndex((candidate) => candidate.id === message.id);
        if (index < 0 || candidates.length === 0) return;
        await views.openMediaViewer(candidates.map(messageMediaReference), index);
        return;
      }
      // Applies to every kind except images, including plain files, where the address serves
      // purely as a condition for the download below.
      if (address === null || address.protocol !== 'https:') return;
      // Without an audio player in the slot, an audio message falls through to the download and is
      // opened as a file.
      if (kind === 'audio' && audio.showAudioAttachment !== null) {
        await audio.showAudioAttachment(address.href, trimmed(message.attachmentName) || 'Voice note');
        return;
      }
      if (kind === 'link') {
        // A rejected launch is turned into false, so a refusal and an error lead to the same
        // message.
        const opened = await devices.urlLauncher.openExternal(address.href).catch(() => false);
        if (!opened && mounted()) views.showMessage('Unable to open this attachment.');
        return;
      }
      const result = await messagesController.downloadAttachment(message);
      if (!mounted()) return;
      // Only the file the download stored is opened: its name and folder were made safe there.
      const localPath = trimmed(result.localPath);
      if (localPath === '') {
        views.showMessage(trimmed(result.message) || 'Unable to open file.');
        return;
      }
      const opened = await devices.fileOpener
        .open(localPath, { fileName: trimmed(message.attachmentName) || null })
        .catch(() => false);
      if (!opened && mounted()) views.showMessage('No compatible app could open this file.');
    },

    async _showMessageActions(action, myId, row, renderContent, rowId) {
      if (action.deletedAt !== null) return;
      const s = store();
      const { services, scroll, devices, views } = ctx();
      // An inset recorded for this press wins over the live keyboard height, and a recorded 0
      // counts because ?? replaces only null or undefined. It is cleared right after the read so
      // that the next press cannot reuse it.
      const height = s._longPressComposerInset ?? services.keyboard.height();
      s._longPressComposerInset = null;
      // The result decides the clean-up at the end: whether the keyboard is to be brought back or
      // the composer's lock state is simply reset.
      const locked = scroll._lockComposerForMessageActions(height);
      let choice: ActionOverlayChoice | null = null;
      try {
        void devices.haptics.mediumImpact().catch(() => undefined);
        // Not awaited: the 180 ms highlight runs on while the overlay opens after 40 ms.
        void ops._beatMessage(rowId);
        await wait(LONG_PRESS_SETTLE_MS);
        if (mounted() && row.isMounted()) {
          // A 'local:' id marks a message still in the outbox, so it gets the retry / cancel
          // sheet. The entry is handled without waiting, so the composer is released without
          // waiting for the controller.
          if (action.id.startsWith('local:')) {
            const entry = await views.showQueuedMessageSheet();
            if (entry !== null) void queuedChoice(entry, action, myId);
          } else {
            const rect = await row.measure();
            // Measuring is asynchronous, so the screen is checked again. A null rectangle skips
            // the overlay and goes straight to the clean-up.
            if (rect !== null && mounted()) {
              const media = isMedia(action);
              const mine = action.senderId === myId;
              const hasText = trimmed(action.content) !== '';
              store().set({ _actionMessageId: rowId });
              choice = await views.showActionOverlay({
                rect,
                renderContent,
                reactions: MESSAGE_REACTIONS,
                canCopy: hasText,
                editExpected: mine && !media && hasText,
                canEdit: mine && !media && action.priorEditContents.length <= MAX_EDITABLE_PRIOR_VERSIONS,
                canUnsend: mine,
              });
            }
          }
        }
      } catch (error) {
        // The overlay could not open: the lock is handed back below and nothing else happens.
        ctx().logger?.warn('The message actions could not be shown.', error);
        choice = null;
      }
      // Applied before the lock is released, so a reply sets its target and keeps the composer's
      // focus before the keyboard restore below begins.
      if (choice !== null && mounted()) overlayChoice(choice, action, myId);
      if (!mounted()) return;
      const now = store();
      now.set({
        ...(now.state._actionMessageId === rowId ? { _actionMessageId: null } : {}),
        ...(locked
          ? { _composerInsetLocked: false, _awaitingKeyboardRestore: true }
          : { _lockedComposerInset: null, _composerInsetLocked: false, _awaitingKeyboardRestore: false }),
      });
      // Comes after the state update, so _awaitingKeyboardRestore is already true when the restore
      // starts. In this branch _lockedComposerInset is left as it is.
      if (locked) ctx().scroll._restoreComposerKeyboardAfterActions();
    },

    async _unsendMessage(message) {
      const { views, messagesController } = ctx();
      const confirmed = await views.confirm({
        title: 'Unsend message?',
        message: 'This removes the message for everyone.',
        confirmLabel: 'Unsend',
        cancelLabel: 'Cancel',
      });
      if (!confirmed) return;
      const result = await messagesController.unsendMessage(message.id);
      if (!result.success && mounted())
        views.showMessage(trimmed(result.message) || 'Unable to unsend message.');
    },

    async _centerReplySource(quoted) {
      // A quoted image opens in the viewer instead of scrolling the list.
      if (isImageAttachment(quoted)) {
        await ops._openAttachment(quoted);
        return;
      }
      const id = trimmed(quoted.id);
      const cid = trimmed(quoted.clientMessageId);
      if (id === '' && cid === '') return;
      // Requested before the message is known to be loaded: the run then polls every 100 ms while
      // the context loads. A quote with only a client id relies on that polling, since loading
      // needs the server id.
      ops._requestReplySourceCenter(cid, id);
      if (ops._messageIndexForReference(id, cid) !== -1 || id === '') return;
      // Read after the request, which may have raised it. If the user taps another quote during
      // the load, the numbers differ and this result is dropped.
      const generation = store()._replyCenterGeneration;
      const { messagesController, conversationId, myId } = ctx();
      const found = await messagesController.loadMessageContext(conversationId, id, myId).catch(() => false);
      if (!mounted() || store()._replyCenterGeneration !== generation) return;
      // Resets the retry count for the same target. Had polling already given up after 5 s, the
      // target was cleared but the generation kept, so a slow load still gets here and starts the
      // jump afresh.
      if (found) ops._requestReplySourceCenter(cid, id, true);
      else ops._clearReplySourceCenter(generation);
    },

    _requestReplySourceCenter(clientMessageId, messageId, deferToFrame = false) {
      const s = store();
      const cid = trimmed(clientMessageId);
      const id = trimmed(messageId);
      if (cid === '' && id === '') return;
      // Only a different target starts a new generation, which ends the run in progress at its
      // next check. Asking for the same target again keeps the generation and makes that run go
      // round once more.
      if (id !== (s._replySourceMessageId ?? '') || cid !== (s._replySourceClientMessageId ?? '')) {
        s._replyCenterGeneration += 1;
        s._replySourceMessageId = id === '' ? null : id;
        s._replySourceClientMessageId = cid === '' ? null : cid;
      }
      s._replyCenterRetries = 0;
      s._replyBeatPending = true;
      s._replyCenterRerun = true;
      ops._scheduleReplyCenterRun(deferToFrame);
    },

    _scheduleReplyCenterRun(deferToFrame = false, delay = 0) {
      const s = store();
      // An immediate request during a run is dropped here, because the run picks up the rerun flag
      // itself or restarts in its finally block. A delayed one is let through, since retryLater
      // calls from inside the run.
      if (!s.mounted || (s._replyCenterRunning && !(delay > 0))) return;
      cancelRetryTimer();
      if (delay >= 0.001) {
        s._replyCenterRetryTimer = ctx().services.timers.setTimeout(() => {
          // The handle is cleared first, because the finally block of a run takes a non-null
          // handle to mean that a retry is already on its way.
          store()._replyCenterRetryTimer = null;
          if (mounted()) ops._scheduleReplyCenterRun();
        }, delay);
        return;
      }
      if (deferToFrame) {
        ctx().services.afterFrame(() => {
          if (mounted()) void ops._runReplyCenterSequence();
        });
        return;
      }
      void ops._runReplyCenterSequence();
    },

    async _runReplyCenterSequence() {
      const s = store();
      if (
        s._replyCenterRunning ||
        (s._replySourceMessageId === null && s._replySourceClientMessageId === null)
      )
        return;
      // One run at a time. The flag is set before the first await and released in finally, so
      // every exit, including a failed scroll, lets the next run start.
      s._replyCenterRunning = true;
      const generation = s._replyCenterGeneration;
      const current = () => mounted() && store()._replyCenterGeneration === generation;
      try {
        while (current() && s._replyCenterRerun) {
          s._replyCenterRerun = false;
          const { list } = ctx();
          if (!list.isAttached) {
            retryLater(generation);
            return;
          }
          const messages = s._latestThreadState?.messages ?? [];
          const k = ops._messageIndexForReference(s._replySourceMessageId, s._replySourceClientMessageId);
          if (k < 0 || k > messages.length - 1) {
            retryLater(generation);
            return;
          }
          const target = messages[k];
          try {
            // The list counts from the end of the messages array: of 20 messages, the one at
            // position 4 is list index 15 and the last is index 0. The 0.5 puts the target in the
            // middle.
            await list.scrollTo(messages.length - 1 - k, 0.5, REPLY_SCROLL_MS);
          } catch {
            if (current()) retryLater(generation);
            return;
          }
          // After each await the same two checks follow: a new generation or an unmounted screen
          // ends the run, and a rerun for the same target starts the loop over.
          if (!current()) return;
          if (s._replyCenterRerun) continue;
          await wait(LONG_PRESS_SETTLE_MS);
          if (!current()) return;
          if (s._replyCenterRerun) continue;
          if (s._replyBeatPending) {
            // Lowered before the beat, so a rerun does not highlight again unless a new request
            // has raised the flag meanwhile.
            s._replyBeatPending = false;
            await ops._beatMessage(target.id);
            if (!current()) return;
          }
          // Checked before clearing, because _clearReplySourceCenter would wipe a rerun asked for
          // during the beat.
          if (s._replyCenterRerun) continue;
          ops._clearReplySourceCenter(generation);
          return;
        }
      } finally {
        s._replyCenterRunning = false;
        // Starts the run for a target that arrived while this one was busy. When retryLater has
        // set its timer, the timer does that instead; otherwise the 100 ms pause would be skipped.
        if (mounted() && s._replyCenterRerun && s._replyCenterRetryTimer === null)
          ops._scheduleReplyCenterRun();
      }
    },

    _messageIndexForReference(messageId, clientMessageId) {
      const messages = store()._latestThreadState?.messages ?? [];
      const id = trimmed(messageId);
      const cid = trimmed(clientMessageId);
      // Either id is enough, and the first match wins. Empty ids are left out of the comparison,
      // so a missing client id does not match a message whose client id is empty. The result is -1
      // when nothing matches.
      return messages.findIndex(
        (message) => (id !== '' && message.id === id) || (cid !== '' && message.clientMessageId === cid),
      );
    },

    _clearReplySourceCenter(generation) {
      const s = store();
      // A finished or failed run from an older generation must not erase the target of a newer
      // one.
      if (generation !== s._replyCenterGeneration) return;
      s._replySourceMessageId = null;
      s._replySourceClientMessageId = null;
      s._replyCenterRerun = false;
      s._replyBeatPending = false;
      s._replyCenterRetries = 0;
      cancelRetryTimer();
    },

    async _beatMessage(messageId) {
      if (!mounted()) return;
      store().dispatch({ type: 'addId', field: '_beatingMessageIds', id: messageId });
      await wait(BEAT_MS);
      if (mounted()) store().dispatch({ type: 'removeId', field: '_beatingMessageIds', id: messageId });
    },

    _toggleEditHistory(messageId) {
      store().dispatch({ type: 'toggleId', field: '_editHistoryMessageIds', id: messageId });
    },
  };

  function overlayChoice(choice: ActionOverlayChoice, action: ChatMessage, myId: string): void {
    const { messagesController, devices } = ctx();
    switch (choice.kind) {
      case 'react': {
        // Choosing the reaction you already gave takes it back: with 'love' set, 'love' removes
        // it, while 'haha' sends a set with the new key.
        const mine = action.reactions.some(
          (reaction) => reaction.userId === myId && reaction.reactionType === choice.key,
        );
        const change = mine
          ? messagesController.removeMessageReaction(action.conversationId, action.id)
          : messagesController.setMessageReaction(action.conversationId, action.id, choice.key);
        void change.catch(() => undefined);
        return;
      }
      case 'reply':
        store().set({ _replyTarget: action });
        ctx().scroll._retainComposerFocus();
        return;
      case 'copy':
        void devices.clipboard.setText(trimmed(action.content)).catch(() => undefined);
        return;
      case 'edit':
        // Does nothing while no editing handler is registered on the store.
        store()._beginEditingMessage?.(action);
        return;
      case 'unsend':
        void ops._unsendMessage(action);
        return;
    }
  }

  async function queuedChoice(entry: QueuedMessageChoice, action: ChatMessage, myId: string): Promise<void> {
    const { messagesController, views } = ctx();
    if (entry === 'retry') {
      // The outbox entry is addressed by its client id, as cancelling does below. Retry reports
      // success and failure alike; cancelling speaks up only on failure.
      const result = await messagesController.retryQueuedMessage(action.clientMessageId, myId);
      if (!mounted()) return;
      const fallback = result.success ? 'Message queued again.' : 'Unable to retry this message.';
      views.showMessage(trimmed(result.message) || fallback);
      return;
    }
    const result = await messagesController.cancelQueuedMessage(action.clientMessageId, myId);
    if (!result.success && mounted())
      views.showMessage(trimmed(result.message) || 'Unable to cancel this message.');
  }

  // Puts the argument-free form on the store, so code that holds only the store can start a run,
  // without delay or frame deferral. It must be set before such code calls it, hence at creation.
  inputs.current.store._scheduleReplyCenterRun = () => ops._scheduleReplyCenterRun();
  return ops;
}

/** The message actions on the screen's store (inputs fixed for its life); registers the reply rerun the scrolling needs. */
export function useMessageActions(inputs: MessageActionsInputs): MessageActionOperations {
  // The initialiser's result is kept across renders, so the operations keep their identity and go
  // on using the first render's inputs; anything that changes later must be reached through those
  // same objects.
  const [operations] = useState(() => createMessageActionOperations({ current: inputs }));
  return operations;
}
