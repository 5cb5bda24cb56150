/*
 * Holds an immutable snapshot of a conversation's latest message, cut down to what a list row
 * needs. The constructor settles omitted fields to null, false or the text kind, so readers never
 * meet undefined, and then freezes the instance.
 */
import { MessageKind } from './messaging-enums';

export interface ConversationMessagePreviewValues {
  readonly content?: string | null;
  readonly createdAt?: Date | null;
  readonly senderId?: string | null;
  readonly senderFirstName?: string | null;
  readonly senderLastName?: string | null;
  readonly isEdited?: boolean;
  readonly attachmentType?: string | null;
  readonly deletedAt?: Date | null;
  readonly deletedBy?: string | null;
  readonly kind?: MessageKind;
}

/** The latest message of a conversation as the conversation list shows it. */
export class ConversationMessagePreview {
  readonly content: string | null;
  readonly createdAt: Date | null;
  readonly senderId: string | null;
  readonly senderFirstName: string | null;
  readonly senderLastName: string | null;
  readonly isEdited: boolean;
  readonly attachmentType: string | null;
  readonly deletedAt: Date | null;
  readonly deletedBy: string | null;
  readonly kind: MessageKind;

  /**
   * Without an argument the preview has no content, sender or time and is of kind text. `??`
   * replaces null and undefined but not an empty string, so an empty content stays distinct from a
   * missing one.
   */
  constructor(values: ConversationMessagePreviewValues = {}) {
    this.content = values.content ?? null;
    this.createdAt = values.createdAt ?? null;
    this.senderId = values.senderId ?? null;
    this.senderFirstName = values.senderFirstName ?? null;
    this.senderLastName = values.senderLastName ?? null;
    this.isEdited = values.isEdited ?? false;
    this.attachmentType = values.attachmentType ?? null;
    this.deletedAt = values.deletedAt ?? null;
    this.deletedBy = values.deletedBy ?? null;
    this.kind = values.kind ?? MessageKind.text;
    Object.freeze(this);
  }
}
