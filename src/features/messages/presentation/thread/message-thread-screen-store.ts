/*
 * One thread screen's state: what the page draws (changed only through `dispatch`, by the reducer
 * below) and the timers, flags and counters that never redraw anything (plain fields, like refs).
 * One store per mounted screen; every hook of the screen (scrolling, message actions, the composer)
 * works on the same store.
 *
 * For the composer's hooks: the fields it owns are `_composerText`, `_stagedAttachment`,
 * `_stagedImages`, `_pendingMentions`, `_mentionQuery`, `_editingMessage`, `_isSavingEdit`, the
 * recording fields, and the typing and recording timers; `_replyTarget` is shared (the message
 * actions set it, the composer sends with it and clears it). The composer registers its text field
 * through `composerFocus` so that the screen can hand focus back after an overlay.
 */
import type { Unsubscribe } from '@/core/support/broadcast';
import type { Timers } from '@/core/support/timers';

import type { ChatMessage } from '../../domain/chat-message';
import type { ConversationThreadState } from '../../domain/conversation-thread-state';
import type { MessageAttachmentDraft } from '../../domain/message-attachment-draft';
import type { MessageMention } from '../../domain/message-mention';

/** The resting height of a live waveform bar. */
export const RECORDING_BAR_FLOOR = 0.06;
const RECORDING_BAR_COUNT = 32;

/** Everything the page draws; replaced as a whole on every change. */
export interface MessageThreadSnapshot {
  // Composer (its hooks own these).
  readonly _composerText: string;
  readonly _stagedAttachment: MessageAttachmentDraft | null;
  readonly _stagedImages: readonly MessageAttachmentDraft[];
  readonly _pendingMentions: readonly MessageMention[];
  readonly _mentionQuery: string | null;
  readonly _replyTarget: ChatMessage | null;
  readonly _editingMessage: ChatMessage | null;
  readonly _isSavingEdit: boolean;
  readonly _isRecording: boolean;
  readonly _isRecordingPaused: boolean;
  /** Milliseconds recorded so far. */
  readonly _recordingElapsed: number;
  readonly _recordingBars: readonly number[];
  // Scrolling and the header.
  readonly _showNewMessagesPill: boolean;
  readonly _activityNow: Date;
  // Row marks.
  readonly _detailMessageIds: ReadonlySet<string>;
  readonly _editHistoryMessageIds: ReadonlySet<string>;
  readonly _beatingMessageIds: ReadonlySet<string>;
  readonly _actionMessageId: string | null;
  // The keyboard-inset lock.
  readonly _lockedComposerInset: number | null;
  readonly _composerInsetLocked: boolean;
  readonly _awaitingKeyboardRestore: boolean;
}

type IdSetField = '_detailMessageIds' | '_editHistoryMessageIds' | '_beatingMessageIds';

export type MessageThreadAction =
  /** Replaces the named fields. */
  | { readonly type: 'set'; readonly patch: Partial<MessageThreadSnapshot> }
  | { readonly type: 'toggleId'; readonly field: IdSetField; readonly id: string }
  | { readonly type: 'addId'; readonly field: IdSetField; readonly id: string }
  | { readonly type: 'removeId'; readonly field: IdSetField; readonly id: string };

export function initialMessageThreadSnapshot(now: Date): MessageThreadSnapshot {
  return Object.freeze({
    _composerText: '',
    _stagedAttachment: null,
    _stagedImages: Object.freeze([]),
    _pendingMentions: Object.freeze([]),
    _mentionQuery: null,
    _replyTarget: null,
    _editingMessage: null,
    _isSavingEdit: false,
    _isRecording: false,
    _isRecordingPaused: false,
    _recordingElapsed: 0,
    _recordingBars: Object.freeze(new Array<number>(RECORDING_BAR_COUNT).fill(RECORDING_BAR_FLOOR)),
    _showNewMessagesPill: false,
    _activityNow: now,
    _detailMessageIds: new Set<string>(),
    _editHistoryMessageIds: new Set<string>(),
    _beatingMessageIds: new Set<string>(),
    _actionMessageId: null,
    _lockedComposerInset: null,
    _composerInsetLocked: false,
    _awaitingKeyboardRestore: false,
  });
}

function withId(set: ReadonlySet<string>, id: string, present: boolean): ReadonlySet<string> | null {
  if (set.has(id) === present) return null;
  const next = new Set(set);
  if (present) next.add(id);
  else next.delete(id);
  return next;
}

/** The one way the drawn state changes; answers the same object when nothing changed. */
export function messageThreadReducer(
  state: MessageThreadSnapshot,
  action: MessageThreadAction,
): MessageThreadSnapshot {
  switch (action.type) {
    case 'set': {
      const keys = Object.keys(action.patch) as (keyof MessageThreadSnapshot)[];
      if (keys.every((key) => Object.is(state[key], action.patch[key]))) return state;
      return Object.freeze({ ...state, ...action.patch });
    }
    case 'toggleId':
    case 'addId':
    case 'removeId': {
      const current = state[action.field];
      const present = action.type === 'toggleId' ? !current.has(action.id) : action.type === 'addId';
      const next = withId(current, action.id, present);
      return next === null ? state : Object.freeze({ ...state, [action.field]: next });
    }
  }
}

/** The composer's text field as the screen moves focus to and from it. */
export interface ComposerFocusHandle {
  focus(): void;
  blur(): void;
  isFocused(): boolean;
}

/** The on-screen keyboard as the thread follows it. */
export interface ThreadKeyboard {
  /** The current height; 0 while it is hidden. */
  height(): number;
  /** Calls back whenever the keyboard shows, moves or hides. */
  subscribe(listener: () => void): Unsubscribe;
  dismiss(): void;
}

/** Calls back once after the next layout has been done; answers a cancel function. */
export type AfterFrame = (callback: () => void) => () => void;

/**
 * The world the screen's operations touch, injected so that hooks can be driven by `renderHook`
 * with fake timers: the route passes the platform's, tests pass fakes.
 */
export interface MessageThreadScreenServices {
  readonly timers: Timers;
  readonly afterFrame: AfterFrame;
  readonly keyboard: ThreadKeyboard;
  /** Whether the thread is the top route (no details page, profile or dialog over it). */
  readonly isCurrentRoute: () => boolean;
  /** Calls back when the thread becomes the top route again. */
  readonly onBecameCurrentRoute: (listener: () => void) => Unsubscribe;
  readonly now: () => Date;
}

export class MessageThreadScreenStore {
  private _snapshot: MessageThreadSnapshot;
  private readonly _listeners = new Set<() => void>();

  mounted = false;
  /** The last thread state the message area was built from. */
  _latestThreadState: ConversationThreadState | null = null;
  _isAppResumed = true;
  _isLoadingOlder = false;
  _wasNearBottom = true;
  _lastMessageCount = 0;
  /** The identity of the newest message the last follow check saw. */
  _lastNewestIdentity: string | null = null;
  _lastNewestAt: number | null = null;
  _degradedPollTimer: unknown = null;
  _degradedPollAttempt = 0;
  _activityTicker: unknown = null;
  _keyboardRestoreTimer: unknown = null;
  _longPressComposerInset: number | null = null;
  // Reply jump.
  _replyCenterRetryTimer: unknown = null;
  _replySourceMessageId: string | null = null;
  _replySourceClientMessageId: string | null = null;
  _replyCenterGeneration = 0;
  _replyCenterRunning = false;
  _replyCenterRerun = false;
  _replyBeatPending = false;
  /** Set by the message actions: reruns the reply jump (after a layout change). */
  _scheduleReplyCenterRun: (() => void) | null = null;
  /** How many times the running jump has waited for its target; bounded. */
  _replyCenterRetries = 0;
  // Composer (its hooks own these).
  _typingStartTimer: unknown = null;
  _typingStopTimer: unknown = null;
  _typingAnnounced = false;
  _recordingTicker: unknown = null;
  _amplitudeSubscription: Unsubscribe | null = null;
  composerFocus: ComposerFocusHandle | null = null;
  /** Set by the composer: starts editing a message ("Edit message" of the action overlay). */
  _beginEditingMessage: ((message: ChatMessage) => void) | null = null;
  /** Work that must run when the screen goes away (the composer adds its own). */
  readonly disposers: (() => void)[] = [];

  constructor(now: Date) {
    this._snapshot = initialMessageThreadSnapshot(now);
  }

  get state(): MessageThreadSnapshot {
    return this._snapshot;
  }

  /** Nothing changes once the screen is gone. */
  dispatch(action: MessageThreadAction): void {
    if (!this.mounted) return;
    const next = messageThreadReducer(this._snapshot, action);
    if (next === this._snapshot) return;
    this._snapshot = next;
    for (const listener of [...this._listeners]) listener();
  }

  set(patch: Partial<MessageThreadSnapshot>): void {
    this.dispatch({ type: 'set', patch });
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): MessageThreadSnapshot => this._snapshot;
}
