import type { ActiveMapUser } from '../domain/active-map-user';

/** What the map needs of the messaging facade: find or open a direct conversation, send one text. */
export interface ActiveMapMessaging {
  createConversation(
    currentUserId: string,
    participantIds: readonly string[],
  ): Promise<{
    readonly success: boolean;
    readonly conversationId?: string | null;
    readonly message?: string | null;
  }>;
  sendTextMessage(
    text: string,
    conversationId: string,
    currentUserId: string,
  ): Promise<{ readonly success: boolean; readonly message?: string | null }>;
}

export const MESSAGE_SENDER_MESSAGES = {
  emptyText: 'Enter a message first.',
  toSelf: 'You cannot send a message to yourself.',
  sendFailed: 'Unable to send your message.',
  conversationFailed: 'Unable to start this conversation right now.',
} as const;

const textOrNull = (value: string | null | undefined) => (value && value.trim() !== '' ? value : null);

/**
 * Sends a first direct message from the map to another user: finds or opens the conversation of the
 * two, then sends the text into it. A second message to the same user finds the same conversation.
 */
export class ActiveMapMessageSender {
  constructor(
    /** Absent while the app has no messaging: every send then fails with the conversation sentence. */
    private readonly _messages: ActiveMapMessaging | null | undefined,
    private readonly _currentUserId: string,
  ) {}

  /** Null on success, else the sentence to show. Never fails. */
  async send(user: ActiveMapUser, text: string): Promise<string | null> {
    const trimmed = text.trim();
    if (trimmed === '') return MESSAGE_SENDER_MESSAGES.emptyText;
    const me = this._currentUserId.trim();
    if (user.isCurrentUser || user.userId === me) return MESSAGE_SENDER_MESSAGES.toSelf;
    const messages = this._messages;
    if (!messages) return MESSAGE_SENDER_MESSAGES.conversationFailed;

    let conversation: Awaited<ReturnType<ActiveMapMessaging['createConversation']>>;
    try {
      conversation = await messages.createConversation(me, [user.userId]);
    } catch {
      return MESSAGE_SENDER_MESSAGES.conversationFailed;
    }
    const conversationId = textOrNull(conversation.conversationId);
    if (!conversation.success || conversationId === null) {
      return textOrNull(conversation.message) ?? MESSAGE_SENDER_MESSAGES.conversationFailed;
    }
    try {
      const sent = await messages.sendTextMessage(trimmed, conversationId, me);
      return sent.success ? null : (textOrNull(sent.message) ?? MESSAGE_SENDER_MESSAGES.sendFailed);
    } catch {
      return MESSAGE_SENDER_MESSAGES.sendFailed;
    }
  }
}
