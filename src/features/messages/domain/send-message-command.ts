import type { MessageAttachmentDraft } from './message-attachment-draft';
import type { MessageMention } from './message-mention';

/**
 * One send, as the composer asks for it: built once and handed unchanged to the repository, which
 * checks it, writes it to the outbox and shows it in the thread. Named fields, so the sender and
 * the message replied to (both ids) cannot change places on the way.
 */
export interface SendMessageCommand {
  readonly conversationId: string;
  readonly senderId: string;
  /** The text, or an attachment's caption; null for none. */
  readonly body: string | null;
  readonly replyToMessageId: string | null;
  readonly attachment: MessageAttachmentDraft | null;
  /** The mentions the composer checked against the text. */
  readonly mentions: readonly MessageMention[];
}

/** What a send must name; the rest is empty unless given. */
export interface SendMessageCommandValues {
  readonly conversationId: string;
  readonly senderId: string;
  readonly body?: string | null;
  readonly replyToMessageId?: string | null;
  readonly attachment?: MessageAttachmentDraft | null;
  readonly mentions?: readonly MessageMention[];
}

export function sendMessageCommand(values: SendMessageCommandValues): SendMessageCommand {
  return Object.freeze({
    conversationId: values.conversationId,
    senderId: values.senderId,
    body: values.body ?? null,
    replyToMessageId: values.replyToMessageId ?? null,
    attachment: values.attachment ?? null,
    mentions: values.mentions ?? [],
  });
}
