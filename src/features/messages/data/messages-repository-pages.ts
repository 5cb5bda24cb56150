import { withTimeLimit } from '@/core/support/time-limit';
import { OnceUntilFailed } from '@/core/support/once-until-failed';
import { toLocalDate, toMapCopies, toMapCopy, toTextOfAny, toWholeNumber } from '@/core/support/readers';

import { ChatMessage } from '../domain/chat-message';
import { MessageCenterCapabilities } from '../domain/message-center-capabilities';
import { MessageMention } from '../domain/message-mention';
import { MessageReaction } from '../domain/message-reaction';
import { ChatMessageStatus, MessageKind } from '../domain/messaging-enums';
import { cacheTimestamp } from './message-cache-codec';
import {
  asVerbatimString,
  decodeJsonValue,
  isMissingRpc,
  replyBool,
  UnreadableReplyError,
} from './message-reply-readers';
import type { MessagesRepositoryContext } from './messages-repository-context';
import type { ConversationThreadBinding, MessagePage } from './messages-repository-bindings';
import type {
  MessagePageCursor,
  MessagePageDirection,
  MessagePages,
  MessagesHandlers,
} from './messages-repository-handlers';

const PAGE_SIZE = 50;
const MAX_EDIT_HISTORY = 5;
const CAPABILITIES_TIMEOUT_MS = 10_000;
const LOCAL_PREFIX = 'local:';
/** Up to this many incoming messages are put into a thread of at least `LONG_BASE` in place. */
const FEW_INCOMING = 4;
const LONG_BASE = 64;

/** Oldest first: by time, then by id. */
function compareMessages(a: ChatMessage, b: ChatMessage): number {
  return a.createdAt.getTime() - b.createdAt.getTime() || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

class CapabilitiesTimeoutError extends Error {
  constructor() {
    super('The message center capabilities did not answer in time.');
    this.name = 'TimeoutError';
  }
}

const STATUSES: Readonly<Record<string, ChatMessageStatus>> = {
  queued: ChatMessageStatus.queued,
  pending: ChatMessageStatus.pending,
  error: ChatMessageStatus.error,
};

/**
 * Message pages, mapping and merging: which contract the backend speaks, one page of a thread in
 * either contract, server rows turned into messages, and lists merged without duplicates, oldest
 * first. Every path that brings messages into a thread goes through the mapper and the merge.
 */
export class MessagePagesHandler implements MessagePages {
  constructor(
    private readonly _c: MessagesRepositoryContext,
    private readonly _h: Pick<MessagesHandlers, 'media'>,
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
    messages = this.mergeMessages([], messages);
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

  // ---- mapping ----------------------------------------------------------------------------------

  /** A server row as a message; none without an id, a conversation id or a creation time. */
  mapChatMessage(row: unknown): ChatMessage | null {
    const map = toMapCopy(row) ?? null;
    if (map === null) return null;
    const id = toTextOfAny(map.id) ?? null;
    const conversationId = toTextOfAny(map.conversation_id) ?? null;
    const createdAt = toLocalDate(map.created_at) ?? null;
    if (id === null || conversationId === null || createdAt === null) return null;
    const attachmentPath = toTextOfAny(map.attachment_path) ?? null;
    const previousContent = toTextOfAny(map.previous_content) ?? null;
    const history = this._normalizeStringList(map.edit_history);
    const metadataValue = decodeJsonValue(map.attachment_metadata);
    const metadata = toMapCopy(metadataValue) ?? map.attachment_metadata ?? null;
    const replyRow = toMapCopy(decodeJsonValue(map.reply_reference)) ?? null;
    const status = STATUSES[toTextOfAny(map.status) ?? ''] ?? ChatMessageStatus.sent;
    return new ChatMessage({
      id,
      conversationId,
      senderId: toTextOfAny(map.sender_id) ?? null,
      content: asVerbatimString(map.content),
      previousContent,
      editHistory: history.length > 0 ? history : previousContent !== null ? [previousContent] : [],
      createdAt,
      clientMessageId: toTextOfAny(map.client_message_id) ?? id,
      status,
      replyToMessageId: toTextOfAny(map.reply_to_message_id) ?? null,
      deletedAt: toLocalDate(map.deleted_at) ?? null,
      deletedBy: toTextOfAny(map.deleted_by) ?? null,
      isEdited: replyBool(map.is_edited),
      attachmentPath,
      attachmentUrl:
        attachmentPath === null ? null : (this._h.media.heldAttachmentUrl(attachmentPath) ?? null),
      attachmentType: toTextOfAny(map.attachment_type) ?? null,
      attachmentName: toTextOfAny(map.attachment_name) ?? null,
      attachmentMetadata: metadata,
      replyPreview: replyRow ? this.mapChatMessage(replyRow) : null,
      reactions: this.mapReactions(map.reactions),
      mentions: this.mapMentions(map.mention_entities),
      kind: (toTextOfAny(map.message_type) ?? null) === 'system' ? MessageKind.system : MessageKind.text,
    });
  }

  mapReactions(value: unknown): MessageReaction[] {
    const reactions: MessageReaction[] = [];
    for (const row of toMapCopies(decodeJsonValue(value))) {
      const userId = toTextOfAny(row.user_id) ?? null;
      const reactionType = toTextOfAny(row.reaction_type) ?? null;
      if (userId === null || reactionType === null) continue;
      reactions.push(new MessageReaction(userId, reactionType, toLocalDate(row.created_at) ?? null));
    }
    return reactions;
  }

  mapMentions(value: unknown): MessageMention[] {
    const mentions: MessageMention[] = [];
    for (const row of toMapCopies(decodeJsonValue(value))) {
      const userId = toTextOfAny(row.userId) ?? null;
      const display = asVerbatimString(row.display);
      const start = toWholeNumber(row.start) ?? null;
      const end = toWholeNumber(row.end) ?? null;
      if (userId === null || display === null || start === null || end === null) continue;
      mentions.push(new MessageMention(userId, display, start, end));
    }
    return mentions;
  }

  /** The first five non-blank texts of an edit history (a list, or its JSON text). */
  private _normalizeStringList(value: unknown): string[] {
    const decoded = decodeJsonValue(value);
    if (!Array.isArray(decoded)) return [];
    return decoded
      .map((entry) => toTextOfAny(entry) ?? null)
      .filter((entry): entry is string => entry !== null)
      .slice(0, MAX_EDIT_HISTORY);
  }

  // ---- merging ----------------------------------------------------------------------------------

  private _messageDedupeKey(message: ChatMessage): string {
    const clientId = message.clientMessageId.trim();
    return clientId !== '' ? `client:${clientId}` : `id:${message.id}`;
  }

  findMessageByDedupeKey(messages: readonly ChatMessage[], message: ChatMessage): ChatMessage | undefined {
    const key = this._messageDedupeKey(message);
    return messages.find((candidate) => this._messageDedupeKey(candidate) === key);
  }

  /**
   * One message per send, oldest first: incoming messages replace held ones of the same key (a
   * confirmed row replaces its local copy), and of two that share a server id (a row with its
   * client id and a realtime copy without) the incoming one stays.
   */
  mergeMessages(base: readonly ChatMessage[], incoming: readonly ChatMessage[]): ChatMessage[] {
    if (incoming.length <= FEW_INCOMING && base.length >= LONG_BASE) {
      const placed = this._placeFew(base, incoming);
      if (placed !== null) return placed;
    }
    const byKey = new Map<string, { message: ChatMessage; incoming: boolean }>();
    for (const message of base) byKey.set(this._messageDedupeKey(message), { message, incoming: false });
    for (const message of incoming) {
      const key = this._messageDedupeKey(message);
      const held = byKey.get(key);
      byKey.set(key, { message: this._preserveReplyPreview(held?.message, message), incoming: true });
    }
    const byId = new Map<string, { message: ChatMessage; incoming: boolean }>();
    const local: ChatMessage[] = [];
    for (const entry of byKey.values()) {
      if (entry.message.id.startsWith(LOCAL_PREFIX)) {
        local.push(entry.message);
        continue;
      }
      const other = byId.get(entry.message.id);
      if (!other) {
        byId.set(entry.message.id, entry);
      } else if (entry.incoming || !other.incoming) {
        byId.set(entry.message.id, {
          message: this._preserveReplyPreview(other.message, entry.message),
          incoming: entry.incoming,
        });
      } else {
        byId.set(entry.message.id, {
          message: this._preserveReplyPreview(entry.message, other.message),
          incoming: true,
        });
      }
    }
    const merged = [...local, ...[...byId.values()].map((entry) => entry.message)];
    return merged.sort(compareMessages);
  }

  /**
   * The merge of a few incoming messages (a send, its confirmation, a live row) into a long thread,
   * without rebuilding and sorting it: each one replaces the held message of its send and is put
   * in its place. `base` is a thread as a merge left it (one message per send; the threads never
   * hold another); null, for the full merge, when it is out of order, or when an incoming message
   * shares a server id with another held one or with another incoming one.
   */
  private _placeFew(base: readonly ChatMessage[], incoming: readonly ChatMessage[]): ChatMessage[] | null {
    let current = base;
    for (let i = 0; i < incoming.length; i += 1) {
      const message = incoming[i];
      for (let j = 0; j < i; j += 1) {
        if (incoming[j].id === message.id || this._sameSend(incoming[j], message)) return null;
      }
      let replaced = -1;
      for (let at = 0; at < current.length; at += 1) {
        const held = current[at];
        if (at > 0 && compareMessages(current[at - 1], held) >= 0) return null;
        if (this._sameSend(held, message)) {
          if (replaced !== -1) return null;
          replaced = at;
        } else if (held.id === message.id) {
          return null;
        }
      }
      const next = current.slice();
      const placed = this._preserveReplyPreview(replaced === -1 ? undefined : next[replaced], message);
      if (replaced !== -1) next.splice(replaced, 1);
      let low = 0;
      let high = next.length;
      while (low < high) {
        const middle = (low + high) >>> 1;
        if (compareMessages(next[middle], placed) < 0) low = middle + 1;
        else high = middle;
      }
      if (low < next.length && compareMessages(next[low], placed) === 0) return null;
      next.splice(low, 0, placed);
      current = next;
    }
    return current === base ? base.slice() : (current as ChatMessage[]);
  }

  /** Whether the two have the same dedupe key, without building it for every held message. */
  private _sameSend(held: ChatMessage, message: ChatMessage): boolean {
    const clientId = message.clientMessageId.trim();
    if (clientId !== '') return held.clientMessageId.trim() === clientId;
    return held.id === message.id && held.clientMessageId.trim() === '';
  }

  /**
   * `mergeMessages(page, held)` for an older page: when the whole page sorts before the held
   * messages and none of it is a send held locally, the held messages keep their order and only
   * the page is sorted in front of them, so a page costs the same however much is held.
   */
  mergeOlderPage(page: readonly ChatMessage[], held: readonly ChatMessage[]): ChatMessage[] {
    const older = this.mergeMessages([], page);
    const newest = older[older.length - 1];
    if (newest === undefined || held.length === 0) return this.mergeMessages(page, held);
    if (compareMessages(newest, held[0]) >= 0) return this.mergeMessages(page, held);
    // A server row sorting before every held one is none of them; only a local copy of its send could be.
    const keys = new Set(older.map((message) => this._messageDedupeKey(message)));
    for (const message of held) {
      if (message.id.startsWith(LOCAL_PREFIX) && keys.has(this._messageDedupeKey(message))) {
        return this.mergeMessages(page, held);
      }
    }
    return [...older, ...held];
  }

  /** The incoming message, keeping the device's copy of the attachment and a known reply preview. */
  private _preserveReplyPreview(held: ChatMessage | undefined, incoming: ChatMessage): ChatMessage {
    if (!held) return incoming;
    let result = incoming;
    if (result.attachmentLocalPath === null && held.attachmentLocalPath !== null) {
      result = result.copyWith({ attachmentLocalPath: held.attachmentLocalPath });
    }
    if (result.attachmentLocalBytes === null && held.attachmentLocalBytes !== null) {
      result = result.copyWith({ attachmentLocalBytes: held.attachmentLocalBytes });
    }
    if (held.replyPreview !== null && result.replyPreview === null) {
      result = result.copyWith({
        replyPreview: held.replyPreview,
        replyToMessageId: result.replyToMessageId ?? held.replyToMessageId,
      });
    }
    return result;
  }

  replyPreviewFor(
    binding: ConversationThreadBinding | undefined,
    messageId: string | null | undefined,
  ): ChatMessage | null {
    const id = messageId?.trim() ?? '';
    if (!binding || id === '') return null;
    return binding.messages.find((message) => message.id === id || message.clientMessageId === id) ?? null;
  }

  withReplyPreview(
    binding: ConversationThreadBinding | undefined,
    message: ChatMessage,
    replyToMessageId?: string | null,
  ): ChatMessage {
    if (message.replyPreview !== null) return message;
    const own = message.replyToMessageId?.trim() ?? '';
    const target = own !== '' ? own : (replyToMessageId?.trim() ?? '');
    if (target === '') return message;
    const found = this.replyPreviewFor(binding, target);
    return found ? message.copyWith({ replyToMessageId: target, replyPreview: found }) : message;
  }

  /** Whether the two show the same: realtime handling skips re-emitting an unchanged insert. */
  sameMessageSnapshot(a: ChatMessage, b: ChatMessage): boolean {
    const sameTime = (x: Date | null, y: Date | null) =>
      x === null || y === null ? x === y : x.getTime() === y.getTime();
    return (
      a.id === b.id &&
      a.conversationId === b.conversationId &&
      a.senderId === b.senderId &&
      a.content === b.content &&
      sameTime(a.createdAt, b.createdAt) &&
      a.status === b.status &&
      a.replyToMessageId === b.replyToMessageId &&
      sameTime(a.deletedAt, b.deletedAt) &&
      a.deletedBy === b.deletedBy &&
      a.isEdited === b.isEdited &&
      a.attachmentPath === b.attachmentPath &&
      a.attachmentUrl === b.attachmentUrl &&
      a.attachmentType === b.attachmentType &&
      a.attachmentName === b.attachmentName &&
      a.kind === b.kind
    );
  }
}
