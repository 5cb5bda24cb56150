import { Broadcast } from '@/core/support/broadcast';
import type { Unsubscribe } from '@/core/support/broadcast';
import type { Clock } from '@/core/support/clock';
import type { UserScopeCapture } from '@/core/offline/user-scope';

import type { ChatMessage } from '../domain/chat-message';
import { ConversationListState } from '../domain/conversation-list-state';
import type { ConversationParticipant } from '../domain/conversation-participant';
import type { ConversationSummary } from '../domain/conversation-summary';
import { ConversationThreadState } from '../domain/conversation-thread-state';
import { MessageCacheInfo } from '../domain/message-cache-info';
import type { MessageRealtimeEvent } from '../domain/message-realtime';
import { MessageRealtimeConnectionStatus } from '../domain/message-realtime';
import type { ChatMessageReceipt, MessageReceiptSummary } from '../domain/message-receipts';
import { MessageCenterRequestGeneration } from './message-center-request-coordinator';

/** A stream of states: every listener first gets the current state, then each new one. */
export interface MessagesStream<T> {
  subscribe(listener: (state: T) => void): Unsubscribe;
}

/** One user's live conversation list: its state and the machinery that keeps it current. */
export class ConversationListBinding {
  readonly states = new Broadcast<ConversationListState>();
  eventsSubscription: Unsubscribe | null = null;
  healthSubscription: Unsubscribe | null = null;
  refreshTimer: unknown = null;
  readonly pendingConversationIds = new Set<string>();
  fullRefreshPending = false;
  refreshWhenLive = false;
  bufferedEvents: MessageRealtimeEvent[] = [];
  started = false;
  isLoading = true;
  isLoadingMore = false;
  hasMore = true;
  cursorLastMessageAt: Date | null = null;
  cursorConversationId: string | null = null;
  errorMessage: string | null = null;
  cacheInfo: MessageCacheInfo = MessageCacheInfo.initial;
  readonly listGeneration = new MessageCenterRequestGeneration();
  readonly loadMoreGeneration = new MessageCenterRequestGeneration();
  conversations: ConversationSummary[] = [];
  unreadTotal: number | null = null;

  /** `scope`: the user scope as the binding was made; once it is no longer current, nothing lands. */
  constructor(
    readonly userId: string,
    readonly scope: UserScopeCapture,
  ) {}

  /** The state as published: `hasMore` and the cursor stay inside. */
  state(): ConversationListState {
    const unread =
      this.unreadTotal ?? this.conversations.reduce((sum, conversation) => sum + conversation.unreadCount, 0);
    return new ConversationListState(
      this.isLoading,
      this.isLoadingMore,
      this.conversations,
      unread,
      this.errorMessage,
      this.cacheInfo,
    );
  }

  /** Publishes the state to every listener, unless the list is closed. */
  emit(): void {
    if (this.states.isClosed) return;
    this.states.emit(this.state());
  }
}

/**
 * Which source each part of a thread is as new as. Every read of the server takes a stamp when it
 * begins; a live event applied to the thread takes one when it is applied. A part of a message (its
 * body, its reactions) or the receipts take what a source brings only when no newer source has
 * already set them, so a page read that began before an edit, an unsend or a reaction landed never
 * undoes it, and of two receipt or reaction reads the later begun wins.
 */
export class ThreadVersions {
  private _clock = 0;
  private readonly _bodies = new Map<string, number>();
  private readonly _reactions = new Map<string, number>();
  private _receipts = 0;
  private readonly _localsSettled = new Map<string, number>();

  /** A read begins: what it brings is as new as the stamp answered. */
  beginRead(): number {
    this._clock += 1;
    return this._clock;
  }

  /** A live event changed a message: its body, and with a whole row (an insert, an edit) its reactions. */
  noteLiveChange(messageId: string, wholeRow: boolean): void {
    const stamp = this.beginRead();
    this._bodies.set(messageId, stamp);
    if (wholeRow) this._reactions.set(messageId, stamp);
  }

  /**
   * The messages of a page read with `stamp`, as they may be applied over `held`: a part set by a
   * newer source stays as held. Call it only when the page is applied: it records the page as the
   * source of what it sets.
   */
  applyPage(stamp: number, page: readonly ChatMessage[], held: readonly ChatMessage[]): ChatMessage[] {
    const heldById = new Map(held.map((message) => [message.id, message]));
    return page.map((message) => {
      const bodyIsNewer = (this._bodies.get(message.id) ?? 0) > stamp;
      const reactionsAreNewer = (this._reactions.get(message.id) ?? 0) > stamp;
      const current = heldById.get(message.id);
      if (current === undefined || (!bodyIsNewer && !reactionsAreNewer)) {
        this._bodies.set(message.id, stamp);
        this._reactions.set(message.id, stamp);
        return message;
      }
      if (bodyIsNewer && reactionsAreNewer) return current;
      if (bodyIsNewer) {
        this._reactions.set(message.id, stamp);
        return current.copyWith({ reactions: message.reactions });
      }
      this._bodies.set(message.id, stamp);
      return message.copyWith({ reactions: current.reactions });
    });
  }

  /** Whether a reaction read begun with `stamp` may replace the message's reactions; if so it is recorded. */
  takeReactions(messageId: string, stamp: number): boolean {
    if ((this._reactions.get(messageId) ?? 0) > stamp) return false;
    this._reactions.set(messageId, stamp);
    return true;
  }

  /** A send was confirmed or cancelled: an outbox projection read before now no longer shows it. */
  settleLocal(clientMessageId: string): void {
    if (clientMessageId.trim() !== '') this._localsSettled.set(clientMessageId, this.beginRead());
  }

  /**
   * `messages` as read from the cache or the outbox from `stamp` on, less the local messages of sends
   * confirmed or cancelled since: the read found them still waiting.
   */
  dropSettledLocals(stamp: number, messages: readonly ChatMessage[]): ChatMessage[] {
    return messages.filter(
      (message) =>
        !message.id.startsWith('local:') || (this._localsSettled.get(message.clientMessageId) ?? 0) <= stamp,
    );
  }

  /** Whether a receipt read begun with `stamp` may replace the receipts; if so it is recorded. */
  takeReceipts(stamp: number): boolean {
    if (this._receipts > stamp) return false;
    this._receipts = stamp;
    return true;
  }
}

/** One user's live thread of one conversation. */
export class ConversationThreadBinding {
  readonly states = new Broadcast<ConversationThreadState>();
  eventSubscription: Unsubscribe | null = null;
  statusSubscription: Unsubscribe | null = null;
  pendingEvents: MessageRealtimeEvent[] = [];
  readonly typingTimers = new Map<string, unknown>();
  hasLoaded = false;
  isStarted = false;
  isLoading = true;
  isSending = false;
  isLoadingOlder = false;
  hasOlder = true;
  hasNewer = false;
  seenTimer: unknown = null;
  deliveredTimer: unknown = null;
  pendingSeenMessageId: string | null = null;
  pendingDeliveredMessageId: string | null = null;
  lastSeenMarkedAt: Date | null = null;
  /** With `lastSeenMarkedAt`, the position of the last message marked seen: the server orders by both. */
  lastSeenMarkedId: string | null = null;
  /** The thread's progress reports, one after another, so a newer one never overtakes an older. */
  progressReports: Promise<void> = Promise.resolve();
  lastTouchedAt: Date;
  errorMessage: string | null = null;
  cacheInfo: MessageCacheInfo = MessageCacheInfo.initial;
  readonly generation = new MessageCenterRequestGeneration();
  conversation: ConversationSummary | null = null;
  participants: ConversationParticipant[] = [];
  messages: ChatMessage[] = [];
  receipts = new Map<string, Map<string, ChatMessageReceipt>>();
  receiptSummaries = new Map<string, MessageReceiptSummary>();
  typingUserIds = new Set<string>();
  connectionStatus = MessageRealtimeConnectionStatus.connecting;
  readonly versions = new ThreadVersions();
  /** The thread's cache writes, one after another: each writes the thread as it is when it runs. */
  cacheWrites: Promise<void> = Promise.resolve();
  /** How many cache writes have been queued on `cacheWrites`, the last one's number. */
  cacheWriteTicket = 0;
  /** The number of a snapshot write that is queued and has not begun, or null. */
  waitingSnapshotTicket: number | null = null;
  /**
   * By id, the messages as the encrypted cache last took them (or gave them). Messages are never
   * changed in place, so a held message that is not this very object is one to write again.
   */
  cachedRows = new Map<string, ChatMessage>();
  /**
   * The messages as the thread's last cache write found them, every one of them then in
   * `cachedRows`: the next write looks up only what lies between the part at its start and the
   * part at its end that are still these very objects (a send or a live row changes the end, an
   * older page the start), so its cost follows the change rather than the thread.
   */
  cachedMessages: readonly ChatMessage[] = [];
  /**
   * The conversation and members (the very objects) and the sync row the last cache write stored
   * with `cachedMessages`; null until one has, and while one is on its way.
   */
  cachedSnapshot: {
    readonly conversation: ConversationSummary | null;
    readonly participants: readonly ConversationParticipant[] | null;
    readonly sync: string;
  } | null = null;

  constructor(
    readonly userId: string,
    readonly conversationId: string,
    clock: Clock,
    /** The user scope as the binding was made; once it is no longer current, nothing lands. */
    readonly scope: UserScopeCapture,
  ) {
    this.lastTouchedAt = clock.now();
  }

  state(): ConversationThreadState {
    return new ConversationThreadState({
      isLoading: this.isLoading,
      isSending: this.isSending,
      connectionStatus: this.connectionStatus,
      conversation: this.conversation,
      messages: this.messages,
      participants: this.participants,
      receipts: this.receipts,
      receiptSummaries: this.receiptSummaries,
      typingUserIds: this.typingUserIds,
      errorMessage: this.errorMessage,
      isLoadingOlder: this.isLoadingOlder,
      hasOlderMessages: this.hasOlder,
      cacheInfo: this.cacheInfo,
    });
  }

  /** Publishes the state to every listener, unless the thread is closed. */
  emit(): void {
    if (this.states.isClosed) return;
    this.states.emit(this.state());
  }
}

/** One first page of the list. */
export interface ConversationListSnapshot {
  readonly conversations: readonly ConversationSummary[];
  /** Null when reading the count failed. */
  readonly unreadCount: number | null;
}

export const EMPTY_LIST_SNAPSHOT: ConversationListSnapshot = Object.freeze({
  conversations: [],
  unreadCount: null,
});

/** One page of a thread's messages, oldest first. */
export interface MessagePage {
  readonly messages: readonly ChatMessage[];
  readonly hasOlder: boolean;
  readonly hasNewer: boolean;
}

/** Exact receipts, or counted ones for large conversations. */
export interface ReceiptState {
  readonly receipts: Map<string, Map<string, ChatMessageReceipt>>;
  readonly summaries: Map<string, MessageReceiptSummary>;
}

export function emptyReceiptState(): ReceiptState {
  return { receipts: new Map(), summaries: new Map() };
}
