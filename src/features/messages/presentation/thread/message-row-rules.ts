/*
 * Derives the text, labels, groupings and measures of a thread row from plain data.
 * messageBodyText is the base of the text side: quotes, mention runs and the test for a picture
 * without caption all read the body through it, so the order of its cases decides what they see.
 * Status and seen-by lines have two sources, summaries with ready counts and receipts per person,
 * and the summaries win where they exist. Message lists have to be ordered oldest first, because
 * galleries compare adjacent entries and the seen-by code walks from the end back. Unusable
 * metadata becomes null in small readers, and the callers then fall back to a default.
 */
import { clockText, isSameLocalDay, SHORT_WEEKDAY_NAMES, wallTimeOf } from '@/core/time/display-format';

/*
 * What a row of the thread shows, decided from the messages, participants and receipts alone:
 * clusters, time lines, galleries, status and seen-by lines, quotes, notices, mentions and
 * attachment labels. Pure functions; they keep nothing and never fail. Calendar days and clock
 * times are the device's local ones.
 */
import type { ChatMessage } from '../../domain/chat-message';
import type { ConversationParticipant } from '../../domain/conversation-participant';
import { formatAttachmentSize } from '../../domain/message-flow-helpers';
import type { ChatMessageReceipt, MessageReceiptSummary } from '../../domain/message-receipts';
import { ChatMessageStatus, MessageKind } from '../../domain/messaging-enums';
import { isImageAttachment } from '../shared';

export type ReceiptMap = ReadonlyMap<string, ReadonlyMap<string, ChatMessageReceipt>>;
export type ReceiptSummaryMap = ReadonlyMap<string, MessageReceiptSummary>;

/**
 * Five minutes. The two users treat the exact limit differently: at a gap of 300,000 ms the
 * messages still share a cluster, yet a centered time line already appears.
 */
const CLUSTER_GAP_MS = 300_000;
const IMAGE_CLUSTER_GAP_MS = 5_000;

/**
 * Null, undefined and pure white space all come out as '', so callers need only one test for
 * "nothing there".
 */
function trimmed(value: string | null | undefined): string {
  return value?.trim() ?? '';
}

/**
 * Lower case makes "Image" find the same table entry or switch case as "image"; '' means the
 * message has no attachment.
 */
function attachmentKind(message: ChatMessage): string {
  return trimmed(message.attachmentType).toLowerCase();
}

function isUnsent(message: ChatMessage): boolean {
  return message.deletedAt !== null;
}

function isSystem(message: ChatMessage): boolean {
  return message.kind === MessageKind.system;
}

function metadataMap(message: ChatMessage): Record<string, unknown> | null {
  const metadata = message.attachmentMetadata;
  // Arrays and null also have typeof 'object', so both are ruled out by hand before the cast.
  if (metadata === null || typeof metadata !== 'object' || Array.isArray(metadata)) return null;
  return metadata as Record<string, unknown>;
}

/**
 * The absolute value lets callers pass the two messages in either order.
 */
function gapMs(a: ChatMessage, b: ChatMessage): number {
  return Math.abs(a.createdAt.getTime() - b.createdAt.getTime());
}

// ---- clusters and time lines -------------------------------------------------------------------

export function isMessageClusterBoundary(
  message: ChatMessage,
  neighbour: ChatMessage | null | undefined,
): boolean {
  // Called with the previous message this tells whether a cluster starts, with the next one
  // whether it ends; at the edge of the thread both are true.
  if (!neighbour) return true;
  if (isSystem(message) || isSystem(neighbour)) return true;
  if (message.senderId !== neighbour.senderId) return true;
  return gapMs(message, neighbour) > CLUSTER_GAP_MS;
}

export function shouldShowCenteredTimestamp(
  previous: ChatMessage | null | undefined,
  message: ChatMessage,
): boolean {
  if (!previous) return true;
  // The day is tested before the gap: 23:59 and 00:01 are only two minutes apart but still get a
  // time line between them.
  if (!isSameLocalDay(previous.createdAt, message.createdAt)) return true;
  return gapMs(previous, message) >= CLUSTER_GAP_MS;
}

export function formatMessageTimestamp(instant: Date): string {
  return clockText(wallTimeOf(instant));
}

export function formatCenteredMessageTimestamp(instant: Date): string {
  // getDay() counts from Sunday as 0, so the name table has to start with Sunday.
  return `${SHORT_WEEKDAY_NAMES[instant.getDay()].toUpperCase()} AT ${formatMessageTimestamp(instant)}`;
}

/**
 * The client id comes first, so the identity stays the same if the message's id changes while
 * clientMessageId does not.
 */
export function messageWidgetIdentity(message: ChatMessage): string {
  const clientId = trimmed(message.clientMessageId);
  return clientId === '' ? message.id : clientId;
}

// ---- image galleries ---------------------------------------------------------------------------

function isImageOnlyMessage(message: ChatMessage): boolean {
  // messageBodyText gives '' only for an attachment without caption, so a picture with a caption
  // stays out of galleries and keeps its own row.
  return (
    isImageAttachment(message) && !isUnsent(message) && !isSystem(message) && messageBodyText(message) === ''
  );
}

function imageBatchId(message: ChatMessage): string | null {
  const metadata = metadataMap(message);
  if (!metadata) return null;
  // The first key with a non-blank value wins; null or blank values fall through to the next key.
  // Values are compared as text, so 7 and "7" name the same batch.
  for (const key of ['batchId', 'image_cluster_id', 'batch_id']) {
    const value = metadata[key];
    if (value === null || value === undefined) continue;
    const text = String(value).trim();
    if (text !== '') return text;
  }
  return null;
}

export function canClusterImageMessages(a: ChatMessage, b: ChatMessage): boolean {
  if (!isImageOnlyMessage(a) || !isImageOnlyMessage(b) || a.senderId !== b.senderId) return false;
  const batchA = imageBatchId(a);
  const batchB = imageBatchId(b);
  // Two batch ids settle the question alone, whatever the time between the pictures. If either is
  // missing, time decides: 4,999 ms apart joins, 5,000 ms does not.
  if (batchA !== null && batchB !== null) return batchA === batchB;
  return gapMs(a, b) < IMAGE_CLUSTER_GAP_MS;
}

/** The run of pictures shown as one gallery with `messages[index]`, oldest first. */
export function imageClusterForMessage(messages: readonly ChatMessage[], index: number): ChatMessage[] {
  // An index outside the list gives an empty run, not an error.
  const message = messages[index];
  if (!message) return [];
  if (!isImageOnlyMessage(message)) return [message];
  let start = index;
  // Each picture is compared with its direct neighbour, not with the one at index. Without batch
  // ids, pictures at 0, 4 and 8 seconds form one gallery although the ends are 8 seconds apart,
  // and each of the three yields the same run.
  while (start > 0 && canClusterImageMessages(messages[start - 1], messages[start])) start -= 1;
  let end = index;
  while (end < messages.length - 1 && canClusterImageMessages(messages[end], messages[end + 1])) end += 1;
  return messages.slice(start, end + 1);
}

// ---- participants and receipts -----------------------------------------------------------------

export function participantById(
  participants: readonly ConversationParticipant[],
  userId: string | null | undefined,
): ConversationParticipant | null {
  if (userId === null || userId === undefined) return null;
  return participants.find((participant) => participant.userId === userId) ?? null;
}

/**
 * People who left or were removed count neither as readers nor towards "everyone".
 */
function activeOthers(
  participants: readonly ConversationParticipant[],
  viewerId: string,
): ConversationParticipant[] {
  return participants.filter(
    (participant) => participant.userId !== viewerId && participant.leftAt === null && !participant.isRemoved,
  );
}

export function messageStatusLabel(
  viewerId: string,
  isGroup: boolean,
  message: ChatMessage,
  participants: readonly ConversationParticipant[],
  receiptSummaries: ReceiptSummaryMap,
  receipts: ReceiptMap,
): string | null {
  if (message.senderId !== viewerId || isUnsent(message)) return null;
  // The sending states come before any receipt lookup, so a message that is pending, queued or
  // failed never shows as delivered or seen.
  if (message.status === ChatMessageStatus.pending) return 'Sending';
  if (message.status === ChatMessageStatus.queued) return 'Queued';
  if (message.status === ChatMessageStatus.error) return 'Failed';
  const others = activeOthers(participants, viewerId);
  if (others.length === 0) return 'Sent';
  const summary = receiptSummaries.get(message.id);
  // A summary is final for its message: with both counts at zero the label is 'Sent' and the
  // receipts are not consulted. isGroup plays no part here, so a chat of two also reads "Seen by
  // 1".
  if (summary) {
    if (summary.seenCount > 0) return `Seen by ${summary.seenCount}`;
    if (summary.deliveredCount > 0) return `Delivered to ${summary.deliveredCount}`;
    return 'Sent';
  }
  const readers = receipts.get(message.id);
  const seen = others.filter((participant) => readers?.get(participant.userId)?.seenAt);
  if (seen.length > 0) {
    if (!isGroup) return 'Seen';
    // The single reader is tested before "everyone", so a group with one other active member shows
    // the name. With three others, one reader gives the name, two give "Seen by 2 members" and
    // three give "Seen by everyone".
    if (seen.length === 1) return `Seen by ${seen[0].displayName}`;
    if (seen.length === others.length) return 'Seen by everyone';
    return `Seen by ${seen.length} members`;
  }
  const delivered = others.filter((participant) => {
    const receipt = readers?.get(participant.userId);
    return receipt?.deliveredAt || receipt?.seenAt;
  });
  if (delivered.length === 0) return 'Sent';
  return isGroup ? `Delivered to ${delivered.length}` : 'Delivered';
}

/**
 * Recognises the labels by their wording, so it has to change together with messageStatusLabel.
 * 'Sending', 'Queued' and 'Failed' give false.
 */
export function isReadReceiptLabel(label: string | null | undefined): boolean {
  if (!label) return false;
  return (
    label === 'Sent' || label === 'Delivered' || label.startsWith('Delivered to ') || label.startsWith('Seen')
  );
}

/** The avatars under an own message: who saw it last. */
export interface MessageSeenIndicator {
  readonly messageId: string;
  readonly readers: readonly ConversationParticipant[];
  /**
   * How many more people saw the message than readers lists; 0 when the result was built from
   * single receipts.
   */
  readonly hiddenReaderCount: number;
}

function indicator(
  messageId: string,
  readers: ConversationParticipant[],
  hidden: number,
): MessageSeenIndicator {
  // Freezes the very array passed in, so the caller must have finished pushing readers before this
  // call.
  return Object.freeze({ messageId, readers: Object.freeze(readers), hiddenReaderCount: hidden });
}

export function messageSeenIndicators(
  viewerId: string,
  messages: readonly ChatMessage[],
  participants: readonly ConversationParticipant[],
  receiptSummaries: ReceiptSummaryMap,
  receipts: ReceiptMap,
): Map<string, MessageSeenIndicator> {
  const own = messages.filter((message) => message.senderId === viewerId && !isUnsent(message));
  if (own.length === 0) return new Map();
  // One summary for any message switches the whole result to the summary path; receipts are then
  // ignored, even for messages without a summary.
  if (receiptSummaries.size > 0) return aggregateMessageSeenIndicators(own, participants, receiptSummaries);
  const readersByMessage = new Map<string, ConversationParticipant[]>();
  for (const participant of activeOthers(participants, viewerId)) {
    // Walks from the newest own message back and stops at the first one seen, so each person
    // appears under one message only. Someone who saw the first and second of three is listed
    // under the second.
    for (let index = own.length - 1; index >= 0; index -= 1) {
      const message = own[index];
      if (!receipts.get(message.id)?.get(participant.userId)?.seenAt) continue;
      const readers = readersByMessage.get(message.id) ?? [];
      readers.push(participant);
      readersByMessage.set(message.id, readers);
      break;
    }
  }
  const result = new Map<string, MessageSeenIndicator>();
  for (const [messageId, readers] of readersByMessage)
    result.set(messageId, indicator(messageId, readers, 0));
  return result;
}

function aggregateMessageSeenIndicators(
  ownMessages: readonly ChatMessage[],
  participants: readonly ConversationParticipant[],
  receiptSummaries: ReceiptSummaryMap,
): Map<string, MessageSeenIndicator> {
  const byId = new Map<string, ConversationParticipant>();
  // On duplicate user ids the first entry wins, as in participantById. People who left are kept
  // here, so their full record can still be used.
  for (const participant of participants)
    if (!byId.has(participant.userId)) byId.set(participant.userId, participant);
  // Insertion order is the order a reader was first recorded; a later message moves only its latest.
  const latest = new Map<string, { messageId: string; reader: ConversationParticipant }>();
  // Going oldest to newest lets a later message overwrite an earlier one, which leaves each reader
  // at the last message seen.
  for (const message of ownMessages) {
    const summary = receiptSummaries.get(message.id);
    if (!summary) continue;
    for (const preview of summary.readerPreviews) {
      // A reader missing from the participants is shown from the preview itself.
      latest.set(preview.userId, { messageId: message.id, reader: byId.get(preview.userId) ?? preview });
    }
  }
  const grouped = new Map<string, ConversationParticipant[]>();
  for (const { messageId, reader } of latest.values()) {
    const readers = grouped.get(messageId) ?? [];
    readers.push(reader);
    grouped.set(messageId, readers);
  }
  const result = new Map<string, MessageSeenIndicator>();
  // Highest seen count among the newer messages. Those readers are taken to have seen the older
  // messages too, so only the excess is new: counts of 5, 3 and 1 from oldest to newest give 2, 2
  // and 1 new readers.
  let runningMax = 0;
  for (let index = ownMessages.length - 1; index >= 0; index -= 1) {
    const message = ownMessages[index];
    const summary = receiptSummaries.get(message.id);
    if (!summary) continue;
    // An older message may have a lower count than a newer one; the floor of 0 keeps that from
    // becoming negative.
    const newlySeen = Math.max(summary.seenCount - runningMax, 0);
    const listed = grouped.get(message.id) ?? [];
    // Three new readers with one listed leave two hidden. A message with nobody listed and nobody
    // hidden gets no entry.
    const hidden = Math.max(newlySeen - listed.length, 0);
    if (listed.length > 0 || hidden > 0) result.set(message.id, indicator(message.id, listed, hidden));
    runningMax = Math.max(runningMax, summary.seenCount);
  }
  return result;
}

// ---- quotes, bodies and notices ----------------------------------------------------------------

export function findReplyPreview(
  messages: readonly ChatMessage[],
  quotedId: string | null | undefined,
): ChatMessage | null {
  const id = trimmed(quotedId);
  // Stops here because a blank id could otherwise match a message whose clientMessageId is empty.
  if (id === '') return null;
  return messages.find((message) => message.id === id || message.clientMessageId === id) ?? null;
}

export function replyPreviewText(message: ChatMessage): string {
  // The body goes first, so a caption beats the placeholder and an unsent message is quoted as
  // removed.
  const body = messageBodyText(message);
  if (body !== '') return body;
  switch (attachmentKind(message)) {
    case 'image':
      return '[Photo]';
    case 'audio':
      return '[Voice message]';
    case 'video':
      return '[Video]';
    case 'file':
      return '[Document]';
    default:
      return 'Sent a message';
  }
}

export function messageBodyText(message: ChatMessage): string {
  // Tested before the content is read, so the text of an unsent message never reaches a row, quote
  // or span.
  if (isUnsent(message)) return 'Message removed';
  const content = trimmed(message.content);
  if (isSystem(message)) return content === '' ? 'System message' : content;
  if (content !== '') return content;
  // The empty string is a signal, not a gap: isImageOnlyMessage and replyPreviewText depend on it
  // to spot an attachment without caption.
  if (attachmentKind(message) !== '') return '';
  return 'Sent a message';
}

// Word characters of any script: a name like "Zoë" or "Ngũgĩ" is one word, as the reader sees it.
const WORD_CHAR = '[\\p{L}\\p{N}\\p{M}_]';
/**
 * \b knows only ASCII word characters, hence these look-arounds. They consume nothing, and
 * patterns built from them need the u flag for \p to work.
 */
const NOT_AFTER_WORD = `(?<!${WORD_CHAR})`;
const NOT_BEFORE_WORD = `(?!${WORD_CHAR})`;

function collapseWhiteSpace(text: string | null | undefined): string {
  return (text ?? '').replace(/\s+/gu, ' ').trim();
}

function escapeRegExp(text: string): string {
  // Keeps a name such as "Jo (work)" from being read as pattern syntax. Only syntax characters are
  // escaped, because needless escapes such as \- are errors under the u flag.
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The name as a whole word: no letter or digit may touch it on either side. */
function wholeWord(name: string): string {
  return `${NOT_AFTER_WORD}${escapeRegExp(name)}${NOT_BEFORE_WORD}`;
}

/**
 * Notices that begin with a verb lack their subject. The look-ahead keeps "Madeleine" from
 * counting as "made". Without a g flag, test() carries no position from one call to the next.
 */
const NOTICE_VERB = new RegExp(
  `^(appointed|made|removed admin from|added|removed|left the group|archived)${NOT_BEFORE_WORD}`,
  'iu',
);
/**
 * "the group" is matched when present, so the replacement text does not repeat it.
 */
const APPOINTED_BEFORE_LEAVING = new RegExp(
  `${NOT_AFTER_WORD}appointed\\s+(.+?)\\s+as the new admin before leaving(?: the group)?${NOT_BEFORE_WORD}`,
  'iu',
);

export function formatSystemMessage(
  text: string | null | undefined,
  viewerName: string | null | undefined,
  isOwn: boolean,
  authorName: string | null | undefined,
): string {
  let result = collapseWhiteSpace(text);
  if (result === '') return 'System message';
  const author = collapseWhiteSpace(authorName);
  const viewer = collapseWhiteSpace(viewerName);
  // The author has to be put in front before the "You" steps. For author Bo, "appointed Ann as the
  // new admin before leaving" becomes "Bo made Ann an admin before leaving the group"; Bo reads
  // "You made Ann an admin…", Ann reads "Bo made you an admin…".
  if (author !== '' && NOTICE_VERB.test(result)) result = `${author} ${result}`;
  // A function as replacement keeps a $ in the name literal.
  result = result.replace(
    APPOINTED_BEFORE_LEAVING,
    (_match, name: string) => `made ${name} an admin before leaving the group`,
  );
  if (isOwn && author !== '') {
    // The spaces after the name are swallowed and "You " brings one back; the final collapse trims
    // it if nothing follows.
    result = result.replace(new RegExp(`^${escapeRegExp(author)}${NOT_BEFORE_WORD}\\s*`, 'iu'), 'You ');
  }
  if (viewer !== '') {
    // The second argument is the offset only because wholeWord has no capture group; adding one
    // would shift the arguments.
    result = result.replace(new RegExp(wholeWord(viewer), 'giu'), (_match, offset: number) =>
      offset === 0 ? 'You' : 'you',
    );
  }
  return collapseWhiteSpace(result);
}

/** One run of a message text; mention runs are emphasised in their colour. */
export interface MessageTextSpan {
  readonly text: string;
  readonly color: string | null;
}

export function messageTextSpans(message: ChatMessage, color: string): MessageTextSpan[] {
  const body = messageBodyText(message);
  // Mention positions belong to the original content, not to the text that replaces an unsent
  // message.
  if (isUnsent(message) || message.mentions.length === 0) return [{ text: body, color: null }];
  const spans: MessageTextSpan[] = [];
  let cursor = 0;
  // Sorts a copy, since sort() would reorder the message's own list. Ascending starts let one
  // cursor cover the body.
  for (const mention of [...message.mentions].sort((a, b) => a.start - b.start)) {
    // Skips mentions that overlap an accepted one, run past the body or are empty; end is
    // exclusive.
    if (mention.start < cursor || mention.end > body.length || mention.end <= mention.start) continue;
    if (body.slice(mention.start, mention.end) !== mention.display) continue;
    if (mention.start > cursor) spans.push({ text: body.slice(cursor, mention.start), color: null });
    spans.push({ text: mention.display, color });
    cursor = mention.end;
  }
  if (cursor < body.length) spans.push({ text: body.slice(cursor), color: null });
  // Callers get at least one span, even for an empty body.
  return spans.length === 0 ? [{ text: body, color: null }] : spans;
}

export interface BubbleCorners {
  readonly topLeft: number;
  readonly topRight: number;
  readonly bottomLeft: number;
  readonly bottomRight: number;
}

export function messageBubbleBorderRadius(
  isOwn: boolean,
  startsCluster: boolean,
  endsCluster: boolean,
  scale: number,
): BubbleCorners {
  // Only the corners on the sender's side vary, right for own messages and left for others. At
  // scale 1 an own message inside a cluster has 6 at both right corners; one standing alone has 18
  // above and 0 below.
  const large = 18 * scale;
  const small = 6 * scale;
  if (isOwn) {
    return {
      topLeft: large,
      topRight: startsCluster ? large : small,
      bottomLeft: large,
      bottomRight: endsCluster ? 0 : small,
    };
  }
  return {
    topLeft: startsCluster ? large : small,
    topRight: large,
    bottomLeft: endsCluster ? 0 : small,
    bottomRight: large,
  };
}

// ---- attachments -------------------------------------------------------------------------------

export function hasRenderableAttachment(message: ChatMessage): boolean {
  // Any non-blank type counts, including ones the name tables do not know.
  return !isUnsent(message) && !isSystem(message) && attachmentKind(message) !== '';
}

export function attachmentSignedUrl(message: ChatMessage): string | null {
  const url = trimmed(message.attachmentUrl);
  return url === '' ? null : url;
}

const TYPE_NAMES: Record<string, string> = {
  image: 'Photo attachment',
  video: 'Video attachment',
  file: 'Document attachment',
  audio: 'Audio attachment',
  link: 'Link preview',
};

const TYPE_WORDS: Record<string, string> = {
  image: 'Photo',
  video: 'Video',
  file: 'Document',
  audio: 'Audio',
  link: 'Link',
};

export function attachmentDisplayName(message: ChatMessage): string {
  const name = trimmed(message.attachmentName);
  if (name !== '') return name;
  return TYPE_NAMES[attachmentKind(message)] ?? 'Attachment';
}

function wholeNumber(value: unknown): number | null {
  // Fractions are cut towards zero, so 12.9 gives 12. Strings must be whole decimal numbers:
  // "12.5" and "1e3" give null.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) return Number.parseInt(value.trim(), 10);
  return null;
}

export function attachmentSecondaryLabel(message: ChatMessage): string {
  const word = TYPE_WORDS[attachmentKind(message)] ?? 'Attachment';
  const size = wholeNumber(metadataMap(message)?.size);
  // The test is for null, so a size of 0 is still shown.
  return size === null ? word : `${word} • ${formatAttachmentSize(size)}`;
}

function positiveMetadataNumber(value: unknown): number | null {
  let number: number;
  if (typeof value === 'number') number = value;
  else if (value === null || value === undefined) return null;
  else {
    const text = String(value).trim();
    number = text === '' ? Number.NaN : Number(text);
  }
  // Zero and negative values become null, which keeps the ratio from dividing by zero. Fractions
  // are allowed, unlike in wholeNumber.
  return Number.isFinite(number) && number > 0 ? number : null;
}

const DEFAULT_ASPECT_RATIO = 4 / 3;

export function messageImageAspectRatio(message: ChatMessage): number {
  const metadata = metadataMap(message);
  if (!metadata) return DEFAULT_ASPECT_RATIO;
  const width = positiveMetadataNumber(metadata.width);
  const height = positiveMetadataNumber(metadata.height);
  if (width === null || height === null) return DEFAULT_ASPECT_RATIO;
  const ratio = width / height;
  // Two valid sides can still overflow to Infinity or sink to 0 when divided, so the result is
  // checked too. A picture of 1600 by 800 gives 2.
  return Number.isFinite(ratio) && ratio > 0 ? ratio : DEFAULT_ASPECT_RATIO;
}

export function typingIndicatorText(
  participants: readonly ConversationParticipant[],
  typingUserIds: ReadonlySet<string>,
): string {
  // Names follow the participant order, not who began typing first, and unknown ids are dropped.
  const typists = participants.filter((participant) => typingUserIds.has(participant.userId));
  // An empty set also ends here, so the caller has to decide whether anyone is typing at all.
  if (typists.length === 0) return 'Someone is typing...';
  if (typists.length === 1) return `${typists[0].displayName} is typing...`;
  if (typists.length === 2) return `${typists[0].displayName} and ${typists[1].displayName} are typing...`;
  return `${typists.length} people are typing...`;
}
