import type { ConversationSummary } from './conversation-summary';
import { MessageCacheInfo } from './message-cache-info';

/** What the conversation list stream emits. */
export class ConversationListState {
  /** Shown before the first emission. */
  static readonly initial = new ConversationListState();

  readonly conversations: readonly ConversationSummary[];

  constructor(
    readonly isLoading = true,
    /** A further page is being fetched. */
    readonly isLoadingMore = false,
    /** Latest activity first. */
    conversations: readonly ConversationSummary[] = [],
    /** The backend's unread total when known, else the sum of the listed conversations' counts. */
    readonly unreadCount = 0,
    readonly errorMessage: string | null = null,
    readonly cacheInfo: MessageCacheInfo = MessageCacheInfo.initial,
  ) {
    this.conversations = Object.freeze([...conversations]);
    Object.freeze(this);
  }
}
