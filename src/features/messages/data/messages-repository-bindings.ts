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
