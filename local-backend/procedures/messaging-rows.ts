/** The reply rows of "messaging_api", keyed as the app reads them (snake_case, with the few camelCase keys). */
import type {
  MessagingConversation,
  MessagingMembership,
  MessagingMessage,
  MessagingModel,
} from './messaging-model';
import { iso } from './messaging-model';

/**
 * Caps only participant_previews. participant_count and participant_ids still cover every active
 * member, so a group of 8 active members gives 5 previews and a count of 8.
 */
const PREVIEW_LIMIT = 5;

/**
 * Joins one membership with the profile the model holds for its user. Members who have left get a
 * row too, so a reader tells them apart by left_at and is_removed, not by a missing row.
 */
export function participantRow(
  model: MessagingModel,
  membership: MessagingMembership,
): Record<string, unknown> {
  const person = model.person(membership.userId);
  return {
    user_id: membership.userId,
    first_name: person.firstName,
    last_name: person.lastName,
    avatar_path: person.avatarPath,
    last_seen_at: iso(person.lastSeenAt),
    is_admin: membership.isAdmin,
    joined_at: iso(membership.joinedAt),
    left_at: iso(membership.leftAt),
    is_removed: membership.isRemoved,
  };
}

/**
 * Reactions live in the model, apart from the message, keyed by message id. A message without an
 * entry there gives an empty array, not null.
 */
function reactionRows(model: MessagingModel, message: MessagingMessage): Record<string, unknown>[] {
  return [...(model.reactions.get(message.id)?.values() ?? [])].map((reaction) => ({
    user_id: reaction.userId,
    reaction_type: reaction.reactionType,
    created_at: iso(reaction.createdAt),
  }));
}

/** A message as a page row; an unsent one keeps its place but loses its text and attachment. */
export function messageRow(
  model: MessagingModel,
  message: MessagingMessage,
  withReply = true,
): Record<string, unknown> {
  // Every masked field below hangs on this one flag, including the edit history and the mentions,
  // which would otherwise still show the text. A new field that carries content needs the same
  // test.
  const unsent = message.deletedAt !== null;
  // A quoted message is built with withReply false, so nesting stops after one level. If A answers
  // B and B answers C, the row of A holds B, and B has a null reply_reference but still names C in
  // reply_to_message_id. A quoted message from another conversation is left out below.
  const replied = withReply && message.replyToMessageId ? model.message(message.replyToMessageId) : undefined;
  return {
    id: message.id,
    conversation_id: message.conversationId,
    sender_id: message.senderId,
    content: unsent ? null : message.content,
    previous_content: unsent ? null : message.previousContent,
    edit_history: unsent ? [] : [...message.editHistory],
    client_message_id: message.clientMessageId,
    status: 'sent',
    reply_to_message_id: message.replyToMessageId,
    created_at: iso(message.createdAt),
    deleted_at: iso(message.deletedAt),
    deleted_by: message.deletedBy,
    is_edited: message.isEdited,
    attachment_path: unsent ? null : message.attachmentPath,
    attachment_type: unsent ? null : message.attachmentType,
    attachment_name: unsent ? null : message.attachmentName,
    attachment_metadata: unsent ? null : message.attachmentMetadata,
    reply_reference:
      replied && replied.conversationId === message.conversationId ? messageRow(model, replied, false) : null,
    reactions: reactionRows(model, message),
    mention_entities: unsent ? [] : message.mentionEntities.map((mention) => ({ ...mention })),
    message_type: message.messageType,
  };
}

/** The conversation as one row of the viewer's list. */
export function conversationRow(
  model: MessagingModel,
  conversation: MessagingConversation,
  viewer: MessagingMembership,
): Record<string, unknown> {
  const visible = model.visibleMessages(conversation.id, viewer);
  // Reads the last element as the newest, so visibleMessages has to return oldest first. With
  // nothing visible this is undefined: lastMessage becomes null and last_message_at falls back to
  // the creation time.
  const last = visible[visible.length - 1];
  const members = [...conversation.memberships.values()];
  const active = members.filter((member) => model.isActive(member));
  // Searches all members, not just the active ones, so a direct conversation still names the other
  // person after they have left.
  const other =
    conversation.type === 'direct' ? members.find((member) => member.userId !== viewer.userId) : undefined;
  const sender = last?.senderId ? model.person(last.senderId) : undefined;
  // When nobody is active, the previews fall back to all members while participant_count stays 0.
  return {
    id: conversation.id,
    type: conversation.type,
    status: conversation.status,
    archived_at: iso(conversation.archivedAt),
    is_archived: viewer.archivedAt !== null,
    user_archived_at: iso(viewer.archivedAt),
    last_message_at: iso(last?.createdAt ?? conversation.createdAt),
    otherParticipant: other ? participantRow(model, other) : null,
    participant_previews: (active.length > 0 ? active : members)
      .slice(0, PREVIEW_LIMIT)
      .map((member) => participantRow(model, member)),
    lastMessage: last
      ? {
          content: last.deletedAt === null ? last.content : null,
          sender_id: last.senderId,
          sender_first_name: sender?.firstName ?? null,
          sender_last_name: sender?.lastName ?? null,
          attachment_type: last.deletedAt === null ? last.attachmentType : null,
          deleted_by: last.deletedBy,
          created_at: iso(last.createdAt),
          deleted_at: iso(last.deletedAt),
          is_edited: last.isEdited,
          message_type: last.messageType,
        }
      : null,
    unread_count: model.unreadCount(conversation.id, viewer),
    conversation_name: conversation.name,
    conversation_avatar_path: conversation.avatarPath,
    created_by: conversation.createdBy,
    participant_count: active.length,
    participant_ids: active.map((member) => member.userId),
  };
}

/** The list's sort key: the latest message the viewer can see, else the conversation's creation. */
export function lastActivity(
  model: MessagingModel,
  conversation: MessagingConversation,
  viewer: MessagingMembership,
): number {
  // Has to pick the same moment as last_message_at in conversationRow, or the list's order would
  // disagree with the times it shows. The number is returned raw so it can be compared directly.
  const visible = model.visibleMessages(conversation.id, viewer);
  return visible[visible.length - 1]?.createdAt ?? conversation.createdAt;
}

/**
 * Here archived_at is the member's own archive time. conversationRow calls that user_archived_at
 * and uses archived_at for the conversation itself.
 */
export function membershipRow(
  conversationId: string,
  membership: MessagingMembership,
): Record<string, unknown> {
  return {
    conversation_id: conversationId,
    user_id: membership.userId,
    joined_at: iso(membership.joinedAt),
    left_at: iso(membership.leftAt),
    is_removed: membership.isRemoved,
    is_admin: membership.isAdmin,
    archived_at: iso(membership.archivedAt),
  };
}
