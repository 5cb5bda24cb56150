import type { AppLogger } from '@/core/logging/app-logger';
import type { SecureKeyStore } from '@/core/platform/secure-store/secure-key-store';
import type { SqlDatabase, SqlDatabaseFactory, SqlExecutor, SqlRow } from '@/core/platform/sql/sql-database';
import { checkpointAndTruncateLog, SECURE_DELETE_PRAGMA } from '@/core/platform/sql/sql-database';
import type { Clock } from '@/core/support/clock';
import { systemClock } from '@/core/support/clock';
import { isJsonMap } from '@/core/support/readers';
import type { SecureRandom } from '@/core/support/secure-random';
import { OnceUntilFailed } from '@/core/support/once-until-failed';

import { cacheTimestamp, parseCacheTimestamp } from './message-cache-codec';
import {
  MessageOutboxAttachment,
  MessageOutboxKind,
  MessageOutboxOperation,
  MessageOutboxState,
} from './message-outbox-records';
import { MessageStoreKeyNames, newStoreKey } from './message-store-keys';

const SCHEMA_VERSION = 4;
const READY_LIMIT = 20;
/** SQLite's `synchronous` levels: every commit synced to the disk, or a log commit left to a later one. */
const SYNC_FULL = 2;
const SYNC_NORMAL = 1;
// Sent and cancelled rows are due too: a row still there in either state is clean-up a stopped app left.
const DUE_STATES = [
  MessageOutboxState.queued,
  MessageOutboxState.retryWaiting,
  MessageOutboxState.uploading,
  MessageOutboxState.sending,
  MessageOutboxState.sent,
  MessageOutboxState.cancelled,
];

const CREATE_OPERATIONS = `CREATE TABLE IF NOT EXISTS message_outbox (
  operation_id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  conversation_id TEXT NOT NULL,
  client_message_id TEXT,
  client_batch_id TEXT,
  kind TEXT NOT NULL,
  payload_json TEXT NOT NULL,
  staged_attachment_path TEXT,
  upload_path TEXT,
  upload_url TEXT,
  uploaded_bytes INTEGER NOT NULL DEFAULT 0,
  state TEXT NOT NULL,
  attempt_count INTEGER NOT NULL DEFAULT 0,
  next_attempt_at TEXT,
  safe_error_code TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
)`;
const CREATE_ATTACHMENTS = `CREATE TABLE IF NOT EXISTS message_outbox_attachments (
  attachment_id TEXT PRIMARY KEY,
  operation_id TEXT NOT NULL REFERENCES message_outbox(operation_id) ON DELETE CASCADE,
  client_message_id TEXT NOT NULL,
  staged_path TEXT NOT NULL,
  storage_path TEXT NOT NULL,
  file_name TEXT NOT NULL,
  mime_type TEXT NOT NULL,
  size_bytes INTEGER NOT NULL,
  metadata_json TEXT NOT NULL DEFAULT '{}',
  upload_path TEXT,
  upload_url TEXT,
  uploaded_bytes INTEGER NOT NULL DEFAULT 0,
  state TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
)`;
const CREATE_ATTACHMENTS_INDEX =
  'CREATE INDEX IF NOT EXISTS message_outbox_attachments_operation_idx ON message_outbox_attachments (operation_id, attachment_id)';
const CREATE_OPERATION_INDEXES = [
  'CREATE INDEX IF NOT EXISTS message_outbox_ready_idx ON message_outbox (user_id, state, next_attempt_at, created_at)',
  `CREATE UNIQUE INDEX IF NOT EXISTS message_outbox_client_message_idx
    ON message_outbox (user_id, client_message_id) WHERE client_message_id IS NOT NULL`,
  `CREATE UNIQUE INDEX IF NOT EXISTS message_outbox_client_batch_idx
    ON message_outbox (user_id, client_batch_id) WHERE client_batch_id IS NOT NULL`,
];

async function stagedPathsOf(db: SqlExecutor, userId: string): Promise<string[]> {
  const own = await db.query<{ path: string | null }>(
    'SELECT staged_attachment_path AS path FROM message_outbox WHERE user_id = ? ORDER BY created_at',
    [userId],
  );
  const files = await db.query<{ path: string | null }>(
    `SELECT a.staged_path AS path FROM message_outbox_attachments a
      JOIN message_outbox o ON o.operation_id = a.operation_id WHERE o.user_id = ? ORDER BY o.created_at, a.attachment_id`,
    [userId],
  );
  const paths: string[] = [];
  for (const { path } of [...own, ...files]) if (path !== null && !paths.includes(path)) paths.push(path);
  return paths;
}

/** A row the outbox cannot read back: a kind or state that is no member, a missing column, bad JSON. */
export class MessageOutboxRowError extends Error {
  constructor(detail: string) {
    super(`Unreadable outbox row: ${detail}.`);
    this.name = 'MessageOutboxRowError';
  }
}

function requiredText(row: SqlRow, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') throw new MessageOutboxRowError(`${column} is missing`);
  return value;
}

function optionalText(row: SqlRow, column: string): string | null {
  const value = row[column];
  return typeof value === 'string' ? value : null;
}

function member<T extends string>(members: Readonly<Record<string, T>>, value: unknown, column: string): T {
  const found = Object.values(members).find((candidate) => candidate === value);
  if (found === undefined) throw new MessageOutboxRowError(`${column} "${String(value)}" is not known`);
  return found;
}

function jsonObject(row: SqlRow, column: string): Record<string, unknown> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(requiredText(row, column));
  } catch {
    throw new MessageOutboxRowError(`${column} is not JSON`);
  }
  if (!isJsonMap(parsed)) throw new MessageOutboxRowError(`${column} is not an object`);
  return parsed;
}

function requiredTime(row: SqlRow, column: string): Date {
  const parsed = parseCacheTimestamp(requiredText(row, column));
  if (!parsed) throw new MessageOutboxRowError(`${column} is not a time`);
  return parsed;
}

function count(value: unknown): number {
  return typeof value === 'number' ? value : typeof value === 'bigint' ? Number(value) : 0;
}

function toOperation(row: SqlRow): MessageOutboxOperation {
  const next = optionalText(row, 'next_attempt_at');
  return new MessageOutboxOperation({
    operationId: requiredText(row, 'operation_id'),
    userId: requiredText(row, 'user_id'),
    conversationId: requiredText(row, 'conversation_id'),
    clientMessageId: optionalText(row, 'client_message_id'),
    clientBatchId: optionalText(row, 'client_batch_id'),
    kind: member(MessageOutboxKind, row.kind, 'kind'),
    payload: jsonObject(row, 'payload_json'),
    stagedAttachmentPath: optionalText(row, 'staged_attachment_path'),
    uploadPath: optionalText(row, 'upload_path'),
    uploadUrl: optionalText(row, 'upload_url'),
    uploadedBytes: count(row.uploaded_bytes),
    state: member(MessageOutboxState, row.state, 'state'),
    attemptCount: count(row.attempt_count),
    nextAttemptAt: next === null ? null : (parseCacheTimestamp(next) ?? null),
    safeErrorCode: optionalText(row, 'safe_error_code'),
    createdAt: requiredTime(row, 'created_at'),
    updatedAt: requiredTime(row, 'updated_at'),
  });
}

function toAttachment(row: SqlRow): MessageOutboxAttachment {
  return new MessageOutboxAttachment({
    attachmentId: requiredText(row, 'attachment_id'),
    operationId: requiredText(row, 'operation_id'),
    clientMessageId: requiredText(row, 'client_message_id'),
    stagedPath: requiredText(row, 'staged_path'),
    storagePath: requiredText(row, 'storage_path'),
    fileName: requiredText(row, 'file_name'),
    mimeType: requiredText(row, 'mime_type'),
    sizeBytes: count(row.size_bytes),
    metadata: jsonObject(row, 'metadata_json'),
    uploadPath: optionalText(row, 'upload_path'),
    uploadUrl: optionalText(row, 'upload_url'),
    uploadedBytes: count(row.uploaded_bytes),
    state: member(MessageOutboxState, row.state, 'state'),
  });
}

/** What the processor times its next wake by (see `wakeCandidates`). */
export interface MessageOutboxWakeCandidates {
  readonly dueNow: readonly string[];
  readonly retries: readonly { readonly operationId: string; readonly nextAttemptAt: Date }[];
}

export interface MessageOutboxStateChange {
  readonly attemptCount?: number;
  readonly nextAttemptAt?: Date | null;
  readonly safeErrorCode?: string | null;
}

/** What a cancel's claim found: the operation taken out, under way, or not there to cancel. */
export type MessageOutboxCancelClaim =
  | { readonly outcome: 'cancelled'; readonly attachments: MessageOutboxAttachment[] }
  | { readonly outcome: 'delivering' }
  | { readonly outcome: 'gone' };

/**
 * The persistent queue of sends the backend has not confirmed: every send is written here before
 * any network work, and an upload interrupted by the app being killed resumes from the lease and
 * offset kept here. One SQLCipher file under its own key; a file whose key is gone is started over
 * (nothing can read it), but a key store that cannot be read fails the call and keeps the file.
 */
export class MessageOutbox {
  static readonly fileName = 'message_center_outbox.sqlite3';
  /** How many due operations `readyForUser` and `takeReady` answer at most. */
  static readonly passSize = READY_LIMIT;

  /** A failed open is tried again by the next call: the outbox holds what must not be lost. */
  private readonly _db = new OnceUntilFailed(() => this._openOnce());
  /**
   * By user, once read in this run: the ids of the user's rows, never fewer than are on disk. An
   * insert is added when it is asked for, before its commit, and a removal is taken out only after
   * its commit, so a user found here with none holds none, and a pass then needs no statement.
   */
  private readonly _held = new Map<string, Set<string>>();
  private _insertsInFlight = 0;
  /** Counts inserts begun and removals noted: a read of the held ids that either crossed is not kept. */
  private _heldChanges = 0;
  private _syncLevel = SYNC_FULL;
  /** A removal lowered the sync level and could not put it back: the next insert does. */
  private _syncToRestore = false;

  constructor(
    private readonly _keyStore: SecureKeyStore,
    private readonly _logger: AppLogger,
    private readonly _factory: SqlDatabaseFactory,
    private readonly _random: SecureRandom,
    private readonly _clock: Clock = systemClock,
  ) {}

  /**
   * One transaction: the operation unless its id, client message id or batch id is queued
   * already, then its files. With `claim`, a new operation is written already marked as being
   * sent: its delivery starts right after this commit, and a stop from then on finds it marked
   * and asks the server before sending it again. Answers whether the operation was new.
   */
  async enqueueWithAttachments(
    operation: MessageOutboxOperation,
    attachments: readonly MessageOutboxAttachment[],
    options: { readonly claim?: boolean } = {},
  ): Promise<boolean> {
    this._held.get(operation.userId)?.add(operation.operationId);
    this._insertsInFlight += 1;
    this._heldChanges += 1;
    try {
      const db = await this._open();
      // Awaited only when needed: an extra turn here would let a later call's statements go first.
      if (this._syncToRestore) await this._restoreSync(db);
      const state = options.claim === true ? MessageOutboxState.sending : operation.state;
      return await db.transaction((tx) => this._insertIn(tx, operation, attachments, state));
    } finally {
      this._insertsInFlight -= 1;
    }
  }

  private async _insertIn(
    tx: SqlExecutor,
    operation: MessageOutboxOperation,
    attachments: readonly MessageOutboxAttachment[],
    state: MessageOutboxState,
  ): Promise<boolean> {
    const inserted = await tx.execute(
      `INSERT OR IGNORE INTO message_outbox
        (operation_id, user_id, conversation_id, client_message_id, client_batch_id, kind, payload_json,
         staged_attachment_path, upload_path, upload_url, uploaded_bytes, state, attempt_count, next_attempt_at,
         safe_error_code, created_at, updated_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        operation.operationId,
        operation.userId,
        operation.conversationId,
        operation.clientMessageId,
        operation.clientBatchId,
        operation.kind,
        JSON.stringify(operation.payload),
        operation.stagedAttachmentPath,
        operation.uploadPath,
        operation.uploadUrl,
        operation.uploadedBytes,
        state,
        operation.attemptCount,
        operation.nextAttemptAt === null ? null : cacheTimestamp(operation.nextAttemptAt),
        operation.safeErrorCode,
        cacheTimestamp(operation.createdAt),
        cacheTimestamp(operation.updatedAt),
      ],
    );
    if (inserted.changes === 0) return false;
    const now = this._nowText();
    for (const attachment of attachments) {
      await tx.execute(
        `INSERT INTO message_outbox_attachments
          (attachment_id, operation_id, client_message_id, staged_path, storage_path, file_name, mime_type,
           size_bytes, metadata_json, upload_path, upload_url, uploaded_bytes, state, created_at, updated_at)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          attachment.attachmentId,
          attachment.operationId,
          attachment.clientMessageId,
          attachment.stagedPath,
          attachment.storagePath,
          attachment.fileName,
          attachment.mimeType,
          attachment.sizeBytes,
          JSON.stringify(attachment.metadata),
          attachment.uploadPath,
          attachment.uploadUrl,
          attachment.uploadedBytes,
          attachment.state,
          now,
          now,
        ],
      );
    }
    return true;
  }

  /** Up to 20 operations of the user that are due (also settled ones awaiting clean-up), oldest first; an unreadable row is left out. */
  async readyForUser(userId: string): Promise<MessageOutboxOperation[]> {
    if (this._holdsNothing(userId)) return [];
    const db = await this._open();
    const rows = await this._readyIn(db, userId);
    await this._learnHeld(db, userId);
    return this._readable(rows, toOperation);
  }

  /** Every operation of the user, oldest first; an unreadable row is left out. */
  async operationsForUser(userId: string): Promise<MessageOutboxOperation[]> {
    const db = await this._open();
    const rows = await db.query('SELECT * FROM message_outbox WHERE user_id = ? ORDER BY created_at ASC', [
      userId,
    ]);
    return this._readable(rows, toOperation);
  }

  async attachmentsForOperation(operationId: string): Promise<MessageOutboxAttachment[]> {
    const db = await this._open();
    const rows = await db.query(
      'SELECT * FROM message_outbox_attachments WHERE operation_id = ? ORDER BY attachment_id ASC',
      [operationId],
    );
    return rows.map(toAttachment);
  }

  /** The user's operation that sends this client message id (its own, or one of its files'). */
  async operationForClientMessage(
    clientMessageId: string,
    userId: string,
  ): Promise<MessageOutboxOperation | null> {
    const db = await this._open();
    const rows = await db.query(
      `SELECT DISTINCT o.* FROM message_outbox o
        LEFT JOIN message_outbox_attachments a ON a.operation_id = o.operation_id
        WHERE o.user_id = ? AND (o.client_message_id = ? OR a.client_message_id = ?)
        ORDER BY o.created_at ASC LIMIT 1`,
      [userId, clientMessageId, clientMessageId],
    );
    return rows.length === 0 ? null : toOperation(rows[0]);
  }

  /** Sets the state; the next attempt time and the error code are always rewritten (none when not given). */
  async updateState(
    operationId: string,
    state: MessageOutboxState,
    change: MessageOutboxStateChange = {},
  ): Promise<void> {
    const db = await this._open();
    const values = [
      state,
      change.nextAttemptAt ? cacheTimestamp(change.nextAttemptAt) : null,
      change.safeErrorCode ?? null,
      this._nowText(),
    ];
    if (change.attemptCount === undefined) {
      await db.execute(
        'UPDATE message_outbox SET state = ?, next_attempt_at = ?, safe_error_code = ?, updated_at = ? WHERE operation_id = ?',
        [...values, operationId],
      );
    } else {
      await db.execute(
        `UPDATE message_outbox SET state = ?, next_attempt_at = ?, safe_error_code = ?, updated_at = ?, attempt_count = ?
          WHERE operation_id = ?`,
        [...values, change.attemptCount, operationId],
      );
    }
  }

  /**
   * Moves an operation on for its delivery (to `uploading` or `sending`), in one statement that
   * holds only while the row is still there and neither cancelled nor sent: false when a cancel
   * took it first, and the delivery must then send nothing.
   */
  async claimForDelivery(
    operationId: string,
    state: MessageOutboxState.uploading | MessageOutboxState.sending,
    change: { attemptCount?: number } = {},
  ): Promise<boolean> {
    const db = await this._open();
    const attempts = change.attemptCount === undefined ? '' : ', attempt_count = ?';
    const result = await db.execute(
      `UPDATE message_outbox SET state = ?, next_attempt_at = NULL, safe_error_code = NULL, updated_at = ?${attempts}
        WHERE operation_id = ? AND state NOT IN (?, ?)`,
      [
        state,
        this._nowText(),
        ...(change.attemptCount === undefined ? [] : [change.attemptCount]),
        operationId,
        MessageOutboxState.cancelled,
        MessageOutboxState.sent,
      ],
    );
    return result.changes > 0;
  }

  /**
   * A cancel's claim of the operation, in one commit with the outbox's own state: a row still
   * waiting (queued, waiting for a retry, or failed) goes with its files' rows, which are answered
   * for the clean-up; a row a delivery has taken (uploading or sending: it may be on the server)
   * stays; a row that is gone, sent or cancelled is no longer there to cancel. `markedUnsent`: the
   * caller knows the row's `sending` mark is a pass's that nothing has acted on, so it is waiting.
   */
  async claimForCancel(
    operationId: string,
    options: { readonly markedUnsent?: boolean } = {},
  ): Promise<MessageOutboxCancelClaim> {
    const db = await this._open();
    return db
      .transaction(async (tx): Promise<MessageOutboxCancelClaim> => {
        const rows = await tx.query('SELECT * FROM message_outbox WHERE operation_id = ?', [operationId]);
        if (rows.length === 0) return { outcome: 'gone' };
        const state = String(rows[0].state);
        const waiting = options.markedUnsent === true && state === MessageOutboxState.sending;
        if (!waiting && (state === MessageOutboxState.uploading || state === MessageOutboxState.sending))
          return { outcome: 'delivering' };
        if (state === MessageOutboxState.sent || state === MessageOutboxState.cancelled)
          return { outcome: 'gone' };
        const attachments = (
          await tx.query(
            'SELECT * FROM message_outbox_attachments WHERE operation_id = ? ORDER BY attachment_id ASC',
            [operationId],
          )
        ).map(toAttachment);
        await this._removeIn(tx, [operationId]);
        return { outcome: 'cancelled', attachments };
      })
      .then((claim) => {
        if (claim.outcome === 'cancelled') this._noteRemoved([operationId]);
        return claim;
      });
  }

  /**
   * What a pass of the processor changes before it starts, in one commit: the operations `removed`
   * (sends confirmed earlier) go, the user's due operations are read as `readyForUser` reads them
   * (up to `limit`, 20 unless more are asked for: the passes that follow may take them), and of
   * those, the ones `toMark` picks are marked as being sent (they go out one after another).
   * Answers the operations as read (the marked ones in their earlier state) and the ids marked.
   */
  async takeReady(
    userId: string,
    removed: readonly string[],
    toMark: (operations: readonly MessageOutboxOperation[]) => readonly string[],
    limit: number = READY_LIMIT,
  ): Promise<{ operations: MessageOutboxOperation[]; marked: string[] }> {
    // None held: the rows to take out are gone already, and nothing is due.
    if (this._holdsNothing(userId)) return { operations: [], marked: [] };
    const db = await this._open();
    const taken = await db.transaction(async (tx) => {
      if (removed.length > 0) await this._removeIn(tx, removed);
      const operations = this._readable(await this._readyIn(tx, userId, limit), toOperation);
      const wanted = new Set(toMark(operations));
      const marked = operations
        .filter(
          (operation) =>
            wanted.has(operation.operationId) &&
            (operation.state === MessageOutboxState.queued ||
              operation.state === MessageOutboxState.retryWaiting),
        )
        .map((operation) => operation.operationId);
      if (marked.length > 0) {
        await tx.execute(
          `UPDATE message_outbox SET state = ?, next_attempt_at = NULL, safe_error_code = NULL, updated_at = ?
            WHERE operation_id IN (${marked.map(() => '?').join(', ')})`,
          [MessageOutboxState.sending, this._nowText(), ...marked],
        );
      }
      // In the same commit: a turn after it would widen the window in which a cancel meets the new marks.
      await this._learnHeld(tx, userId);
      return { operations, marked };
    });
    this._noteRemoved(removed);
    return taken;
  }

  /**
   * In one commit: the operations `removed` go (with their files' rows), and those `requeued`
   * (marked as being sent but never sent) are queued again.
   */
  async settle(removed: readonly string[], requeued: readonly string[]): Promise<void> {
    if (removed.length === 0 && requeued.length === 0) return;
    const db = await this._open();
    await db.transaction(async (tx) => {
      if (removed.length > 0) await this._removeIn(tx, removed);
      if (requeued.length > 0) {
        await tx.execute(
          `UPDATE message_outbox SET state = ?, updated_at = ?
            WHERE state = ? AND operation_id IN (${requeued.map(() => '?').join(', ')})`,
          [MessageOutboxState.queued, this._nowText(), MessageOutboxState.sending, ...requeued],
        );
      }
    });
    this._noteRemoved(removed);
  }

  /**
   * What the processor times its next wake by, without reading whole rows: the user's operations
   * due at once (queued, under way, or settled and awaiting clean-up), oldest first, and those
   * waiting for a retry time, earliest first; at most `limit` of each.
   */
  async wakeCandidates(userId: string, limit: number): Promise<MessageOutboxWakeCandidates> {
    if (this._holdsNothing(userId)) return { dueNow: [], retries: [] };
    const db = await this._open();
    const dueStates = [
      MessageOutboxState.queued,
      MessageOutboxState.uploading,
      MessageOutboxState.sending,
      MessageOutboxState.sent,
      MessageOutboxState.cancelled,
    ];
    // Ordered within the ready index alone (see `_readyIn`), then the few rows chosen are read.
    const due = await db.query<{ operation_id: string }>(
      `SELECT operation_id FROM message_outbox WHERE rowid IN (
          SELECT rowid FROM message_outbox WHERE user_id = ? AND state IN (${dueStates.map(() => '?').join(', ')})
            ORDER BY created_at ASC, rowid ASC LIMIT ${limit})
        ORDER BY created_at ASC, rowid ASC`,
      [userId, ...dueStates],
    );
    const waiting = await db.query<{ operation_id: string; next_attempt_at: string }>(
      `SELECT operation_id, next_attempt_at FROM message_outbox
        WHERE user_id = ? AND state = ? AND next_attempt_at IS NOT NULL ORDER BY next_attempt_at ASC LIMIT ${limit}`,
      [userId, MessageOutboxState.retryWaiting],
    );
    const retries: { operationId: string; nextAttemptAt: Date }[] = [];
    for (const row of waiting) {
      const at = parseCacheTimestamp(row.next_attempt_at);
      if (at) retries.push({ operationId: row.operation_id, nextAttemptAt: at });
    }
    await this._learnHeld(db, userId);
    return { dueNow: due.map((row) => row.operation_id), retries };
  }

  /** A new lease path discards the resumable upload of the old one; the same path keeps it. */
  async updateUploadLease(operationId: string, uploadPath: string): Promise<void> {
    await this._lease('message_outbox', 'operation_id', operationId, uploadPath);
  }

  async updateAttachmentUploadLease(attachmentId: string, uploadPath: string): Promise<void> {
    await this._lease('message_outbox_attachments', 'attachment_id', attachmentId, uploadPath);
  }

  async updateUploadProgress(operationId: string, uploadUrl: string, uploadedBytes: number): Promise<void> {
    const db = await this._open();
    await db.execute(
      'UPDATE message_outbox SET upload_url = ?, uploaded_bytes = ?, updated_at = ? WHERE operation_id = ?',
      [uploadUrl, uploadedBytes, this._nowText(), operationId],
    );
  }

  async updateAttachmentProgress(
    attachmentId: string,
    state: MessageOutboxState,
    progress: { uploadUrl?: string; uploadedBytes?: number } = {},
  ): Promise<void> {
    const db = await this._open();
    const sets = ['state = ?', 'updated_at = ?'];
    const values: (string | number)[] = [state, this._nowText()];
    if (progress.uploadUrl !== undefined) {
      sets.push('upload_url = ?');
      values.push(progress.uploadUrl);
    }
    if (progress.uploadedBytes !== undefined) {
      sets.push('uploaded_bytes = ?');
      values.push(progress.uploadedBytes);
    }
    await db.execute(`UPDATE message_outbox_attachments SET ${sets.join(', ')} WHERE attachment_id = ?`, [
      ...values,
      attachmentId,
    ]);
  }

  /**
   * Deletes the operation; its files' rows go with it. Its commit is not synced through to the disk
   * as the others are: a removal lost to a power cut leaves a row marked as sent or being sent,
   * which the next start settles (asking the server first, where the send is known by its client
   * id). The three statements are queued back to back, so no other commit runs at the lower level.
   */
  async remove(operationId: string): Promise<void> {
    const db = await this._open();
    const relax = this._syncLevel > SYNC_NORMAL;
    if (relax) this._syncToRestore = true;
    const lowered = relax ? db.execute(`PRAGMA synchronous = ${SYNC_NORMAL}`) : null;
    const removed = db.execute('DELETE FROM message_outbox WHERE operation_id = ?', [operationId]);
    const restored = relax ? db.execute(`PRAGMA synchronous = ${this._syncLevel}`) : null;
    const outcomes = await Promise.allSettled([lowered, removed, restored]);
    if (outcomes[2].status === 'fulfilled') this._syncToRestore = false;
    if (outcomes[1].status === 'rejected') throw outcomes[1].reason;
    this._noteRemoved([operationId]);
  }

  /** Deletes every operation of the user and answers the staged files they named, each once. */
  async clearUser(userId: string): Promise<string[]> {
    const db = await this._open();
    const paths = await db.transaction(async (tx) => {
      const staged = await stagedPathsOf(tx, userId);
      await tx.execute('DELETE FROM message_outbox WHERE user_id = ?', [userId]);
      return staged;
    });
    this._held.delete(userId);
    this._heldChanges += 1;
    // The key stays on the phone: the user's sends may stay readable with it neither in free pages nor the log.
    await checkpointAndTruncateLog(db);
    return paths;
  }

  /** The staged files the user's queued sends name, each once. */
  async stagedPathsForUser(userId: string): Promise<string[]> {
    return stagedPathsOf(await this._open(), userId);
  }

  async close(): Promise<void> {
    // Whoever opens the file next reads what it holds.
    this._held.clear();
    this._heldChanges += 1;
    const pending = this._db.take();
    if (!pending) return;
    try {
      await (await pending).close();
    } catch {
      // A store that never opened has nothing to close.
    }
  }

  // ---- internals --------------------------------------------------------------------------------

  /**
   * The due rows are put in order within the ready index, which holds every column the choice
   * needs: only the 20 chosen rows are read whole, not every due row of a long backlog sorted
   * with its payload.
   */
  private _readyIn(db: SqlExecutor, userId: string, limit: number = READY_LIMIT): Promise<SqlRow[]> {
    const rows = Math.max(1, Math.floor(limit));
    return db.query(
      `SELECT * FROM message_outbox WHERE rowid IN (
          SELECT rowid FROM message_outbox WHERE user_id = ? AND state IN (${DUE_STATES.map(() => '?').join(', ')})
            AND (next_attempt_at IS NULL OR next_attempt_at <= ?) ORDER BY created_at ASC, rowid ASC LIMIT ${rows})
        ORDER BY created_at ASC, rowid ASC`,
      [userId, ...DUE_STATES, this._nowText()],
    );
  }

  private async _removeIn(db: SqlExecutor, operationIds: readonly string[]): Promise<void> {
    await db.execute(
      `DELETE FROM message_outbox WHERE operation_id IN (${operationIds.map(() => '?').join(', ')})`,
      [...operationIds],
    );
  }

  /** Known, from this run's own writes, to hold no row of the user. */
  private _holdsNothing(userId: string): boolean {
    return this._held.get(userId)?.size === 0;
  }

  /** Reads the user's row ids once, unless an insert or a removal crossed the read. */
  private async _learnHeld(db: SqlExecutor, userId: string): Promise<void> {
    if (this._held.has(userId) || this._insertsInFlight > 0) return;
    const changes = this._heldChanges;
    const rows = await db.query<{ operation_id: string }>(
      'SELECT operation_id FROM message_outbox WHERE user_id = ?',
      [userId],
    );
    if (changes !== this._heldChanges || this._insertsInFlight > 0 || this._held.has(userId)) return;
    this._held.set(userId, new Set(rows.map((row) => row.operation_id)));
  }

  /** After their commit: the operations are gone from disk. */
  private _noteRemoved(operationIds: readonly string[]): void {
    if (operationIds.length === 0) return;
    this._heldChanges += 1;
    for (const ids of this._held.values()) for (const id of operationIds) ids.delete(id);
  }

  private async _restoreSync(db: SqlDatabase): Promise<void> {
    if (!this._syncToRestore) return;
    await db.execute(`PRAGMA synchronous = ${this._syncLevel}`);
    this._syncToRestore = false;
  }

  private _nowText(): string {
    return cacheTimestamp(this._clock.now());
  }

  private _readable<T>(rows: SqlRow[], read: (row: SqlRow) => T): T[] {
    const values: T[] = [];
    for (const row of rows) {
      try {
        values.push(read(row));
      } catch (error) {
        // One damaged row must not hold back the user's other sends.
        this._logger.warn('An outbox row could not be read and is skipped.', error);
      }
    }
    return values;
  }

  private async _lease(table: string, idColumn: string, id: string, uploadPath: string): Promise<void> {
    const db = await this._open();
    const rows = await db.query<{ upload_path: string | null }>(
      `SELECT upload_path FROM ${table} WHERE ${idColumn} = ?`,
      [id],
    );
    const now = this._nowText();
    if (rows.length > 0 && rows[0].upload_path === uploadPath) {
      await db.execute(`UPDATE ${table} SET updated_at = ? WHERE ${idColumn} = ?`, [now, id]);
      return;
    }
    await db.execute(
      `UPDATE ${table} SET upload_path = ?, upload_url = NULL, uploaded_bytes = 0, updated_at = ? WHERE ${idColumn} = ?`,
      [uploadPath, now, id],
    );
  }

  private _open(): Promise<SqlDatabase> {
    return this._db.get();
  }

  private async _openOnce(): Promise<SqlDatabase> {
    const name = MessageOutbox.fileName;
    let passphrase = await this._keyStore.get(MessageStoreKeyNames.outbox);
    if (passphrase === null || passphrase.trim() === '') {
      // Without its key an existing file cannot be read by anyone: start a new one.
      await this._factory.deleteDatabase(name).catch(() => undefined);
      passphrase = newStoreKey(this._random).text;
      await this._keyStore.set(MessageStoreKeyNames.outbox, passphrase);
    }
    const db = await this._factory.open(name, { key: passphrase });
    try {
      await db.execute('PRAGMA foreign_keys = ON');
      await db.execute(SECURE_DELETE_PRAGMA);
      const [{ user_version: version }] = await db.query<{ user_version: number }>('PRAGMA user_version');
      if (version < SCHEMA_VERSION) await db.transaction((tx) => this._migrate(tx, version));
      // The platform's level once the log is open (a build may lower it there): a removal lowers
      // it for its own commit only, and everything else commits at it.
      const [{ synchronous }] = await db.query<{ synchronous: number }>('PRAGMA synchronous');
      this._syncLevel = Number(synchronous);
      return db;
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
  }

  private async _migrate(tx: SqlExecutor, version: number): Promise<void> {
    if (version === 0) {
      await tx.execute(CREATE_OPERATIONS);
      await tx.execute(CREATE_ATTACHMENTS);
      await tx.execute(CREATE_ATTACHMENTS_INDEX);
      for (const statement of CREATE_OPERATION_INDEXES) await tx.execute(statement);
    } else {
      if (version < 2) {
        await tx.execute('ALTER TABLE message_outbox ADD COLUMN upload_url TEXT');
        await tx.execute('ALTER TABLE message_outbox ADD COLUMN uploaded_bytes INTEGER NOT NULL DEFAULT 0');
      }
      if (version < 3) {
        await tx.execute(CREATE_ATTACHMENTS);
        await tx.execute(CREATE_ATTACHMENTS_INDEX);
      }
      if (version < 4) {
        await tx.execute('ALTER TABLE message_outbox ADD COLUMN upload_path TEXT');
        if (version === 3)
          await tx.execute('ALTER TABLE message_outbox_attachments ADD COLUMN upload_path TEXT');
      }
      for (const statement of CREATE_OPERATION_INDEXES) await tx.execute(statement);
    }
    await tx.execute(`PRAGMA user_version = ${SCHEMA_VERSION}`);
  }
}
