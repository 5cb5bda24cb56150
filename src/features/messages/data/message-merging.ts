import type { ChatMessage } from '../domain/chat-message';
import type { ConversationThreadBinding } from './messages-repository-bindings';

/*
 * Merging messages into a thread without duplicates, oldest first, and finding reply previews:
 * plain functions, no state. Every path that brings messages into a thread goes through the merge.
 */

const LOCAL_PREFIX = 'local:';
/** Up to this many incoming messages are put into a thread of at least `LONG_BASE` in place. */
const FEW_INCOMING = 4;
const LONG_BASE = 64;

/** Oldest first: by time, then by id. */
function compareMessages(a: ChatMessage, b: ChatMessage): number {
  return a.createdAt.getTime() - b.createdAt.getTime() || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

function messageDedupeKey(message: ChatMessage): string {
  const clientId = message.clientMessageId.trim();
  return clientId !== '' ? `client:${clientId}` : `id:${message.id}`;
}

/** The held message of the same send, without building a key for every held message. */
export function findMessageByDedupeKey(
  messages: readonly ChatMessage[],
  message: ChatMessage,
): ChatMessage | undefined {
  return messages.find((candidate) => sameSend(candidate, message));
}

/**
 * One message per send, oldest first: incoming messages replace held ones of the same key (a
 * confirmed row replaces its local copy), and of two that share a server id (a row with its
 * client id and a realtime copy without) the incoming one stays.
 */
export function mergeMessages(base: readonly ChatMessage[], incoming: readonly ChatMessage[]): ChatMessage[] {
  if (incoming.length <= FEW_INCOMING && base.length >= LONG_BASE) {
    const placed = placeFew(base, incoming);
    if (placed !== null) return placed;
  }
  const byKey = new Map<string, { message: ChatMessage; incoming: boolean }>();
  for (const message of base) byKey.set(messageDedupeKey(message), { message, incoming: false });
  for (const message of incoming) {
    const key = messageDedupeKey(message);
    const held = byKey.get(key);
    byKey.set(key, { message: preserveReplyPreview(held?.message, message), incoming: true });
  }
  const byId = new Map<string, { message: ChatMessage; incoming: boolean }>();
  const local: ChatMessage[] = [];
  for (const entry of byKey.values()) {
    if (entry.message.id.startsWith(LOCAL_PREFIX)) {
      local.push(entry.message);
      continue;
    }
    const other = byId.get(entry.message.id);
    if (!other) {
      byId.set(entry.message.id, entry);
    } else if (entry.incoming || !other.incoming) {
      byId.set(entry.message.id, {
        message: preserveReplyPreview(other.message, entry.message),
        incoming: entry.incoming,
      });
    } else {
      byId.set(entry.message.id, {
        message: preserveReplyPreview(entry.message, other.message),
        incoming: true,
      });
    }
  }
  const merged = [...local, ...[...byId.values()].map((entry) => entry.message)];
  return merged.sort(compareMessages);
}

/**
 * The merge of a few incoming messages (a send, its confirmation, a live row) into a long thread,
 * without rebuilding and sorting it: each one replaces the held message of its send and is put
 * in its place. `base` is a thread as a merge left it (one message per send; the threads never
 * hold another); null, for the full merge, when it is out of order, or when an incoming message
 * shares a server id with another held one or with another incoming one.
 */
function placeFew(base: readonly ChatMessage[], incoming: readonly ChatMessage[]): ChatMessage[] | null {
  let current = base;
  for (let i = 0; i < incoming.length; i += 1) {
    const message = incoming[i];
    for (let j = 0; j < i; j += 1) {
      if (incoming[j].id === message.id || sameSend(incoming[j], message)) return null;
    }
    // One look at each held message, with what it is compared to worked out once before.
    const clientId = message.clientMessageId.trim();
    let replaced = -1;
    let previousTime = 0;
    let previousId = '';
    for (let at = 0; at < current.length; at += 1) {
      const held = current[at];
      const time = held.createdAt.getTime();
      if (at > 0 && (previousTime > time || (previousTime === time && previousId >= held.id))) return null;
      previousTime = time;
      previousId = held.id;
      const heldClientId = held.clientMessageId;
      const same =
        clientId !== ''
          ? heldClientId === clientId ||
            (heldClientId.length !== clientId.length && heldClientId.trim() === clientId)
          : held.id === message.id && heldClientId.trim() === '';
      if (same) {
        if (replaced !== -1) return null;
        replaced = at;
      } else if (held.id === message.id) {
        return null;
      }
    }
    const next = current.slice();
    const placed = preserveReplyPreview(replaced === -1 ? undefined : next[replaced], message);
    if (replaced !== -1) next.splice(replaced, 1);
    let low = 0;
    let high = next.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (compareMessages(next[middle], placed) < 0) low = middle + 1;
      else high = middle;
    }
    if (low < next.length && compareMessages(next[low], placed) === 0) return null;
    next.splice(low, 0, placed);
    current = next;
  }
  return current === base ? base.slice() : (current as ChatMessage[]);
}

/** Whether the two have the same dedupe key, without building it for every held message. */
function sameSend(held: ChatMessage, message: ChatMessage): boolean {
  const clientId = message.clientMessageId.trim();
  if (clientId !== '') return held.clientMessageId.trim() === clientId;
  return held.id === message.id && held.clientMessageId.trim() === '';
}

/**
 * `mergeMessages(page, held)` for an older page: when the whole page sorts before the held
 * messages and none of it is a send held locally, the held messages keep their order and only
 * the page is sorted in front of them, so a page costs the same however much is held.
 */
export function mergeOlderPage(page: readonly ChatMessage[], held: readonly ChatMessage[]): ChatMessage[] {
  const older = mergeMessages([], page);
  const newest = older[older.length - 1];
  if (newest === undefined || held.length === 0) return mergeMessages(page, held);
  if (compareMessages(newest, held[0]) >= 0) return mergeMessages(page, held);
  // A server row sorting before every held one is none of them; only a local copy of its send could be.
  const keys = new Set(older.map((message) => messageDedupeKey(message)));
  for (const message of held) {
    if (message.id.startsWith(LOCAL_PREFIX) && keys.has(messageDedupeKey(message))) {
      return mergeMessages(page, held);
    }
  }
  return [...older, ...held];
}

/** The incoming message, keeping the device's copy of the attachment and a known reply preview. */
function preserveReplyPreview(held: ChatMessage | undefined, incoming: ChatMessage): ChatMessage {
  if (!held) return incoming;
  let result = incoming;
  if (result.attachmentLocalPath === null && held.attachmentLocalPath !== null) {
    result = result.copyWith({ attachmentLocalPath: held.attachmentLocalPath });
  }
  if (result.attachmentLocalBytes === null && held.attachmentLocalBytes !== null) {
    result = result.copyWith({ attachmentLocalBytes: held.attachmentLocalBytes });
  }
  if (held.replyPreview !== null && result.replyPreview === null) {
    result = result.copyWith({
      replyPreview: held.replyPreview,
      replyToMessageId: result.replyToMessageId ?? held.replyToMessageId,
    });
  }
  return result;
}

export function replyPreviewFor(
  binding: ConversationThreadBinding | undefined,
  messageId: string | null | undefined,
): ChatMessage | null {
  const id = messageId?.trim() ?? '';
  if (!binding || id === '') return null;
  return binding.messages.find((message) => message.id === id || message.clientMessageId === id) ?? null;
}

export function withReplyPreview(
  binding: ConversationThreadBinding | undefined,
  message: ChatMessage,
  replyToMessageId?: string | null,
): ChatMessage {
  if (message.replyPreview !== null) return message;
  const own = message.replyToMessageId?.trim() ?? '';
  const target = own !== '' ? own : (replyToMessageId?.trim() ?? '');
  if (target === '') return message;
  const found = replyPreviewFor(binding, target);
  return found ? message.copyWith({ replyToMessageId: target, replyPreview: found }) : message;
}

/** Whether the two show the same: realtime handling skips re-emitting an unchanged insert. */
export function sameMessageSnapshot(a: ChatMessage, b: ChatMessage): boolean {
  const sameTime = (x: Date | null, y: Date | null) =>
    x === null || y === null ? x === y : x.getTime() === y.getTime();
  return (
    a.id === b.id &&
    a.conversationId === b.conversationId &&
    a.senderId === b.senderId &&
    a.content === b.content &&
    sameTime(a.createdAt, b.createdAt) &&
    a.status === b.status &&
    a.replyToMessageId === b.replyToMessageId &&
    sameTime(a.deletedAt, b.deletedAt) &&
    a.deletedBy === b.deletedBy &&
    a.isEdited === b.isEdited &&
    a.attachmentPath === b.attachmentPath &&
    a.attachmentUrl === b.attachmentUrl &&
    a.attachmentType === b.attachmentType &&
    a.attachmentName === b.attachmentName &&
    a.kind === b.kind
  );
}
