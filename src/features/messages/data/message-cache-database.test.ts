/*
 * Runs the message cache on real encrypted SQLite files in temporary directories, with a fake key
 * store and a fake clock. A test writes through the cache, moves the clock or damages rows over a
 * second connection, then reads back through the cache or counts rows directly. The two ways of
 * reading differ: a cache read can refresh access times, delete broken rows and evict old ones,
 * while a direct count changes nothing. Tests that depend on age or recent use therefore take care
 * over which read comes first. Caches are collected as they are made and closed after each test.
 */
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3-multiple-ciphers';

import { NodeSqlDatabaseFactory } from '@/core/platform/sql/node-sql-database';
import { SecureKeyStoreUnavailableError } from '@/core/platform/secure-store/secure-key-store';
import { FakeClock } from '@test/fakes/fake-clock';
import { FakeSecureKeyStore } from '@test/fakes/fake-secure-key-store';
import { createRecordingLogger } from '@test/fakes/recording-logger';
import { SeededRandom } from '@test/fakes/seeded-random';
import { makeTempDirectory } from '@test/fakes/temp-directory';

import { ChatMessage } from '../domain/chat-message';
import { ConversationParticipant } from '../domain/conversation-participant';
import { ConversationSummary } from '../domain/conversation-summary';
import { ChatMessageStatus } from '../domain/messaging-enums';
import { changedMessages, MessageCacheArgumentError, MessageCacheDatabase } from './message-cache-database';
import { MessageStoreKeyNames } from './message-store-keys';

const FILE = MessageCacheDatabase.fileName;
const DAY = 24 * 60 * 60 * 1000;
const USER = 'user-a';
const OTHER = 'user-b';

interface Setup {
  cache: MessageCacheDatabase;
  keys: FakeSecureKeyStore;
  clock: FakeClock;
  dir: string;
  reopen(): MessageCacheDatabase;
}

/**
 * Holds the caches made during the running test. Emptying it after each test closes connections
 * even when an expectation failed halfway, and a cache the test already closed is closed a second
 * time, so close must bear being repeated.
 */
const open: MessageCacheDatabase[] = [];

/**
 * The defaults are evaluated on each call, so a plain setup() gets its own key store and
 * directory. A test passes its own key store when a passphrase has to be there before the first
 * open.
 */
function setup(keys = new FakeSecureKeyStore(), dir = makeTempDirectory()): Setup {
  const clock = new FakeClock('2026-03-01T09:00:00.000Z');
  // Each call builds a new cache over the same key store, directory and clock, which is how
  // reopen() acts like an app restart: what is on disk and the current time carry over, what the
  // earlier instance held in memory does not.
  const make = () => {
    const cache = new MessageCacheDatabase(
      keys,
      createRecordingLogger().logger,
      new NodeSqlDatabaseFactory(dir),
      new SeededRandom(9),
      clock,
    );
    open.push(cache);
    return cache;
  };
  return { cache: make(), keys, clock, dir, reopen: make };
}

afterEach(async () => {
  while (open.length > 0) await open.pop()!.close();
});

/** A second connection to the file, keyed with the passphrase the store holds. */
function raw(s: Setup): Database.Database {
  // The cipher and its legacy mode must be set before the key, because they decide how the key is
  // applied to the file. The passphrase has to exist already, so a test calls the cache at least
  // once before it comes here.
  const db = new Database(path.join(s.dir, FILE));
  db.pragma("cipher='sqlcipher'");
  db.pragma('legacy=4');
  db.key(Buffer.from(s.keys.values.get(MessageStoreKeyNames.cache)!, 'utf8'));
  return db;
}

/**
 * The statement must name its result column n. A fresh connection sees only committed rows, and
 * because it goes round the cache it neither refreshes access times nor sets off eviction. The
 * connection is closed even when the query throws.
 */
function count(s: Setup, sql: string, ...params: unknown[]): number {
  const db = raw(s);
  try {
    return (db.prepare(sql).get(...params) as { n: number }).n;
  } finally {
    db.close();
  }
}

/**
 * Messages share one conversation and one creation time unless a test overrides them, so several
 * of them made with the defaults are ordered by id alone. The overrides are spread last and win.
 */
function message(
  id: string,
  values: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {},
): ChatMessage {
  return new ChatMessage({
    id,
    conversationId: 'c-1',
    createdAt: new Date('2026-03-01T08:00:00Z'),
    ...values,
  });
}

/**
 * The first name falls back to the id, so a member made without a name still shows in an assertion
 * which entry was stored.
 */
function person(userId: string, firstName = userId): ConversationParticipant {
  return new ConversationParticipant({ userId, firstName });
}

function conversation(
  id: string,
  values: Partial<ConstructorParameters<typeof ConversationSummary>[0]> = {},
) {
  return new ConversationSummary({ id, ...values });
}

/**
 * The smallest bounds a message write accepts here, for tests that do not look at the oldest and
 * newest positions in the sync row.
 */
const noBounds = { hasOlder: false, hasNewer: false };

describe('the encrypted file', () => {
  // SQLite gives the same "file is not a database" error for a missing key and for a wrong one,
  // since it cannot make out the file's first page in either case. The last check looks for the
  // conversation name as raw bytes: the payload is JSON text, so an unencrypted file would show it
  // as written.
  it('cannot be read without its passphrase or with another one', async () => {
    const s = setup();
    await s.cache.writeConversationSummary(conversation('c-1', { conversationName: 'Secret plans' }), USER);
    await s.cache.close();
    const factory = new NodeSqlDatabaseFactory(s.dir);
    await expect(factory.open(FILE)).rejects.toThrow('file is not a database');
    await expect(factory.open(FILE, { key: 'another passphrase' })).rejects.toThrow('file is not a database');
    expect(fs.readFileSync(path.join(s.dir, FILE)).includes(Buffer.from('Secret plans'))).toBe(false);
  });

  it('keeps its schema version in user_version and its passphrase as 44 URL-safe characters', async () => {
    const s = setup();
    // The passphrase and the file come into being on the first call, so a read is needed before
    // either can be inspected.
    await s.cache.readConversations(USER);
    const key = s.keys.values.get(MessageStoreKeyNames.cache)!;
    // The shape is that of 32 bytes in URL-safe base64: 256 bits at 6 bits a character take 43
    // characters, and one "=" pads the text to 44.
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    const db = raw(s);
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    db.close();
  });

  it.each([
    ['empty', ''],
    ['only spaces', '   '],
  ])('replaces an %s stored passphrase before the first open', async (_case, stored) => {
    // The blank passphrase is planted before the cache is built. A text of spaces counts as no
    // passphrase, just as an empty one does, so a new one of 44 characters takes its place. No
    // file exists yet, so no rows are at stake.
    const keys = new FakeSecureKeyStore();
    keys.values.set(MessageStoreKeyNames.cache, stored);
    const s = setup(keys);
    await s.cache.readConversations(USER);
    expect(keys.values.get(MessageStoreKeyNames.cache)).toHaveLength(44);
  });

  // The file was written under the first passphrase and the store now holds another, so the rows
  // cannot be recovered. The cache starts again empty and does not keep the planted passphrase for
  // the new file.
  it('rebuilds a file the stored passphrase does not open, with its journal companions, under a new passphrase', async () => {
    const s = setup();
    await s.cache.writeConversationSummary(conversation('c-1'), USER);
    await s.cache.close();
    const planted = 'U2FsdGVkX19hbm90aGVyLWtleS0xMjM0NTY3ODkwYWI=';
    s.keys.values.set(MessageStoreKeyNames.cache, planted);
    // Journal companions belong to the file they were written beside. Leftovers next to a rebuilt
    // file must not survive, or SQLite could take them for the new file's journal.
    fs.writeFileSync(path.join(s.dir, `${FILE}-wal`), 'left over');
    fs.writeFileSync(path.join(s.dir, `${FILE}-shm`), 'left over');

    const again = s.reopen();
    await expect(again.readConversations(USER)).resolves.toEqual([]);
    const key = s.keys.values.get(MessageStoreKeyNames.cache)!;
    expect(key).not.toBe(planted);
    expect(key).toHaveLength(44);
    for (const companion of ['-wal', '-shm']) {
      const file = path.join(s.dir, FILE + companion);
      // The new connection is still open and may have made companions of its own under the same
      // names, so the check is on their content and not on their absence.
      if (fs.existsSync(file)) expect(fs.readFileSync(file, 'utf8')).not.toBe('left over');
    }
  });

  // A key store that cannot be read is a different case from one that holds no passphrase. If the
  // failure were taken for a missing key, a new passphrase would be made and the existing rows
  // lost. The call fails instead, and the next one finds the row and the key unchanged.
  it('fails a call while the key store cannot be read, and leaves rows and key as they were', async () => {
    const s = setup();
    await s.cache.writeConversationSummary(conversation('c-1'), USER);
    await s.cache.close();
    const key = s.keys.values.get(MessageStoreKeyNames.cache);
    s.keys.failNext('get');

    const again = s.reopen();
    await expect(again.readConversations(USER)).rejects.toBeInstanceOf(SecureKeyStoreUnavailableError);
    // The single set comes from the first open, before the failure. The refused read adds no set
    // and no delete of its own.
    expect(s.keys.calls.filter((call) => call.operation !== 'get')).toEqual([
      { operation: 'set', name: MessageStoreKeyNames.cache },
    ]);
    await expect(again.readConversations(USER)).resolves.toHaveLength(1);
    expect(s.keys.values.get(MessageStoreKeyNames.cache)).toBe(key);
  });

  // The passphrase has to be stored before the file is created. In the other order a failed store
  // would leave a file whose passphrase nobody holds. After the failure neither key nor file
  // exists, so the next call can start from nothing.
  it('makes no key it could not store, and tries again on the next call', async () => {
    const s = setup();
    s.keys.failNext('set');
    await expect(s.cache.readConversations(USER)).rejects.toBeInstanceOf(SecureKeyStoreUnavailableError);
    expect(s.keys.values.has(MessageStoreKeyNames.cache)).toBe(false);
    expect(fs.existsSync(path.join(s.dir, FILE))).toBe(false);
    await expect(s.cache.readConversations(USER)).resolves.toEqual([]);
  });

  it('remembers a failed open until close, then opens again', async () => {
    const dir = makeTempDirectory();
    const factory = new NodeSqlDatabaseFactory(dir);
    let failures = 2;
    const failing = {
      // The comparison uses the value before it is lowered: 2 and 1 reject, 0 and everything below
      // goes to the real factory. Exactly two opens fail, however many calls are made to the
      // cache.
      open: (name: string, options?: { key?: string }) =>
        failures-- > 0 ? Promise.reject(new Error('disk I/O error')) : factory.open(name, options),
      deleteDatabase: (name: string) => factory.deleteDatabase(name),
    };
    const cache = new MessageCacheDatabase(
      new FakeSecureKeyStore(),
      createRecordingLogger().logger,
      failing,
      new SeededRandom(1),
    );
    // This cache is not made by setup(), so the test has to add it to the list that is closed
    // afterwards.
    open.push(cache);
    await expect(cache.readConversations(USER)).rejects.toThrow('disk I/O error');
    await expect(cache.readConversations(USER)).rejects.toThrow('disk I/O error');
    await cache.close();
    await expect(cache.readConversations(USER)).resolves.toEqual([]);
  });

  // Closing is not final: the same instance opens its file again on the next call, with the stored
  // passphrase, and finds the row it wrote before.
  it('opens again after close', async () => {
    const s = setup();
    await s.cache.writeConversationSummary(conversation('c-1'), USER);
    await s.cache.close();
    await expect(s.cache.readConversations(USER)).resolves.toHaveLength(1);
  });
});

describe('arguments', () => {
  // The table holds functions so that setup() runs inside the test and not while the table is
  // being built. The refusal must come as a rejected promise, since a synchronous throw would
  // escape the rejects matcher. The argument name tells which of several ids was blank; for a
  // conversation it is 'id'.
  it.each([
    ['a blank user id', () => setup().cache.readConversations('  '), 'userId'],
    ['a blank conversation id', () => setup().cache.readMessages(' ', USER), 'id'],
    ['a blank user id on write', () => setup().cache.writeMessages('c-1', '', [], noBounds), 'userId'],
  ])('refuses %s', async (_case, call, name) => {
    await expect(call()).rejects.toMatchObject({
      constructor: MessageCacheArgumentError,
      argumentName: name,
    });
  });
});

describe('conversations and participants', () => {
  it('lists newest activity first, undated last, ties by id descending', async () => {
    const s = setup();
    await s.cache.writeConversationPage(
      USER,
      [
        conversation('c-a', { lastMessageAt: new Date('2026-02-01T00:00:00Z') }),
        conversation('c-b'),
        conversation('c-c', { lastMessageAt: new Date('2026-02-03T00:00:00Z') }),
        conversation('c-d', { lastMessageAt: new Date('2026-02-01T00:00:00Z') }),
      ],
      null,
      null,
      false,
    );
    // c-c is newest with 3 February. c-a and c-d share 1 February, so the higher id c-d goes
    // first. c-b has no last message and comes after every dated one.
    expect((await s.cache.readConversations(USER)).map((c) => c.id)).toEqual(['c-c', 'c-d', 'c-a', 'c-b']);
  });

  // Writing a conversation replaces its member set as a whole. A merge would leave p-1 and p-2
  // beside p-3, and people who had left would stay on the list.
  it('a page written twice keeps one row per conversation and the members of the second write only', async () => {
    const s = setup();
    await s.cache.writeConversationPage(
      USER,
      [conversation('c-1', { participantPreviews: [person('p-1'), person('p-2')] })],
      null,
      null,
      false,
    );
    await s.cache.writeConversationPage(
      USER,
      [conversation('c-1', { participantPreviews: [person('p-3')] })],
      null,
      null,
      false,
    );
    expect(await s.cache.readConversations(USER)).toHaveLength(1);
    expect((await s.cache.readParticipants('c-1', USER)).map((p) => p.userId)).toEqual(['p-3']);
  });

  // Three sources of members end in one set. p-2 appears twice in the previews and keeps the later
  // name, and p-9 is only the other participant but is stored too. The read gives p-1 before p-2
  // although the previews began with p-2, so the order read back is not the order written.
  it('stores the member set: a repeated preview keeps its place with the later value, the other participant joins', async () => {
    const s = setup();
    await s.cache.writeConversationSummary(
      conversation('c-1', {
        participantPreviews: [person('p-2', 'Old'), person('p-1'), person('p-2', 'New')],
        otherParticipant: person('p-9', 'Other'),
      }),
      USER,
    );
    const members = await s.cache.readParticipants('c-1', USER);
    expect(members.map((p) => [p.userId, p.firstName])).toEqual([
      ['p-1', 'p-1'],
      ['p-2', 'New'],
      ['p-9', 'Other'],
    ]);
  });

  // Two entries with one id must not clash as duplicate rows; the later one wins. The second write
  // also has no p-1, and since it replaces the set, one row named 'Second' is all that remains.
  it('writeParticipants replaces the members; two entries for one id leave the later', async () => {
    const s = setup();
    await s.cache.writeParticipants(
      'c-1',
      [person('p-1'), person('p-2', 'First'), person('p-2', 'Second')],
      USER,
    );
    await s.cache.writeParticipants('c-1', [person('p-2', 'First'), person('p-2', 'Second')], USER);
    expect((await s.cache.readParticipants('c-1', USER)).map((p) => p.firstName)).toEqual(['Second']);
  });

  // Both reads hide a row whose payload is not JSON, but only the list read cleans up. The single
  // read returns null and the count stays 1; the list read returns nothing and the count falls to
  // 0.
  it('a broken conversation row reads as none on its own and is deleted by the list read', async () => {
    const s = setup();
    await s.cache.writeConversationSummary(conversation('c-1'), USER);
    const db = raw(s);
    db.prepare(
      "UPDATE cached_conversations SET payload_json = '{not json' WHERE conversation_id = 'c-1'",
    ).run();
    db.close();
    await expect(s.cache.readConversation('c-1', USER)).resolves.toBeNull();
    expect(count(s, 'SELECT count(*) AS n FROM cached_conversations')).toBe(1);
    await expect(s.cache.readConversations(USER)).resolves.toEqual([]);
    expect(count(s, 'SELECT count(*) AS n FROM cached_conversations')).toBe(0);
  });

  it('a broken participant row is skipped and kept', async () => {
    const s = setup();
    await s.cache.writeParticipants('c-1', [person('p-1'), person('p-2')], USER);
    const db = raw(s);
    // '[1]' is valid JSON but not an object, so it gets past the parser and fails one step later
    // than broken text would. Unlike a broken conversation or message, the row stays: both rows
    // are still counted after the read.
    db.prepare("UPDATE cached_participants SET payload_json = '[1]' WHERE participant_id = 'p-1'").run();
    db.close();
    expect((await s.cache.readParticipants('c-1', USER)).map((p) => p.userId)).toEqual(['p-2']);
    expect(count(s, 'SELECT count(*) AS n FROM cached_participants')).toBe(2);
  });
});

describe('messages', () => {
  it('reads the newest 500, oldest first, ties on time by id', async () => {
    const s = setup();
    const base = Date.parse('2026-03-01T00:00:00Z');
    // Two messages share each second, and the padded ids sort as text the way their numbers do.
    // The ten oldest, m-000 to m-009, fall outside the limit of 500, so the read starts at m-010
    // and ends at m-509. The thread has no conversation row, so the limit seen here is that of the
    // read and not of eviction.
    const messages = Array.from({ length: 510 }, (_, i) =>
      message(`m-${String(i).padStart(3, '0')}`, { createdAt: new Date(base + Math.floor(i / 2) * 1000) }),
    );
    await s.cache.writeMessages('c-1', USER, messages, noBounds);
    const read = await s.cache.readMessages('c-1', USER);
    expect(read).toHaveLength(500);
    expect(read[0].id).toBe('m-010');
    expect(read[499].id).toBe('m-509');
    expect(read.slice(0, 2).map((m) => m.id)).toEqual(['m-010', 'm-011']);
  });

  // The local row and the confirmed message have different ids, so the shared client id k-1 is
  // what links them. Without that match the thread would show the message twice, once as pending
  // and once as sent.
  it('a confirmed message replaces the local row of its client id', async () => {
    const s = setup();
    await s.cache.writeMessages(
      'c-1',
      USER,
      [message('local:k-1', { clientMessageId: 'k-1', status: ChatMessageStatus.pending })],
      noBounds,
    );
    await s.cache.writeMessages('c-1', USER, [message('server-1', { clientMessageId: 'k-1' })], noBounds);
    expect((await s.cache.readMessages('c-1', USER)).map((m) => m.id)).toEqual(['server-1']);
  });

  // A blank client id, empty or made of spaces, matches nothing. If it were compared like any
  // other, m-3 could push out m-2, as both are blank. All three rows stay.
  it('a message without a client id deletes nothing first, and two of them both stay', async () => {
    const s = setup();
    await s.cache.writeMessages('c-1', USER, [message('local:k-1', { clientMessageId: 'k-1' })], noBounds);
    await s.cache.writeMessages(
      'c-1',
      USER,
      [message('m-2', { clientMessageId: '  ' }), message('m-3', { clientMessageId: '' })],
      noBounds,
    );
    expect((await s.cache.readMessages('c-1', USER)).map((m) => m.id).sort()).toEqual([
      'local:k-1',
      'm-2',
      'm-3',
    ]);
  });

  it('a stored message is written again whole; a row holding its client id gives way', async () => {
    const s = setup();
    await s.cache.writeMessages(
      'c-1',
      USER,
      [message('m-1', { clientMessageId: 'k-1' }), message('m-2')],
      noBounds,
    );
    // m-2 is stored again with its new content and status. The other message has the id k-1 and is
    // given no client id, yet m-1, stored under client id k-1, disappears: a message's own id
    // stands in for a client id it was not given.
    await s.cache.writeMessages(
      'c-1',
      USER,
      [message('m-2', { content: 'edited', status: ChatMessageStatus.error }), message('k-1')],
      noBounds,
    );
    const read = await s.cache.readMessages('c-1', USER);
    expect(read.map((m) => [m.id, m.content, m.status])).toEqual([
      ['k-1', null, ChatMessageStatus.sent],
      ['m-2', 'edited', ChatMessageStatus.error],
    ]);
  });

  it('removes the rows of one client id', async () => {
    const s = setup();
    await s.cache.writeMessages(
      'c-1',
      USER,
      [message('local:k-1', { clientMessageId: 'k-1' }), message('m-2')],
      noBounds,
    );
    // The spaces around the client id are trimmed before the comparison, so ' k-1 ' finds the row
    // stored under k-1. m-2 has another client id and stays.
    await s.cache.removeMessageByClientMessageId(' k-1 ', 'c-1', USER);
    expect((await s.cache.readMessages('c-1', USER)).map((m) => m.id)).toEqual(['m-2']);
  });

  it('a write whose third message cannot be encoded leaves every table as it was', async () => {
    const s = setup();
    await s.cache.writeMessages('c-1', USER, [message('m-0')], { ...noBounds, newestMessageId: 'm-0' });
    const cyclic: Record<string, unknown> = { width: 3 };
    // An object that contains itself cannot be written as JSON, and the codec throws a TypeError
    // when it meets it again. That makes the third message fail after two good ones.
    cyclic.again = cyclic;
    await expect(
      s.cache.writeMessages(
        'c-1',
        USER,
        [message('m-1'), message('m-2'), message('m-3', { attachmentMetadata: cyclic })],
        {
          ...noBounds,
          newestMessageId: 'm-3',
        },
      ),
    ).rejects.toThrow(TypeError);
    // The messages and the sync row stand or fall together. m-1 and m-2 could be encoded but are
    // not stored, and the newest id is still m-0. A sync row that moved on alone would point to
    // m-3, which the cache does not hold.
    expect((await s.cache.readMessages('c-1', USER)).map((m) => m.id)).toEqual(['m-0']);
    expect((await s.cache.readSyncState(USER, 'c-1'))!.newestMessageId).toBe('m-0');
  });

  it('deletes broken message rows as it reads', async () => {
    const s = setup();
    await s.cache.writeMessages('c-1', USER, [message('m-1'), message('m-2')], noBounds);
    const db = raw(s);
    // The payload is an object with an id but without a conversation id and a creation time, both
    // of which the codec requires. It therefore reads as no message, and the thread read deletes
    // the row, leaving one.
    db.prepare(`UPDATE cached_messages SET payload_json = '{"id":"m-1"}' WHERE message_id = 'm-1'`).run();
    db.close();
    expect((await s.cache.readMessages('c-1', USER)).map((m) => m.id)).toEqual(['m-2']);
    expect(count(s, 'SELECT count(*) AS n FROM cached_messages')).toBe(1);
  });
});

describe('sync rows', () => {
  it('writes the list row whole and reads it for a scope of spaces', async () => {
    const s = setup();
    await s.cache.writeConversationPage(USER, [], new Date('2026-02-01T00:00:00Z'), 'c-9', true);
    // A scope of spaces is trimmed and finds the list row, the one a conversation page writes. The
    // cursor and the flag come back as given, the sync time is that of the clock, and the thread
    // fields are empty.
    const state = await s.cache.readSyncState(USER, '  ');
    expect(state).toMatchObject({
      scope: '',
      listCursorLastMessageAt: new Date('2026-02-01T00:00:00Z'),
      listCursorConversationId: 'c-9',
      oldestMessageAt: null,
      hasOlder: false,
      hasNewer: false,
      lastSyncedAt: new Date('2026-03-01T09:00:00Z'),
      authoritativeEmpty: true,
    });
  });

  // The bounds are stored as the caller gives them and are not worked out from the messages: the
  // newest id reads m-9 although only m-1 was written.
  it('writes the thread row with its bounds and flags, and no list cursor', async () => {
    const s = setup();
    await s.cache.writeMessages('c-1', USER, [message('m-1')], {
      oldestMessageAt: new Date('2026-02-01T00:00:00Z'),
      oldestMessageId: 'm-1',
      newestMessageAt: new Date('2026-02-02T00:00:00Z'),
      newestMessageId: 'm-9',
      hasOlder: true,
      hasNewer: false,
    });
    expect(await s.cache.readSyncState(USER, 'c-1')).toMatchObject({
      listCursorLastMessageAt: null,
      oldestMessageId: 'm-1',
      newestMessageAt: new Date('2026-02-02T00:00:00Z'),
      hasOlder: true,
      hasNewer: false,
      authoritativeEmpty: false,
    });
  });

  // Only a stored 1 reads as true; another non-zero number such as 2 is false. A sync time that
  // cannot be parsed becomes null and the rest of the row is still used.
  it.each([
    ['2', false],
    ['1', true],
  ])('reads a flag stored as %s as %s', async (stored, expected) => {
    const s = setup();
    await s.cache.writeMessages('c-1', USER, [], noBounds);
    const db = raw(s);
    db.prepare(`UPDATE message_sync_state SET has_older = ${stored}, last_synced_at = 'garbage'`).run();
    db.close();
    expect(await s.cache.readSyncState(USER, 'c-1')).toMatchObject({
      hasOlder: expected,
      lastSyncedAt: null,
    });
  });
});

describe('eviction', () => {
  // Age alone removes only sent messages, and only past 30 days: at exactly 30 days the row stays,
  // at 31 it goes. Queued, pending and failed messages are kept, since the cache may hold the only
  // copy of something not yet delivered.
  it.each([
    ['sent, untouched 31 days', false, ChatMessageStatus.sent, 31 * DAY],
    ['sent, untouched exactly 30 days', true, ChatMessageStatus.sent, 30 * DAY],
    ['queued, untouched 31 days', true, ChatMessageStatus.queued, 31 * DAY],
    ['pending, untouched 31 days', true, ChatMessageStatus.pending, 31 * DAY],
    ['error, untouched 31 days', true, ChatMessageStatus.error, 31 * DAY],
  ])('a message %s is kept: %s', async (_case, kept, status, age) => {
    const s = setup();
    await s.cache.writeMessages('c-1', USER, [message('m-1', { status })], noBounds);
    s.clock.advance(age);
    await s.cache.evictUser(USER);
    expect(count(s, 'SELECT count(*) AS n FROM cached_messages')).toBe(kept ? 1 : 0);
  });

  it('keeps the 500 most recently used conversations; the one cut loses its members, messages and thread row', async () => {
    const s = setup();
    await s.cache.writeConversationSummary(
      conversation('c-oldest', { participantPreviews: [person('p-1')] }),
      USER,
    );
    await s.cache.writeMessages('c-oldest', USER, [message('m-1', { conversationId: 'c-oldest' })], noBounds);
    // The step makes c-oldest strictly the least recently used. The 500 that follow share one
    // later access time, so the 501st row to be cut is certain.
    s.clock.advance(1000);
    const rest = Array.from({ length: 500 }, (_, i) => conversation(`c-${i}`));
    await s.cache.writeConversationPage(USER, rest, null, null, false);
    // No call to evictUser is needed, as the page write applies the cap itself. The members,
    // messages and thread row of the cut conversation must go with it, or they would remain with
    // no conversation to reach them by.
    expect(count(s, 'SELECT count(*) AS n FROM cached_conversations')).toBe(500);
    expect(
      count(s, "SELECT count(*) AS n FROM cached_conversations WHERE conversation_id = 'c-oldest'"),
    ).toBe(0);
    expect(count(s, "SELECT count(*) AS n FROM cached_participants WHERE conversation_id = 'c-oldest'")).toBe(
      0,
    );
    expect(count(s, "SELECT count(*) AS n FROM cached_messages WHERE conversation_id = 'c-oldest'")).toBe(0);
    expect(count(s, "SELECT count(*) AS n FROM message_sync_state WHERE scope = 'c-oldest'")).toBe(0);
  });

  it.each([
    ['sent', 500, ChatMessageStatus.sent],
    ['queued', 600, ChatMessageStatus.queued],
  ])('a listed conversation with 600 %s messages keeps %s', async (_case, kept, status) => {
    const s = setup();
    // The cap of 500 messages a thread applies only where the conversation has a row, so it is
    // written first.
    await s.cache.writeConversationSummary(conversation('c-1'), USER);
    const batch = (from: number, n: number) =>
      Array.from({ length: n }, (_, i) => message(`m-${from + i}`, { status }));
    // m-0 to m-99 go in one second before m-100 to m-599. With sent messages the older hundred are
    // the ones cut, so m-0 is gone. With queued messages nothing is cut and all 600 stay.
    await s.cache.writeMessages('c-1', USER, batch(0, 100), noBounds);
    s.clock.advance(1000);
    await s.cache.writeMessages('c-1', USER, batch(100, 500), noBounds);
    expect(count(s, 'SELECT count(*) AS n FROM cached_messages')).toBe(kept);
    if (kept === 500)
      expect(count(s, "SELECT count(*) AS n FROM cached_messages WHERE message_id = 'm-0'")).toBe(0);
  });

  it('cuts only the sent rows among those beyond the newest 500, sparing the unsent ones there', async () => {
    const s = setup();
    await s.cache.writeConversationSummary(conversation('c-1'), USER);
    const queued = Array.from({ length: 50 }, (_, i) =>
      message(`q-${i}`, { status: ChatMessageStatus.queued }),
    );
    await s.cache.writeMessages('c-1', USER, queued, noBounds);
    s.clock.advance(1000);
    await s.cache.writeMessages('c-1', USER, [message('old-sent')], noBounds);
    s.clock.advance(1000);
    const sent = Array.from({ length: 549 }, (_, i) => message(`m-${i}`));
    await s.cache.writeMessages('c-1', USER, sent, noBounds);
    // Beyond the newest 500 are the 50 queued, the old sent one and 49 of the last write.
    expect(count(s, "SELECT count(*) AS n FROM cached_messages WHERE message_id LIKE 'q-%'")).toBe(50);
    // Of the 100 rows past the cap, 1 + 49 = 50 are sent and are cut. The 50 queued ones stay
    // although they are the oldest, which leaves 500 + 50 = 550.
    expect(count(s, "SELECT count(*) AS n FROM cached_messages WHERE message_id = 'old-sent'")).toBe(0);
    expect(count(s, 'SELECT count(*) AS n FROM cached_messages')).toBe(550);
  });

  // Without a conversation row the cap of 500 a thread does not apply, so all 600 rows stay on
  // disk, even though one read of the thread returns no more than 500.
  it('caps a conversation without a conversation row only by age and the total', async () => {
    const s = setup();
    await s.cache.writeMessages(
      'c-1',
      USER,
      Array.from({ length: 600 }, (_, i) => message(`m-${i}`)),
      noBounds,
    );
    expect(count(s, 'SELECT count(*) AS n FROM cached_messages')).toBe(600);
  });

  // Writing 25,001 rows is seconds of real SQLite work, which a loaded machine stretches past the
  // suite's 30 s: the bound only catches a stuck write.
  it('cuts one of 25,001 queued messages', async () => {
    // The total of 25,000 messages is a hard limit. Unlike the age rule and the cap a thread, it
    // cuts unsent messages too, and it does not need a conversation row. One row over the limit
    // means one row cut.
    const s = setup();
    const messages = Array.from({ length: 25_001 }, (_, i) =>
      message(`m-${i}`, { status: ChatMessageStatus.queued }),
    );
    await s.cache.writeMessages('c-1', USER, messages, noBounds);
    expect(count(s, 'SELECT count(*) AS n FROM cached_messages')).toBe(25_000);
  }, 120_000);

  it("never touches another user's rows", async () => {
    const s = setup();
    await s.cache.writeConversationSummary(
      conversation('c-1', { participantPreviews: [person('p-1')] }),
      OTHER,
    );
    await s.cache.writeMessages('c-1', OTHER, [message('m-1')], noBounds);
    // The other user's message is now old enough to be evicted, so only the separation by user
    // keeps it. The first user then goes through the conversation cap, an explicit eviction and a
    // clear.
    s.clock.advance(31 * DAY);
    await s.cache.writeConversationPage(
      USER,
      Array.from({ length: 501 }, (_, i) => conversation(`mine-${i}`)),
      null,
      null,
      false,
    );
    await s.cache.evictUser(USER);
    await s.cache.clearUser(USER);
    // The rows are counted directly, because a cache read as the other user could evict that
    // user's aged message and hide the result.
    expect(count(s, 'SELECT count(*) AS n FROM cached_conversations WHERE user_id = ?', OTHER)).toBe(1);
    expect(count(s, 'SELECT count(*) AS n FROM cached_messages WHERE user_id = ?', OTHER)).toBe(1);
    expect(count(s, 'SELECT count(*) AS n FROM cached_participants WHERE user_id = ?', OTHER)).toBe(1);
    expect(count(s, 'SELECT count(*) AS n FROM cached_conversations WHERE user_id = ?', USER)).toBe(0);
  });
});

describe('clearUser', () => {
  it('leaves every read of the user empty', async () => {
    const s = setup();
    await s.cache.writeConversationPage(
      USER,
      [conversation('c-1', { participantPreviews: [person('p-1')] })],
      null,
      null,
      false,
    );
    await s.cache.writeMessages('c-1', USER, [message('m-1')], noBounds);
    await s.cache.clearUser(USER);
    await expect(s.cache.readConversations(USER)).resolves.toEqual([]);
    await expect(s.cache.readConversation('c-1', USER)).resolves.toBeNull();
    await expect(s.cache.readMessages('c-1', USER)).resolves.toEqual([]);
    await expect(s.cache.readParticipants('c-1', USER)).resolves.toEqual([]);
    // Both kinds of sync row must go: the list row, read without a scope, and the thread row of
    // c-1. One left behind would claim that something had been synced when its rows are gone.
    await expect(s.cache.readSyncState(USER)).resolves.toBeNull();
    await expect(s.cache.readSyncState(USER, 'c-1')).resolves.toBeNull();
  });
});

describe('eviction when due', () => {
  it.each([
    ['read again after 31 days', 31 * DAY, 0],
    ['read again after 29 days', 29 * DAY, 1],
  ])('a sent message of another thread, %s, is kept: %s', async (_case, age, kept) => {
    const s = setup();
    await s.cache.writeMessages('c-old', USER, [message('m-old', { conversationId: 'c-old' })], noBounds);
    await s.cache.readMessages('c-1', USER);
    s.clock.advance(age);
    // The read is of c-1, so it does not refresh m-old in the other thread, but it does run an
    // eviction that is due. After 31 days that removes m-old; after 29 it is still within the
    // limit.
    await s.cache.readMessages('c-1', USER);
    expect(count(s, "SELECT count(*) AS n FROM cached_messages WHERE message_id = 'm-old'")).toBe(kept);
  });

  // Age counts from the last access. The thread read on day 20 renews the message, so on day 40 it
  // is only 20 days old and stays. By day 51 it has gone 31 days unread and is cut. The list reads
  // set off eviction without renewing the message themselves.
  it('a message read since is not cut by the age its first write would have given it', async () => {
    const s = setup();
    await s.cache.writeMessages('c-1', USER, [message('m-1')], noBounds);
    s.clock.advance(20 * DAY);
    await s.cache.readMessages('c-1', USER);
    s.clock.advance(20 * DAY);
    await s.cache.readConversations(USER);
    expect(count(s, 'SELECT count(*) AS n FROM cached_messages')).toBe(1);
    s.clock.advance(11 * DAY);
    await s.cache.readConversations(USER);
    expect(count(s, 'SELECT count(*) AS n FROM cached_messages')).toBe(0);
  });

  it('a store opened again evicts on its first read what aged while it was closed', async () => {
    const s = setup();
    await s.cache.writeMessages('c-1', USER, [message('m-1')], noBounds);
    await s.cache.close();
    s.clock.advance(31 * DAY);
    // The reopened cache has no memory of when the last eviction ran, so it must look at the
    // stored access times on its first read. The message aged 31 days while the file was closed.
    await s.reopen().readConversations(USER);
    expect(count(s, 'SELECT count(*) AS n FROM cached_messages')).toBe(0);
  });

  it('keeps 500 conversations when the 501st arrives in a later write', async () => {
    const s = setup();
    await s.cache.writeConversationPage(
      USER,
      Array.from({ length: 500 }, (_, i) => conversation(`c-${i}`)),
      null,
      null,
      false,
    );
    await s.cache.readConversation('c-0', USER);
    s.clock.advance(1000);
    // This read comes a second after the page and makes c-0 more recently used than the other 499.
    // When c-new arrives as the 501st, the row cut is one of those, so both c-0 and c-new remain.
    await s.cache.readConversation('c-0', USER);
    await s.cache.writeConversationSummary(conversation('c-new'), USER);
    expect(count(s, 'SELECT count(*) AS n FROM cached_conversations')).toBe(500);
    expect(count(s, "SELECT count(*) AS n FROM cached_conversations WHERE conversation_id = 'c-0'")).toBe(1);
    expect(count(s, "SELECT count(*) AS n FROM cached_conversations WHERE conversation_id = 'c-new'")).toBe(
      1,
    );
  });

  it('caps a thread to 500 once its conversation row is written', async () => {
    const s = setup();
    await s.cache.writeMessages(
      'c-1',
      USER,
      Array.from({ length: 600 }, (_, i) => message(`m-${i}`)),
      noBounds,
    );
    expect(count(s, 'SELECT count(*) AS n FROM cached_messages')).toBe(600);
    // Writing the conversation row brings the thread under the cap of 500. The cut must happen in
    // this same write, as no message write follows that would do it.
    await s.cache.writeConversationSummary(conversation('c-1'), USER);
    expect(count(s, 'SELECT count(*) AS n FROM cached_messages')).toBe(500);
  });

  // Each round adds a pending local row and then a sent one that replaces it, so a finished send
  // adds one row and not two. From 440 the count goes 441, 442 and so on, reaches 500 at the
  // sixtieth send and stays there for the last twenty.
  it.each([
    ['at the cap', 500, 6],
    ['below it, reaching it by sends', 440, 80],
  ])('a thread %s keeps 500 as sends replace their local rows', async (_case, held, sends) => {
    const s = setup();
    await s.cache.writeMessageChanges(
      'c-1',
      USER,
      {
        conversation: conversation('c-1'),
        written: Array.from({ length: held }, (_, i) => message(`m-${i}`)),
      },
      noBounds,
    );
    const db = raw(s);
    // One statement on one open connection serves all rounds, and each get sees what the cache has
    // committed by then. Opening the encrypted file anew for up to 80 counts would cost far more.
    const rows = db.prepare('SELECT count(*) AS n FROM cached_messages');
    const stored: { n: number }[] = [];
    for (let i = 0; i < sends; i += 1) {
      s.clock.advance(1000);
      const local = message(`local:k-${i}`, { clientMessageId: `k-${i}`, status: ChatMessageStatus.pending });
      await s.cache.writeMessageChanges('c-1', USER, { written: [local] }, noBounds);
      s.clock.advance(1000);
      await s.cache.writeMessageChanges(
        'c-1',
        USER,
        { written: [message(`s-${i}`, { clientMessageId: `k-${i}` })] },
        noBounds,
      );
      stored.push(rows.get() as { n: number });
    }
    db.close();
    expect(stored.map(({ n }) => n)).toEqual(
      Array.from({ length: sends }, (_, i) => Math.min(500, held + i + 1)),
    );
    // The ones cut are the least recently used: every send stays.
    expect(count(s, "SELECT count(*) AS n FROM cached_messages WHERE message_id LIKE 's-%'")).toBe(sends);
  });

  // Whatever the cache remembers about a user's row counts has to be reset along with the rows. A
  // count left from before the clear could let the 501st message stay.
  it('after clearUser the caps hold again for what is written next', async () => {
    const s = setup();
    await s.cache.writeConversationSummary(conversation('c-1'), USER);
    await s.cache.clearUser(USER);
    await s.cache.writeConversationSummary(conversation('c-1'), USER);
    await s.cache.writeMessages(
      'c-1',
      USER,
      Array.from({ length: 501 }, (_, i) => message(`m-${i}`)),
      noBounds,
    );
    expect(count(s, 'SELECT count(*) AS n FROM cached_messages')).toBe(500);
  });

  it('an existing file gains the access-time indexes on open and reads as before', async () => {
    const s = setup();
    await s.cache.writeMessages('c-1', USER, [message('m-1')], noBounds);
    await s.cache.close();
    const db = raw(s);
    // Dropping the indexes leaves the stored schema version as it was. The open must therefore
    // make them without relying on a version change, and the message has to survive it.
    db.exec('DROP INDEX cached_messages_accessed_idx; DROP INDEX cached_conversations_accessed_idx');
    db.close();
    expect((await s.reopen().readMessages('c-1', USER)).map((m) => m.id)).toEqual(['m-1']);
    expect(
      count(
        s,
        "SELECT count(*) AS n FROM sqlite_master WHERE type = 'index' AND name IN ('cached_messages_accessed_idx', 'cached_conversations_accessed_idx')",
      ),
    ).toBe(2);
  });
});

describe('writing the rows that changed', () => {
  // Gives the stored JSON text by message id, so a test can tell a row that was left alone from
  // one that was written again.
  function payloads(s: Setup): Record<string, string> {
    const db = raw(s);
    try {
      const rows = db.prepare('SELECT message_id, payload_json FROM cached_messages').all() as {
        message_id: string;
        payload_json: string;
      }[];
      return Object.fromEntries(rows.map((row) => [row.message_id, row.payload_json]));
    } finally {
      db.close();
    }
  }

  it('writes and removes the given rows, confirms a local one, and leaves the rest as stored', async () => {
    const s = setup();
    const held = [
      message('m-1'),
      message('m-2'),
      message('m-3'),
      message('local:k-4', { clientMessageId: 'k-4' }),
    ];
    await s.cache.writeMessages('c-1', USER, held, noBounds);
    const before = payloads(s);
    s.clock.advance(1000);
    // The change names only what differs: m-2 is edited, m-3 is removed by id, and m-4 takes the
    // place of local:k-4 through their shared client id. m-1 is not mentioned and must keep its
    // payload and its access time.
    await s.cache.writeMessageChanges(
      'c-1',
      USER,
      {
        written: [message('m-2', { content: 'edited' }), message('m-4', { clientMessageId: 'k-4' })],
        removedMessageIds: ['m-3'],
      },
      { ...noBounds, newestMessageId: 'm-4' },
    );
    const after = payloads(s);
    expect(Object.keys(after).sort()).toEqual(['m-1', 'm-2', 'm-4']);
    expect(after['m-1']).toBe(before['m-1']);
    // This count has to come before the thread read below, which would give m-1 a new access time
    // and hide whether the write had touched it.
    expect(
      count(
        s,
        "SELECT count(*) AS n FROM cached_messages WHERE message_id = 'm-1' AND accessed_at = '2026-03-01T09:00:00.000Z'",
      ),
    ).toBe(1);
    const read = await s.cache.readMessages('c-1', USER);
    expect(read.find((m) => m.id === 'm-2')!.content).toBe('edited');
    expect((await s.cache.readSyncState(USER, 'c-1'))!.newestMessageId).toBe('m-4');
  });

  it('a change that cannot be encoded leaves the thread as it was', async () => {
    const s = setup();
    await s.cache.writeMessages('c-1', USER, [message('m-1'), message('m-2')], noBounds);
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    await expect(
      s.cache.writeMessageChanges(
        'c-1',
        USER,
        { written: [message('m-3', { attachmentMetadata: cyclic })], removedMessageIds: ['m-1'] },
        noBounds,
      ),
    ).rejects.toThrow(TypeError);
    // The removal of m-1 was part of the same change, so it is undone together with the message
    // that failed. Both earlier messages are still there.
    expect((await s.cache.readMessages('c-1', USER)).map((m) => m.id)).toEqual(['m-1', 'm-2']);
  });

  it('writes the conversation, its members and the changed messages of a thread together', async () => {
    const s = setup();
    const summary = conversation('c-1', {
      conversationName: 'Beach clean-up',
      otherParticipant: person('p-other'),
    });
    // The summary names p-other as the other participant, while the change lists p-1 and p-2. An
    // explicit list wins, and the summary's own set is used only when no list is given, as in the
    // second write below. That one has no messages to write and leaves m-1 alone.
    await s.cache.writeMessageChanges(
      'c-1',
      USER,
      { written: [message('m-1')], conversation: summary, participants: [person('p-1'), person('p-2')] },
      { ...noBounds, newestMessageId: 'm-1' },
    );
    expect((await s.cache.readConversation('c-1', USER))!.conversationName).toBe('Beach clean-up');
    // The members given replace the conversation's own set.
    expect((await s.cache.readParticipants('c-1', USER)).map((p) => p.userId)).toEqual(['p-1', 'p-2']);
    expect((await s.cache.readMessages('c-1', USER)).map((m) => m.id)).toEqual(['m-1']);

    // Without members the conversation's own set is stored, as a conversation write stores it.
    await s.cache.writeMessageChanges('c-1', USER, { written: [], conversation: summary }, noBounds);
    expect((await s.cache.readParticipants('c-1', USER)).map((p) => p.userId)).toEqual(['p-other']);
  });

  // The thread's copy has its last message at 08:00. Against a stored 09:00 it is the older one,
  // so the stored name and members both stay; against 07:00 it replaces both. Name and members go
  // together, so the two versions never mix. The message is written in either case.
  it.each([
    ['a later last message', '2026-03-01T09:00:00.000Z', 'The list', ['p-list']],
    ['an earlier last message', '2026-03-01T07:00:00.000Z', 'The thread', ['p-thread']],
  ])(
    "a thread's copy of its conversation over a stored row with %s keeps the later of the two",
    async (_case, storedAt, kept, members) => {
      const s = setup();
      await s.cache.writeConversationSummary(
        conversation('c-1', {
          conversationName: 'The list',
          lastMessageAt: new Date(storedAt),
          otherParticipant: person('p-list'),
        }),
        USER,
      );
      const threadCopy = conversation('c-1', {
        conversationName: 'The thread',
        lastMessageAt: new Date('2026-03-01T08:00:00.000Z'),
        otherParticipant: person('p-thread'),
      });
      await s.cache.writeMessageChanges(
        'c-1',
        USER,
        { written: [message('m-1')], conversation: threadCopy },
        noBounds,
      );
      expect((await s.cache.readConversation('c-1', USER))!.conversationName).toBe(kept);
      expect((await s.cache.readParticipants('c-1', USER)).map((p) => p.userId)).toEqual(members);
      expect((await s.cache.readMessages('c-1', USER)).map((m) => m.id)).toEqual(['m-1']);
    },
  );

  // The conversation and the member list in this change could be stored on their own, but the
  // message cannot be encoded. As they share one write, the name stays 'Before', the member stays
  // p-1 and m-2 is not added.
  it('a thread change that cannot be encoded leaves its conversation and members as they were', async () => {
    const s = setup();
    await s.cache.writeMessageChanges(
      'c-1',
      USER,
      { written: [message('m-1')], conversation: conversation('c-1', { conversationName: 'Before' }) },
      noBounds,
    );
    await s.cache.writeParticipants('c-1', [person('p-1')], USER);
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    await expect(
      s.cache.writeMessageChanges(
        'c-1',
        USER,
        {
          written: [message('m-2', { attachmentMetadata: cyclic })],
          conversation: conversation('c-1', { conversationName: 'After' }),
          participants: [person('p-2')],
        },
        noBounds,
      ),
    ).rejects.toThrow(TypeError);
    expect((await s.cache.readConversation('c-1', USER))!.conversationName).toBe('Before');
    expect((await s.cache.readParticipants('c-1', USER)).map((p) => p.userId)).toEqual(['p-1']);
    expect((await s.cache.readMessages('c-1', USER)).map((m) => m.id)).toEqual(['m-1']);
  });

  it('changedMessages gives the messages that are not the same value as before', () => {
    const a = message('m-1');
    const b = message('m-2');
    const c = message('m-3');
    // The copy has the same id as b but is another object. It counts as changed, while a, passed
    // on untouched, does not. The result follows the order of the new list: the edited message,
    // then the added one.
    const edited = b.copyWith({ status: ChatMessageStatus.error });
    expect(changedMessages([a, b], [a, edited, c])).toEqual([edited, c]);
    expect(changedMessages([a, b], [a, b])).toEqual([]);
  });
});

describe('an older page', () => {
  const base = Date.parse('2026-03-01T00:00:00Z');
  // Two messages a second: m-000 and m-001 share a time, and so on.
  const thread = () =>
    Array.from({ length: 20 }, (_, i) =>
      message(`m-${String(i).padStart(3, '0')}`, { createdAt: new Date(base + Math.floor(i / 2) * 1000) }),
    );
  // Must use the same formula as the thread above, because the position to read before is made of
  // a time and an id that have to match a stored message.
  const at = (i: number) => new Date(base + Math.floor(i / 2) * 1000);

  // The position itself is left out, and the page comes oldest first. For m-011 the partner m-010
  // has the same time and a lower id, so it belongs to the page, followed back in time by m-009
  // and m-008. For m-002 only two messages are older, so five asked for gives two.
  it.each([
    [
      'before the newest, 5',
      { createdAt: at(19), id: 'm-019' },
      5,
      ['m-014', 'm-015', 'm-016', 'm-017', 'm-018'],
    ],
    ['a tie on time goes by id', { createdAt: at(11), id: 'm-011' }, 3, ['m-008', 'm-009', 'm-010']],
    ['near the start, fewer than asked', { createdAt: at(2), id: 'm-002' }, 5, ['m-000', 'm-001']],
    ['before the first, none', { createdAt: at(0), id: 'm-000' }, 5, []],
    ['a limit of 0, none', { createdAt: at(19), id: 'm-019' }, 0, []],
  ])('%s', async (_case, before, limit, ids) => {
    const s = setup();
    await s.cache.writeMessages('c-1', USER, thread(), noBounds);
    const page = await s.cache.readMessagesBefore('c-1', USER, before, limit);
    expect(page.map((m) => m.id)).toEqual(ids);
  });

  it('touches only the rows it returns and drops the broken ones', async () => {
    const s = setup();
    await s.cache.writeMessages('c-1', USER, thread(), noBounds);
    const db = raw(s);
    db.prepare(`UPDATE cached_messages SET payload_json = '{"id":"x"}' WHERE message_id = 'm-016'`).run();
    db.close();
    s.clock.advance(1000);
    // The four rows before m-019 are m-015 to m-018. m-016 is broken, so it is deleted and not
    // made up for by an older row: three messages come back, three rows carry the new access time,
    // and 19 of 20 are left.
    const page = await s.cache.readMessagesBefore('c-1', USER, { createdAt: at(19), id: 'm-019' }, 4);
    expect(page.map((m) => m.id)).toEqual(['m-015', 'm-017', 'm-018']);
    expect(
      count(s, "SELECT count(*) AS n FROM cached_messages WHERE accessed_at = '2026-03-01T09:00:01.000Z'"),
    ).toBe(3);
    expect(count(s, 'SELECT count(*) AS n FROM cached_messages')).toBe(19);
  });

  it("never reads another user's thread", async () => {
    const s = setup();
    // The other user's thread has the same conversation id, so the user id alone has to keep the
    // two apart.
    await s.cache.writeMessages('c-1', OTHER, thread(), noBounds);
    expect(await s.cache.readMessagesBefore('c-1', USER, { createdAt: at(19), id: 'm-019' }, 5)).toEqual([]);
  });
});

describe('a conversation written again', () => {
  const members = [person('u-1', 'Ana'), person('u-2', 'Ben')];
  // Reads the conversation and its member rows past the cache, as a cache read would itself change
  // the access times under test. Sorting by member id makes the lists comparable.
  const rows = (s: Setup) => {
    const db = raw(s);
    try {
      return {
        conversation: db
          .prepare('SELECT accessed_at, payload_json FROM cached_conversations WHERE conversation_id = ?')
          .get('c-1'),
        members: db
          .prepare(
            'SELECT participant_id, accessed_at FROM cached_participants WHERE conversation_id = ? ORDER BY participant_id',
          )
          .all('c-1'),
      };
    } finally {
      db.close();
    }
  };

  // The cases run from an identical conversation to changed names and a member fewer. Even when
  // the content is the same as stored, the conversation and its members must get the new access
  // time, or a conversation still in use would look old to eviction.
  it.each([
    [
      'as stored',
      conversation('c-1', { conversationName: 'Crew', participantPreviews: members }),
      ['u-1', 'u-2'],
    ],
    [
      'with another name',
      conversation('c-1', { conversationName: 'Night crew', participantPreviews: members }),
      ['u-1', 'u-2'],
    ],
    [
      'with a member less',
      conversation('c-1', { conversationName: 'Crew', participantPreviews: [members[0]] }),
      ['u-1'],
    ],
    [
      'with a member renamed',
      conversation('c-1', {
        conversationName: 'Crew',
        participantPreviews: [members[0], person('u-2', 'Benjamin')],
      }),
      ['u-1', 'u-2'],
    ],
  ])('%s holds what was written last, every row with the new access time', async (_case, again, ids) => {
    const s = setup();
    await s.cache.writeConversationPage(
      USER,
      [conversation('c-1', { conversationName: 'Crew', participantPreviews: members })],
      null,
      null,
      false,
    );
    s.clock.advance(60_000);
    await s.cache.writeConversationPage(USER, [again], null, null, false);
    const stored = rows(s);
    // The clock moved one minute after the first page, so 09:01 marks the second write. In the
    // case with a member less, u-2 must have no row at all, not just an old access time.
    expect(stored.members).toEqual(
      ids.map((id) => ({ participant_id: id, accessed_at: '2026-03-01T09:01:00.000Z' })),
    );
    expect(stored.conversation).toMatchObject({ accessed_at: '2026-03-01T09:01:00.000Z' });
    expect(await s.cache.readConversation('c-1', USER)).toMatchObject({
      conversationName: again.conversationName,
    });
    const read = await s.cache.readParticipants('c-1', USER);
    expect(read.map((p) => [p.userId, p.firstName])).toEqual(
      memberSetOf(again).map((p) => [p.userId, p.firstName]),
    );
  });
});

function memberSetOf(summary: ConversationSummary): ConversationParticipant[] {
  // Sorts a copy, since sorting in place would reorder the summary's own list. The order is by
  // user id, as the cache returns members. It covers previews with distinct ids only; another
  // participant would not be added and a repeated one not merged.
  return [...summary.participantPreviews].sort((a, b) => (a.userId < b.userId ? -1 : 1));
}
