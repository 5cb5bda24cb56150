/*
 * Checks the outbox through its public methods against real encrypted SQLite files in a temporary
 * directory. The tests cover which sends are refused as duplicates, which are due and in what
 * order, what state and upload updates keep or reset, and how rows are found and removed. The
 * later ones close the outbox, or go past it with a direct connection to the same file, to check
 * the encryption, a lost key, an unreadable row and the upgrade of older schemas. The fake clock
 * decides what counts as due, so the dates in the tests are chosen around its 09:30:00.250.
 */
import path from 'node:path';

import Database from 'better-sqlite3-multiple-ciphers';

import { NodeSqlDatabaseFactory } from '@/core/platform/sql/node-sql-database';
import { SecureKeyStoreUnavailableError } from '@/core/platform/secure-store/secure-key-store';
import { FakeClock } from '@test/fakes/fake-clock';
import { FakeSecureKeyStore } from '@test/fakes/fake-secure-key-store';
import { createRecordingLogger } from '@test/fakes/recording-logger';
import { SeededRandom } from '@test/fakes/seeded-random';
import { queuedTextOperation } from '@test/fakes/outbox-operations';
import { makeTempDirectory } from '@test/fakes/temp-directory';

import { MessageOutbox } from './message-outbox';
import { MessageOutboxAttachment, MessageOutboxKind, MessageOutboxState } from './message-outbox-records';
import { MessageStoreKeyNames } from './message-store-keys';

const USER = 'user-a';
const made: MessageOutbox[] = [];

/**
 * The key store and the directory can be passed in, so that a test can plant a file and its key
 * before the first outbox opens it.
 */
function setup(keys = new FakeSecureKeyStore(), dir = makeTempDirectory()) {
  const clock = new FakeClock('2026-03-01T09:30:00.250Z');
  const { logger, entries } = createRecordingLogger();
  // Each call builds a separate outbox over the same directory and keys, which stands for a
  // restart of the app.
  const make = () => {
    const outbox = new MessageOutbox(
      keys,
      logger,
      new NodeSqlDatabaseFactory(dir),
      new SeededRandom(3),
      clock,
    );
    made.push(outbox);
    return outbox;
  };
  return { outbox: make(), reopen: make, keys, clock, dir, entries };
}

afterEach(async () => {
  while (made.length > 0) await made.pop()!.close();
});

const operation = queuedTextOperation;

/**
 * The id doubles as the client message id, which is how an image of a batch is looked up later.
 * Given values come last and so win over the defaults.
 */
function attachment(
  id: string,
  operationId: string,
  values: Partial<ConstructorParameters<typeof MessageOutboxAttachment>[0]> = {},
) {
  return new MessageOutboxAttachment({
    attachmentId: id,
    operationId,
    clientMessageId: id,
    stagedPath: `message_center_staging/${USER}/${operationId}/${id}.webp`,
    storagePath: `c-1/${USER}/${id}-photo.webp`,
    fileName: 'photo.webp',
    mimeType: 'image/webp',
    sizeBytes: 10,
    state: MessageOutboxState.queued,
    ...values,
  });
}

/**
 * Opens the outbox file without the outbox, creating it when there is none. The key store must
 * already hold the outbox key.
 */
function raw(dir: string, keys: FakeSecureKeyStore): Database.Database {
  const db = new Database(path.join(dir, MessageOutbox.fileName));
  // The cipher settings have to come before the key, and the key before the first statement that
  // reads the file.
  db.pragma("cipher='sqlcipher'");
  db.pragma('legacy=4');
  // The key is the stored text itself as UTF-8 bytes; it is not decoded first.
  db.key(Buffer.from(keys.values.get(MessageStoreKeyNames.outbox)!, 'utf8'));
  return db;
}

describe('MessageOutbox', () => {
  // Each case clashes on one id only: the first has a new client message id, the second a new
  // operation id.
  it.each([
    ['the same operation id', operation('op-1', { clientMessageId: 'other' })],
    ['the same client message id', operation('op-2', { clientMessageId: 'client-op-1' })],
  ])('ignores an operation with %s, and its attachments', async (_case, second) => {
    const { outbox } = setup();
    await outbox.enqueueWithAttachments(operation('op-1'), [attachment('a-1', 'op-1')]);
    // In the first case this file names op-1, an operation that does exist, so it would join that
    // operation's files if attachments were written regardless of the clash.
    await outbox.enqueueWithAttachments(second, [attachment('a-2', second.operationId)]);
    expect((await outbox.operationsForUser(USER)).map((o) => o.operationId)).toEqual(['op-1']);
    await expect(outbox.attachmentsForOperation('op-2')).resolves.toEqual([]);
    expect((await outbox.attachmentsForOperation('op-1')).map((a) => a.attachmentId)).toEqual(['a-1']);
  });

  it('ignores a second batch with the same batch id', async () => {
    const { outbox } = setup();
    // Both client message ids are null, which does not count as a clash, so the batch id alone
    // decides.
    const batch = { kind: MessageOutboxKind.imageBatch, clientMessageId: null, clientBatchId: 'batch-1' };
    await outbox.enqueueWithAttachments(operation('op-1', batch), []);
    await outbox.enqueueWithAttachments(operation('op-2', batch), []);
    expect(await outbox.operationsForUser(USER)).toHaveLength(1);
  });

  it('writes a claimed operation already marked as being sent, and leaves one already queued as it is', async () => {
    const { outbox } = setup();
    // The answer tells whether the row was written. With claim it is stored as sending from the
    // start, with no moment in which it sits there as queued.
    await expect(outbox.enqueueWithAttachments(operation('op-1'), [], { claim: true })).resolves.toBe(true);
    await expect(
      outbox.enqueueWithAttachments(operation('op-1', { clientMessageId: 'other' }), [], { claim: true }),
    ).resolves.toBe(false);
    const later = operation('op-2', { createdAt: new Date('2026-03-01T09:01:00Z') });
    await expect(outbox.enqueueWithAttachments(later, [])).resolves.toBe(true);
    await outbox.updateState('op-2', MessageOutboxState.retryWaiting, {
      nextAttemptAt: new Date('2026-03-01T10:00:00Z'),
    });
    // False tells the caller that it did not get the operation. The claim must not turn the
    // waiting row into a sending one, which the states below confirm.
    await expect(outbox.enqueueWithAttachments(later, [], { claim: true })).resolves.toBe(false);
    const rows = await outbox.operationsForUser(USER);
    expect(rows.map((o) => [o.operationId, o.clientMessageId, o.state])).toEqual([
      ['op-1', 'client-op-1', MessageOutboxState.sending],
      ['op-2', 'client-op-2', MessageOutboxState.retryWaiting],
    ]);
  });

  // The second entry says whether the operation is due with the clock at 09:30:00.250. 09:31 is
  // still ahead and 09:29 has passed; a time equal to the clock counts as due. Rows left in
  // uploading, sending, sent or cancelled are due as well, so that work cut off by a restart is
  // picked up again.
  it.each([
    [
      'retryWaiting due in the future',
      false,
      { state: MessageOutboxState.retryWaiting, nextAttemptAt: new Date('2026-03-01T09:31:00Z') },
    ],
    [
      'retryWaiting due in the past',
      true,
      { state: MessageOutboxState.retryWaiting, nextAttemptAt: new Date('2026-03-01T09:29:00Z') },
    ],
    [
      'retryWaiting due exactly now',
      true,
      { state: MessageOutboxState.retryWaiting, nextAttemptAt: new Date('2026-03-01T09:30:00.250Z') },
    ],
    ['retryWaiting without a time', true, { state: MessageOutboxState.retryWaiting }],
    ['uploading (cut off by a restart)', true, { state: MessageOutboxState.uploading }],
    ['sending', true, { state: MessageOutboxState.sending }],
    ['sent (its clean-up cut off by a restart)', true, { state: MessageOutboxState.sent }],
    ['failed', false, { state: MessageOutboxState.failed }],
    ['cancelled (its clean-up cut off by a restart)', true, { state: MessageOutboxState.cancelled }],
  ])('an operation %s is ready: %s', async (_case, ready, values) => {
    const { outbox } = setup();
    await outbox.enqueueWithAttachments(operation('op-1', values), []);
    expect(await outbox.readyForUser(USER)).toHaveLength(ready ? 1 : 0);
  });

  it('answers at most 20 ready operations, oldest first, of that user only', async () => {
    const { outbox } = setup();
    // Queued from the newest to the oldest: op-24 is created at 08:24 and goes in first, op-0 at
    // 08:00 goes in last. The expected order can therefore not come from the order of insertion.
    for (let i = 24; i >= 0; i -= 1) {
      await outbox.enqueueWithAttachments(
        operation(`op-${i}`, { createdAt: new Date(Date.UTC(2026, 2, 1, 8, i)) }),
        [],
      );
    }
    // Older than all the others at 07:00, so it would lead the answer if the read were not limited
    // to the user.
    await outbox.enqueueWithAttachments(
      operation('other', { userId: 'user-b', createdAt: new Date(Date.UTC(2026, 2, 1, 7)) }),
      [],
    );
    const ready = await outbox.readyForUser(USER);
    // op-0 to op-19; the five newest, op-20 to op-24, are left for a later pass.
    expect(ready.map((o) => o.operationId)).toEqual(Array.from({ length: 20 }, (_, i) => `op-${i}`));
  });

  it('updateState rewrites the time and the code, and the count only when given', async () => {
    const { outbox } = setup();
    await outbox.enqueueWithAttachments(operation('op-1'), []);
    await outbox.updateState('op-1', MessageOutboxState.retryWaiting, {
      attemptCount: 3,
      nextAttemptAt: new Date('2026-03-01T10:00:00Z'),
      safeErrorCode: 'message_rate_limited',
    });
    // Gives no details: the count of 3 stays, while the time and the error code from the call
    // before go back to null.
    await outbox.updateState('op-1', MessageOutboxState.queued);
    const [stored] = await outbox.operationsForUser(USER);
    expect(stored).toMatchObject({
      state: MessageOutboxState.queued,
      attemptCount: 3,
      nextAttemptAt: null,
      safeErrorCode: null,
    });
    // The time of the change comes from the outbox's clock and keeps its milliseconds through
    // storage.
    expect(stored.updatedAt.toISOString()).toBe('2026-03-01T09:30:00.250Z');
  });

  // The operation and its attachment each keep a lease of their own, so every step is done on
  // both.
  it('re-leasing the same path keeps the resumable upload; another path resets it', async () => {
    const { outbox } = setup();
    await outbox.enqueueWithAttachments(operation('op-1'), [attachment('a-1', 'op-1')]);
    await outbox.updateUploadLease('op-1', 'c-1/u/a.webp');
    await outbox.updateUploadProgress('op-1', 'https://x/upload/1', 600);
    await outbox.updateAttachmentUploadLease('a-1', 'c-1/u/a.webp');
    await outbox.updateAttachmentProgress('a-1', MessageOutboxState.uploading, {
      uploadUrl: 'https://x/upload/1',
      uploadedBytes: 600,
    });
    // Same path as before, so the upload can go on from byte 600 instead of starting over.
    await outbox.updateUploadLease('op-1', 'c-1/u/a.webp');
    await outbox.updateAttachmentUploadLease('a-1', 'c-1/u/a.webp');
    expect((await outbox.operationsForUser(USER))[0]).toMatchObject({
      uploadUrl: 'https://x/upload/1',
      uploadedBytes: 600,
    });
    expect((await outbox.attachmentsForOperation('op-1'))[0]).toMatchObject({
      uploadUrl: 'https://x/upload/1',
      uploadedBytes: 600,
    });
    // The 600 bytes went towards a.webp and say nothing about b.webp, so the address is dropped
    // and the count starts again at 0.
    await outbox.updateUploadLease('op-1', 'c-1/u/b.webp');
    await outbox.updateAttachmentUploadLease('a-1', 'c-1/u/b.webp');
    expect((await outbox.operationsForUser(USER))[0]).toMatchObject({
      uploadPath: 'c-1/u/b.webp',
      uploadUrl: null,
      uploadedBytes: 0,
    });
    expect((await outbox.attachmentsForOperation('op-1'))[0]).toMatchObject({
      uploadPath: 'c-1/u/b.webp',
      uploadUrl: null,
      uploadedBytes: 0,
    });
  });

  it('finds an operation by its own client id or one of its files', async () => {
    const { outbox } = setup();
    await outbox.enqueueWithAttachments(
      operation('op-1', { kind: MessageOutboxKind.imageBatch, clientMessageId: null, clientBatchId: 'b' }),
      [attachment('img-1', 'op-1'), attachment('img-2', 'op-1')],
    );
    await outbox.enqueueWithAttachments(operation('op-2'), []);
    expect((await outbox.operationForClientMessage('img-2', USER))?.operationId).toBe('op-1');
    expect((await outbox.operationForClientMessage('client-op-2', USER))?.operationId).toBe('op-2');
    // The id exists, but for user-a: the lookup is tied to the user and answers null for another.
    await expect(outbox.operationForClientMessage('client-op-2', 'user-b')).resolves.toBeNull();
  });

  it('removes an operation with its files, and clears a user returning each staged path once', async () => {
    const { outbox } = setup();
    // A user without rows gives an empty list, not an error.
    await expect(outbox.clearUser(USER)).resolves.toEqual([]);
    // The operation and its file name the same staged path, which must come back once and not
    // twice.
    await outbox.enqueueWithAttachments(operation('op-1', { stagedAttachmentPath: 'shared.webp' }), [
      attachment('a-1', 'op-1', { stagedPath: 'shared.webp' }),
    ]);
    await outbox.enqueueWithAttachments(operation('op-2', { stagedAttachmentPath: 'second.webp' }), [
      attachment('a-2', 'op-2'),
    ]);
    await outbox.enqueueWithAttachments(
      operation('op-3', { userId: 'user-b', stagedAttachmentPath: 'theirs.webp' }),
      [],
    );
    // Removed before the clearing, so neither second.webp nor the staged path of a-2 is in the
    // list returned below.
    await outbox.remove('op-2');
    await expect(outbox.attachmentsForOperation('op-2')).resolves.toEqual([]);
    await expect(outbox.clearUser(USER)).resolves.toEqual(['shared.webp']);
    // Clearing one user leaves the other's send in place.
    await expect(outbox.operationsForUser('user-b')).resolves.toHaveLength(1);
  });

  it('keeps its rows encrypted under its own key', async () => {
    const s = setup();
    await s.outbox.enqueueWithAttachments(
      operation('op-1', { payload: { content: 'meet at the north gate' } }),
      [],
    );
    // Closed first, so that the file is opened by nothing but the keyless attempt below.
    await s.outbox.close();
    // Without the key SQLite does not recognise the encrypted file and refuses it with this
    // message.
    await expect(new NodeSqlDatabaseFactory(s.dir).open(MessageOutbox.fileName)).rejects.toThrow(
      'file is not a database',
    );
    expect(s.keys.values.get(MessageStoreKeyNames.outbox)).toHaveLength(44);
  });

  it('starts a new file when its key is gone, and keeps the file while the key store cannot be read', async () => {
    const s = setup();
    await s.outbox.enqueueWithAttachments(operation('op-1'), []);
    await s.outbox.close();
    // Set only now, after the first outbox has closed, so that the one failing read falls on the
    // reopened outbox.
    s.keys.failNext('get');
    const locked = s.reopen();
    await expect(locked.operationsForUser(USER)).rejects.toBeInstanceOf(SecureKeyStoreUnavailableError);
    // The same outbox succeeds on the next call and still finds op-1: the failure is not
    // remembered, and the file was not replaced because of it.
    await expect(locked.operationsForUser(USER)).resolves.toHaveLength(1);
    await locked.close();
    // A key that is gone is another matter than one that cannot be read just now: the old rows can
    // no longer be decrypted, so the outbox begins again with an empty file.
    s.keys.values.delete(MessageStoreKeyNames.outbox);
    await expect(s.reopen().operationsForUser(USER)).resolves.toEqual([]);
  });

  it('skips a row it cannot read and says so, keeping the others', async () => {
    const s = setup();
    await s.outbox.enqueueWithAttachments(operation('op-1'), []);
    await s.outbox.enqueueWithAttachments(operation('op-2'), []);
    const db = raw(s.dir, s.keys);
    // 'Queued' with a capital is none of the MessageOutboxState values, so the row no longer reads
    // as an operation.
    db.prepare("UPDATE message_outbox SET state = 'Queued' WHERE operation_id = 'op-1'").run();
    db.close();
    expect((await s.outbox.operationsForUser(USER)).map((o) => o.operationId)).toEqual(['op-2']);
    expect(s.entries.some((entry) => entry.level === 'warn')).toBe(true);
  });

  // Version 1 has neither the upload columns nor the attachments table. Version 3 has both tables
  // with upload_url and uploaded_bytes, but no upload_path in either. The two reach the current
  // schema by different amounts of work.
  it.each([
    [
      'version 1',
      1,
      `CREATE TABLE message_outbox (operation_id TEXT PRIMARY KEY, user_id TEXT NOT NULL, conversation_id TEXT NOT NULL,
        client_message_id TEXT, client_batch_id TEXT, kind TEXT NOT NULL, payload_json TEXT NOT NULL,
        staged_attachment_path TEXT, state TEXT NOT NULL, attempt_count INTEGER NOT NULL DEFAULT 0, next_attempt_at TEXT,
        safe_error_code TEXT, created_at TEXT NOT NULL, updated_at TEXT NOT NULL)`,
    ],
    [
      'version 3',
      3,
      `CREATE TABLE message_outbox (operation_id TEXT PRIMARY KEY, user_id TEXT NOT NULL, conversation_id TEXT NOT NULL,
        client_message_id TEXT, client_batch_id TEXT, kind TEXT NOT NULL, payload_json TEXT NOT NULL,
        staged_attachment_path TEXT, upload_url TEXT, uploaded_bytes INTEGER NOT NULL DEFAULT 0, state TEXT NOT NULL,
        attempt_count INTEGER NOT NULL DEFAULT 0, next_attempt_at TEXT, safe_error_code TEXT, created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL);
       CREATE TABLE message_outbox_attachments (attachment_id TEXT PRIMARY KEY,
        operation_id TEXT NOT NULL REFERENCES message_outbox(operation_id) ON DELETE CASCADE,
        client_message_id TEXT NOT NULL, staged_path TEXT NOT NULL, storage_path TEXT NOT NULL, file_name TEXT NOT NULL,
        mime_type TEXT NOT NULL, size_bytes INTEGER NOT NULL, metadata_json TEXT NOT NULL DEFAULT '{}', upload_url TEXT,
        uploaded_bytes INTEGER NOT NULL DEFAULT 0, state TEXT NOT NULL, created_at TEXT NOT NULL, updated_at TEXT NOT NULL)`,
    ],
  ])('upgrades a %s file, keeping its queued sends', async (_case, version, schema) => {
    const keys = new FakeSecureKeyStore();
    // Must be in the store before raw() runs, so that the planted file and the outbox opened later
    // use the same key.
    keys.values.set(MessageStoreKeyNames.outbox, 'RmlsZS1rZXktb2YtYW4tb2xkZXItdmVyc2lvbi0xMjM=');
    const dir = makeTempDirectory();
    const db = raw(dir, keys);
    db.exec(schema);
    // Names only columns that both older schemas have, and fills each required one that has no
    // default; attempt_count starts at 0 by itself.
    db.prepare(
      `INSERT INTO message_outbox (operation_id, user_id, conversation_id, client_message_id, kind, payload_json, state, created_at, updated_at)
        VALUES ('old', ?, 'c-1', 'k-old', 'text', '{"content":"before"}', 'queued', '2026-02-01T00:00:00.000Z', '2026-02-01T00:00:00.000Z')`,
    ).run(USER);
    // A new file has user_version 0, so the version has to be set by hand for the file to pass as
    // an older one.
    db.pragma(`user_version = ${version}`);
    db.close();
    const { outbox } = setup(keys, dir);
    expect((await outbox.readyForUser(USER)).map((o) => o.payload.content)).toEqual(['before']);
    // Writes after the upgrade use what it added: the attachments table for a new send, and
    // upload_path on the old row as well as on the new file.
    await outbox.enqueueWithAttachments(operation('new'), [attachment('a-1', 'new')]);
    await outbox.updateUploadLease('old', 'p');
    await outbox.updateAttachmentUploadLease('a-1', 'p');
    expect((await outbox.attachmentsForOperation('new'))[0].uploadPath).toBe('p');
    // The outbox lets go of the file before the direct connection below looks at the schema.
    await outbox.close();
    const check = raw(dir, keys);
    // Both older files must end at version 4, so that the next open does not upgrade them again.
    expect(check.pragma('user_version', { simple: true })).toBe(4);
    const columns = (table: string) =>
      (check.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name);
    // Asks only that these columns are present, in any order and beside others.
    expect(columns('message_outbox')).toEqual(
      expect.arrayContaining(['upload_url', 'uploaded_bytes', 'upload_path']),
    );
    expect(columns('message_outbox_attachments')).toEqual(
      expect.arrayContaining(['upload_path', 'upload_url', 'uploaded_bytes']),
    );
    check.close();
  });
});
