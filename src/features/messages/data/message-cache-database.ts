import type { AppLogger } from '@/core/logging/app-logger';
import type { SecureKeyStore } from '@/core/platform/secure-store/secure-key-store';
import { SecureKeyStoreUnavailableError } from '@/core/platform/secure-store/secure-key-store';
import type {
  SqlDatabase,
  SqlDatabaseFactory,
  SqlExecutor,
  SqlValue,
} from '@/core/platform/sql/sql-database';
import { checkpointAndTruncateLog, SECURE_DELETE_PRAGMA } from '@/core/platform/sql/sql-database';
import type { Clock } from '@/core/support/clock';
import { systemClock } from '@/core/support/clock';
import type { SecureRandom } from '@/core/support/secure-random';

import type { ChatMessage } from '../domain/chat-message';
import type { ConversationParticipant } from '../domain/conversation-participant';
import type { ConversationSummary } from '../domain/conversation-summary';
import { cacheTimestamp, MessageCacheCodec, parseCacheTimestamp } from './message-cache-codec';
import { MessageStoreKeyNames, readOrCreatePassphrase } from './message-store-keys';
import { MessageSyncState } from './message-sync-state';

/** A blank user or conversation id: refused before any row is read or changed. */
export class MessageCacheArgumentError extends Error {
  constructor(readonly argumentName: 'userId' | 'id') {
    super(`Invalid argument (${argumentName}): must not be empty.`);
    this.name = 'MessageCacheArgumentError';
  }
}

/** The bounds and flags a thread write records in its sync row. */
export interface MessageThreadSyncValues {
  readonly oldestMessageAt?: Date | null;
  readonly oldestMessageId?: string | null;
  readonly newestMessageAt?: Date | null;
  readonly newestMessageId?: string | null;
  readonly hasOlder: boolean;
  readonly hasNewer: boolean;
}

const SCHEMA_VERSION = 1;
const READ_LIMIT = 500;
const MAX_CONVERSATIONS = 500;
const MAX_MESSAGES = 25_000;
const MAX_MESSAGES_PER_CONVERSATION = 500;
const MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;
/** Statuses of sends not yet confirmed: the age rule and the per-conversation cap spare them. */
const UNSENT = "('queued', 'pending', 'error')";

const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS cached_conversations (
    user_id TEXT NOT NULL,
    conversation_id TEXT NOT NULL,
    type TEXT NOT NULL,
    last_message_at TEXT,
    accessed_at TEXT NOT NULL,
    payload_json TEXT NOT NULL,
    PRIMARY KEY (user_id, conversation_id)
  )`,
  `CREATE INDEX IF NOT EXISTS cached_conversations_order_idx
    ON cached_conversations (user_id, last_message_at DESC, conversation_id DESC)`,
  `CREATE TABLE IF NOT EXISTS cached_messages (
    user_id TEXT NOT NULL,
    conversation_id TEXT NOT NULL,
    message_id TEXT NOT NULL,
    client_message_id TEXT NOT NULL,
    created_at TEXT NOT NULL,
    accessed_at TEXT NOT NULL,
    status TEXT NOT NULL,
    payload_json TEXT NOT NULL,
    PRIMARY KEY (user_id, conversation_id, message_id),
    UNIQUE (user_id, conversation_id, client_message_id)
  )`,
  `CREATE INDEX IF NOT EXISTS cached_messages_order_idx
    ON cached_messages (user_id, conversation_id, created_at, message_id)`,
  `CREATE TABLE IF NOT EXISTS cached_participants (
    user_id TEXT NOT NULL,
    conversation_id TEXT NOT NULL,
    participant_id TEXT NOT NULL,
    accessed_at TEXT NOT NULL,
    payload_json TEXT NOT NULL,
    PRIMARY KEY (user_id, conversation_id, participant_id)
  )`,
  `CREATE TABLE IF NOT EXISTS message_sync_state (
    user_id TEXT NOT NULL,
    scope TEXT NOT NULL,
    list_cursor_last_message_at TEXT,
    list_cursor_conversation_id TEXT,
    oldest_message_at TEXT,
    oldest_message_id TEXT,
    newest_message_at TEXT,
    newest_message_id TEXT,
    has_older INTEGER NOT NULL DEFAULT 0,
    has_newer INTEGER NOT NULL DEFAULT 0,
    last_synced_at TEXT,
    authoritative_empty INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (user_id, scope)
  )`,
];

const INSERT_CONVERSATION = `INSERT OR REPLACE INTO cached_conversations
  (user_id, conversation_id, type, last_message_at, accessed_at, payload_json) VALUES (?, ?, ?, ?, ?, ?)`;
const INSERT_PARTICIPANT = `INSERT OR REPLACE INTO cached_participants
  (user_id, conversation_id, participant_id, accessed_at, payload_json) VALUES (?, ?, ?, ?, ?)`;
const INSERT_MESSAGE = `INSERT OR REPLACE INTO cached_messages
  (user_id, conversation_id, message_id, client_message_id, created_at, accessed_at, status, payload_json)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?)`;
const INSERT_SYNC = `INSERT OR REPLACE INTO message_sync_state
  (user_id, scope, list_cursor_last_message_at, list_cursor_conversation_id, oldest_message_at,
   oldest_message_id, newest_message_at, newest_message_id, has_older, has_newer, last_synced_at,
   authoritative_empty)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
// A message already stored is updated in place: its keys and order stay, so their indexes do too.
const INSERT_NEW_MESSAGE = `INSERT OR IGNORE INTO cached_messages
  (user_id, conversation_id, message_id, client_message_id, created_at, accessed_at, status, payload_json)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?)`;
const UPDATE_MESSAGE = `UPDATE OR REPLACE cached_messages
  SET client_message_id = ?, created_at = ?, accessed_at = ?, status = ?, payload_json = ?
  WHERE user_id = ? AND conversation_id = ? AND message_id = ?`;
const DELETE_PARTICIPANTS = 'DELETE FROM cached_participants WHERE user_id = ? AND conversation_id = ?';
const TOUCH_PARTICIPANTS =
  'UPDATE cached_participants SET accessed_at = ? WHERE user_id = ? AND conversation_id = ?';
const TOUCH_LATER_CONVERSATION = `UPDATE cached_conversations SET accessed_at = ?
  WHERE user_id = ? AND conversation_id = ? AND last_message_at > ?`;
const TOUCH_SAME_CONVERSATION = `UPDATE cached_conversations SET accessed_at = ?
  WHERE user_id = ? AND conversation_id = ? AND type = ? AND last_message_at IS ? AND payload_json = ?`;

/**
 * Indexes the eviction reads by, made on every open (a file from before they existed gains them;
 * they change no row). With them the age rule and the caps look at the rows they cut, not at all.
 */
const EVICTION_INDEXES = [
  `CREATE INDEX IF NOT EXISTS cached_messages_accessed_idx ON cached_messages (user_id, accessed_at)`,
  `CREATE INDEX IF NOT EXISTS cached_conversations_accessed_idx
    ON cached_conversations (user_id, accessed_at)`,
];

/**
 * What the store knows of one user's rows since it opened, so the eviction runs only when it could
 * cut something. The counts are upper bounds (counted, plus every row written since); `ageDueAt`
 * is never later than the first moment the age rule could cut a row (the oldest sent row's access
 * plus 30 days). Nothing here is stored; a failed write forgets it, and the next eviction counts.
 */
interface EvictionWatch {
  conversations: number;
  messages: number;
  ageDueAt: number;
  /** Per thread written since, an upper bound of its messages (a thread not here is counted). */
  threads: Map<string, number>;
}

/** The rows a thread write puts and takes away; the rest of the thread stays as stored. */
export interface MessageThreadChanges {
  /** Messages to insert or replace, oldest first (a confirmed one replaces its local row). */
  readonly written: readonly ChatMessage[];
  /** Ids of messages to delete from the thread. */
  readonly removedMessageIds?: readonly string[];
  /** The conversation's row, written first as `writeConversationSummary` writes it (members included). */
  readonly conversation?: ConversationSummary | null;
  /** The conversation's members, replacing those stored, as `writeParticipants` replaces them. */
  readonly participants?: readonly ConversationParticipant[] | null;
}

/** Where an older page starts: the oldest message already shown (its time and id). */
export interface MessagePageCursor {
  readonly createdAt: Date;
  readonly id: string;
}

/**
 * The messages of `next` that are not, by identity, the value `previous` holds for their id:
 * what a thread write must store when the rest is stored already. Messages are immutable values,
 * so an unchanged message is the same object.
 */
export function changedMessages(
  previous: readonly ChatMessage[],
  next: readonly ChatMessage[],
): ChatMessage[] {
  const before = new Map<string, ChatMessage>();
  for (const message of previous) before.set(message.id, message);
  return next.filter((message) => before.get(message.id) !== message);
}

/** Bound parameters are limited per statement; id lists go in batches of this size. */
const ID_BATCH = 500;

function placeholders(n: number): string {
  return Array.from({ length: n }, () => '?').join(', ');
}

/** What a write put in: the conversations written and the messages written (and their thread). */
interface WrittenRows {
  readonly conversations: readonly string[];
  readonly messages: number;
  readonly thread?: string;
  /** How many rows the thread gained (never less than it did): a replaced row adds none. */
  readonly threadGrowth?: number;
}

type SyncRow = {
  user_id: string;
  scope: string;
  list_cursor_last_message_at: string | null;
  list_cursor_conversation_id: string | null;
  oldest_message_at: string | null;
  oldest_message_id: string | null;
  newest_message_at: string | null;
  newest_message_id: string | null;
  has_older: number | null;
  has_newer: number | null;
  last_synced_at: string | null;
  authoritative_empty: number | null;
};

function requireUserId(userId: string): string {
  const trimmed = typeof userId === 'string' ? userId.trim() : '';
  if (trimmed === '') throw new MessageCacheArgumentError('userId');
  return trimmed;
}

function requireConversationId(conversationId: string): string {
  const trimmed = typeof conversationId === 'string' ? conversationId.trim() : '';
  if (trimmed === '') throw new MessageCacheArgumentError('id');
  return trimmed;
}

function timeOrNull(date: Date | null | undefined): string | null {
  return date === null || date === undefined ? null : cacheTimestamp(date);
}

function storedTime(text: string | null): Date | null {
  return text === null ? null : (parseCacheTimestamp(text) ?? null);
}

/**
 * The members a conversation row carries: the previews in order (a repeated id takes the later
 * value in the earlier place), then the other participant in its place or at the end.
 */
function memberSet(conversation: ConversationSummary): ConversationParticipant[] {
  const members = new Map<string, ConversationParticipant>();
  for (const participant of conversation.participantPreviews) members.set(participant.userId, participant);
  if (conversation.otherParticipant)
    members.set(conversation.otherParticipant.userId, conversation.otherParticipant);
  return [...members.values()];
}

/**
 * The encrypted store behind the message center's offline view: per user, the conversations of the
 * list, each conversation's members and recent messages, and one sync row for the list and each
 * thread. One SQLCipher file serves every user of the device; every row carries its user and no
 * operation crosses users. The store is bounded by age (30 days untouched) and by caps per user;
 * sends not yet confirmed are spared by the age rule and the per-conversation cap.
 *
 * The passphrase lives in the secure key store. A file that will not open with it is rebuilt
 * empty under a new one; a key store that cannot be read fails the call and touches nothing.
 */
export class MessageCacheDatabase {
  static readonly fileName = 'message_center_cache.sqlite3';

  private _handle: SqlDatabase | undefined;
  private readonly _watch = new Map<string, EvictionWatch>();
  private _pendingOpen: Promise<SqlDatabase> | undefined;
  // Bumped by close, so an open that was under way does not install its handle afterwards.
  private _generation = 0;

  constructor(
    private readonly _keyStore: SecureKeyStore,
    private readonly _logger: AppLogger,
    private readonly _factory: SqlDatabaseFactory,
    private readonly _random: SecureRandom,
    private readonly _clock: Clock = systemClock,
  ) {}

  // ---- reads ------------------------------------------------------------------------------------

  /** The user's conversations, newest activity first (undated last), at most 500; broken rows are dropped. */
  async readConversations(userId: string): Promise<ConversationSummary[]> {
    const user = requireUserId(userId);
    const db = await this._db();
    const now = this._nowText();
    await this._evictWhenDue(db, user, now);
    const rows = await db.query<{ conversation_id: string; payload_json: string }>(
      `SELECT conversation_id, payload_json FROM cached_conversations WHERE user_id = ?
        ORDER BY last_message_at DESC, conversation_id DESC LIMIT ${READ_LIMIT}`,
      [user],
    );
    const conversations: ConversationSummary[] = [];
    const broken: string[] = [];
    for (const row of rows) {
      const conversation = this._decodeConversation(row.payload_json);
      if (conversation) conversations.push(conversation);
      else broken.push(row.conversation_id);
    }
    await db.transaction(async (tx) => {
      await tx.execute('UPDATE cached_conversations SET accessed_at = ? WHERE user_id = ?', [now, user]);
      for (const id of broken) {
        await tx.execute('DELETE FROM cached_conversations WHERE user_id = ? AND conversation_id = ?', [
          user,
          id,
        ]);
      }
    });
    return conversations;
  }

  /** One conversation, or none; a broken row reads as none and is kept. */
  async readConversation(conversationId: string, userId: string): Promise<ConversationSummary | null> {
    const conversation = requireConversationId(conversationId);
    const user = requireUserId(userId);
    const db = await this._db();
    const now = this._nowText();
    await this._evictWhenDue(db, user, now);
    const rows = await db.query<{ payload_json: string }>(
      'SELECT payload_json FROM cached_conversations WHERE user_id = ? AND conversation_id = ? LIMIT 1',
      [user, conversation],
    );
    if (rows.length === 0) return null;
    const summary = this._decodeConversation(rows[0].payload_json);
    await db.execute(
      'UPDATE cached_conversations SET accessed_at = ? WHERE user_id = ? AND conversation_id = ?',
      [now, user, conversation],
    );
    return summary;
  }

  /** The newest 500 messages of the thread, oldest first; broken rows are dropped. */
  async readMessages(conversationId: string, userId: string): Promise<ChatMessage[]> {
    const conversation = requireConversationId(conversationId);
    const user = requireUserId(userId);
    const db = await this._db();
    const now = this._nowText();
    await this._evictWhenDue(db, user, now);
    const rows = await db.query<{ message_id: string; payload_json: string }>(
      `SELECT message_id, payload_json FROM cached_messages WHERE user_id = ? AND conversation_id = ?
        ORDER BY created_at DESC, message_id DESC LIMIT ${READ_LIMIT}`,
      [user, conversation],
    );
    const messages: ChatMessage[] = [];
    const broken: string[] = [];
    for (const row of rows) {
      const payload = MessageCacheCodec.decode(row.payload_json);
      const message = payload ? MessageCacheCodec.messageFromJson(payload) : null;
      if (message) messages.push(message);
      else broken.push(row.message_id);
    }
    await db.transaction(async (tx) => {
      await tx.execute(
        'UPDATE cached_messages SET accessed_at = ? WHERE user_id = ? AND conversation_id = ?',
        [now, user, conversation],
      );
      for (const id of broken) {
        await tx.execute(
          'DELETE FROM cached_messages WHERE user_id = ? AND conversation_id = ? AND message_id = ?',
          [user, conversation, id],
        );
      }
    });
    return messages.reverse();
  }

  /**
   * Up to `limit` messages of the thread older than `before` (by time, then id), oldest first;
   * only the rows returned are touched, so a page costs the same however much the thread holds.
   * Broken rows are dropped.
   */
  async readMessagesBefore(
    conversationId: string,
    userId: string,
    before: MessagePageCursor,
    limit: number,
  ): Promise<ChatMessage[]> {
    const conversation = requireConversationId(conversationId);
    const user = requireUserId(userId);
    const count = Math.max(0, Math.min(READ_LIMIT, Math.floor(limit)));
    if (count === 0) return [];
    const db = await this._db();
    const now = this._nowText();
    await this._evictWhenDue(db, user, now);
    const at = cacheTimestamp(before.createdAt);
    const rows = await db.query<{ message_id: string; payload_json: string }>(
      `SELECT message_id, payload_json FROM cached_messages
        WHERE user_id = ? AND conversation_id = ? AND (created_at < ? OR (created_at = ? AND message_id < ?))
        ORDER BY created_at DESC, message_id DESC LIMIT ${count}`,
      [user, conversation, at, at, before.id],
    );
    if (rows.length === 0) return [];
    const messages: ChatMessage[] = [];
    const broken: string[] = [];
    for (const row of rows) {
      const payload = MessageCacheCodec.decode(row.payload_json);
      const message = payload ? MessageCacheCodec.messageFromJson(payload) : null;
      if (message) messages.push(message);
      else broken.push(row.message_id);
    }
    const ids = rows.map((row) => row.message_id);
    await db.transaction(async (tx) => {
      await tx.execute(
        `UPDATE cached_messages SET accessed_at = ?
          WHERE user_id = ? AND conversation_id = ? AND message_id IN (${placeholders(ids.length)})`,
        [now, user, conversation, ...ids],
      );
      if (broken.length > 0) await this._deleteMessages(tx, user, conversation, broken);
    });
    return messages.reverse();
  }

  /** The conversation's members by id; a broken row is skipped and kept. */
  async readParticipants(conversationId: string, userId: string): Promise<ConversationParticipant[]> {
    const conversation = requireConversationId(conversationId);
    const user = requireUserId(userId);
    const db = await this._db();
    const rows = await db.query<{ payload_json: string }>(
      `SELECT payload_json FROM cached_participants WHERE user_id = ? AND conversation_id = ?
        ORDER BY participant_id ASC`,
      [user, conversation],
    );
    const participants: ConversationParticipant[] = [];
    for (const row of rows) {
      const payload = MessageCacheCodec.decode(row.payload_json);
      const participant = payload ? MessageCacheCodec.participantFromJson(payload) : null;
      if (participant) participants.push(participant);
    }
    await db.execute(
      'UPDATE cached_participants SET accessed_at = ? WHERE user_id = ? AND conversation_id = ?',
      [this._nowText(), user, conversation],
    );
    return participants;
  }

  /** The sync row of the list (scope "") or of a thread (its conversation id). */
  async readSyncState(userId: string, scope = ''): Promise<MessageSyncState | null> {
    const db = await this._db();
    const user = requireUserId(userId);
    const rows = await db.query<SyncRow>(
      'SELECT * FROM message_sync_state WHERE user_id = ? AND scope = ? LIMIT 1',
      [user, scope.trim()],
    );
    if (rows.length === 0) return null;
    const row = rows[0];
    return new MessageSyncState(
      row.user_id,
      row.scope,
      storedTime(row.list_cursor_last_message_at),
      row.list_cursor_conversation_id,
      storedTime(row.oldest_message_at),
      row.oldest_message_id,
      storedTime(row.newest_message_at),
      row.newest_message_id,
      row.has_older === 1,
      row.has_newer === 1,
      storedTime(row.last_synced_at),
      row.authoritative_empty === 1,
    );
  }

  // ---- writes -----------------------------------------------------------------------------------

  /** A page of the list, in the order given, and the list's sync row; then eviction. */
  async writeConversationPage(
    userId: string,
    conversations: readonly ConversationSummary[],
    cursorLastMessageAt: Date | null | undefined,
    cursorConversationId: string | null | undefined,
    authoritativeEmpty: boolean,
  ): Promise<void> {
    const user = requireUserId(userId);
    const db = await this._db();
    const now = this._nowText();
    await this._writeAndEvict(db, user, now, async (tx) => {
      for (const conversation of conversations) await this._writeConversation(tx, user, conversation, now);
      await tx.execute(INSERT_SYNC, [
        user,
        '',
        timeOrNull(cursorLastMessageAt),
        cursorConversationId ?? null,
        null,
        null,
        null,
        null,
        0,
        0,
        now,
        authoritativeEmpty ? 1 : 0,
      ]);
      return { conversations: conversations.map((c) => c.id), messages: 0 };
    });
  }

  /** One conversation with its members; then eviction. */
  async writeConversationSummary(conversation: ConversationSummary, userId: string): Promise<void> {
    const user = requireUserId(userId);
    const db = await this._db();
    const now = this._nowText();
    await this._writeAndEvict(db, user, now, async (tx) => {
      await this._writeConversation(tx, user, conversation, now);
      return { conversations: [conversation.id], messages: 0 };
    });
  }

  /** Replaces the conversation's members by the given ones (a repeated id keeps the later one). */
  async writeParticipants(
    conversationId: string,
    participants: readonly ConversationParticipant[],
    userId: string,
  ): Promise<void> {
    const conversation = requireConversationId(conversationId);
    const user = requireUserId(userId);
    const db = await this._db();
    const now = this._nowText();
    await db.transaction((tx) => this._replaceParticipants(tx, user, conversation, participants, now));
  }

  /**
   * The thread's messages (oldest first) and its sync row; then eviction. A confirmed message
   * replaces the local row that carries its client id. Rows of the thread not given stay as stored.
   */
  async writeMessages(
    conversationId: string,
    userId: string,
    messages: readonly ChatMessage[],
    sync: MessageThreadSyncValues,
  ): Promise<void> {
    await this.writeMessageChanges(conversationId, userId, { written: messages }, sync);
  }

  /**
   * A change of the thread in one commit: the conversation's row (when given), the messages
   * removed and written (as `writeMessages` writes them), the sync row and the members (when
   * given); then eviction when it is due. The cost follows the change, not the thread: a send
   * writes its one row, not every row held.
   */
  async writeMessageChanges(
    conversationId: string,
    userId: string,
    changes: MessageThreadChanges,
    sync: MessageThreadSyncValues,
  ): Promise<void> {
    const conversation = requireConversationId(conversationId);
    const user = requireUserId(userId);
    const db = await this._db();
    const now = this._nowText();
    const members = changes.participants ?? null;
    await this._writeAndEvict(db, user, now, async (tx) => {
      const summary = changes.conversation ?? null;
      // The members given replace the conversation's own set, so that set is not written first.
      // A thread's copy of its conversation is older than the row a later list read stored (after
      // a send, the list's page holds the new last message): that row stays, with its members.
      if (summary !== null)
        await this._writeConversation(
          tx,
          user,
          summary,
          now,
          members === null || summary.id !== conversation,
          true,
        );
      const removed = changes.removedMessageIds ?? [];
      let growth = 0;
      if (removed.length > 0) growth -= await this._deleteMessages(tx, user, conversation, removed);
      for (const message of changes.written) {
        const clientId = message.clientMessageId.trim();
        if (clientId !== '') {
          const replaced = await tx.execute(
            `DELETE FROM cached_messages
              WHERE user_id = ? AND conversation_id = ? AND client_message_id = ? AND message_id <> ?`,
            [user, conversation, message.clientMessageId, message.id],
          );
          growth -= replaced.changes;
        }
        // A message without a client id is unique by its own id; two of them must not collide.
        const storedClientId = clientId === '' ? message.id : message.clientMessageId;
        const createdAt = cacheTimestamp(message.createdAt);
        const payload = MessageCacheCodec.encode(MessageCacheCodec.messageToJson(message));
        const row = [user, conversation, message.id, storedClientId, createdAt, now, message.status, payload];
        if ((await tx.execute(INSERT_NEW_MESSAGE, row)).changes > 0) {
          growth += 1;
          continue;
        }
        const update = [
          storedClientId,
          createdAt,
          now,
          message.status,
          payload,
          user,
          conversation,
          message.id,
        ];
        if ((await tx.execute(UPDATE_MESSAGE, update)).changes > 0) continue;
        // Kept out by another row's client id: that row gives way, as an insert-or-replace has it.
        await tx.execute(INSERT_MESSAGE, row);
        growth += 1;
      }
      await tx.execute(INSERT_SYNC, [
        user,
        conversation,
        null,
        null,
        timeOrNull(sync.oldestMessageAt),
        sync.oldestMessageId ?? null,
        timeOrNull(sync.newestMessageAt),
        sync.newestMessageId ?? null,
        sync.hasOlder ? 1 : 0,
        sync.hasNewer ? 1 : 0,
        now,
        0,
      ]);
      if (members !== null) await this._replaceParticipants(tx, user, conversation, members, now);
      return {
        conversations: summary === null ? [] : [summary.id],
        messages: changes.written.length,
        thread: conversation,
        threadGrowth: growth,
      };
    });
  }

  /** Drops the cached copies of one send (its local row, or the confirmed one). */
  async removeMessageByClientMessageId(
    clientMessageId: string,
    conversationId: string,
    userId: string,
  ): Promise<void> {
    const db = await this._db();
    const conversation = requireConversationId(conversationId);
    const user = requireUserId(userId);
    await db.execute(
      'DELETE FROM cached_messages WHERE user_id = ? AND conversation_id = ? AND client_message_id = ?',
      [user, conversation, clientMessageId.trim()],
    );
  }

  /** Runs the age rule and the caps for the user, in one transaction. */
  async evictUser(userId: string): Promise<void> {
    const user = requireUserId(userId);
    const db = await this._db();
    const now = this._nowText();
    await this._guarded(user, () => db.transaction((tx) => this._evictAll(tx, user, now)));
  }

  /** Deletes every row of the user; other users' rows stay. */
  async clearUser(userId: string): Promise<void> {
    const db = await this._db();
    const user = requireUserId(userId);
    await db.transaction(async (tx) => {
      for (const table of [
        'cached_conversations',
        'cached_messages',
        'cached_participants',
        'message_sync_state',
      ]) {
        await tx.execute(`DELETE FROM ${table} WHERE user_id = ?`, [user]);
      }
      this._watch.set(user, { conversations: 0, messages: 0, ageDueAt: Infinity, threads: new Map() });
    });
    // The key stays on the phone: nothing of the user may stay readable with it, in free pages or the log.
    await checkpointAndTruncateLog(db);
  }

  /** Closes the file (also a failed open); the next operation opens it again. */
  async close(): Promise<void> {
    this._generation += 1;
    this._watch.clear();
    const handle = this._handle;
    this._handle = undefined;
    this._pendingOpen = undefined;
    if (handle) await handle.close();
  }

  // ---- internals --------------------------------------------------------------------------------

  private _nowText(): string {
    return cacheTimestamp(this._clock.now());
  }

  private _decodeConversation(text: string): ConversationSummary | null {
    const payload = MessageCacheCodec.decode(text);
    return payload ? MessageCacheCodec.conversationFromJson(payload) : null;
  }

  private async _replaceParticipants(
    tx: SqlExecutor,
    user: string,
    conversation: string,
    participants: readonly ConversationParticipant[],
    now: string,
  ): Promise<void> {
    // A later entry of the same member wins, as the replacing inserts would leave it.
    const wanted = new Map<string, string>();
    for (const participant of participants) {
      wanted.set(
        participant.userId,
        MessageCacheCodec.encode(MessageCacheCodec.participantToJson(participant)),
      );
    }
    const stored = await tx.query<{ participant_id: string; payload_json: string }>(
      'SELECT participant_id, payload_json FROM cached_participants WHERE user_id = ? AND conversation_id = ?',
      [user, conversation],
    );
    // The members as stored already: only their access time is new, so only it is written (a
    // thread's every send and the list's every page would otherwise rewrite them all).
    if (
      stored.length === wanted.size &&
      stored.every((row) => wanted.get(row.participant_id) === row.payload_json)
    ) {
      if (stored.length > 0) await tx.execute(TOUCH_PARTICIPANTS, [now, user, conversation]);
      return;
    }
    await tx.execute(DELETE_PARTICIPANTS, [user, conversation]);
    for (const [participantId, payload] of wanted) {
      await tx.execute(INSERT_PARTICIPANT, [user, conversation, participantId, now, payload]);
    }
  }

  private async _writeConversation(
    tx: SqlExecutor,
    user: string,
    conversation: ConversationSummary,
    now: string,
    withMembers = true,
    keepLater = false,
  ): Promise<void> {
    const lastMessageAt = timeOrNull(conversation.lastMessageAt);
    const payload = MessageCacheCodec.encode(MessageCacheCodec.conversationToJson(conversation));
    // A row stored as it is gets only its new access time: rewriting it whole would move it in
    // every index for nothing.
    const touched = await tx.execute(TOUCH_SAME_CONVERSATION, [
      now,
      user,
      conversation.id,
      conversation.type,
      lastMessageAt,
      payload,
    ]);
    if (touched.changes === 0) {
      // With `keepLater`, a row of a later last message stays as stored, members included.
      const later =
        keepLater &&
        lastMessageAt !== null &&
        (await tx.execute(TOUCH_LATER_CONVERSATION, [now, user, conversation.id, lastMessageAt])).changes > 0;
      if (later) return;
      await tx.execute(INSERT_CONVERSATION, [
        user,
        conversation.id,
        conversation.type,
        lastMessageAt,
        now,
        payload,
      ]);
    }
    // Without members the caller gives this conversation's members itself, right after.
    if (!withMembers) return;
    await this._replaceParticipants(tx, user, conversation.id, memberSet(conversation), now);
  }

  private async _deleteMessages(
    tx: SqlExecutor,
    user: string,
    conversation: string,
    ids: readonly string[],
  ): Promise<number> {
    let deleted = 0;
    for (let from = 0; from < ids.length; from += ID_BATCH) {
      const batch = ids.slice(from, from + ID_BATCH);
      const result = await tx.execute(
        `DELETE FROM cached_messages WHERE user_id = ? AND conversation_id = ?
          AND message_id IN (${placeholders(batch.length)})`,
        [user, conversation, ...batch],
      );
      deleted += result.changes;
    }
    return deleted;
  }

  /** Runs `work`; when it fails, what the store knew of the user's rows is forgotten. */
  private async _guarded<T>(user: string, work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      this._watch.delete(user);
      throw error;
    }
  }

  /** A write and its eviction in one transaction (one commit for both). */
  private _writeAndEvict(
    db: SqlDatabase,
    user: string,
    now: string,
    work: (tx: SqlExecutor) => Promise<WrittenRows>,
  ): Promise<void> {
    return this._guarded(user, () =>
      db.transaction(async (tx) => {
        const written = await work(tx);
        const watch = this._watch.get(user);
        if (!watch) {
          await this._evictAll(tx, user, now);
          return;
        }
        watch.conversations += written.conversations.length;
        watch.messages += written.messages;
        if (written.messages > 0) watch.ageDueAt = Math.min(watch.ageDueAt, this._ms(now) + MAX_AGE_MS);
        await this._evictDue(tx, user, now, watch, written);
      }),
    );
  }

  /** Before a read: nothing is done unless a rule could cut a row now. */
  private async _evictWhenDue(db: SqlDatabase, user: string, now: string): Promise<void> {
    const watch = this._watch.get(user);
    if (watch && !this._due(watch, now)) return;
    await this._guarded(user, () =>
      db.transaction(async (tx) => {
        // Another call may have counted since this one looked.
        const current = this._watch.get(user);
        if (!current) await this._evictAll(tx, user, now);
        else await this._evictDue(tx, user, now, current, { conversations: [], messages: 0 });
      }),
    );
  }

  private _due(watch: EvictionWatch, now: string): boolean {
    return (
      this._ms(now) >= watch.ageDueAt ||
      watch.conversations > MAX_CONVERSATIONS ||
      watch.messages > MAX_MESSAGES
    );
  }

  private _ms(text: string): number {
    return new Date(text).getTime();
  }

  /**
   * The age rule, the conversation cap, the message cap and the per-conversation cap over all the
   * user's rows, in that order; then the user's rows are counted for the watch. Among rows
   * touched at the same moment the engine picks which go.
   */
  private async _evictAll(tx: SqlExecutor, user: string, now: string): Promise<void> {
    await this._evictByAge(tx, user, now);
    await this._capConversations(tx, user);
    await this._capMessages(tx, user);
    // Only conversations over the cap are looked at; the rule is the same as walking them all.
    const crowded = await tx.query<{ conversation_id: string }>(
      `SELECT m.conversation_id FROM cached_messages m
        WHERE m.user_id = ? AND m.conversation_id IN
          (SELECT conversation_id FROM cached_conversations WHERE user_id = ?)
        GROUP BY m.conversation_id HAVING count(*) > ${MAX_MESSAGES_PER_CONVERSATION}`,
      [user, user],
    );
    for (const { conversation_id: id } of crowded) await this._cutConversation(tx, user, id);
    this._watch.set(user, {
      conversations: await this._count(tx, 'cached_conversations', user),
      messages: await this._count(tx, 'cached_messages', user),
      ageDueAt: await this._ageDueAt(tx, user),
      threads: new Map(),
    });
  }

  /**
   * The rules that could cut a row now, in the same order: the age rule once its time has come,
   * a cap once the rows written since the last count could exceed it, and the per-conversation
   * cap for the conversations just written (no other one has grown).
   */
  private async _evictDue(
    tx: SqlExecutor,
    user: string,
    now: string,
    watch: EvictionWatch,
    written: WrittenRows,
  ): Promise<void> {
    if (this._ms(now) >= watch.ageDueAt) {
      await this._evictByAge(tx, user, now);
      watch.ageDueAt = await this._ageDueAt(tx, user);
    }
    if (watch.conversations > MAX_CONVERSATIONS) {
      await this._capConversations(tx, user);
      watch.conversations = await this._count(tx, 'cached_conversations', user);
    }
    if (watch.messages > MAX_MESSAGES) {
      await this._capMessages(tx, user);
      watch.messages = await this._count(tx, 'cached_messages', user);
    }
    const crowded = written.thread ? [...written.conversations, written.thread] : written.conversations;
    for (const id of new Set(crowded)) {
      const known = watch.threads.get(id);
      const added = id === written.thread ? (written.threadGrowth ?? written.messages) : 0;
      let bound = known === undefined ? await this._countThread(tx, user, id) : known + added;
      if (bound > MAX_MESSAGES_PER_CONVERSATION) {
        const cut = await this._cutConversation(tx, user, id);
        // A bound that cut nothing was loose (replaced rows count as added): it is counted again.
        bound = cut > 0 || known === undefined ? bound - cut : await this._countThread(tx, user, id);
      }
      watch.threads.set(id, bound);
    }
  }

  private async _countThread(tx: SqlExecutor, user: string, id: string): Promise<number> {
    const [{ n }] = await tx.query<{ n: number }>(
      'SELECT count(*) AS n FROM cached_messages WHERE user_id = ? AND conversation_id = ?',
      [user, id],
    );
    return n;
  }

  private async _evictByAge(tx: SqlExecutor, user: string, now: string): Promise<void> {
    const cutoff = cacheTimestamp(new Date(this._ms(now) - MAX_AGE_MS));
    await tx.execute(
      `DELETE FROM cached_messages WHERE user_id = ? AND accessed_at < ? AND status NOT IN ${UNSENT}`,
      [user, cutoff],
    );
  }

  private async _capConversations(tx: SqlExecutor, user: string): Promise<void> {
    const surplus = await tx.query<{ conversation_id: string }>(
      `SELECT conversation_id FROM cached_conversations WHERE user_id = ?
        ORDER BY accessed_at DESC LIMIT -1 OFFSET ${MAX_CONVERSATIONS}`,
      [user],
    );
    for (const { conversation_id: id } of surplus) {
      const key: SqlValue[] = [user, id];
      await tx.execute('DELETE FROM cached_conversations WHERE user_id = ? AND conversation_id = ?', key);
      await tx.execute(DELETE_PARTICIPANTS, key);
      await tx.execute('DELETE FROM cached_messages WHERE user_id = ? AND conversation_id = ?', key);
      await tx.execute('DELETE FROM message_sync_state WHERE user_id = ? AND scope = ?', key);
    }
  }

  private async _capMessages(tx: SqlExecutor, user: string): Promise<void> {
    if ((await this._count(tx, 'cached_messages', user)) <= MAX_MESSAGES) return;
    await tx.execute(
      `DELETE FROM cached_messages WHERE rowid IN (
        SELECT rowid FROM cached_messages WHERE user_id = ?
        ORDER BY accessed_at DESC LIMIT -1 OFFSET ${MAX_MESSAGES})`,
      [user],
    );
  }

  /** The per-conversation cap of one thread (only while its conversation row is stored); answers the rows cut. */
  private async _cutConversation(tx: SqlExecutor, user: string, id: string): Promise<number> {
    // The rows beyond the newest 500 are the oldest (count − 500): taken from that end, the engine
    // keeps the few it cuts instead of sorting the whole thread to skip 500.
    const result = await tx.execute(
      `DELETE FROM cached_messages WHERE rowid IN (
        SELECT rowid FROM cached_messages WHERE user_id = ? AND conversation_id = ?
        ORDER BY accessed_at ASC
        LIMIT max(0, (SELECT count(*) FROM cached_messages WHERE user_id = ? AND conversation_id = ?)
          - ${MAX_MESSAGES_PER_CONVERSATION}))
        AND status NOT IN ${UNSENT}
        AND EXISTS (SELECT 1 FROM cached_conversations WHERE user_id = ? AND conversation_id = ?)`,
      [user, id, user, id, user, id],
    );
    return result.changes;
  }

  private async _count(
    tx: SqlExecutor,
    table: 'cached_conversations' | 'cached_messages',
    user: string,
  ): Promise<number> {
    const [{ n }] = await tx.query<{ n: number }>(`SELECT count(*) AS n FROM ${table} WHERE user_id = ?`, [
      user,
    ]);
    return n;
  }

  /** The first moment the age rule could cut one of the user's rows (never, when none can age). */
  private async _ageDueAt(tx: SqlExecutor, user: string): Promise<number> {
    const rows = await tx.query<{ accessed_at: string }>(
      `SELECT accessed_at FROM cached_messages WHERE user_id = ? AND status NOT IN ${UNSENT}
        ORDER BY accessed_at ASC LIMIT 1`,
      [user],
    );
    if (rows.length === 0) return Infinity;
    const at = parseCacheTimestamp(rows[0].accessed_at);
    // A time that cannot be read could be any age: the rule is due at once.
    return at ? at.getTime() + MAX_AGE_MS : -Infinity;
  }

  private _db(): Promise<SqlDatabase> {
    if (this._handle) return Promise.resolve(this._handle);
    if (this._pendingOpen) return this._pendingOpen;
    const generation = this._generation;
    const pending = this._open().then(
      async (db) => {
        if (generation !== this._generation) {
          await db.close().catch(() => undefined);
          throw new Error('The message cache was closed while it opened.');
        }
        this._handle = db;
        this._pendingOpen = undefined;
        return db;
      },
      (error: unknown) => {
        // A locked key store says nothing about the file: the next call tries again. Any other
        // failure stays until close, so a broken file is not reopened on every read.
        if (error instanceof SecureKeyStoreUnavailableError && this._pendingOpen === pending) {
          this._pendingOpen = undefined;
        }
        throw error;
      },
    );
    this._pendingOpen = pending;
    return pending;
  }

  private async _open(): Promise<SqlDatabase> {
    const name = MessageCacheDatabase.fileName;
    const passphrase = await readOrCreatePassphrase(this._keyStore, MessageStoreKeyNames.cache, this._random);
    try {
      return await this._openWith(passphrase);
    } catch (error) {
      this._logger.warn('The message cache could not be opened; it is rebuilt empty.', error);
    }
    try {
      await this._factory.deleteDatabase(name);
    } catch {
      // What could not be deleted fails the open below.
    }
    await this._keyStore.delete(MessageStoreKeyNames.cache);
    const fresh = await readOrCreatePassphrase(this._keyStore, MessageStoreKeyNames.cache, this._random);
    return this._openWith(fresh);
  }

  private async _openWith(passphrase: string): Promise<SqlDatabase> {
    const db = await this._factory.open(MessageCacheDatabase.fileName, { key: passphrase });
    try {
      await db.execute('PRAGMA foreign_keys = ON');
      await db.execute(SECURE_DELETE_PRAGMA);
      // A cache: a power cut may lose the last writes (fetched again), never the file's integrity.
      await db.execute('PRAGMA synchronous = NORMAL');
      const [{ user_version: version }] = await db.query<{ user_version: number }>('PRAGMA user_version');
      if (version === 0) {
        await db.transaction(async (tx) => {
          for (const statement of SCHEMA) await tx.execute(statement);
          await tx.execute(`PRAGMA user_version = ${SCHEMA_VERSION}`);
        });
      }
      for (const statement of EVICTION_INDEXES) await db.execute(statement);
      return db;
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
  }
}
