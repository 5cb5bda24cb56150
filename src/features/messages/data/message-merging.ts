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
  const index = threadIndexes.get(messages);
  if (index) return index.bySend.get(messageDedupeKey(message));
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
 * What a thread as a merge left it holds, by send and by server id: taken over by the array a
 * merge of a few messages makes from it, so a send into a long thread looks up what it replaces
 * instead of walking every held message. Null for an array that is out of order or holds two
 * messages of one send or of one id (the full merge sorts that out).
 */
interface ThreadIndex {
  readonly bySend: Map<string, ChatMessage>;
  readonly byId: Map<string, ChatMessage>;
}

const threadIndexes = new WeakMap<readonly ChatMessage[], ThreadIndex | null>();

function threadIndex(messages: readonly ChatMessage[]): ThreadIndex | null {
  const known = threadIndexes.get(messages);
  if (known !== undefined) return known;
  const bySend = new Map<string, ChatMessage>();
  const byId = new Map<string, ChatMessage>();
  let index: ThreadIndex | null = { bySend, byId };
  let previous: ChatMessage | undefined;
  for (const message of messages) {
    const key = messageDedupeKey(message);
    if (
      (previous !== undefined && compareMessages(previous, message) >= 0) ||
      bySend.has(key) ||
      byId.has(message.id)
    ) {
      index = null;
      break;
    }
    bySend.set(key, message);
    byId.set(message.id, message);
    previous = message;
  }
  threadIndexes.set(messages, index);
  return index;
}

/** Where `message` goes in the ordered `messages`: the first place whose message sorts at or after it. */
function placeOf(messages: readonly ChatMessage[], message: ChatMessage): number {
  let low = 0;
  let high = messages.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compareMessages(messages[middle], message) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * The merge of a few incoming messages (a send, its confirmation, a live row) into a long thread,
 * without rebuilding and sorting it: each one replaces the held message of its send and is put
 * in its place. `base` is a thread as a merge left it (one message per send; the threads never
 * hold another); null, for the full merge, when it is out of order or holds two of one send or
 * id, or when an incoming message shares a server id with another held one or with another
 * incoming one.
 */
function placeFew(base: readonly ChatMessage[], incoming: readonly ChatMessage[]): ChatMessage[] | null {
  const index = threadIndex(base);
  if (index === null) return null;
  for (let i = 0; i < incoming.length; i += 1) {
    for (let j = 0; j < i; j += 1) {
      if (incoming[j].id === incoming[i].id || sameSend(incoming[j], incoming[i])) return null;
    }
  }
  // Checked before anything changes: the index is the base's until the result takes it over.
  const next = base.slice();
  const bySend = new Map<string, ChatMessage | undefined>();
  const byId = new Map<string, ChatMessage | undefined>();
  const held = <V>(own: Map<string, V | undefined>, shared: Map<string, V>, key: string) =>
    own.has(key) ? own.get(key) : shared.get(key);
  for (const message of incoming) {
    const key = messageDedupeKey(message);
    const replaced = held(bySend, index.bySend, key);
    const sameId = held(byId, index.byId, message.id);
    if (sameId !== undefined && sameId !== replaced) return null;
    const placed = preserveReplyPreview(replaced, message);
    if (replaced !== undefined) {
      const at = placeOf(next, replaced);
      if (next[at] !== replaced) return null;
      next.splice(at, 1);
      byId.set(replaced.id, undefined);
    }
    const at = placeOf(next, placed);
    if (at < next.length && compareMessages(next[at], placed) === 0) return null;
    next.splice(at, 0, placed);
    bySend.set(key, placed);
    byId.set(placed.id, placed);
  }
  threadIndexes.delete(base);
  for (const [key, message] of bySend) {
    if (message === undefined) index.bySend.delete(key);
    else index.bySend.set(key, message);
  }
  for (const [id, message] of byId) {
    if (message === undefined) index.byId.delete(id);
    else index.byId.set(id, message);
  }
  threadIndexes.set(next, index);
  return next;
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
