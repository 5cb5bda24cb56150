import { withTimeLimit } from '@/core/support/time-limit';
import { OnceUntilFailed } from '@/core/support/once-until-failed';
import { toMapCopies, toMapCopy, toWholeNumber } from '@/core/support/readers';

import type { ChatMessage } from '../domain/chat-message';
import { MessageCenterCapabilities } from '../domain/message-center-capabilities';
import { cacheTimestamp } from './message-cache-codec';
import { mergeMessages } from './message-merging';
import { isMissingRpc, UnreadableReplyError } from './message-reply-readers';
import { mapChatMessage } from './message-row-mapping';
import type { MessagesRepositoryContext } from './messages-repository-context';
import type { MessagePage } from './messages-repository-bindings';
import type { MessagePageCursor, MessagePageDirection } from './messages-repository-handlers';
import type { MessageMedia } from './messages-repository-media';

/** Pages of a thread, and server rows as messages with the attachment URLs held now. */
export interface MessagePages {
  fetchConversationMessages(conversationId: string, cursor?: MessagePageCursor): Promise<MessagePage>;
  mapChatMessage(row: unknown): ChatMessage | null;
}

const PAGE_SIZE = 50;
const CAPABILITIES_TIMEOUT_MS = 10_000;

class CapabilitiesTimeoutError extends Error {
  constructor() {
    super('The message center capabilities did not answer in time.');
    this.name = 'TimeoutError';
  }
}

/**
 * Message pages: which contract the backend speaks, one page of a thread in either contract, and
 * server rows turned into messages with the attachment URLs held now.
 */
export class MessagePagesHandler implements MessagePages {
  constructor(
    private readonly _c: MessagesRepositoryContext,
    /** The signed URLs held for attachments, which mapped rows take. */
    private readonly _attachmentUrls: Pick<MessageMedia, 'heldAttachmentUrl'>,
  ) {}

  /** Shared by concurrent first readers; a failed or late answer is not kept, so the next read asks again. */
  private readonly _capabilities = new OnceUntilFailed(() => this._loadCapabilities());

  // ---- capabilities ----------------------------------------------------------------------------

  private _getCapabilities(): Promise<MessageCenterCapabilities> {
    return this._capabilities.get();
  }

  private async _loadCapabilities(): Promise<MessageCenterCapabilities> {
    let reply: unknown;
    try {
      reply = await withTimeLimit(
        () => this._c.readPort.rpc('get_message_center_capabilities'),
        CAPABILITIES_TIMEOUT_MS,
        () => new CapabilitiesTimeoutError(),
        { timers: this._c.timers },
      );
    } catch (error) {
      if (isMissingRpc(error)) return MessageCenterCapabilities.legacy;
      throw error;
    }
    const map = toMapCopy(reply) ?? null;
    if (map === null) return MessageCenterCapabilities.legacy;
    return new MessageCenterCapabilities(toWholeNumber(map.contract_version) ?? 1);
  }

  // ---- pages ------------------------------------------------------------------------------------

  /** One page, bounded by the read executor (10 s, one retry after a transient failure). */
  fetchConversationMessages(conversationId: string, cursor: MessagePageCursor = {}): Promise<MessagePage> {
    return this._c.runRead(() => this._fetchConversationMessagesUnbounded(conversationId, cursor));
  }

  private _pageParams(conversationId: string, cursor: MessagePageCursor): Record<string, unknown> {
    const params: Record<string, unknown> = {
      p_conversation_id: conversationId,
      p_limit: PAGE_SIZE,
      p_direction: cursor.direction ?? 'older',
    };
    if (cursor.cursorCreatedAt) params.p_cursor_created_at = cacheTimestamp(cursor.cursorCreatedAt);
    if (cursor.cursorMessageId) params.p_cursor_message_id = cursor.cursorMessageId;
    return params;
  }

  private async _fetchConversationMessagesUnbounded(
    conversationId: string,
    cursor: MessagePageCursor,
  ): Promise<MessagePage> {
    const capabilities = await this._getCapabilities();
    let reply: unknown;
    if (capabilities.contractVersion >= 2) {
      try {
        reply = await this._c.readPort.rpc(
          'get_conversation_messages_page',
          this._pageParams(conversationId, cursor),
        );
      } catch (error) {
        if (!isMissingRpc(error)) throw error;
        // This server does not page: every later read goes straight to the legacy request.
        this._capabilities.settle(MessageCenterCapabilities.legacy);
        reply = await this._fetchLegacyConversationMessages(conversationId, cursor);
      }
    } else {
      reply = await this._fetchLegacyConversationMessages(conversationId, cursor);
    }
    return this._readMessagePage(reply, cursor.direction ?? 'older');
  }

  private _fetchLegacyConversationMessages(
    conversationId: string,
    cursor: MessagePageCursor,
  ): Promise<unknown> {
    return this._c.readPort.rpc('get_conversation_messages_page', this._pageParams(conversationId, cursor));
  }

  /**
   * A page of either contract: a list of rows, or the envelope with its "items". A reply that is
   * neither, or whose rows none map to a message, fails the read: taken for an empty page it would
   * drop the messages shown.
   */
  private _readMessagePage(reply: unknown, direction: MessagePageDirection): MessagePage {
    const envelope = toMapCopy(reply) ?? null;
    const items = envelope?.items;
    const rawRows = envelope !== null && items !== null && items !== undefined ? items : reply;
    const isEmptyEnvelope =
      envelope !== null &&
      (items === null || items === undefined) &&
      ('has_older' in envelope || 'has_newer' in envelope || 'items' in envelope);
    if (!Array.isArray(rawRows) && !isEmptyEnvelope) {
      throw new UnreadableReplyError('get_conversation_messages_page');
    }
    const rows = toMapCopies(rawRows);
    let messages = rows
      .map((row) => this.mapChatMessage(row))
      .filter((message): message is ChatMessage => message !== null);
    if (Array.isArray(rawRows) && rawRows.length > 0 && messages.length === 0) {
      throw new UnreadableReplyError('get_conversation_messages_page');
    }
    if (envelope === null && direction === 'older') messages = messages.reverse();
    messages = mergeMessages([], messages);
    const hasOlderFlag =
      envelope !== null && typeof envelope.has_older === 'boolean' ? envelope.has_older : undefined;
    const hasNewerFlag =
      envelope !== null && typeof envelope.has_newer === 'boolean' ? envelope.has_newer : undefined;
    return {
      messages,
      hasOlder: hasOlderFlag ?? (direction === 'older' ? rows.length >= PAGE_SIZE : false),
      hasNewer: hasNewerFlag ?? false,
    };
  }
  /** A server row as a message, with the signed URL held for its attachment. */
  mapChatMessage(row: unknown): ChatMessage | null {
    return mapChatMessage(row, (path) => this._attachmentUrls.heldAttachmentUrl(path));
  }
}
