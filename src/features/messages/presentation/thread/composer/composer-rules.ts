/*
 * The composer's rules as plain functions of their inputs: who may write, what the field hints,
 * how mentions are found, kept and inserted, and how a batch of pictures is tagged.
 */
import type { ConversationParticipant } from '../../../domain/conversation-participant';
import type { ConversationThreadState } from '../../../domain/conversation-thread-state';
import { MessageAttachmentDraft } from '../../../domain/message-attachment-draft';
import { MessageMention } from '../../../domain/message-mention';

export const TYPING_ANNOUNCE_DELAY_MS = 300;
export const TYPING_WITHDRAW_DELAY_MS = 2_000;
/** Conversations with more participants than this send no typing signal. */
export const TYPING_MAX_PARTICIPANTS = 50;
/** An "@" at the start or after white space, then anything but white space and "@", up to the cursor. */
export const MENTION_QUERY_PATTERN = /(?:^|\s)@([^\s@]*)$/u;
export const MAX_MENTIONS_PER_MESSAGE = 32;
export const MAX_MENTION_SUGGESTIONS = 5;

export const SEND_FAILED = 'Unable to send message.';
export const EDIT_FAILED = 'Unable to edit message.';

/** A conversation the viewer can still write in: known, not archived by them, not left. */
export function composerCanWrite(state: ConversationThreadState | null): boolean {
  const conversation = state?.conversation ?? null;
  return conversation !== null && !conversation.isArchived && conversation.membershipLeftAt === null;
}

/** Can write, and no send of this conversation is under way. */
export function composerCanInteract(state: ConversationThreadState | null): boolean {
  return composerCanWrite(state) && state?.isSending !== true;
}

export function composerHasContent(
  text: string,
  stagedAttachment: MessageAttachmentDraft | null,
  stagedImages: readonly MessageAttachmentDraft[],
): boolean {
  return text.trim() !== '' || stagedAttachment !== null || stagedImages.length > 0;
}

export function isImageDraft(draft: MessageAttachmentDraft | null): boolean {
  return draft !== null && draft.attachmentType.trim().toLowerCase() === 'image';
}

export function composerHint(
  canWrite: boolean,
  stagedAttachment: MessageAttachmentDraft | null,
  stagedImages: readonly MessageAttachmentDraft[],
): string {
  if (!canWrite) return 'Messaging is unavailable for this conversation';
  if (stagedImages.length > 0 || isImageDraft(stagedAttachment)) return 'Type a message';
  if (stagedAttachment !== null) return 'Add a caption (optional)';
  return 'Type your message';
}

const TYPE_LABELS: Readonly<Record<string, string>> = {
  image: 'Photo',
  video: 'Video',
  file: 'Document',
  audio: 'Audio',
  link: 'Link',
};

export function attachmentTypeLabel(attachmentType: string | null | undefined): string {
  return TYPE_LABELS[(attachmentType ?? '').trim().toLowerCase()] ?? 'Attachment';
}

/** The text before the cursor: all of it without a selection (a negative offset). */
export function textBeforeCursor(text: string, selectionBase: number): string {
  if (selectionBase < 0) return text;
  return text.slice(0, Math.min(Math.max(selectionBase, 0), text.length));
}

/** The lower-cased text typed after an "@" at the cursor (empty right after it); null when none is being typed. */
export function mentionQueryAt(text: string, selectionBase: number): string | null {
  const match = MENTION_QUERY_PATTERN.exec(textBeforeCursor(text, selectionBase));
  return match === null ? null : match[1].toLowerCase();
}

/** The mentions whose text still stands at their offsets; an edited or moved one is dropped. */
export function mentionsStillInText(mentions: readonly MessageMention[], text: string): MessageMention[] {
  return mentions.filter(
    (mention) =>
      mention.start >= 0 &&
      mention.start < mention.end &&
      mention.end <= text.length &&
      text.slice(mention.start, mention.end) === mention.display,
  );
}

export function messageMentionListsEqual(
  a: readonly MessageMention[],
  b: readonly MessageMention[],
): boolean {
  if (a.length !== b.length) return false;
  return a.every(
    (mention, index) =>
      mention.userId === b[index].userId &&
      mention.display === b[index].display &&
      mention.start === b[index].start &&
      mention.end === b[index].end,
  );
}

/** Members still in the conversation whose name contains the query, in their order, at most five. */
export function mentionCandidates(
  query: string,
  participants: readonly ConversationParticipant[],
): ConversationParticipant[] {
  const wanted = query.toLowerCase();
  return participants
    .filter((participant) => participant.leftAt === null && !participant.isRemoved)
    .filter((participant) => participant.displayName.toLowerCase().includes(wanted))
    .slice(0, MAX_MENTION_SUGGESTIONS);
}

/** The composer's text and mentions. */
export interface ComposerDraft {
  readonly text: string;
  readonly mentions: readonly MessageMention[];
}

/**
 * What the composer holds after a send of `failed` did not go out while the user went on writing
 * `typed`: into an empty composer the failed text goes back as it was; otherwise it goes after what
 * was typed, on a line of its own, with its mentions moved along, so neither is lost.
 */
export function draftAfterFailedSend(typed: ComposerDraft, failed: ComposerDraft): ComposerDraft {
  if (typed.text.trim() === '') return failed;
  const body = failed.text.trim();
  if (body === '') return typed;
  const leading = failed.text.length - failed.text.trimStart().length;
  const separator = /\s$/u.test(typed.text) ? '' : '\n';
  const shift = typed.text.length + separator.length - leading;
  const moved = failed.mentions
    .filter((mention) => mention.start >= leading && mention.end <= leading + body.length)
    .map(
      (mention) =>
        new MessageMention(mention.userId, mention.display, mention.start + shift, mention.end + shift),
    );
  return { text: `${typed.text}${separator}${body}`, mentions: [...typed.mentions, ...moved] };
}

export interface MentionInsertion {
  readonly text: string;
  /** Where the cursor goes: right after the inserted text. */
  readonly cursor: number;
  readonly mention: MessageMention;
}

/**
 * The text with the "@…" being typed at the cursor replaced by "@" + the member's name and a
 * space, and the mention that covers the name (not the space); null when no mention is being typed.
 */
export function insertMentionAt(
  text: string,
  selectionBase: number,
  participant: ConversationParticipant,
): MentionInsertion | null {
  const before = textBeforeCursor(text, selectionBase);
  if (!MENTION_QUERY_PATTERN.test(before)) return null;
  const start = before.lastIndexOf('@');
  const display = `@${participant.displayName}`;
  const inserted = `${display} `;
  return {
    text: text.slice(0, start) + inserted + text.slice(before.length),
    cursor: start + inserted.length,
    mention: new MessageMention(participant.userId, display, start, start + display.length),
  };
}

/**
 * Copies of the pictures that carry one batch id ("mobile-image-" and the time in microseconds),
 * so the thread shows them as one gallery; the order and everything else stay.
 */
export function tagImageCluster(
  images: readonly MessageAttachmentDraft[],
  nowMs: number,
): MessageAttachmentDraft[] {
  const batchId = `mobile-image-${Math.trunc(nowMs) * 1000}`;
  return images.map(
    (image) =>
      new MessageAttachmentDraft({
        bytes: image.bytes,
        localPath: image.localPath,
        fileName: image.fileName,
        mimeType: image.mimeType,
        attachmentType: image.attachmentType,
        size: image.size,
        metadata: { ...image.metadata, batchId },
      }),
  );
}
