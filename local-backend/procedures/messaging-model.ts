/**
 * The message center of the stand-in: conversations with their memberships (joins, leaves,
 * removals, admins, the member's own archive flag and read progress), messages, reactions and
 * receipts, kept per backend in `state.area("messaging")`. The procedures of "messaging_api", the
 * message-media functions and the demo seed all work on this one model.
 */
import { randomUUID } from 'node:crypto';

import { universityOf } from '../demo/university';
import { PostgrestFailure } from '../errors';
import type { LocalBackend } from '../types';

export const MESSAGING = 'messaging_api';
export const CHAT_ATTACHMENTS = 'chat_attachments';

/** A position in a conversation's message order: creation time, then id. */
export interface MessageCursor {
  createdAt: number;
  id: string;
}

export interface MessagingMembership {
  userId: string;
  joinedAt: number;
  leftAt: number | null;
  isAdmin: boolean;
  isRemoved: boolean;
  /** When the member archived the conversation for themselves. */
  archivedAt: number | null;
  deliveredUpTo: MessageCursor | null;
  seenUpTo: MessageCursor | null;
}

export interface MessagingConversation {
  id: string;
  type: 'direct' | 'group';
  name: string | null;
  avatarPath: string | null;
  createdBy: string | null;
  createdAt: number;
  status: 'active' | 'archived';
  archivedAt: number | null;
  /** In join order. */
  memberships: Map<string, MessagingMembership>;
}

export interface MessageMentionEntity {
  userId: string;
  display: string;
  start: number;
  end: number;
}

export interface MessagingMessage {
  id: string;
  conversationId: string;
  senderId: string | null;
  content: string | null;
  clientMessageId: string | null;
  createdAt: number;
  replyToMessageId: string | null;
  attachmentPath: string | null;
  attachmentType: string | null;
  attachmentName: string | null;
  attachmentMetadata: Record<string, unknown> | null;
  messageType: 'text' | 'system';
  deletedAt: number | null;
  deletedBy: string | null;
  isEdited: boolean;
  previousContent: string | null;
  /** Earlier texts, oldest first. */
  editHistory: string[];
  mentionEntities: MessageMentionEntity[];
}

export interface MessagingReaction {
  userId: string;
  reactionType: string;
  createdAt: number;
}

export interface MessagingReceipt {
  deliveredAt: number | null;
  seenAt: number | null;
}

/** An upload lease of the media function: one image path of one sender, valid for two hours. */
export interface MessagingUploadLease {
  uploadId: string;
  userId: string;
  conversationId: string;
  clientMessageId: string;
  path: string;
  expiresAt: number;
}

export type MessageInput = Partial<Omit<MessagingMessage, 'conversationId'>> & {
  conversationId: string;
};

let messageSequence = 0;

/**
 * The id of a message the stand-in creates: a UUID whose first twelve digits count the messages
 * created in this process, the rest random. Stamps are to the millisecond and a tie is ordered by
 * id (`compareCursor`), so messages sent in the same millisecond keep the order they were sent in.
 */
export function sequencedMessageId(): string {
  messageSequence += 1;
  const head = messageSequence.toString(16).padStart(12, '0');
  // The random UUID's last three groups: "4xxx-yxxx-xxxxxxxxxxxx".
  return `${head.slice(0, 8)}-${head.slice(8)}-${randomUUID().slice(14)}`;
}

export function compareCursor(a: MessageCursor, b: MessageCursor): number {
  if (a.createdAt !== b.createdAt) return a.createdAt - b.createdAt;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

function clientIdKey(conversationId: string, senderId: string | null, clientMessageId: string): string {
  return `${conversationId}\u0000${senderId ?? '\u0001'}\u0000${clientMessageId}`;
}

export function iso(ms: number | null): string | null {
  return ms === null ? null : new Date(ms).toISOString();
}

/** The refusal of a caller who is not (or no longer may be) in the conversation. */
export function messageUnauthorized(): never {
  throw new PostgrestFailure(403, { code: '42501', message: 'message_unauthorized' });
}

export class MessagingModel {
  readonly conversations = new Map<string, MessagingConversation>();
  /** Per conversation, in message order. */
  private readonly _messages = new Map<string, MessagingMessage[]>();
  private readonly _byId = new Map<string, MessagingMessage>();
  /** Raised when a stored message changes or one is put before others: kept counts are stale. */
  private _messagesEpoch = 0;
  private readonly _unreadCounts = new WeakMap<
    MessagingMembership,
    {
      list: readonly MessagingMessage[];
      length: number;
      lastId: string;
      seenKey: string;
      leftAt: number | null;
      epoch: number;
      count: number;
    }
  >();
  /** By conversation, sender and client message id: the first message stored with them. */
  private readonly _byClientId = new Map<string, MessagingMessage>();
  /** message id → reactor id → reaction. */
  readonly reactions = new Map<string, Map<string, MessagingReaction>>();
  /** message id → reader id → receipt. */
  readonly receipts = new Map<string, Map<string, MessagingReceipt>>();
  /** Upload leases by upload id. */
  readonly leases = new Map<string, MessagingUploadLease>();
  /** Sends refused as rate limited, as a test sets it: how many more, and the wait they name. */
  rateLimit: { remaining: number; retryAfterMs: number } | null = null;

  constructor(private readonly _backend: LocalBackend) {}

  createConversation(input: {
    id?: string;
    type: 'direct' | 'group';
    name?: string | null;
    avatarPath?: string | null;
    createdBy?: string | null;
    createdAt?: number;
    members: { userId: string; isAdmin?: boolean; joinedAt?: number }[];
  }): MessagingConversation {
    const createdAt = input.createdAt ?? this._backend.now();
    const conversation: MessagingConversation = {
      id: input.id ?? randomUUID(),
      type: input.type,
      name: input.name ?? null,
      avatarPath: input.avatarPath ?? null,
      createdBy: input.createdBy ?? null,
      createdAt,
      status: 'active',
      archivedAt: null,
      memberships: new Map(),
    };
    for (const member of input.members) {
      conversation.memberships.set(member.userId, {
        userId: member.userId,
        joinedAt: member.joinedAt ?? createdAt,
        leftAt: null,
        isAdmin: member.isAdmin ?? false,
        isRemoved: false,
        archivedAt: null,
        deliveredUpTo: null,
        seenUpTo: null,
      });
    }
    this.conversations.set(conversation.id, conversation);
    this._messages.set(conversation.id, []);
    return conversation;
  }

  conversation(id: string): MessagingConversation | undefined {
    return this.conversations.get(id);
  }

  membership(conversationId: string, userId: string): MessagingMembership | undefined {
    return this.conversations.get(conversationId)?.memberships.get(userId);
  }

  /** The caller's membership, or the refusal a stranger gets (also for a conversation that does not exist). */
  requireMember(conversationId: string, userId: string | null): MessagingMembership {
    const membership = userId === null ? undefined : this.membership(conversationId, userId);
    if (!membership) messageUnauthorized();
    return membership;
  }

  isActive(membership: MessagingMembership | undefined): boolean {
    return membership !== undefined && membership.leftAt === null && !membership.isRemoved;
  }

  activeMembers(conversation: MessagingConversation): MessagingMembership[] {
    return [...conversation.memberships.values()].filter((m) => this.isActive(m));
  }

  addMessage(input: MessageInput): MessagingMessage {
    const list = this._messages.get(input.conversationId);
    if (!list) throw new Error(`No conversation ${input.conversationId}`);
    const message: MessagingMessage = {
      id: input.id ?? sequencedMessageId(),
      conversationId: input.conversationId,
      senderId: input.senderId ?? null,
      content: input.content ?? null,
      clientMessageId: input.clientMessageId ?? null,
      createdAt: input.createdAt ?? this._backend.now(),
      replyToMessageId: input.replyToMessageId ?? null,
      attachmentPath: input.attachmentPath ?? null,
      attachmentType: input.attachmentType ?? null,
      attachmentName: input.attachmentName ?? null,
      attachmentMetadata: input.attachmentMetadata ?? null,
      messageType: input.messageType ?? 'text',
      deletedAt: input.deletedAt ?? null,
      deletedBy: input.deletedBy ?? null,
      isEdited: input.isEdited ?? false,
      previousContent: input.previousContent ?? null,
      editHistory: input.editHistory ?? [],
      mentionEntities: input.mentionEntities ?? [],
    };
    // In its place, as an index would keep it: a new message mostly goes last, and the cost of a
    // send does not grow with the conversation.
    let at = list.length;
    while (at > 0 && compareCursor(list[at - 1], message) > 0) at -= 1;
    if (at === list.length) list.push(message);
    else {
      list.splice(at, 0, message);
      this._messagesEpoch += 1;
    }
    this._byId.set(message.id, message);
    if (message.clientMessageId !== null) {
      const key = clientIdKey(message.conversationId, message.senderId, message.clientMessageId);
      const first = this._byClientId.get(key);
      if (first === undefined || compareCursor(message, first) < 0) this._byClientId.set(key, message);
    }
    return message;
  }

  message(id: string): MessagingMessage | undefined {
    return this._byId.get(id);
  }

  /** The sender's message of that client id in the conversation, if it was stored. */
  messageByClientId(
    conversationId: string,
    senderId: string,
    clientMessageId: string,
  ): MessagingMessage | undefined {
    return this._byClientId.get(clientIdKey(conversationId, senderId, clientMessageId));
  }

  /** Every message of the conversation, in order. */
  messagesOf(conversationId: string): readonly MessagingMessage[] {
    return this._messages.get(conversationId) ?? [];
  }

  /** What the member may read: everything up to the moment they left (or were removed). */
  visibleMessages(conversationId: string, membership: MessagingMembership): MessagingMessage[] {
    const all = this.messagesOf(conversationId);
    const until = membership.leftAt;
    return until === null ? [...all] : all.filter((message) => message.createdAt <= until);
  }

  leave(conversationId: string, userId: string, at = this._backend.now(), removed = false): void {
    const membership = this.membership(conversationId, userId);
    if (!membership) throw new Error(`${userId} is not in ${conversationId}`);
    membership.leftAt = at;
    membership.isRemoved = removed;
    membership.isAdmin = false;
  }

  react(messageId: string, userId: string, reactionType: string, at = this._backend.now()): void {
    let byUser = this.reactions.get(messageId);
    if (!byUser) {
      byUser = new Map();
      this.reactions.set(messageId, byUser);
    }
    byUser.set(userId, { userId, reactionType, createdAt: at });
  }

  receipt(messageId: string, readerId: string): MessagingReceipt {
    let byReader = this.receipts.get(messageId);
    if (!byReader) {
      byReader = new Map();
      this.receipts.set(messageId, byReader);
    }
    let receipt = byReader.get(readerId);
    if (!receipt) {
      receipt = { deliveredAt: null, seenAt: null };
      byReader.set(readerId, receipt);
    }
    return receipt;
  }

  /** Moves the member's delivered (and, with `seen`, seen) progress up to the message, never back. */
  advanceProgress(
    conversationId: string,
    readerId: string,
    upTo: MessageCursor,
    seen: boolean,
    at = this._backend.now(),
  ): void {
    const membership = this.membership(conversationId, readerId);
    if (!membership) return;
    if (!membership.deliveredUpTo || compareCursor(upTo, membership.deliveredUpTo) > 0)
      membership.deliveredUpTo = upTo;
    if (seen && (!membership.seenUpTo || compareCursor(upTo, membership.seenUpTo) > 0))
      membership.seenUpTo = upTo;
    for (const message of this.visibleMessages(conversationId, membership)) {
      if (compareCursor(message, upTo) > 0) break;
      if (message.senderId === readerId || message.messageType === 'system') continue;
      const receipt = this.receipt(message.id, readerId);
      receipt.deliveredAt ??= at;
      if (seen) receipt.seenAt ??= at;
    }
  }

  /** A message already stored changed (unsent): the kept unread counts are counted again. */
  noteMessageChanged(): void {
    this._messagesEpoch += 1;
  }

  /** Messages of others the member has not seen yet (not unsent, not system). */
  unreadCount(conversationId: string, membership: MessagingMembership): number {
    const all = this.messagesOf(conversationId);
    const { leftAt, seenUpTo } = membership;
    const seenKey = seenUpTo === null ? '' : `${seenUpTo.createdAt}|${seenUpTo.id}`;
    const kept = this._unreadCounts.get(membership);
    const unread = (message: MessagingMessage) =>
      (seenUpTo === null || compareCursor(message, seenUpTo) > 0) &&
      (leftAt === null || message.createdAt <= leftAt) &&
      message.senderId !== membership.userId &&
      message.messageType !== 'system' &&
      message.deletedAt === null;
    let count: number;
    // Kept as a counter while messages only come after those counted: the same seen mark, no
    // departure since, nothing stored changed, and the last one counted still in its place.
    if (
      kept !== undefined &&
      kept.list === all &&
      kept.seenKey === seenKey &&
      kept.leftAt === leftAt &&
      kept.epoch === this._messagesEpoch &&
      kept.length <= all.length &&
      (kept.length === 0 || all[kept.length - 1].id === kept.lastId)
    ) {
      count = kept.count;
      for (let at = kept.length; at < all.length; at += 1) if (unread(all[at])) count += 1;
    } else {
      // From the newest back to the member's seen mark, as an index on the order would read them.
      count = 0;
      for (let at = all.length - 1; at >= 0; at -= 1) {
        const message = all[at];
        if (seenUpTo !== null && compareCursor(message, seenUpTo) <= 0) break;
        if (unread(message)) count += 1;
      }
    }
    this._unreadCounts.set(membership, {
      list: all,
      length: all.length,
      lastId: all.length === 0 ? '' : all[all.length - 1].id,
      seenKey,
      leftAt,
      epoch: this._messagesEpoch,
      count,
    });
    return count;
  }

  /** The member's first and last name, photo and last-seen time from the university directory. */
  person(userId: string): {
    firstName: string | null;
    lastName: string | null;
    avatarPath: string | null;
    lastSeenAt: number | null;
  } {
    const profile = universityOf(this._backend).profile(userId);
    return {
      firstName: profile?.firstName ?? null,
      lastName: profile?.lastName ?? null,
      avatarPath: profile?.avatarPath ?? null,
      lastSeenAt: profile?.lastSeenAt ? Date.parse(profile.lastSeenAt) || null : null,
    };
  }

  /** Sends a message-center event to each user's private channel, in the envelope the clients read. */
  notify(
    userIds: Iterable<string>,
    eventType: string,
    conversationId: string,
    payload: Record<string, unknown>,
  ): void {
    const occurredAt = iso(this._backend.now());
    for (const userId of new Set(userIds)) {
      this._backend.broadcast(`user:${userId}:message-center`, eventType, {
        event_id: randomUUID(),
        event_type: eventType,
        conversation_id: conversationId,
        occurred_at: occurredAt,
        payload,
      });
    }
  }

  /** The active members other than `exceptUserId`. */
  otherActiveMemberIds(conversationId: string, exceptUserId: string | null): string[] {
    const conversation = this.conversations.get(conversationId);
    if (!conversation) return [];
    return this.activeMembers(conversation)
      .map((member) => member.userId)
      .filter((id) => id !== exceptUserId);
  }
}

export function messagingOf(backend: LocalBackend): MessagingModel {
  return backend.state.area('messaging', () => new MessagingModel(backend));
}
