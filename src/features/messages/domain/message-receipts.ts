import type { ConversationParticipant } from './conversation-participant';

/** One reader's receipt of one message; held under the message id and the reader id. */
export class ChatMessageReceipt {
  constructor(
    readonly deliveredAt: Date | null = null,
    readonly seenAt: Date | null = null,
  ) {
    Object.freeze(this);
  }
}

/** Counted receipts of one message, for conversations too large for exact receipts. */
export class MessageReceiptSummary {
  readonly readerPreviews: readonly ConversationParticipant[];

  constructor(
    readonly deliveredCount: number,
    readonly seenCount: number,
    readerPreviews: readonly ConversationParticipant[] = [],
  ) {
    this.readerPreviews = Object.freeze([...readerPreviews]);
    Object.freeze(this);
  }
}
