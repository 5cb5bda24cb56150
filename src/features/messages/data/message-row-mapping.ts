import {
  toLocalDate,
  toMapCopies,
  toMapCopy,
  toPlainMap,
  toTextOfAny,
  toWholeNumber,
} from '@/core/support/readers';

import { ChatMessage } from '../domain/chat-message';
import { MessageMention } from '../domain/message-mention';
import { MessageReaction } from '../domain/message-reaction';
import { ChatMessageStatus, MessageKind } from '../domain/messaging-enums';
import { asVerbatimString, decodeJsonValue, replyBool } from './message-reply-readers';

/* Server rows of messages as the app's messages: plain functions, no state. */

const MAX_EDIT_HISTORY = 5;

const STATUSES: Readonly<Record<string, ChatMessageStatus>> = {
  queued: ChatMessageStatus.queued,
  pending: ChatMessageStatus.pending,
  error: ChatMessageStatus.error,
};

/** The signed URL held for an attachment path, or null. */
export type AttachmentUrlLookup = (path: string) => string | null;

/**
 * A server row as a message; none without an id, a conversation id or a creation time. Its
 * attachment gets the signed URL `heldAttachmentUrl` holds for it, if any.
 */
export function mapChatMessage(row: unknown, heldAttachmentUrl: AttachmentUrlLookup): ChatMessage | null {
  const map = toMapCopy(row) ?? null;
  if (map === null) return null;
  const id = toTextOfAny(map.id) ?? null;
  const conversationId = toTextOfAny(map.conversation_id) ?? null;
  const createdAt = toLocalDate(map.created_at) ?? null;
  if (id === null || conversationId === null || createdAt === null) return null;
  const attachmentPath = toTextOfAny(map.attachment_path) ?? null;
  const previousContent = toTextOfAny(map.previous_content) ?? null;
  const history = normalizeStringList(map.edit_history);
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
    attachmentUrl: attachmentPath === null ? null : (heldAttachmentUrl(attachmentPath) ?? null),
    attachmentType: toTextOfAny(map.attachment_type) ?? null,
    attachmentName: toTextOfAny(map.attachment_name) ?? null,
    attachmentMetadata: metadata,
    replyPreview: replyRow ? mapChatMessage(replyRow, heldAttachmentUrl) : null,
    reactions: mapReactions(map.reactions),
    mentions: mapMentions(map.mention_entities),
    kind: (toTextOfAny(map.message_type) ?? null) === 'system' ? MessageKind.system : MessageKind.text,
  });
}

/**
 * The id of the message a server row is, when `mapChatMessage` would make one of it (it has an id,
 * a conversation id and a creation time), without building the message; otherwise null.
 */
export function messageRowId(row: unknown): string | null {
  const map = toPlainMap(row);
  if (map === undefined) return null;
  const id = toTextOfAny(map.id) ?? null;
  if (id === null || toTextOfAny(map.conversation_id) === undefined) return null;
  return toLocalDate(map.created_at) === undefined ? null : id;
}

export function mapReactions(value: unknown): MessageReaction[] {
  const reactions: MessageReaction[] = [];
  for (const row of toMapCopies(decodeJsonValue(value))) {
    const userId = toTextOfAny(row.user_id) ?? null;
    const reactionType = toTextOfAny(row.reaction_type) ?? null;
    if (userId === null || reactionType === null) continue;
    reactions.push(new MessageReaction(userId, reactionType, toLocalDate(row.created_at) ?? null));
  }
  return reactions;
}

export function mapMentions(value: unknown): MessageMention[] {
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
function normalizeStringList(value: unknown): string[] {
  const decoded = decodeJsonValue(value);
  if (!Array.isArray(decoded)) return [];
  return decoded
    .map((entry) => toTextOfAny(entry) ?? null)
    .filter((entry): entry is string => entry !== null)
    .slice(0, MAX_EDIT_HISTORY);
}
