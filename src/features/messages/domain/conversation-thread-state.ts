/*
 * Bundles one snapshot of an open thread: its messages and members, who has received what, who is
 * typing, and the loading and connection flags. The constructor fills in defaults and copies each
 * collection, so the code that builds a state may go on changing its own arrays, maps and sets.
 * There is no copy method here: a new state has to be given the values it should keep, because an
 * omitted one falls back to its default and not to the previous state's value.
 */
import type { ChatMessage } from './chat-message';
import type { ConversationParticipant } from './conversation-participant';
import type { ConversationSummary } from './conversation-summary';
import { MessageCacheInfo } from './message-cache-info';
import { MessageRealtimeConnectionStatus } from './message-realtime';
import type { ChatMessageReceipt, MessageReceiptSummary } from './message-receipts';

export interface ConversationThreadStateValues {
  readonly isLoading?: boolean;
  /** An optimistic send is under way. */
  readonly isSending?: boolean;
  readonly connectionStatus?: MessageRealtimeConnectionStatus;
  readonly conversation?: ConversationSummary | null;
  /** Oldest first. */
  readonly messages?: readonly ChatMessage[];
  readonly participants?: readonly ConversationParticipant[];
  /** Exact receipts: message id → reader id → receipt. */
  readonly receipts?: ReadonlyMap<string, ReadonlyMap<string, ChatMessageReceipt>>;
  /** Counted receipts by message id. */
  readonly receiptSummaries?: ReadonlyMap<string, MessageReceiptSummary>;
  readonly typingUserIds?: ReadonlySet<string>;
  readonly errorMessage?: string | null;
  readonly isLoadingOlder?: boolean;
  readonly hasOlderMessages?: boolean;
  readonly cacheInfo?: MessageCacheInfo;
}

/** A private copy, handed out read-only: later changes to the source do not reach a published state. */
function copiedMap<K, V>(source: ReadonlyMap<K, V> | undefined): ReadonlyMap<K, V> {
  // The entries are copied but their values are shared, which is enough for maps whose values are
  // not collections themselves. Undefined gives an empty map.
  return new Map(source ?? []);
}

/** What a thread stream emits; a state handed out never changes. */
export class ConversationThreadState {
  /** Shown before the first emission. */
  static readonly initial = new ConversationThreadState({});

  readonly isLoading: boolean;
  readonly isSending: boolean;
  readonly connectionStatus: MessageRealtimeConnectionStatus;
  readonly conversation: ConversationSummary | null;
  readonly messages: readonly ChatMessage[];
  readonly participants: readonly ConversationParticipant[];
  readonly receipts: ReadonlyMap<string, ReadonlyMap<string, ChatMessageReceipt>>;
  readonly receiptSummaries: ReadonlyMap<string, MessageReceiptSummary>;
  readonly typingUserIds: ReadonlySet<string>;
  readonly errorMessage: string | null;
  readonly isLoadingOlder: boolean;
  readonly hasOlderMessages: boolean;
  readonly cacheInfo: MessageCacheInfo;

  constructor(values: ConversationThreadStateValues) {
    // Loading is the default, so a state that carries finished data must pass false explicitly.
    this.isLoading = values.isLoading ?? true;
    this.isSending = values.isSending ?? false;
    this.connectionStatus = values.connectionStatus ?? MessageRealtimeConnectionStatus.connecting;
    this.conversation = values.conversation ?? null;
    this.messages = Object.freeze([...(values.messages ?? [])]);
    this.participants = Object.freeze([...(values.participants ?? [])]);
    const receipts = new Map<string, ReadonlyMap<string, ChatMessageReceipt>>();
    // The reader maps are copied one by one; copying just the outer map would leave the inner ones
    // shared, and a receipt added later would show up in a state already handed out.
    for (const [messageId, readers] of values.receipts ?? []) receipts.set(messageId, copiedMap(readers));
    this.receipts = receipts;
    this.receiptSummaries = copiedMap(values.receiptSummaries);
    this.typingUserIds = new Set(values.typingUserIds ?? []);
    this.errorMessage = values.errorMessage ?? null;
    this.isLoadingOlder = values.isLoadingOlder ?? false;
    this.hasOlderMessages = values.hasOlderMessages ?? false;
    this.cacheInfo = values.cacheInfo ?? MessageCacheInfo.initial;
    // Freezing fixes the fields, but it does not lock the entries of a Map or Set. Those rely on
    // the read-only types and on the copies made above.
    Object.freeze(this);
  }
}
