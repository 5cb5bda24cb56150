/*
 * The thread screen's life and its scrolling: start-up and disposal, the thread stream, paging to
 * older messages with the reading position kept, following new messages or offering the "New
 * messages" pill, seen marks, refreshes while realtime cannot be trusted, the activity clock and
 * the keyboard-inset lock that keeps the composer still while an overlay takes the keyboard.
 */
import { useEffect, useState } from 'react';

import type { AppLifecycle } from '@/core/platform/app-state/app-lifecycle';

import type { ChatMessage } from '../../domain/chat-message';
import { ConversationThreadState } from '../../domain/conversation-thread-state';
import { MessageRealtimeConnectionStatus } from '../../domain/message-realtime';
import type { MessagesController } from '../../state/messages-controller';
import { messageWidgetIdentity } from './message-row-rules';
import type { MessageThreadScreenServices, MessageThreadScreenStore } from './message-thread-screen-store';
import type { ThreadListController } from './thread-item-positions';

const ACTIVITY_TICK_MS = 60_000;
/**
 * Indexed by the number of waits already armed; the last entry repeats for every later one.
 */
const DEGRADED_SCHEDULE_MS = [5_000, 10_000, 20_000, 30_000];
const SCROLL_TO_BOTTOM_MS = 220;
const KEYBOARD_AWAY_RECHECK_MS = 500;
/**
 * Restarted by each further height report, so the inset is let go once the keyboard has been quiet
 * this long, not at its first movement.
 */
const KEYBOARD_SETTLE_MS = 180;
const FOCUS_RETRY_MS = 80;

export interface ThreadScrollInputs {
  readonly store: MessageThreadScreenStore;
  readonly services: MessageThreadScreenServices;
  readonly conversationId: string;
  readonly myId: string;
  readonly messagesController: Pick<
    MessagesController,
    'watchConversationThread' | 'loadOlderMessages' | 'refreshConversationThread' | 'markSeenThrough'
  >;
  readonly sessionController: { setMessageCenterVisible(visible: boolean): void };
  readonly list: ThreadListController;
  readonly lifecycle: AppLifecycle;
}

export interface ThreadScrollOperations {
  _handleThreadState(state: ConversationThreadState): void;
  _handleItemPositions(): void;
  _isNearBottom(): boolean;
  _loadOlderPreservingAnchor(): Promise<void>;
  _handleAutoScroll(state: ConversationThreadState, myId: string): void;
  _scrollToBottom(animated: boolean): void;
  _markVisibleMessagesSeen(): void;
  _syncDegradedPolling(status: MessageRealtimeConnectionStatus): void;
  _refresh(): Promise<void>;
  _captureComposerInsetForLongPress(): void;
  _lockComposerForMessageActions(keyboardHeight: number, options?: { hideKeyboard?: boolean }): boolean;
  _restoreComposerKeyboardAfterActions(releaseIfKeyboardVisible?: boolean): void;
  _scheduleKeyboardRestoreSettled(keyboardHeight: number): void;
  _releaseLockedComposerInset(): void;
  _retainComposerFocus(afterComposerSwap?: boolean): void;
  _dismissComposerKeyboard(): void;
  _handleWindowMetricsChanged(): void;
  _handleAppResumedOrCurrent(): void;
  /** The "New messages" pill was pressed. */
  _onNewMessagesPillPressed(): void;
  /** Start-up; answers the disposal. Each thread state reaches `onState` after its bookkeeping. */
  start(onState: (state: ConversationThreadState) => void): () => void;
}

/**
 * Relies on messages being ordered oldest first. The list runs the other way, so item i is
 * messages[n - 1 - i] throughout the operations below.
 */
function newest(messages: readonly ChatMessage[]): ChatMessage | null {
  return messages.length === 0 ? null : messages[messages.length - 1];
}

/** The operations on one screen's store; `inputs` is read at each call, so they stay current. */
export function createThreadScrollOperations(inputs: {
  readonly current: ThreadScrollInputs;
}): ThreadScrollOperations {
  const ctx = () => inputs.current;
  const store = () => inputs.current.store;
  const mounted = () => inputs.current.store.mounted;
  // The work may run after the screen has gone away, so the callbacks given to this check that the
  // screen is still mounted before touching it.
  const afterFrame = (work: () => void) => ctx().services.afterFrame(work);
  // Skips just null and undefined, so a handle of 0 would still be cleared.
  const cancel = (handle: unknown) => {
    if (handle !== null && handle !== undefined) ctx().services.timers.clearTimeout(handle);
  };

  const ops: ThreadScrollOperations = {
    // The state is stored first because the scrolling and marking read it back from the store,
    // some of it a frame later. Marking waits for a frame so that it looks at positions laid out
    // with the new messages.
    _handleThreadState(state) {
      const s = store();
      s._latestThreadState = state;
      ops._syncDegradedPolling(state.connectionStatus);
      ops._handleAutoScroll(state, ctx().myId);
      afterFrame(() => {
        if (mounted()) ops._markVisibleMessagesSeen();
      });
    },

    // Runs on each change of positions. It records whether the reader is near the bottom, which
    // _handleAutoScroll consults when the next message arrives, takes the pill away, marks
    // messages seen and decides whether an older page is due.
    _handleItemPositions() {
      const s = store();
      s._wasNearBottom = ops._isNearBottom();
      if (s._wasNearBottom && s.state._showNewMessagesPill && s.mounted)
        s.set({ _showNewMessagesPill: false });
      // Placed before the early returns below, so that messages go on being marked while an older
      // page is loading.
      ops._markVisibleMessagesSeen();
      const positions = ctx().list.positions.value;
      if (s._isLoadingOlder || positions.length === 0) return;
      const latest = s._latestThreadState;
      const count = latest?.messages.length ?? 0;
      // Drops items past the messages, such as the header at index count, which would otherwise be
      // taken for the oldest message.
      const kept = positions.filter((position) => position.index < count);
      if (kept.length === 0 || latest === null) return;
      let oldest = kept[0];
      for (const position of kept) if (position.index >= oldest.index) oldest = position;
      // The conversation's face above the oldest message can be taller than the top fifth, so
      // once it is on screen the oldest message has come as far up as it can.
      const headerShown = positions.some((position) => position.index === count);
      // With 5 messages the oldest is item 4: an upper edge of 0.85 loads, 0.79 does not unless
      // item 5, the header, is showing. Requiring the very last message keeps a tall message in
      // the middle of the thread from triggering a load.
      if (
        latest.hasOlderMessages &&
        !latest.isLoadingOlder &&
        oldest.index === count - 1 &&
        (oldest.itemTrailingEdge >= 0.8 || headerShown)
      ) {
        void ops._loadOlderPreservingAnchor();
      }
    },

    _isNearBottom() {
      const latest = store()._latestThreadState;
      const positions = ctx().list.positions.value;
      // With no thread or no positions yet there is nothing the reader could have scrolled away
      // from, so this counts as being at the bottom and lets the first messages be followed.
      if (latest === null || latest.messages.length === 0 || positions.length === 0) return true;
      const newestItem = positions.find((position) => position.index === 0);
      // An item 0 starting at 1 or more lies wholly above the viewport; anything lower counts,
      // even a sliver.
      return newestItem !== undefined && newestItem.itemLeadingEdge < 1;
    },

    // Remembers the topmost visible message and where its lower edge is, loads a page, then puts
    // that message back at the same height. Does nothing when the list is detached, a load is
    // already running or nothing is on screen.
    async _loadOlderPreservingAnchor() {
      const s = store();
      const { list, conversationId, myId, messagesController } = ctx();
      const latest = s._latestThreadState;
      const positions = list.positions.value;
      if (!list.isAttached || s._isLoadingOlder || latest === null || positions.length === 0) return;
      const count = latest.messages.length;
      let anchor = null as (typeof positions)[number] | null;
      for (const position of positions) {
        if (position.index < count && (anchor === null || position.index >= anchor.index)) anchor = position;
      }
      if (anchor === null || anchor.index < 0 || anchor.index > count - 1) return;
      // The id is kept rather than the index, because a new message arriving during the load
      // pushes the anchor up by one item: item 4 would become item 5.
      const anchorId = latest.messages[count - 1 - anchor.index].id;
      // Clamped to the viewport, so an anchor whose lower edge is cut off at -0.2 is put back at
      // 0.
      const alignment = Math.min(1, Math.max(0, anchor.itemLeadingEdge));
      // Set before the await so that position changes during the load do not start a second one;
      // the finally block clears it even when the load fails, or paging would stay blocked.
      s._isLoadingOlder = true;
      try {
        await messagesController.loadOlderMessages(conversationId, myId);
      } finally {
        s._isLoadingOlder = false;
      }
      if (!mounted()) return;
      // Waits for the merged list to be laid out and reads the thread again, since it has changed
      // during the load. If the anchor is no longer in it, the list stays where it is.
      afterFrame(() => {
        const now = store()._latestThreadState;
        if (!mounted() || now === null) return;
        const k = now.messages.findIndex((message) => message.id === anchorId);
        // Turns the message index back into an item index: in 7 messages an anchor at k = 2 is
        // item 7 - 1 - 2 = 4.
        if (k >= 0 && ctx().list.isAttached) ctx().list.jumpTo(now.messages.length - 1 - k, alignment);
      });
    },

    // Decides from the count, the newest identity and the newest time whether something new came
    // in at the bottom, then either follows it or offers the pill. A state with the same count
    // leaves the records untouched.
    _handleAutoScroll(state, myId) {
      const s = store();
      const count = state.messages.length;
      const previous = s._lastMessageCount;
      if (count === previous) return;
      s._lastMessageCount = count;
      const latestMessage = newest(state.messages);
      const identity = latestMessage === null ? null : messageWidgetIdentity(latestMessage);
      const previousIdentity = s._lastNewestIdentity;
      const previousNewestAt = s._lastNewestAt;
      // The records are updated before the returns below, so that the next state is compared with
      // this one even when this one causes no scrolling.
      s._lastNewestIdentity = identity;
      s._lastNewestAt = latestMessage?.createdAt.getTime() ?? null;
      // Only a new newest message is followed or announced: an older page arriving or a queued
      // message leaving changes the count but brings nothing new at the bottom.
      if (previous > 0) {
        if (latestMessage === null || identity === previousIdentity) return;
        // When the newest message is removed, the one before it takes its place with another
        // identity but an earlier time, say 180 after 400; that must not look like an arrival.
        if (previousNewestAt !== null && latestMessage.createdAt.getTime() < previousNewestAt) return;
      }
      // Settled now rather than in the frame callback, because laying out the new message reports
      // positions again and may overwrite _wasNearBottom.
      const follow = previous === 0 || latestMessage?.senderId === myId || s._wasNearBottom;
      afterFrame(() => {
        if (!mounted()) return;
        if (follow) {
          ops._scrollToBottom(false);
          ops._markVisibleMessagesSeen();
        } else if (previous > 0 && !store().state._showNewMessagesPill) {
          store().set({ _showNewMessagesPill: true });
        }
      });
    },

    _scrollToBottom(animated) {
      const { list } = ctx();
      const latest = store()._latestThreadState;
      if (!list.isAttached || latest === null || latest.messages.length === 0) return;
      // The animated scroll is not awaited and a rejection is dropped, so an interrupted animation
      // does not surface as an unhandled promise.
      if (animated) void list.scrollTo(0, 0, SCROLL_TO_BOTTOM_MS).catch(() => undefined);
      else list.jumpTo(0, 0);
    },

    // Finds the latest message from the other side that is at least half on screen and reports it.
    // Requires the app to be resumed and this route to be current, so messages that merely arrive
    // behind another screen stay unseen.
    _markVisibleMessagesSeen() {
      const s = store();
      const { list, services, conversationId, myId, messagesController } = ctx();
      const latest = s._latestThreadState;
      if (!s._isAppResumed || latest === null || latest.messages.length === 0 || !services.isCurrentRoute())
        return;
      const n = latest.messages.length;
      let chosen: ChatMessage | null = null;
      for (const position of list.positions.value) {
        if (position.index < 0 || position.index > n - 1) continue;
        const extent = position.itemTrailingEdge - position.itemLeadingEdge;
        // Keeps the division below away from a zero height.
        if (extent <= 0) continue;
        // The part inside the viewport over the whole height. An item from -0.3 to 0.3 gives 0.3 /
        // 0.6 = 0.5 and counts; one from 1.2 to 1.6 gives a negative share and drops out.
        const visible =
          (Math.min(position.itemTrailingEdge, 1) - Math.max(position.itemLeadingEdge, 0)) / extent;
        if (visible < 0.5) continue;
        const message = latest.messages[n - 1 - position.index];
        if (message.senderId === myId || message.deletedAt !== null) continue;
        // Compares times and then ids, so the result does not depend on the order in which the
        // list reports its positions.
        if (
          chosen === null ||
          message.createdAt.getTime() > chosen.createdAt.getTime() ||
          (message.createdAt.getTime() === chosen.createdAt.getTime() && message.id > chosen.id)
        ) {
          chosen = message;
        }
      }
      // No record of earlier marks is kept here, so the same id is sent again whenever positions
      // change; a failed mark is dropped and the next call tries anew.
      if (chosen !== null)
        void messagesController.markSeenThrough(conversationId, chosen.id, myId).catch(() => undefined);
    },

    // Keeps a single refresh timer running while the status is degraded or recovering, with
    // growing waits, and resets everything for any other status. It is called for each thread
    // state, after each refresh and on return to the screen, so repeated calls must be harmless.
    _syncDegradedPolling(status) {
      const s = store();
      const { timers } = ctx().services;
      if (
        status === MessageRealtimeConnectionStatus.degraded ||
        status === MessageRealtimeConnectionStatus.recovering
      ) {
        // A running timer is left alone, otherwise frequent thread states would keep pushing the
        // refresh back. Nothing is armed in the background; _handleAppResumedOrCurrent picks it up
        // again.
        if (s._degradedPollTimer !== null || !s._isAppResumed) return;
        // Attempts 0, 1, 2 and 3 wait 5, 10, 20 and 30 s; attempt 7 is capped to index 3 and also
        // waits 30 s. The count rises when a wait is armed, whether or not its refresh takes
        // place.
        const delay = DEGRADED_SCHEDULE_MS[Math.min(s._degradedPollAttempt, DEGRADED_SCHEDULE_MS.length - 1)];
        s._degradedPollAttempt += 1;
        s._degradedPollTimer = timers.setTimeout(() => {
          // Cleared before the checks, so that a timer that fires in the background or under
          // another route does not block re-arming later.
          store()._degradedPollTimer = null;
          if (!mounted() || !store()._isAppResumed || !ctx().services.isCurrentRoute()) return;
          // _refresh swallows failures, so this continuation runs after a failed refresh too and
          // polling goes on. If the refresh published a state that already armed a timer, the call
          // here changes nothing.
          void ops._refresh().then(() => {
            const latest = store()._latestThreadState;
            if (mounted() && latest !== null) ops._syncDegradedPolling(latest.connectionStatus);
          });
        }, delay);
        return;
      }
      cancel(s._degradedPollTimer);
      s._degradedPollTimer = null;
      s._degradedPollAttempt = 0;
    },

    async _refresh() {
      const { messagesController, conversationId, myId } = ctx();
      await messagesController.refreshConversationThread(conversationId, myId).catch(() => undefined);
    },

    _captureComposerInsetForLongPress() {
      const height = ctx().services.keyboard.height();
      // Zero is stored as null, so a non-null value means the keyboard was up when the long press
      // began.
      store()._longPressComposerInset = height > 0 ? height : null;
    },

    _lockComposerForMessageActions(keyboardHeight, options = {}) {
      // Written as a negated comparison so that NaN is refused along with zero and negative
      // heights.
      if (!(keyboardHeight > 0)) return false;
      // The inset is stored before the keyboard is dismissed, so the composer already has a fixed
      // height to keep when the keyboard starts to leave.
      store().set({
        _lockedComposerInset: keyboardHeight,
        _composerInsetLocked: true,
        _awaitingKeyboardRestore: false,
      });
      if (options.hideKeyboard !== false) ctx().services.keyboard.dismiss();
      return true;
    },

    // Asks for focus after the next frame and checks once more after 500 ms in case the keyboard
    // has not come up. The timer handle is shared with _scheduleKeyboardRestoreSettled, so
    // whichever runs later replaces the other's wait.
    _restoreComposerKeyboardAfterActions(releaseIfKeyboardVisible = false) {
      const s = store();
      const { timers, keyboard } = ctx().services;
      cancel(s._keyboardRestoreTimer);
      s._keyboardRestoreTimer = timers.setTimeout(() => {
        store()._keyboardRestoreTimer = null;
        if (mounted() && store().state._awaitingKeyboardRestore && keyboard.height() <= 0)
          ops._retainComposerFocus();
      }, KEYBOARD_AWAY_RECHECK_MS);
      ops._retainComposerFocus();
      // Meant for callers whose keyboard is already up: the release also cancels the recheck armed
      // a few lines above.
      if (releaseIfKeyboardVisible && keyboard.height() > 0) ops._releaseLockedComposerInset();
    },

    _scheduleKeyboardRestoreSettled(keyboardHeight) {
      const s = store();
      const { timers, keyboard } = ctx().services;
      cancel(s._keyboardRestoreTimer);
      // The keyboard is reported as gone while it is being awaited, so the lock stays and focus is
      // asked for again later, instead of letting the composer drop.
      if (keyboardHeight <= 0) {
        s._keyboardRestoreTimer = timers.setTimeout(() => {
          store()._keyboardRestoreTimer = null;
          if (mounted() && store().state._awaitingKeyboardRestore) ops._retainComposerFocus();
        }, KEYBOARD_AWAY_RECHECK_MS);
        return;
      }
      s._keyboardRestoreTimer = timers.setTimeout(() => {
        store()._keyboardRestoreTimer = null;
        // The height is read again when the timer fires, because the keyboard may have left during
        // the 180 ms; the lock is then kept.
        if (mounted() && store().state._awaitingKeyboardRestore && keyboard.height() > 0)
          ops._releaseLockedComposerInset();
      }, KEYBOARD_SETTLE_MS);
    },

    _releaseLockedComposerInset() {
      const s = store();
      if (!s.mounted || s.state._lockedComposerInset === null) return;
      cancel(s._keyboardRestoreTimer);
      s._keyboardRestoreTimer = null;
      // The inset and the waiting flag change in one update, so no state in between says that a
      // keyboard is awaited for an inset that no longer exists.
      s.set({ _lockedComposerInset: null, _awaitingKeyboardRestore: false });
    },

    // Focuses the composer after one frame. After a composer swap it tries again a frame later and
    // once more 80 ms after that, reading composerFocus afresh each time because the field may
    // have been replaced meanwhile.
    _retainComposerFocus(afterComposerSwap = false) {
      const restore = () => {
        const s = store();
        if (!s.mounted || s.composerFocus === null) return;
        s.composerFocus.focus();
      };
      afterFrame(() => {
        restore();
        if (!afterComposerSwap) return;
        afterFrame(() => {
          restore();
          ctx().services.timers.setTimeout(restore, FOCUS_RETRY_MS);
        });
      });
    },

    // A tap outside the composer while an overlay holds the inset, or while the keyboard is still
    // expected back, must not blur the field; in those cases just the long-press height is
    // forgotten.
    _dismissComposerKeyboard() {
      const s = store();
      s._longPressComposerInset = null;
      if (s.state._composerInsetLocked || s.state._awaitingKeyboardRestore) return;
      if (s.composerFocus?.isFocused()) s.composerFocus.blur();
      ctx().services.keyboard.dismiss();
      if (s.state._lockedComposerInset !== null) ops._releaseLockedComposerInset();
    },

    _handleWindowMetricsChanged() {
      const s = store();
      if (
        s.state._lockedComposerInset === null &&
        s._replySourceMessageId === null &&
        s._replySourceClientMessageId === null
      ) {
        return;
      }
      // Reads the store again after the frame, since the lock or the reply source may have changed
      // by then.
      afterFrame(() => {
        const now = store();
        if (!now.mounted) return;
        // While the overlay is open _composerInsetLocked is true and height changes are ignored:
        // the keyboard leaving is then expected. Once it has closed, each change restarts the
        // settling wait.
        if (
          now.state._lockedComposerInset !== null &&
          !now.state._composerInsetLocked &&
          now.state._awaitingKeyboardRestore
        ) {
          ops._scheduleKeyboardRestoreSettled(ctx().services.keyboard.height());
        }
        if (now._replySourceMessageId !== null || now._replySourceClientMessageId !== null) {
          now._replyCenterRerun = true;
          now._scheduleReplyCenterRun?.();
        }
      });
    },

    // Positions do not change on return, so nothing else would mark what is already visible. The
    // polling call revives a refresh whose timer fired while the screen was away.
    _handleAppResumedOrCurrent() {
      if (!mounted()) return;
      ops._markVisibleMessagesSeen();
      const latest = store()._latestThreadState;
      if (latest !== null) ops._syncDegradedPolling(latest.connectionStatus);
    },

    start(onState) {
      const {
        store: s,
        services,
        sessionController,
        lifecycle,
        list,
        messagesController,
        conversationId,
        myId,
      } = ctx();
      // Set before any subscription, because the handlers below do nothing on an unmounted store.
      s.mounted = true;
      sessionController.setMessageCenterVisible(true);
      s._isAppResumed = lifecycle.state === 'active';
      const stopLifecycle = lifecycle.subscribe((state) => {
        const wasResumed = s._isAppResumed;
        s._isAppResumed = state === 'active';
        // Reacts to the change into active alone, so a repeated active report does not mark or
        // poll again.
        if (s._isAppResumed && !wasResumed) ops._handleAppResumedOrCurrent();
      });
      const stopKeyboard = services.keyboard.subscribe(() => ops._handleWindowMetricsChanged());
      const stopCurrent = services.onBecameCurrentRoute(() => ops._handleAppResumedOrCurrent());
      const stopPositions = list.positions.subscribe(() => ops._handleItemPositions());
      const tick = () => {
        // Each tick arms the next and stores its handle, so disposal has the current one to
        // cancel.
        s._activityTicker = services.timers.setTimeout(() => {
          if (!s.mounted) return;
          s.set({ _activityNow: services.now() });
          tick();
        }, ACTIVITY_TICK_MS);
      };
      tick();
      // Subscribed last, so that a state delivered straight away finds the lifecycle flag set and
      // the list and keyboard listeners in place.
      const stopThread = messagesController
        .watchConversationThread(conversationId, myId)
        .subscribe((state) => {
          if (!s.mounted) return;
          ops._handleThreadState(state);
          onState(state);
        });
      // Unsubscribes before clearing the timers, so that no late event can arm one again after it
      // was cancelled.
      return () => {
        sessionController.setMessageCenterVisible(false);
        stopLifecycle();
        stopKeyboard();
        stopCurrent();
        stopPositions();
        stopThread();
        for (const handle of [
          s._typingStartTimer,
          s._typingStopTimer,
          s._degradedPollTimer,
          s._recordingTicker,
          s._activityTicker,
          s._keyboardRestoreTimer,
          s._replyCenterRetryTimer,
        ]) {
          cancel(handle);
        }
        s._amplitudeSubscription?.();
        s._typingStartTimer = s._typingStopTimer = s._degradedPollTimer = null;
        s._recordingTicker = s._activityTicker = s._keyboardRestoreTimer = s._replyCenterRetryTimer = null;
        s._amplitudeSubscription = null;
        // The composer's own steps: the recorder, withdrawing typing, releasing its field.
        for (const dispose of s.disposers.splice(0)) {
          try {
            dispose();
          } catch {
            // One failing step must not keep the others from running.
          }
        }
        s.mounted = false;
      };
    },

    _onNewMessagesPillPressed() {
      // Hidden at once instead of on arrival, so the pill does not linger during the 220 ms
      // animation.
      store().set({ _showNewMessagesPill: false });
      ops._scrollToBottom(true);
    },
  };
  return ops;
}

/**
 * Starts the screen (counted as an open message screen, following the app, the keyboard, the list
 * positions, the activity clock and the thread stream) and stops all of it when it goes away.
 * Answers the thread state to draw (the default loading state until the first one arrives) and the
 * operations. The inputs are fixed for the screen's life.
 */
export function useThreadScroll(inputs: ThreadScrollInputs): {
  threadState: ConversationThreadState;
  operations: ThreadScrollOperations;
} {
  // The initializer runs on the first render alone, so the operations keep one identity and the
  // inputs of that render; later props are not picked up.
  const [operations] = useState(() => createThreadScrollOperations({ current: inputs }));
  const [threadState, setThreadState] = useState<ConversationThreadState>(ConversationThreadState.initial);
  // The disposal that start returns serves as the effect's cleanup. As operations does not change
  // between renders, a re-render does not restart the screen.
  useEffect(() => operations.start(setThreadState), [operations]);
  return { threadState, operations };
}
