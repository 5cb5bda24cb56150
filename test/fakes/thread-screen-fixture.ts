import { Broadcast, type Unsubscribe } from '@/core/support/broadcast';
import { globalTimers } from '@/core/support/timers';
import { ChatMessage, type ChatMessageValues } from '@/features/messages/domain/chat-message';
import {
  ConversationThreadState,
  type ConversationThreadStateValues,
} from '@/features/messages/domain/conversation-thread-state';
import { MessageCacheInfo } from '@/features/messages/domain/message-cache-info';
import {
  MessageThreadScreenStore,
  type MessageThreadScreenServices,
  type ThreadKeyboard,
} from '@/features/messages/presentation/thread/message-thread-screen-store';
import {
  ItemPositionsNotifier,
  ThreadListController,
  type ItemPosition,
  type ScrollableList,
} from '@/features/messages/presentation/thread/thread-item-positions';

import { FakeAppLifecycle } from './fake-app-lifecycle';

/** A thread stream that gives each new listener the last state, as the controller's does. */
export class FakeThreadStream {
  private readonly _states = new Broadcast<ConversationThreadState>();
  last: ConversationThreadState | null = null;

  subscribe(listener: (state: ConversationThreadState) => void): Unsubscribe {
    // The replay runs inside `subscribe`, before the listener is registered and before the caller
    // holds its unsubscribe function. With no state emitted yet, nothing is replayed.
    if (this.last) listener(this.last);
    return this._states.subscribe(listener);
  }

  emit(values: ConversationThreadStateValues): ConversationThreadState {
    // `values` is spread last, so a test can override both defaults, for example with `isLoading:
    // true`.
    const state = new ConversationThreadState({
      isLoading: false,
      cacheInfo: new MessageCacheInfo(true),
      ...values,
    });
    // Stored before the broadcast, so a listener that reads `last` while being notified finds the
    // new state.
    this.last = state;
    this._states.emit(state);
    return state;
  }
}

/** Frame callbacks run only when the test says a frame was drawn. */
export class ManualFrames {
  private _queue: (() => void)[] = [];

  /**
   * An arrow property keeps `this` bound when `createThreadFixture` passes the function on by
   * itself.
   */
  readonly afterFrame = (callback: () => void): (() => void) => {
    this._queue.push(callback);
    return () => {
      // Matches by identity: if the same function is waiting twice, one cancel removes both
      // entries.
      this._queue = this._queue.filter((entry) => entry !== callback);
    };
  };

  /** Draws frames until no callback is waiting (callbacks may ask for the next frame). */
  flush(): void {
    // The cap of 20 frames ends the loop when a callback keeps asking for another frame; `pending`
    // then stays above 0.
    for (let frame = 0; frame < 20 && this._queue.length > 0; frame += 1) {
      const due = this._queue;
      // The queue is swapped before the batch runs, so a callback that asks for a frame lands in
      // the next batch, not this one.
      this._queue = [];
      for (const callback of due) callback();
    }
  }

  get pending(): number {
    return this._queue.length;
  }
}

export class FakeThreadKeyboard implements ThreadKeyboard {
  private readonly _changes = new Broadcast<void>();
  current = 0;
  dismissals = 0;

  height(): number {
    return this.current;
  }

  subscribe(listener: () => void): Unsubscribe {
    return this._changes.subscribe(listener);
  }

  dismiss(): void {
    // Only counts the request. The height stays as it was until the test calls `moveTo(0)`.
    this.dismissals += 1;
  }

  /** The keyboard shows (a height above 0) or hides (0), and the window metrics change. */
  moveTo(height: number): void {
    // Set before the change is announced, because listeners get no value and must read `height()`.
    this.current = height;
    this._changes.emit();
  }
}

export class RecordingScrollableList implements ScrollableList {
  readonly calls: {
    kind: 'offset' | 'index';
    offset?: number;
    index?: number;
    viewPosition?: number;
    animated: boolean;
  }[] = [];

  scrollToOffset(params: { offset: number; animated: boolean }): void {
    this.calls.push({ kind: 'offset', ...params });
  }

  scrollToIndex(params: { index: number; viewPosition: number; animated: boolean }): void {
    this.calls.push({ kind: 'index', ...params });
  }
}

/**
 * A list controller whose on-screen items the test places: the reported positions are set as
 * given, and the list's moves are recorded.
 */
export class FixtureList extends ThreadListController {
  readonly moves: { index: number; alignment: number; animated: boolean; durationMs?: number }[] = [];
  attached = true;
  /** Scrolls fail while set, as for an item not laid out yet. */
  failScrolls = false;

  constructor() {
    super(new ItemPositionsNotifier(), globalTimers);
  }

  override get isAttached(): boolean {
    return this.attached;
  }

  override jumpTo(index: number, alignment: number): void {
    this.moves.push({ index, alignment, animated: false });
  }

  override scrollTo(index: number, alignment: number, durationMs: number): Promise<void> {
    // Recorded before the failure check, so a rejected scroll still appears in `moves`.
    this.moves.push({ index, alignment, animated: true, durationMs });
    if (this.failScrolls) return Promise.reject(new Error('not laid out'));
    // Settles only after `durationMs`: under fake timers, a 300 ms scroll stays pending until the
    // test advances the clock by 300.
    return new Promise((resolve) => setTimeout(resolve, durationMs));
  }

  show(positions: readonly [index: number, leading: number, trailing: number][]): void {
    // Replaces the whole set of positions: `[3, 0, 0.5]` becomes item 3 with leading edge 0 and
    // trailing edge 0.5, and an empty array leaves no item on screen.
    this.positions.value = positions.map(([index, itemLeadingEdge, itemTrailingEdge]): ItemPosition => ({
      index,
      itemLeadingEdge,
      itemTrailingEdge,
    }));
  }
}

export interface ThreadFixture {
  store: MessageThreadScreenStore;
  services: MessageThreadScreenServices;
  frames: ManualFrames;
  keyboard: FakeThreadKeyboard;
  lifecycle: FakeAppLifecycle;
  list: FixtureList;
  stream: FakeThreadStream;
  route: { current: boolean; becameCurrent(): void };
}

export function createThreadFixture(): ThreadFixture {
  const frames = new ManualFrames();
  const keyboard = new FakeThreadKeyboard();
  const focus = new Broadcast<void>();
  // `becameCurrent` only notifies. To play a return to the screen, set `current` to true first,
  // then call it.
  const route = { current: true, becameCurrent: () => focus.emit() };
  const services: MessageThreadScreenServices = {
    timers: globalTimers,
    afterFrame: frames.afterFrame,
    keyboard,
    // Reads the shared `route` object on each call, so later changes to `route.current` are seen.
    isCurrentRoute: () => route.current,
    onBecameCurrentRoute: (listener) => focus.subscribe(() => listener()),
    now: () => new Date(),
  };
  return {
    store: new MessageThreadScreenStore(new Date()),
    services,
    frames,
    keyboard,
    lifecycle: new FakeAppLifecycle('active'),
    list: new FixtureList(),
    stream: new FakeThreadStream(),
    route,
  };
}

/**
 * Shared by all callers of this module and never reset, so ids depend on how many messages were
 * made before.
 */
let sequence = 0;

/** A message `seconds` after a fixed start, from `senderId`. */
export function threadMessage(
  senderId: string,
  seconds: number,
  values: Partial<ChatMessageValues> = {},
): ChatMessage {
  sequence += 1;
  // With the counter at 0, `threadMessage('a', 90)` gives `msg-0001`, "message 1", created 90,000
  // ms after the start. Time order comes from `seconds`, not from the id, and `values` overrides
  // any of these fields.
  return new ChatMessage({
    id: `msg-${String(sequence).padStart(4, '0')}`,
    conversationId: 'conv-1',
    senderId,
    content: `message ${sequence}`,
    createdAt: new Date(Date.UTC(2026, 0, 10, 9, 0, 0) + seconds * 1000),
    ...values,
  });
}
