import type { ChatMessage } from '../domain/chat-message';
import type { MessageRealtimeEvent } from '../domain/message-realtime';
import type { ConversationThreadBinding } from './messages-repository-bindings';
import { MessagesRepositoryThreads } from './messages-repository-threads';

/**
 * The one object through which the app reads and writes messaging data. Its facets stack up in
 * files of their own: pages and mapping, the conversation list and avatars, thread media, receipts,
 * threads with paging and catch-up.
 */
export class SupabaseMessagesRepository extends MessagesRepositoryThreads {
  // Sending and realtime handling arrive with their facets; until then nothing is queued or applied.
  protected async _processOutboxOperation(): Promise<void> {
    return undefined;
  }

  protected async _projectOutboxMessages(_binding: ConversationThreadBinding): Promise<ChatMessage[]> {
    return [];
  }

  protected async _handleRealtimeEvent(_binding: ConversationThreadBinding, _event: MessageRealtimeEvent): Promise<void> {
    return undefined;
  }
}
