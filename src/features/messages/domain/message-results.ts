import type { ChatMessage } from './chat-message';
import type { ConversationParticipant } from './conversation-participant';

/*
 * The outcomes messaging operations return. None of them is thrown: a failure carries the sentence
 * to show the user.
 */

/** A text or attachment send: the message as queued or confirmed, or the failure's sentence. */
export class MessageSendResult {
  private constructor(
    readonly success: boolean,
    readonly message: string | null,
    readonly chatMessage: ChatMessage | null,
  ) {
    Object.freeze(this);
  }

  static succeeded(chatMessage: ChatMessage | null, message: string | null = null): MessageSendResult {
    return new MessageSendResult(true, message, chatMessage);
  }

  static failed(message: string): MessageSendResult {
    return new MessageSendResult(false, message, null);
  }
}

/** Archive, rename, membership, admin, leave, edit, unsend, retry and cancel. */
export class ConversationMutationResult {
  private constructor(
    readonly success: boolean,
    readonly message: string | null,
  ) {
    Object.freeze(this);
  }

  static succeeded(message: string | null = null): ConversationMutationResult {
    return new ConversationMutationResult(true, message);
  }

  static failed(message: string): ConversationMutationResult {
    return new ConversationMutationResult(false, message);
  }
}

/** Opening or creating a conversation. */
export class ConversationCreateResult {
  private constructor(
    readonly success: boolean,
    readonly conversationId: string | null,
    readonly message: string | null,
  ) {
    Object.freeze(this);
  }

  static succeeded(conversationId: string): ConversationCreateResult {
    return new ConversationCreateResult(true, conversationId, null);
  }

  static failed(message: string): ConversationCreateResult {
    return new ConversationCreateResult(false, null, message);
  }
}

export class ContactSearchResult {
  readonly participants: readonly ConversationParticipant[];

  private constructor(
    readonly success: boolean,
    participants: readonly ConversationParticipant[],
    readonly message: string | null,
  ) {
    this.participants = Object.freeze([...participants]);
    Object.freeze(this);
  }

  static succeeded(participants: readonly ConversationParticipant[]): ContactSearchResult {
    return new ContactSearchResult(true, participants, null);
  }

  static failed(message: string): ContactSearchResult {
    return new ContactSearchResult(false, [], message);
  }
}

/** A group photo upload; it succeeded exactly when `avatarPath` is set. */
export class GroupAvatarMutationResult {
  constructor(
    readonly message: string | null,
    readonly avatarPath: string | null = null,
    readonly avatarUrl: string | null = null,
  ) {
    Object.freeze(this);
  }
}

/** An attachment download: the local file on success, the sentence otherwise. */
export class MessageDownloadResult {
  private constructor(
    readonly localPath: string | null,
    readonly message: string | null,
  ) {
    Object.freeze(this);
  }

  static stored(localPath: string): MessageDownloadResult {
    return new MessageDownloadResult(localPath, null);
  }

  static failed(message: string): MessageDownloadResult {
    return new MessageDownloadResult(null, message);
  }
}
