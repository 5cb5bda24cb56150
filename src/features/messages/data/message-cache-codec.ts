import type { JsonMap } from '@/core/support/readers';
import {
  ISO_8601_DATE_TIME,
  isJsonMap,
  parseIsoInstant,
  toLocalDate,
  toMapCopy,
  toStrictBool,
  toTextOfAny,
} from '@/core/support/readers';

import { ChatMessage } from '../domain/chat-message';
import { ConversationMessagePreview } from '../domain/conversation-message-preview';
import { ConversationParticipant } from '../domain/conversation-participant';
import { ConversationSummary } from '../domain/conversation-summary';
import { MessageMention } from '../domain/message-mention';
import { MessageReaction } from '../domain/message-reaction';
import {
  ChatMessageStatus,
  ConversationStatus,
  ConversationType,
  enumMemberNamed,
  MessageKind,
} from '../domain/messaging-enums';

/*
 * The JSON stored in the message cache's payload columns. Reading never fails on old or damaged
 * data: what cannot be understood gives no value and the cache drops the row. Nothing secret or
 * short-lived reaches the disk: signed URLs, local paths and in-memory bytes are never written, and
 * attachment metadata loses keys that look like URLs, tokens or secrets and values that are web
 * addresses.
 */

/** The one stored time form: UTC, always three fractional digits ("2025-03-04T05:06:07.089Z"). */
export function cacheTimestamp(date: Date): string {
  return date.toISOString();
}

/**
 * ISO-8601 text to an instant, to the millisecond (finer digits are dropped). A text with a zone is
 * converted from it; one without a zone is device-local time. Anything else is absent.
 */
export function parseCacheTimestamp(text: string): Date | undefined {
  return parseIsoInstant(text, ISO_8601_DATE_TIME, 'local');
}

function isBinary(value: unknown): boolean {
  return value instanceof ArrayBuffer || ArrayBuffer.isView(value);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (!isJsonMap(value)) return false;
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}

/** Refuses a value that contains itself: JSON cannot write it, and walking it would never end. */
function enter(seen: Set<object>, value: object): void {
  if (seen.has(value)) throw new TypeError('A cache payload cannot contain itself.');
  seen.add(value);
}

/**
 * A value JSON can write: times become their stored text, sequences lists, maps objects with text
 * keys (in order), bytes nothing, anything else its text form. A number JSON cannot write fails.
 */
function jsonSafe(value: unknown, seen: Set<object> = new Set()): unknown {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value))
      throw new TypeError('A cache payload cannot hold a number that is not finite.');
    return value;
  }
  if (value instanceof Date) return cacheTimestamp(value);
  if (isBinary(value)) return null;
  if (Array.isArray(value) || value instanceof Set) {
    enter(seen, value);
    const list = [...value].map((item: unknown) => jsonSafe(item, seen));
    seen.delete(value);
    return list;
  }
  if (value instanceof Map || isPlainObject(value)) {
    enter(seen, value);
    const out: JsonMap = {};
    const entries: Iterable<[unknown, unknown]> =
      value instanceof Map ? value.entries() : Object.entries(value);
    for (const [key, entry] of entries) out[String(key)] = jsonSafe(entry, seen);
    seen.delete(value);
    return out;
  }
  return String(value);
}

const WEB_ADDRESS = /^https?:\/\//i;
const SECRET_KEY_PARTS = ['url', 'token', 'secret'];

/**
 * Attachment metadata as it may be stored: web addresses become null, keys that mention a URL, a
 * token or a secret go with their values, and everything else is made JSON-safe.
 */
function scrubMetadata(value: unknown, seen: Set<object> = new Set()): unknown {
  if (typeof value === 'string') return WEB_ADDRESS.test(value) ? null : value;
  if (value instanceof Map || isPlainObject(value)) {
    enter(seen, value);
    const out: JsonMap = {};
    const entries: Iterable<[unknown, unknown]> =
      value instanceof Map ? value.entries() : Object.entries(value);
    for (const [key, entry] of entries) {
      const name = String(key);
      const lower = name.toLowerCase();
      if (SECRET_KEY_PARTS.some((part) => lower.includes(part))) continue;
      out[name] = scrubMetadata(entry, seen);
    }
    seen.delete(value);
    return out;
  }
  if (Array.isArray(value) || value instanceof Set) {
    enter(seen, value);
    const list = [...value].map((item: unknown) => scrubMetadata(item, seen));
    seen.delete(value);
    return list;
  }
  return jsonSafe(value, seen);
}

// ---- reading -------------------------------------------------------------------------------------

/** The text form of a stored value: text as it is, other values as JSON writes them. */
function textForm(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

/** Text as it was written (mention offsets count from its first character); blank is absent. */
function readVerbatimText(value: unknown): string | null {
  const text = textForm(value);
  return text === undefined || text.trim() === '' ? null : text;
}

function readInteger(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  const text = textForm(value)?.trim();
  if (text === undefined || !/^[+-]?\d+$/.test(text)) return null;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed : null;
}

function readObjects(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  return value.filter((item): item is JsonMap => isJsonMap(item));
}

function readTexts(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const texts: string[] = [];
  for (const item of value) {
    const text = textForm(item);
    if (text !== undefined && text !== '') texts.push(text);
  }
  return texts;
}

function readEnum<T extends string>(members: Readonly<Record<string, T>>, value: unknown, fallback: T): T {
  const text = toTextOfAny(value) ?? null;
  return (text === null ? undefined : enumMemberNamed(members, text)) ?? fallback;
}

function timeOrNull(date: Date | null): string | null {
  return date === null ? null : cacheTimestamp(date);
}

// ---- the four payload types ----------------------------------------------------------------------

function participantToJson(participant: ConversationParticipant): JsonMap {
  return {
    userId: participant.userId,
    firstName: participant.firstName,
    lastName: participant.lastName,
    avatarPath: participant.avatarPath,
    lastSeenAt: timeOrNull(participant.lastSeenAt),
    isAdmin: participant.isAdmin,
    leftAt: timeOrNull(participant.leftAt),
    isRemoved: participant.isRemoved,
  };
}

function participantFromJson(json: JsonMap): ConversationParticipant | null {
  const userId = toTextOfAny(json.userId) ?? null;
  if (userId === null) return null;
  return new ConversationParticipant({
    userId,
    firstName: toTextOfAny(json.firstName) ?? null,
    lastName: toTextOfAny(json.lastName) ?? null,
    avatarPath: toTextOfAny(json.avatarPath) ?? null,
    lastSeenAt: toLocalDate(json.lastSeenAt) ?? null,
    isAdmin: toStrictBool(json.isAdmin),
    leftAt: toLocalDate(json.leftAt) ?? null,
    isRemoved: toStrictBool(json.isRemoved),
  });
}

function previewToJson(preview: ConversationMessagePreview): JsonMap {
  return {
    content: preview.content,
    createdAt: timeOrNull(preview.createdAt),
    senderId: preview.senderId,
    senderFirstName: preview.senderFirstName,
    senderLastName: preview.senderLastName,
    isEdited: preview.isEdited,
    attachmentType: preview.attachmentType,
    deletedAt: timeOrNull(preview.deletedAt),
    deletedBy: preview.deletedBy,
    kind: preview.kind,
  };
}

function previewFromJson(json: JsonMap): ConversationMessagePreview {
  return new ConversationMessagePreview({
    content: toTextOfAny(json.content) ?? null,
    createdAt: toLocalDate(json.createdAt) ?? null,
    senderId: toTextOfAny(json.senderId) ?? null,
    senderFirstName: toTextOfAny(json.senderFirstName) ?? null,
    senderLastName: toTextOfAny(json.senderLastName) ?? null,
    isEdited: toStrictBool(json.isEdited),
    attachmentType: toTextOfAny(json.attachmentType) ?? null,
    deletedAt: toLocalDate(json.deletedAt) ?? null,
    deletedBy: toTextOfAny(json.deletedBy) ?? null,
    kind: readEnum(MessageKind, json.kind, MessageKind.text),
  });
}

function conversationToJson(conversation: ConversationSummary): JsonMap {
  return {
    id: conversation.id,
    type: conversation.type,
    status: conversation.status,
    archivedAt: timeOrNull(conversation.archivedAt),
    isArchived: conversation.isArchived,
    userArchivedAt: timeOrNull(conversation.userArchivedAt),
    lastMessageAt: timeOrNull(conversation.lastMessageAt),
    otherParticipant: conversation.otherParticipant ? participantToJson(conversation.otherParticipant) : null,
    lastMessage: conversation.lastMessage ? previewToJson(conversation.lastMessage) : null,
    unreadCount: conversation.unreadCount,
    conversationName: conversation.conversationName,
    conversationAvatarPath: conversation.conversationAvatarPath,
    createdBy: conversation.createdBy,
    participantCount: conversation.participantCount,
    participantIds: [...conversation.participantIds],
    participantPreviews: conversation.participantPreviews.map(participantToJson),
    membershipLeftAt: timeOrNull(conversation.membershipLeftAt),
    membershipIsRemoved: conversation.membershipIsRemoved,
  };
}

function conversationFromJson(json: JsonMap): ConversationSummary | null {
  const id = toTextOfAny(json.id) ?? null;
  if (id === null) return null;
  const otherParticipant = toMapCopy(json.otherParticipant) ?? null;
  const lastMessage = toMapCopy(json.lastMessage) ?? null;
  return new ConversationSummary({
    id,
    type: readEnum(ConversationType, json.type, ConversationType.direct),
    status: readEnum(ConversationStatus, json.status, ConversationStatus.active),
    archivedAt: toLocalDate(json.archivedAt) ?? null,
    isArchived: toStrictBool(json.isArchived),
    userArchivedAt: toLocalDate(json.userArchivedAt) ?? null,
    lastMessageAt: toLocalDate(json.lastMessageAt) ?? null,
    otherParticipant: otherParticipant ? participantFromJson(otherParticipant) : null,
    lastMessage: lastMessage ? previewFromJson(lastMessage) : null,
    unreadCount: readInteger(json.unreadCount) ?? 0,
    conversationName: toTextOfAny(json.conversationName) ?? null,
    conversationAvatarPath: toTextOfAny(json.conversationAvatarPath) ?? null,
    createdBy: toTextOfAny(json.createdBy) ?? null,
    participantCount: readInteger(json.participantCount) ?? 0,
    participantIds: readTexts(json.participantIds),
    participantPreviews: readObjects(json.participantPreviews)
      .map(participantFromJson)
      .filter((participant): participant is ConversationParticipant => participant !== null),
    membershipLeftAt: toLocalDate(json.membershipLeftAt) ?? null,
    membershipIsRemoved: toStrictBool(json.membershipIsRemoved),
  });
}

/** The deepest level of a stored reply: enough to quote it, nothing more. */
function shortReplyToJson(message: ChatMessage): JsonMap {
  return {
    id: message.id,
    conversationId: message.conversationId,
    createdAt: cacheTimestamp(message.createdAt),
    clientMessageId: message.clientMessageId,
    content: message.content,
  };
}

function fullMessageToJson(message: ChatMessage, replyPreview: JsonMap | null): JsonMap {
  return {
    id: message.id,
    conversationId: message.conversationId,
    senderId: message.senderId,
    content: message.content,
    previousContent: message.previousContent,
    editHistory: [...message.editHistory],
    createdAt: cacheTimestamp(message.createdAt),
    clientMessageId: message.clientMessageId,
    status: message.status,
    replyToMessageId: message.replyToMessageId,
    deletedAt: timeOrNull(message.deletedAt),
    deletedBy: message.deletedBy,
    isEdited: message.isEdited,
    attachmentPath: message.attachmentPath,
    attachmentType: message.attachmentType,
    attachmentName: message.attachmentName,
    attachmentMetadata:
      message.attachmentMetadata === null ? null : scrubMetadata(message.attachmentMetadata),
    replyPreview,
    reactions: message.reactions.map((reaction) => ({
      userId: reaction.userId,
      reactionType: reaction.reactionType,
      createdAt: timeOrNull(reaction.createdAt),
    })),
    mentions: message.mentions.map((mention) => mention.toJson()),
    kind: message.kind,
  };
}

/** The message in full, its reply in full, and that reply's own reply in short form: two levels at most. */
function messageToJson(message: ChatMessage): JsonMap {
  const reply = message.replyPreview;
  const replyJson =
    reply === null
      ? null
      : fullMessageToJson(reply, reply.replyPreview === null ? null : shortReplyToJson(reply.replyPreview));
  return fullMessageToJson(message, replyJson);
}

function reactionFromJson(json: JsonMap): MessageReaction | null {
  const userId = toTextOfAny(json.userId) ?? null;
  const reactionType = toTextOfAny(json.reactionType) ?? null;
  if (userId === null || reactionType === null) return null;
  return new MessageReaction(userId, reactionType, toLocalDate(json.createdAt) ?? null);
}

function mentionFromJson(json: JsonMap): MessageMention | null {
  const userId = toTextOfAny(json.userId) ?? null;
  const display = readVerbatimText(json.display);
  const start = readInteger(json.start);
  const end = readInteger(json.end);
  if (userId === null || display === null || start === null || end === null) return null;
  return new MessageMention(userId, display, start, end);
}

function messageFromJson(json: JsonMap): ChatMessage | null {
  const id = toTextOfAny(json.id) ?? null;
  const conversationId = toTextOfAny(json.conversationId) ?? null;
  const createdAt = toLocalDate(json.createdAt) ?? null;
  if (id === null || conversationId === null || createdAt === null) return null;
  const replyJson = toMapCopy(json.replyPreview) ?? null;
  return new ChatMessage({
    id,
    conversationId,
    senderId: toTextOfAny(json.senderId) ?? null,
    content: readVerbatimText(json.content),
    previousContent: toTextOfAny(json.previousContent) ?? null,
    editHistory: readTexts(json.editHistory),
    createdAt,
    clientMessageId: toTextOfAny(json.clientMessageId) ?? id,
    status: readEnum(ChatMessageStatus, json.status, ChatMessageStatus.sent),
    replyToMessageId: toTextOfAny(json.replyToMessageId) ?? null,
    deletedAt: toLocalDate(json.deletedAt) ?? null,
    deletedBy: toTextOfAny(json.deletedBy) ?? null,
    isEdited: toStrictBool(json.isEdited),
    attachmentPath: toTextOfAny(json.attachmentPath) ?? null,
    attachmentType: toTextOfAny(json.attachmentType) ?? null,
    attachmentName: toTextOfAny(json.attachmentName) ?? null,
    attachmentMetadata: jsonSafe(json.attachmentMetadata),
    replyPreview: replyJson ? messageFromJson(replyJson) : null,
    reactions: readObjects(json.reactions)
      .map(reactionFromJson)
      .filter((reaction): reaction is MessageReaction => reaction !== null),
    mentions: readObjects(json.mentions)
      .map(mentionFromJson)
      .filter((mention): mention is MessageMention => mention !== null),
    kind: readEnum(MessageKind, json.kind, MessageKind.text),
  });
}

/** JSON text of a payload; fails only where JSON cannot write a value (a cycle, a non-finite number). */
function encode(payload: JsonMap): string {
  return JSON.stringify(jsonSafe(payload));
}

/** The payload object of stored text; none for nothing, text that is not JSON, or JSON that is not an object. */
function decode(text: string | null | undefined): JsonMap | null {
  if (text === null || text === undefined || text === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    if (error instanceof SyntaxError) return null;
    throw error;
  }
  return toMapCopy(parsed) ?? null;
}

/** The codec's operations: pure functions, no state. */
export const MessageCacheCodec = Object.freeze({
  encode,
  decode,
  conversationToJson,
  conversationFromJson,
  participantToJson,
  participantFromJson,
  previewToJson,
  previewFromJson,
  messageToJson,
  messageFromJson,
});
