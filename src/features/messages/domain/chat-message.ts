import type { MessageMention } from './message-mention';
import type { MessageReaction } from './message-reaction';
import { ChatMessageStatus, MessageKind } from './messaging-enums';

export interface ChatMessageValues {
  /** "local:" and the client message id for a send not yet confirmed. */
  readonly id: string;
  readonly conversationId: string;
  readonly senderId?: string | null;
  readonly content?: string | null;
  /** The text before the last edit. */
  readonly previousContent?: string | null;
  /** Earlier texts of an edited message, in the backend's order. */
  readonly editHistory?: readonly string[];
  readonly createdAt: Date;
  /** The id the sending client gave the message; the message id when none was given. */
  readonly clientMessageId?: string | null;
  readonly status?: ChatMessageStatus;
  readonly replyToMessageId?: string | null;
  /** Present once the message was unsent; it is then shown as removed. */
  readonly deletedAt?: Date | null;
  readonly deletedBy?: string | null;
  readonly isEdited?: boolean;
  /** Object path in the "chat_attachments" bucket. */
  readonly attachmentPath?: string | null;
  /** Signed URL of the attachment, filled at run time; never stored. */
  readonly attachmentUrl?: string | null;
  /** The staged file of a send or a downloaded copy; never stored. */
  readonly attachmentLocalPath?: string | null;
  /** Bytes held in memory (an image being sent, or read back from the encrypted cache); never stored. */
  readonly attachmentLocalBytes?: Uint8Array | null;
  /** "image", "video", "audio" or "file". */
  readonly attachmentType?: string | null;
  readonly attachmentName?: string | null;
  /** Normally an object ("batchId", "width", "height", "duration_ms", …). */
  readonly attachmentMetadata?: unknown;
  /** The replied-to message, as far as it is known. */
  readonly replyPreview?: ChatMessage | null;
  readonly reactions?: readonly MessageReaction[];
  readonly mentions?: readonly MessageMention[];
  readonly kind?: MessageKind;
}

const MAX_PRIOR_EDITS = 5;

/** One message of a thread: from the backend, from the cache, or a local send waiting for confirmation. */
export class ChatMessage {
  readonly id: string;
  readonly conversationId: string;
  readonly senderId: string | null;
  readonly content: string | null;
  readonly previousContent: string | null;
  readonly editHistory: readonly string[];
  readonly createdAt: Date;
  readonly clientMessageId: string;
  readonly status: ChatMessageStatus;
  readonly replyToMessageId: string | null;
  readonly deletedAt: Date | null;
  readonly deletedBy: string | null;
  readonly isEdited: boolean;
  readonly attachmentPath: string | null;
  readonly attachmentUrl: string | null;
  readonly attachmentLocalPath: string | null;
  readonly attachmentLocalBytes: Uint8Array | null;
  readonly attachmentType: string | null;
  readonly attachmentName: string | null;
  readonly attachmentMetadata: unknown;
  readonly replyPreview: ChatMessage | null;
  readonly reactions: readonly MessageReaction[];
  readonly mentions: readonly MessageMention[];
  readonly kind: MessageKind;

  constructor(values: ChatMessageValues) {
    this.id = values.id;
    this.conversationId = values.conversationId;
    this.senderId = values.senderId ?? null;
    this.content = values.content ?? null;
    this.previousContent = values.previousContent ?? null;
    this.editHistory = Object.freeze([...(values.editHistory ?? [])]);
    this.createdAt = values.createdAt;
    this.clientMessageId = values.clientMessageId ?? values.id;
    this.status = values.status ?? ChatMessageStatus.sent;
    this.replyToMessageId = values.replyToMessageId ?? null;
    this.deletedAt = values.deletedAt ?? null;
    this.deletedBy = values.deletedBy ?? null;
    this.isEdited = values.isEdited ?? false;
    this.attachmentPath = values.attachmentPath ?? null;
    this.attachmentUrl = values.attachmentUrl ?? null;
    this.attachmentLocalPath = values.attachmentLocalPath ?? null;
    this.attachmentLocalBytes = values.attachmentLocalBytes ?? null;
    this.attachmentType = values.attachmentType ?? null;
    this.attachmentName = values.attachmentName ?? null;
    this.attachmentMetadata = values.attachmentMetadata ?? null;
    this.replyPreview = values.replyPreview ?? null;
    this.reactions = Object.freeze([...(values.reactions ?? [])]);
    this.mentions = Object.freeze([...(values.mentions ?? [])]);
    this.kind = values.kind ?? MessageKind.text;
    Object.freeze(this);
  }

  /**
   * A copy with the given fields; an omitted or null one keeps its value, so nothing is cleared
   * through here (an unsent message stays unsent).
   */
  copyWith(changes: {
    status?: ChatMessageStatus | null;
    replyToMessageId?: string | null;
    deletedAt?: Date | null;
    deletedBy?: string | null;
    attachmentUrl?: string | null;
    attachmentLocalPath?: string | null;
    attachmentLocalBytes?: Uint8Array | null;
    replyPreview?: ChatMessage | null;
    reactions?: readonly MessageReaction[] | null;
  }): ChatMessage {
    return new ChatMessage({
      ...this,
      status: changes.status ?? this.status,
      replyToMessageId: changes.replyToMessageId ?? this.replyToMessageId,
      deletedAt: changes.deletedAt ?? this.deletedAt,
      deletedBy: changes.deletedBy ?? this.deletedBy,
      attachmentUrl: changes.attachmentUrl ?? this.attachmentUrl,
      attachmentLocalPath: changes.attachmentLocalPath ?? this.attachmentLocalPath,
      attachmentLocalBytes: changes.attachmentLocalBytes ?? this.attachmentLocalBytes,
      replyPreview: changes.replyPreview ?? this.replyPreview,
      reactions: changes.reactions ?? this.reactions,
    });
  }

  /**
   * The earlier versions to show for an edited message, at most five: the non-blank entries of the
   * edit history, trimmed, else the trimmed previous content alone, else none.
   */
  get priorEditContents(): readonly string[] {
    const history = this.editHistory
      .map((entry) => entry.trim())
      .filter((entry) => entry !== '')
      .slice(0, MAX_PRIOR_EDITS);
    if (history.length > 0) return history;
    const previous = this.previousContent?.trim() ?? '';
    return previous === '' ? [] : [previous];
  }
}
