/*
 * What each message row of the thread is drawn from, built once per state and kept as the same
 * object while nothing a row shows has changed, so a memoised row is not drawn again when an
 * older page, a loading mark or a receipt for another message arrives.
 */
import type { ChatMessage } from '../../domain/chat-message';
import type { ConversationParticipant } from '../../domain/conversation-participant';
import type { ConversationThreadState } from '../../domain/conversation-thread-state';
import {
  findReplyPreview,
  imageClusterForMessage,
  isMessageClusterBoundary,
  messageStatusLabel,
  participantById,
  shouldShowCenteredTimestamp,
  type MessageSeenIndicator,
} from './message-row-rules';

export interface MessageRowModel {
  readonly message: ChatMessage;
  /** The pictures drawn as one gallery from this row, when it starts a batch of two or more. */
  readonly imageCluster: readonly ChatMessage[] | null;
  /** The message the row's actions act on: the gallery's last picture, else the message. */
  readonly last: ChatMessage;
  readonly sender: ConversationParticipant | null;
  readonly viewerName: string | null;
  readonly quoted: ChatMessage | null;
  readonly quoteAuthor: string | null;
  /** Read only for whether the row shows its time line. */
  readonly previousMessage: ChatMessage | null;
  readonly startsCluster: boolean;
  readonly endsCluster: boolean;
  readonly own: boolean;
  readonly group: boolean;
  readonly statusLabel: string | null;
  readonly seenIndicator: MessageSeenIndicator | null;
}

export interface ThreadRowInput {
  readonly myId: string;
  readonly isGroup: boolean;
  readonly messages: readonly ChatMessage[];
  readonly participants: ConversationThreadState['participants'];
  readonly receiptSummaries: ConversationThreadState['receiptSummaries'];
  readonly receipts: ConversationThreadState['receipts'];
  readonly seenIndicators: ReadonlyMap<string, MessageSeenIndicator>;
}

/** The row of the message at index `a` (oldest first) of the input's messages. */
export function messageRowModel(input: ThreadRowInput, a: number): MessageRowModel {
  const { messages, myId, isGroup, participants } = input;
  const m = messages[a];
  const older = a > 0 ? messages[a - 1] : null;
  const cluster = imageClusterForMessage(messages, a);
  const isCluster = cluster.length >= 2;
  const last = isCluster ? cluster[cluster.length - 1] : m;
  const lastIndex = isCluster ? a + cluster.length - 1 : a;
  const newerNeighbour = lastIndex + 1 < messages.length ? messages[lastIndex + 1] : null;
  const quoted = m.replyPreview ?? findReplyPreview(messages, m.replyToMessageId);
  const quoteAuthor =
    quoted === null
      ? null
      : quoted.senderId === myId
        ? 'You'
        : (participantById(participants, quoted.senderId)?.displayName ?? 'Participant');
  return {
    message: m,
    imageCluster: isCluster ? cluster : null,
    last,
    sender: participantById(participants, m.senderId),
    viewerName: participantById(participants, myId)?.displayName ?? null,
    quoted,
    quoteAuthor,
    previousMessage: older,
    startsCluster: isMessageClusterBoundary(m, older),
    endsCluster: isMessageClusterBoundary(last, newerNeighbour),
    own: m.senderId === myId,
    group: isGroup,
    statusLabel: messageStatusLabel(myId, isGroup, m, participants, input.receiptSummaries, input.receipts),
    seenIndicator: input.seenIndicators.get(m.id) ?? null,
  };
}

function sameTime(a: Date | null, b: Date | null): boolean {
  return a === b || (a !== null && b !== null && a.getTime() === b.getTime());
}

function sameBytes(a: Uint8Array | null, b: Uint8Array | null): boolean {
  if (a === b) return true;
  if (a === null || b === null || a.length !== b.length) return false;
  return a.every((byte, i) => byte === b[i]);
}

function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  try {
    return JSON.stringify(a) === JSON.stringify(b);
  } catch {
    return false;
  }
}

function sameEach<T>(a: readonly T[], b: readonly T[], same: (x: T, y: T) => boolean): boolean {
  return a === b || (a.length === b.length && a.every((entry, i) => same(entry, b[i])));
}

/**
 * Whether two messages hold the same values. A read of the thread builds every message anew, so
 * identity alone would call each of them changed.
 */
export function sameChatMessage(a: ChatMessage, b: ChatMessage): boolean {
  if (a === b) return true;
  return (
    a.id === b.id &&
    a.conversationId === b.conversationId &&
    a.senderId === b.senderId &&
    a.content === b.content &&
    a.previousContent === b.previousContent &&
    a.clientMessageId === b.clientMessageId &&
    a.status === b.status &&
    a.replyToMessageId === b.replyToMessageId &&
    a.deletedBy === b.deletedBy &&
    a.isEdited === b.isEdited &&
    a.attachmentPath === b.attachmentPath &&
    a.attachmentUrl === b.attachmentUrl &&
    a.attachmentLocalPath === b.attachmentLocalPath &&
    a.attachmentType === b.attachmentType &&
    a.attachmentName === b.attachmentName &&
    a.kind === b.kind &&
    sameTime(a.createdAt, b.createdAt) &&
    sameTime(a.deletedAt, b.deletedAt) &&
    sameEach(a.editHistory, b.editHistory, (x, y) => x === y) &&
    sameEach(
      a.reactions,
      b.reactions,
      (x, y) =>
        x.userId === y.userId && x.reactionType === y.reactionType && sameTime(x.createdAt, y.createdAt),
    ) &&
    sameEach(
      a.mentions,
      b.mentions,
      (x, y) => x.userId === y.userId && x.display === y.display && x.start === y.start && x.end === y.end,
    ) &&
    (a.replyPreview === null || b.replyPreview === null
      ? a.replyPreview === b.replyPreview
      : sameChatMessage(a.replyPreview, b.replyPreview)) &&
    sameBytes(a.attachmentLocalBytes, b.attachmentLocalBytes) &&
    sameJson(a.attachmentMetadata, b.attachmentMetadata)
  );
}

export function sameParticipant(a: ConversationParticipant, b: ConversationParticipant): boolean {
  return (
    a === b ||
    (a.userId === b.userId &&
      a.firstName === b.firstName &&
      a.lastName === b.lastName &&
      a.avatarPath === b.avatarPath &&
      a.avatarUrl === b.avatarUrl &&
      a.avatarLocalPath === b.avatarLocalPath &&
      a.isAdmin === b.isAdmin &&
      a.isRemoved === b.isRemoved &&
      sameTime(a.lastSeenAt, b.lastSeenAt) &&
      sameTime(a.leftAt, b.leftAt))
  );
}

/**
 * Hands back the entries of each new state with the object held before for every entry whose
 * values did not change (a read builds them all anew), and the list held before when none changed,
 * so the rows and everything else built from them see only what changed.
 */
export class HeldValues<T> {
  private _held = new Map<string, T>();
  private _last: readonly T[] = [];

  constructor(
    private readonly _keyOf: (value: T) => string,
    private readonly _same: (a: T, b: T) => boolean,
  ) {}

  keep(values: readonly T[]): readonly T[] {
    const next = new Map<string, T>();
    let changed = values.length !== this._last.length;
    const kept = values.map((value, i) => {
      const held = this._held.get(this._keyOf(value));
      const chosen = held !== undefined && this._same(held, value) ? held : value;
      next.set(this._keyOf(value), chosen);
      if (chosen !== this._last[i]) changed = true;
      return chosen;
    });
    this._held = next;
    if (changed) this._last = kept;
    return this._last;
  }
}

export const heldMessages = () => new HeldValues<ChatMessage>((message) => message.id, sameChatMessage);
export const heldParticipants = () =>
  new HeldValues<ConversationParticipant>((participant) => participant.userId, sameParticipant);

function sameList<T>(a: readonly T[] | null, b: readonly T[] | null): boolean {
  if (a === b) return true;
  if (a === null || b === null || a.length !== b.length) return false;
  return a.every((entry, i) => entry === b[i]);
}

function sameSeenIndicator(a: MessageSeenIndicator | null, b: MessageSeenIndicator | null): boolean {
  if (a === b) return true;
  if (a === null || b === null) return false;
  return (
    a.messageId === b.messageId &&
    a.hiddenReaderCount === b.hiddenReaderCount &&
    sameList(a.readers, b.readers)
  );
}

/** Whether two models of one row draw the same: the neighbour above counts only by the time line it gives. */
export function sameMessageRow(a: MessageRowModel, b: MessageRowModel): boolean {
  return (
    a.message === b.message &&
    a.last === b.last &&
    a.sender === b.sender &&
    a.viewerName === b.viewerName &&
    a.quoted === b.quoted &&
    a.quoteAuthor === b.quoteAuthor &&
    a.startsCluster === b.startsCluster &&
    a.endsCluster === b.endsCluster &&
    a.own === b.own &&
    a.group === b.group &&
    a.statusLabel === b.statusLabel &&
    sameList(a.imageCluster, b.imageCluster) &&
    sameSeenIndicator(a.seenIndicator, b.seenIndicator) &&
    shouldShowCenteredTimestamp(a.previousMessage, a.message) ===
      shouldShowCenteredTimestamp(b.previousMessage, b.message)
  );
}

/**
 * The rows of one screen by list key. Each build hands back the model held for a key when the new
 * one draws the same, so the rows' identity says whether they need drawing.
 */
export class ThreadRowModels {
  private _held = new Map<string, MessageRowModel>();

  build(input: ThreadRowInput, rows: readonly { readonly key: string; readonly index: number }[]) {
    const next = new Map<string, MessageRowModel>();
    for (const { key, index } of rows) {
      const model = messageRowModel(input, index);
      const held = this._held.get(key);
      next.set(key, held !== undefined && sameMessageRow(held, model) ? held : model);
    }
    this._held = next;
    return next as ReadonlyMap<string, MessageRowModel>;
  }
}
