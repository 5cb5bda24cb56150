/**
 * The read side of "messaging_api": the conversation list and memberships, participants, message
 * pages and context, receipts, reactions and read progress. Every procedure needs a signed-in
 * member of the conversation it names (42501 "message_unauthorized" otherwise, whether the
 * conversation exists or not); a member who left reads up to the moment they left.
 */
import { PostgrestFailure } from '../errors';
import { raise, requireSignature, uuidParam } from '../demo/university-rules';
import type { LocalBackend, RpcContext, RpcHandler } from '../types';
import { normaliseObjectPath } from '../storage/object-path';
import type { MessageCursor, MessagingMembership, MessagingMessage, MessagingModel } from './messaging-model';
import { CHAT_ATTACHMENTS, MESSAGING, compareCursor, iso, messagingOf } from './messaging-model';
import { conversationRow, lastActivity, membershipRow, messageRow, participantRow } from './messaging-rows';

const MAX_IDS = 100;
const PAGE_SIZE = 50;

function invalidParameter(message: string): never {
  throw new PostgrestFailure(400, { code: '22023', message });
}

function limitParam(value: unknown, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  const limit = typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : value;
  if (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 1 || limit > MAX_IDS) {
    invalidParameter('p_limit must be a whole number from 1 to 100');
  }
  return limit;
}

function requiredUuid(value: unknown, name: string): string {
  const id = uuidParam(value);
  if (id === null) invalidParameter(`${name} is required`);
  return id;
}

function uuidList(value: unknown, name: string): string[] {
  if (!Array.isArray(value)) invalidParameter(`${name} must be a list`);
  if (value.length > MAX_IDS) invalidParameter(`${name} holds more than ${MAX_IDS} ids`);
  return value.map((item) => requiredUuid(item, name));
}

function timestampParam(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  const ms = typeof value === 'string' ? Date.parse(value) : Number.NaN;
  if (Number.isNaN(ms)) {
    throw new PostgrestFailure(400, {
      code: '22007',
      message: `invalid input syntax for type timestamp with time zone: "${String(value)}"`,
    });
  }
  return ms;
}

/** Registers a procedure of "messaging_api" for signed-in callers, with its parameter names checked. */
export function messagingProcedure(
  backend: LocalBackend,
  name: string,
  required: readonly string[],
  optional: readonly string[],
  handler: (context: RpcContext & { userId: string; model: MessagingModel }) => unknown,
): void {
  const wrapped: RpcHandler = (context) => {
    requireSignature(MESSAGING, name, context.params, required, optional);
    return handler({ ...context, userId: context.userId as string, model: messagingOf(context.backend) });
  };
  backend.rpc.register(MESSAGING, name, wrapped, { requireUser: true });
}

function isBefore(message: MessageCursor, cursor: { createdAt: number; id: string | null }): boolean {
  if (cursor.id === null) return message.createdAt < cursor.createdAt;
  return compareCursor(message, { createdAt: cursor.createdAt, id: cursor.id }) < 0;
}

function isAfter(message: MessageCursor, cursor: { createdAt: number; id: string | null }): boolean {
  if (cursor.id === null) return message.createdAt > cursor.createdAt;
  return compareCursor(message, { createdAt: cursor.createdAt, id: cursor.id }) > 0;
}

function cursorOf(message: MessagingMessage | undefined): Record<string, unknown> | null {
  return message ? { created_at: iso(message.createdAt), id: message.id } : null;
}

/** One page of the messages the member can see, around a keyset cursor that excludes its own row. */
function messagePage(
  model: MessagingModel,
  membership: MessagingMembership,
  conversationId: string,
  limit: number,
  direction: 'older' | 'newer',
  cursor: { createdAt: number; id: string | null } | null,
): Record<string, unknown> {
  const visible = model.visibleMessages(conversationId, membership);
  let items: MessagingMessage[];
  if (direction === 'older') {
    const before = cursor ? visible.filter((message) => isBefore(message, cursor)) : visible;
    items = before.slice(Math.max(0, before.length - limit));
  } else {
    const after = cursor ? visible.filter((message) => isAfter(message, cursor)) : visible;
    items = after.slice(0, limit);
  }
  const first = items[0];
  const last = items[items.length - 1];
  const hasOlder = first
    ? visible.some((message) => compareCursor(message, first) < 0)
    : cursor !== null && visible.some((message) => !isAfter(message, cursor));
  const hasNewer = last
    ? visible.some((message) => compareCursor(message, last) > 0)
    : cursor !== null && visible.some((message) => isAfter(message, cursor));
  return {
    items: items.map((message) => messageRow(model, message)),
    has_older: hasOlder,
    has_newer: hasNewer,
    older_cursor: cursorOf(first),
    newer_cursor: cursorOf(last),
  };
}

/** The participants a member sees: everyone, or, after leaving, those who had joined by then. */
function participantsView(model: MessagingModel, conversationId: string, viewer: MessagingMembership) {
  const conversation = model.conversation(conversationId)!;
  const members = [...conversation.memberships.values()];
  const viewerLeftAt = viewer.leftAt;
  if (viewerLeftAt === null) return members.map((member) => participantRow(model, member));
  return members
    .filter((member) => member.joinedAt <= viewerLeftAt)
    .map((member) => {
      const row = participantRow(model, member);
      // What happened after the viewer left is not theirs to see.
      if (member.leftAt === null || member.leftAt > viewerLeftAt)
        return { ...row, left_at: null, is_removed: false };
      return row;
    });
}

function messageInConversation(
  model: MessagingModel,
  conversationId: string,
  id: string,
): MessagingMessage | undefined {
  const message = model.message(id);
  return message && message.conversationId === conversationId ? message : undefined;
}

function invalidCursor(details: string): never {
  raise('message_invalid_cursor', details);
}

/** Forward-only read progress; an equal position is no regression. Tells the other members. */
function recordProgress(
  model: MessagingModel,
  membership: MessagingMembership,
  conversationId: string,
  deliveredId: string | null,
  seenId: string | null,
): void {
  const visible = (id: string) => {
    const message = messageInConversation(model, conversationId, id);
    if (!message || (membership.leftAt !== null && message.createdAt > membership.leftAt))
      invalidCursor('unknown_message');
    return message;
  };
  const delivered = deliveredId === null ? null : visible(deliveredId);
  const seen = seenId === null ? null : visible(seenId);
  if (delivered && membership.deliveredUpTo && compareCursor(delivered, membership.deliveredUpTo) < 0) {
    invalidCursor('delivered_regression');
  }
  if (seen && membership.seenUpTo && compareCursor(seen, membership.seenUpTo) < 0)
    invalidCursor('seen_regression');
  const before = JSON.stringify([membership.deliveredUpTo, membership.seenUpTo]);
  if (delivered) model.advanceProgress(conversationId, membership.userId, delivered, false);
  if (seen) model.advanceProgress(conversationId, membership.userId, seen, true);
  if (JSON.stringify([membership.deliveredUpTo, membership.seenUpTo]) !== before) {
    model.notify(
      model.otherActiveMemberIds(conversationId, membership.userId),
      'receipt_changed',
      conversationId,
      {
        user_id: membership.userId,
        delivered_message_id: deliveredId,
        seen_message_id: seenId,
      },
    );
  }
}

export function registerMessagingProcedures(backend: LocalBackend): void {
  // "chat_attachments": "<conversation>/<sender>/<file>"; active members read the conversation's
  // objects, a member who left or was removed only those of messages sent before that, and an
  // active member writes only under their own folder.
  backend.storage.setAccessRule(CHAT_ATTACHMENTS, {
    canRead(userId, path) {
      const [conversationId] = path.split('/');
      const model = messagingOf(backend);
      const membership = model.membership(conversationId, userId);
      if (membership === undefined) return false;
      if (model.isActive(membership)) return true;
      return model
        .visibleMessages(conversationId, membership)
        .some(
          (message) =>
            message.attachmentPath !== null && normaliseObjectPath(message.attachmentPath) === path,
        );
    },
    canWrite(userId, path) {
      const [conversationId, owner] = path.split('/');
      const model = messagingOf(backend);
      return owner === userId && model.isActive(model.membership(conversationId, userId));
    },
  });

  messagingProcedure(backend, 'get_message_center_capabilities', [], [], () => ({
    contract_version: 2,
    event_schema_version: 1,
    limits: { page_size: PAGE_SIZE, max_page_size: MAX_IDS, max_ids: MAX_IDS },
    features: ['receipts', 'reactions', 'mentions', 'media_batches'],
  }));

  messagingProcedure(
    backend,
    'get_recent_conversations_page',
    ['p_limit'],
    ['p_conversation_id', 'p_cursor_last_message_at', 'p_cursor_conversation_id'],
    ({ params, userId, model }) => {
      const limit = limitParam(params.p_limit, 30);
      const onlyId = uuidParam(params.p_conversation_id);
      const cursorAt = timestampParam(params.p_cursor_last_message_at);
      const cursorId = uuidParam(params.p_cursor_conversation_id);
      const rows: { at: number; id: string; row: Record<string, unknown> }[] = [];
      for (const conversation of model.conversations.values()) {
        if (onlyId !== null && conversation.id !== onlyId) continue;
        const viewer = conversation.memberships.get(userId);
        if (!viewer) continue;
        rows.push({
          at: lastActivity(model, conversation, viewer),
          id: conversation.id,
          row: conversationRow(model, conversation, viewer),
        });
      }
      rows.sort((a, b) => b.at - a.at || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0));
      const after =
        cursorAt === null
          ? rows
          : rows.filter(
              (entry) =>
                entry.at < cursorAt || (entry.at === cursorAt && cursorId !== null && entry.id < cursorId),
            );
      return after.slice(0, limit).map((entry) => entry.row);
    },
  );

  messagingProcedure(backend, 'get_unread_conversation_count', [], [], ({ userId, model }) => {
    let total = 0;
    for (const conversation of model.conversations.values()) {
      const viewer = conversation.memberships.get(userId);
      if (!viewer || !model.isActive(viewer) || viewer.archivedAt !== null) continue;
      total += model.unreadCount(conversation.id, viewer);
    }
    return total;
  });

  messagingProcedure(
    backend,
    'list_my_conversation_memberships_for_page',
    ['p_conversation_ids'],
    [],
    ({ params, userId, model }) =>
      uuidList(params.p_conversation_ids, 'p_conversation_ids').flatMap((id) => {
        const membership = model.membership(id, userId);
        return membership ? [membershipRow(id, membership)] : [];
      }),
  );

  messagingProcedure(backend, 'list_my_conversation_memberships', [], [], ({ userId, model }) =>
    [...model.conversations.values()].flatMap((conversation) => {
      const membership = conversation.memberships.get(userId);
      return membership ? [membershipRow(conversation.id, membership)] : [];
    }),
  );

  messagingProcedure(
    backend,
    'get_conversation_participants_view',
    ['p_conversation_id'],
    [],
    ({ params, userId, model }) => {
      const conversationId = requiredUuid(params.p_conversation_id, 'p_conversation_id');
      return participantsView(model, conversationId, model.requireMember(conversationId, userId));
    },
  );

  messagingProcedure(
    backend,
    'get_conversation_messages_page',
    ['p_conversation_id'],
    ['p_limit', 'p_direction', 'p_cursor_created_at', 'p_cursor_message_id'],
    ({ params, userId, model }) => {
      const conversationId = requiredUuid(params.p_conversation_id, 'p_conversation_id');
      const limit = limitParam(params.p_limit, PAGE_SIZE);
      const direction = params.p_direction ?? 'older';
      if (direction !== 'older' && direction !== 'newer')
        invalidParameter('p_direction must be "older" or "newer"');
      const cursorAt = timestampParam(params.p_cursor_created_at);
      const cursorId = uuidParam(params.p_cursor_message_id);
      const membership = model.requireMember(conversationId, userId);
      const cursor = cursorAt === null ? null : { createdAt: cursorAt, id: cursorId };
      return messagePage(model, membership, conversationId, limit, direction, cursor);
    },
  );

  messagingProcedure(
    backend,
    'get_message_context',
    ['p_conversation_id', 'p_message_id'],
    ['p_before_limit', 'p_after_limit'],
    ({ params, userId, model }) => {
      const conversationId = requiredUuid(params.p_conversation_id, 'p_conversation_id');
      const messageId = requiredUuid(params.p_message_id, 'p_message_id');
      const before = limitParam(params.p_before_limit, 25);
      const after = limitParam(params.p_after_limit, 25);
      const visible = model.visibleMessages(conversationId, model.requireMember(conversationId, userId));
      const index = visible.findIndex((message) => message.id === messageId);
      if (index < 0) return { items: [] };
      const items = visible.slice(Math.max(0, index - before), index + after + 1);
      return { items: items.map((message) => messageRow(model, message)) };
    },
  );

  messagingProcedure(
    backend,
    'record_conversation_progress',
    ['p_conversation_id', 'p_delivered_message_id', 'p_seen_message_id'],
    [],
    ({ params, userId, model }) => {
      const conversationId = requiredUuid(params.p_conversation_id, 'p_conversation_id');
      const membership = model.requireMember(conversationId, userId);
      recordProgress(
        model,
        membership,
        conversationId,
        uuidParam(params.p_delivered_message_id),
        uuidParam(params.p_seen_message_id),
      );
      return undefined;
    },
  );

  messagingProcedure(
    backend,
    'upsert_message_receipts',
    ['p_conversation_id', 'p_message_ids', 'p_mark_seen'],
    [],
    ({ params, userId, model }) => {
      const conversationId = requiredUuid(params.p_conversation_id, 'p_conversation_id');
      const membership = model.requireMember(conversationId, userId);
      const seen = params.p_mark_seen === true;
      for (const id of uuidList(params.p_message_ids, 'p_message_ids')) {
        const message = messageInConversation(model, conversationId, id);
        if (message) model.advanceProgress(conversationId, membership.userId, message, seen);
      }
      model.notify(model.otherActiveMemberIds(conversationId, userId), 'receipt_changed', conversationId, {
        user_id: userId,
      });
      return undefined;
    },
  );

  messagingProcedure(
    backend,
    'mark_conversation_read',
    ['p_conversation_id'],
    [],
    ({ params, userId, model }) => {
      const conversationId = requiredUuid(params.p_conversation_id, 'p_conversation_id');
      const membership = model.requireMember(conversationId, userId);
      const visible = model.visibleMessages(conversationId, membership);
      const newest = visible[visible.length - 1];
      if (newest) model.advanceProgress(conversationId, userId, newest, true);
      model.notify(model.otherActiveMemberIds(conversationId, userId), 'receipt_changed', conversationId, {
        user_id: userId,
      });
      return undefined;
    },
  );

  messagingProcedure(
    backend,
    'get_message_receipts',
    ['p_conversation_id', 'p_message_ids'],
    [],
    ({ params, userId, model }) => {
      const conversationId = requiredUuid(params.p_conversation_id, 'p_conversation_id');
      const ids = uuidList(params.p_message_ids, 'p_message_ids');
      model.requireMember(conversationId, userId);
      return ids.flatMap((id) => {
        if (!messageInConversation(model, conversationId, id)) return [];
        return [...(model.receipts.get(id)?.entries() ?? [])].map(([readerId, receipt]) => ({
          message_id: id,
          user_id: readerId,
          delivered_at: iso(receipt.deliveredAt),
          seen_at: iso(receipt.seenAt),
          updated_at: iso(Math.max(receipt.deliveredAt ?? 0, receipt.seenAt ?? 0) || null),
        }));
      });
    },
  );

  messagingProcedure(
    backend,
    'get_message_receipt_summary',
    ['p_conversation_id', 'p_message_ids'],
    [],
    ({ params, userId, model }) => {
      const conversationId = requiredUuid(params.p_conversation_id, 'p_conversation_id');
      const ids = uuidList(params.p_message_ids, 'p_message_ids');
      const conversation = model.conversation(conversationId);
      model.requireMember(conversationId, userId);
      return ids.flatMap((id) => {
        if (!messageInConversation(model, conversationId, id)) return [];
        const receipts = [...(model.receipts.get(id)?.entries() ?? [])];
        const seenBy = receipts
          .filter(([, receipt]) => receipt.seenAt !== null)
          .map(([readerId]) => readerId);
        return [
          {
            message_id: id,
            delivered_count: receipts.filter(([, receipt]) => receipt.deliveredAt !== null).length,
            seen_count: seenBy.length,
            reader_previews: seenBy.slice(0, 3).flatMap((readerId) => {
              const membership = conversation?.memberships.get(readerId);
              return membership ? [participantRow(model, membership)] : [];
            }),
          },
        ];
      });
    },
  );

  messagingProcedure(
    backend,
    'get_message_reactions',
    ['p_conversation_id', 'p_message_id'],
    [],
    ({ params, userId, model }) => {
      const conversationId = requiredUuid(params.p_conversation_id, 'p_conversation_id');
      const messageId = requiredUuid(params.p_message_id, 'p_message_id');
      model.requireMember(conversationId, userId);
      const message = messageInConversation(model, conversationId, messageId);
      if (!message) return [];
      return [...(model.reactions.get(messageId)?.values() ?? [])].map((reaction) => ({
        user_id: reaction.userId,
        reaction_type: reaction.reactionType,
        created_at: iso(reaction.createdAt),
      }));
    },
  );
}
