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
