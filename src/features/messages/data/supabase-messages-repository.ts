import type { MessageRealtimeEvent } from '../domain/message-realtime';
import type { ConversationThreadBinding } from './messages-repository-bindings';
import { MessagesRepositorySend } from './messages-repository-send';

/**
 * The one object through which the app reads and writes messaging data. Its facets stack up in
 * files of their own: pages and mapping, the conversation list and avatars, thread media, receipts,
 * threads with paging and catch-up, and sending with delivery.
 */
export class SupabaseMessagesRepository extends MessagesRepositorySend {
  // Realtime handling arrives with its facet; until then events wait for a reload.
  protected async _handleRealtimeEvent(_binding: ConversationThreadBinding, _event: MessageRealtimeEvent): Promise<void> {
    return undefined;
  }
}
