import type { ChatMessage } from './chat-message';
import type { ConversationSummary } from './conversation-summary';
import {
  ConversationListFilter,
  ConversationStatus,
  LeaveConversationMode,
  MessageKind,
} from './messaging-enums';

/*
 * The message center's recurring decisions, as pure functions, so every screen and the repository
 * decide the same way.
 */

/** What a picked file is sent as. */
export class MessageAttachmentSelection {
  constructor(
    /** "image", "video", "file" or "audio". */
    readonly attachmentType: string,
    readonly mimeType: string,
  ) {
    Object.freeze(this);
  }
}

/** Which leave a member must go through. */
export class LeaveConversationFlow {
  constructor(
    readonly mode: LeaveConversationMode,
    readonly successorRequired: boolean,
  ) {
    Object.freeze(this);
  }
}

/** One address a conversation has shared, with the message it was found in. */
export class SharedConversationLink {
  constructor(
    readonly url: string,
    readonly message: ChatMessage,
  ) {
    Object.freeze(this);
  }
}

const SELECTIONS: Readonly<Record<string, readonly [string, string]>> = {
  jpg: ['image', 'image/jpeg'],
  jpeg: ['image', 'image/jpeg'],
  png: ['image', 'image/png'],
  webp: ['image', 'image/webp'],
  gif: ['image', 'image/gif'],
  heic: ['image', 'image/heic'],
  heif: ['image', 'image/heif'],
  mp4: ['video', 'video/mp4'],
  mov: ['video', 'video/quicktime'],
  avi: ['video', 'video/x-msvideo'],
  mkv: ['video', 'video/x-matroska'],
  webm: ['video', 'video/webm'],
  m4v: ['video', 'video/x-m4v'],
  pdf: ['file', 'application/pdf'],
  doc: ['file', 'application/msword'],
  docx: ['file', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  xls: ['file', 'application/vnd.ms-excel'],
  xlsx: ['file', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  ppt: ['file', 'application/vnd.ms-powerpoint'],
  pptx: ['file', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
  txt: ['file', 'text/plain'],
  csv: ['file', 'text/csv'],
  mp3: ['audio', 'audio/mpeg'],
  m4a: ['audio', 'audio/mp4'],
  wav: ['audio', 'audio/wav'],
  aac: ['audio', 'audio/aac'],
  ogg: ['audio', 'audio/ogg'],
};

const SENT_DESCRIPTIONS: Readonly<Record<string, string>> = {
  image: 'Sent a photo',
  video: 'Sent a video',
  audio: 'Sent a voice note',
  file: 'Sent a file',
  link: 'Sent a link',
};

const LINK_PATTERN = /https?:\/\/[^\s]+/gi;

/** The text after the last dot of the trimmed name, lower-cased; none without a dot or after a final one. */
function _fileExtension(fileName: string | null | undefined): string | null {
  const name = (fileName ?? '').trim();
  const dot = name.lastIndexOf('.');
  if (dot < 0 || dot === name.length - 1) return null;
  return name.slice(dot + 1).toLowerCase();
}

function normalizedType(value: string | null | undefined): string {
  return (value ?? '').trim().toLowerCase();
}

function isListedMessage(message: ChatMessage): boolean {
  return message.deletedAt === null && message.kind !== MessageKind.system;
}

function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  return (typeof value === 'string' ? value : String(value)).trim();
}

/** The type and content type of a picked file, or none for an extension the message center does not send. */
export function resolveMessageAttachmentSelection(
  fileName: string | null | undefined,
): MessageAttachmentSelection | null {
  const extension = _fileExtension(fileName);
  if (extension === null || !Object.prototype.hasOwnProperty.call(SELECTIONS, extension)) return null;
  const [attachmentType, mimeType] = SELECTIONS[extension];
  return new MessageAttachmentSelection(attachmentType, mimeType);
}

export function resolveLeaveConversationFlow(
  activeAdminCount: number,
  activeParticipantCount: number,
  isLeavingUserActiveAdmin: boolean,
): LeaveConversationFlow {
  if (activeParticipantCount <= 1)
    return new LeaveConversationFlow(LeaveConversationMode.archiveOnLeave, false);
  if (isLeavingUserActiveAdmin && activeAdminCount === 1) {
    return new LeaveConversationFlow(LeaveConversationMode.requiresSuccessor, true);
  }
  return new LeaveConversationFlow(LeaveConversationMode.standard, false);
}

/** Link attachments and the addresses written in texts, in order of discovery, once per message. */
export function extractSharedLinks(messages: readonly ChatMessage[]): SharedConversationLink[] {
  const links: SharedConversationLink[] = [];
  const taken = new Set<string>();
  const add = (message: ChatMessage, url: string) => {
    const key = `${message.id}:${url}`;
    if (url === '' || taken.has(key)) return;
    taken.add(key);
    links.push(new SharedConversationLink(url, message));
  };
  for (const message of messages) {
    if (!isListedMessage(message)) continue;
    const metadata = message.attachmentMetadata;
    if (
      normalizedType(message.attachmentType) === 'link' &&
      metadata !== null &&
      typeof metadata === 'object' &&
      !Array.isArray(metadata)
    ) {
      add(message, textOf((metadata as Record<string, unknown>).url));
    }
    const content = (message.content ?? '').trim();
    if (content === '') continue;
    for (const match of content.matchAll(LINK_PATTERN)) add(message, match[0].trim());
  }
  return links;
}

export function isSharedFileMessage(message: ChatMessage): boolean {
  return isListedMessage(message) && normalizedType(message.attachmentType) === 'file';
}

export function isSharedMediaMessage(message: ChatMessage): boolean {
  const type = normalizedType(message.attachmentType);
  return isListedMessage(message) && (type === 'image' || type === 'video' || type === 'audio');
}

export function extractSharedFileMessages(messages: readonly ChatMessage[]): ChatMessage[] {
  return messages.filter(isSharedFileMessage);
}

export function extractSharedMediaMessages(messages: readonly ChatMessage[]): ChatMessage[] {
  return messages.filter(isSharedMediaMessage);
}

function isArchivedConversation(conversation: ConversationSummary): boolean {
  return conversation.status === ConversationStatus.archived || conversation.isArchived;
}

/** The conversations a list filter and a search query show, in the given order. */
export function filterConversations(
  conversations: readonly ConversationSummary[],
  viewerId: string,
  filter: ConversationListFilter,
  query: string | null | undefined,
): ConversationSummary[] {
  const kept = conversations.filter((conversation) => {
    const archived = isArchivedConversation(conversation);
    switch (filter) {
      case ConversationListFilter.unread:
        return !archived && conversation.unreadCount >= 1;
      case ConversationListFilter.archived:
        return archived;
      default:
        return !archived;
    }
  });
  const needle = (query ?? '').trim().toLowerCase();
  if (needle === '') return kept;
  return kept.filter(
    (conversation) =>
      conversation.titleFor(viewerId).toLowerCase().includes(needle) ||
      (conversation.lastMessage?.content ?? '').trim().toLowerCase().includes(needle),
  );
}

/** "512 B", "2 KB", "1.5 MB", "15 MB". */
export function formatAttachmentSize(bytes: number): string {
  if (bytes >= 1_048_576) {
    const megabytes = bytes / 1_048_576;
    return megabytes < 10 ? `${megabytes.toFixed(1)} MB` : `${Math.round(megabytes)} MB`;
  }
  if (bytes < 1024) return `${bytes} B`;
  return `${Math.round(bytes / 1024)} KB`;
}

/** The list preview of a last message that has an attachment and no text. */
export function describeSentAttachment(attachmentType: string | null | undefined): string {
  const type = normalizedType(attachmentType);
  return Object.prototype.hasOwnProperty.call(SENT_DESCRIPTIONS, type)
    ? SENT_DESCRIPTIONS[type]
    : 'Sent an attachment';
}

/**
 * Whether a progress error of the backend only says the position went backwards (an older message
 * reported after a newer one): harmless, and not a reason to try another procedure.
 */
export function isMessageProgressRegression(details: unknown, message: string | null | undefined): boolean {
  if (message !== 'message_invalid_cursor') return false;
  const text = (details === null || details === undefined ? '' : String(details)).toLowerCase();
  return text.includes('seen_regression') || text.includes('delivered_regression');
}
