/*
 * Checks which SQL statements the outbox sends, not just what it answers. The outbox runs on a
 * real SQLite database wrapped by a recorder, which notes each statement before passing it on and
 * can refuse one of them. The first group reads once so that the outbox learns a user holds
 * nothing, changes something, and then reads again to see whether the database was asked. The
 * second group checks the sync level around removals and queueing commits. A test marks its place
 * in the shared list with from() and looks only at what came after.
 */
import { NodeSqlDatabaseFactory } from '@/core/platform/sql/node-sql-database';
import type {
  SqlDatabase,
  SqlDatabaseFactory,
  SqlExecutor,
  SqlOpenOptions,
  SqlValue,
} from '@/core/platform/sql/sql-database';
import { FakeClock } from '@test/fakes/fake-clock';
import { FakeSecureKeyStore } from '@test/fakes/fake-secure-key-store';
import { createRecordingLogger } from '@test/fakes/recording-logger';
import { SeededRandom } from '@test/fakes/seeded-random';
import { queuedTextOperation } from '@test/fakes/outbox-operations';
import { makeTempDirectory } from '@test/fakes/temp-directory';

import { MessageOutbox } from './message-outbox';

const USER = 'user-a';
const OTHER = 'user-b';

/** Every statement the outbox sends, in order, with a way to make one of them fail once. */
class RecordingFactory implements SqlDatabaseFactory {
  readonly statements: string[] = [];
  /**
   * The start of the statement to refuse. It is compared with the SQL as sent, before whitespace
   * is collapsed, and cleared by the first match so that a later attempt goes through.
   */
  failOnce: string | null = null;
  db: SqlDatabase | null = null;
  private readonly _inner: NodeSqlDatabaseFactory;

  /** `fullSync`: every commit synced, as a phone's build leaves a log (Node's lowers it to NORMAL). */
  constructor(
    directory: string,
    private readonly _fullSync = false,
  ) {
    this._inner = new NodeSqlDatabaseFactory(directory);
  }

  async open(name: string, options?: SqlOpenOptions): Promise<SqlDatabase> {
    const db = await this._inner.open(name, options);
    // Runs on the inner database, before the wrapping, so it does not show up among the recorded
    // statements.
    if (this._fullSync) await db.execute('PRAGMA synchronous = FULL');
    const record = (sql: string) => {
      // Recorded before the refusal check, so a refused statement is in the list too. Collapsed
      // whitespace lets the tests compare against one-line SQL.
      this.statements.push(sql.replace(/\s+/g, ' ').trim());
      if (this.failOnce !== null && sql.startsWith(this.failOnce)) {
        this.failOnce = null;
        throw new Error(`refused: ${sql}`);
      }
    };
    const wrap = (executor: SqlExecutor): SqlExecutor => ({
      execute: (sql: string, params?: readonly SqlValue[]) => {
        try {
          record(sql);
        } catch (error) {
          // A refusal has to arrive as a rejected promise, as a failing statement would, and not
          // as an exception thrown while the call is being made.
          return Promise.reject(error);
        }
        return executor.execute(sql, params);
      },
      query: (sql: string, params?: readonly SqlValue[]) => {
        record(sql);
        return executor.query(sql, params);
      },
    });
    const wrapped: SqlDatabase = {
      ...wrap(db),
      // Written out again over the spread one so that the row type parameter of SqlDatabase is
      // kept.
      query: <T extends object>(sql: string, params?: readonly SqlValue[]) => {
        record(sql);
        return db.query<T>(sql, params);
      },
      transaction: (work) => {
        // A marker rather than SQL. It is pushed directly, so failOnce cannot refuse it, and it
        // shows where a transaction begins relative to the statements around it.
        this.statements.push('transaction');
        return db.transaction((tx) => work(wrap(tx)));
      },
      close: () => db.close(),
    };
    // The wrapped database is the one kept, so what a test asks through db is recorded as well.
    this.db = wrapped;
    return wrapped;
  }

  deleteDatabase(name: string): Promise<void> {
    return this._inner.deleteDatabase(name);
  }

  /** What the outbox sent from now on. */
  from(): () => string[] {
    // Only the position is remembered; the slice is taken at each call, so a later call also sees
    // statements sent in between.
    const at = this.statements.length;
    return () => this.statements.slice(at);
  }
}

const made: MessageOutbox[] = [];

function setup(fullSync = false) {
  const dir = makeTempDirectory();
  const keys = new FakeSecureKeyStore();
  const clock = new FakeClock('2026-03-01T09:30:00.250Z');
  const { logger } = createRecordingLogger();
  const factory = new RecordingFactory(dir, fullSync);
  // Each outbox made here shares the key store, the directory and the recorder, so reopen() gives
  // one with no memory of its own that reads the same file.
  const make = () => {
    const outbox = new MessageOutbox(keys, logger, factory, new SeededRandom(3), clock);
    made.push(outbox);
    return outbox;
  };
  return { outbox: make(), reopen: make, factory };
}

afterEach(async () => {
  // Closes the newest first. A test may already have closed its outbox, so close() has to bear a
  // second call.
  while (made.length > 0) await made.pop()!.close();
});

const operation = queuedTextOperation;

/** What a pass and the timing of the next wake read, as the processor asks for them. */
async function passReads(outbox: MessageOutbox, userId = USER) {
  // An empty list takes no row out, so an operation that is held shows up in all three reads.
  const taken = await outbox.takeReady(userId, [], () => []);
  // The same 160 the processor looks ahead by.
  const wake = await outbox.wakeCandidates(userId, 160);
  const ready = await outbox.readyForUser(userId);
  return {
    taken: taken.operations.map((o) => o.operationId),
    due: wake.dueNow,
    ready: ready.map((o) => o.operationId),
  };
}

const NOTHING = { taken: [], due: [], ready: [] };

// Knowing that a user holds nothing saves the reads, but a wrong belief would leave a queued send
// undelivered. The first table checks that the knowledge holds or comes back; the tests after it
// check that it is given up when a row is there.
describe('MessageOutbox: a user known to hold nothing', () => {
  it.each<[string, (outbox: MessageOutbox) => Promise<unknown>]>([
    ['an empty outbox once read', async () => undefined],
    [
      'a send queued and removed',
      async (outbox) => {
        await outbox.enqueueWithAttachments(operation('op-1'), [], { claim: true });
        await outbox.remove('op-1');
      },
    ],
    [
      'a send queued and taken out by a pass',
      async (outbox) => {
        await outbox.enqueueWithAttachments(operation('op-1'), []);
        await outbox.takeReady(USER, ['op-1'], () => []);
      },
    ],
    [
      'a send queued and settled',
      async (outbox) => {
        await outbox.enqueueWithAttachments(operation('op-1'), []);
        await outbox.settle(['op-1'], []);
      },
    ],
    [
      'a send queued and cancelled',
      async (outbox) => {
        await outbox.enqueueWithAttachments(operation('op-1'), []);
        await outbox.claimForCancel('op-1');
      },
    ],
    [
      'a send of another user queued',
      async (outbox) => {
        // Rows are counted per user: a send of user-b must not make the outbox read again for
        // user-a.
        await outbox.enqueueWithAttachments(operation('op-9', { userId: OTHER }), []);
      },
    ],
  ])('after %s, a pass and the next wake make no statement and find nothing', async (_case, history) => {
    const { outbox, factory } = setup();
    // This first read is what lets the outbox learn that the user holds nothing. It comes before
    // the marker below, so its own statements do not count.
    await passReads(outbox);
    await history(outbox);
    const sent = factory.from();
    expect(await passReads(outbox)).toEqual(NOTHING);
    expect(sent()).toEqual([]);
  });

  // The opposite risk: one removal must not pass for an empty outbox. With op-1 and op-2 queued
  // and op-1 removed, op-2 must still be found, and removing user-b's op-9 must leave user-a's
  // op-1 known.
  it.each<[string, (outbox: MessageOutbox) => Promise<unknown>, string[]]>([
    ['a send queued', (outbox) => outbox.enqueueWithAttachments(operation('op-1'), []), ['op-1']],
    [
      'two sends queued and one removed',
      async (outbox) => {
        await outbox.enqueueWithAttachments(operation('op-1'), []);
        await outbox.enqueueWithAttachments(
          operation('op-2', { createdAt: new Date('2026-03-01T09:01:00Z') }),
          [],
        );
        await outbox.remove('op-1');
      },
      ['op-2'],
    ],
    [
      "another user's send removed",
      async (outbox) => {
        await outbox.enqueueWithAttachments(operation('op-1'), []);
        await outbox.enqueueWithAttachments(operation('op-9', { userId: OTHER }), []);
        await outbox.remove('op-9');
      },
      ['op-1'],
    ],
  ])('after %s, a pass still reads and finds what is held', async (_case, history, held) => {
    const { outbox } = setup();
    await passReads(outbox);
    await history(outbox);
    expect(await passReads(outbox)).toEqual({ taken: held, due: held, ready: held });
  });

  it('finds a send queued in the same turn as the pass that follows it', async () => {
    const { outbox } = setup();
    await passReads(outbox);
    // Not awaited on purpose: the reads begin while the queueing is still under way, and must not
    // answer from the earlier knowledge that nothing was held.
    const queued = outbox.enqueueWithAttachments(operation('op-1'), []);
    const reads = passReads(outbox);
    await queued;
    expect(await reads).toEqual({ taken: ['op-1'], due: ['op-1'], ready: ['op-1'] });
  });

  it('reads again after a stop: a fresh start finds what the file holds', async () => {
    const { outbox, reopen } = setup();
    await passReads(outbox);
    await outbox.enqueueWithAttachments(operation('op-1'), []);
    await outbox.close();
    // The new outbox has read nothing yet, so it must ask the file instead of assuming that the
    // user is empty.
    expect(await passReads(reopen())).toEqual({ taken: ['op-1'], due: ['op-1'], ready: ['op-1'] });
  });

  it('keeps a row whose removal failed as held', async () => {
    const { outbox, factory } = setup();
    await passReads(outbox);
    await outbox.enqueueWithAttachments(operation('op-1'), []);
    // The delete is refused, so the row stays. Had the outbox already counted the user as empty,
    // no later pass would find op-1.
    factory.failOnce = 'DELETE FROM message_outbox';
    await expect(outbox.remove('op-1')).rejects.toThrow('refused');
    expect(await passReads(outbox)).toEqual({ taken: ['op-1'], due: ['op-1'], ready: ['op-1'] });
  });
});

describe('MessageOutbox: sync of its commits', () => {
  // Answers SQLite's number for the level: 1 is NORMAL, 2 is FULL. The query is recorded itself,
  // so the tests call this before from() or after they have compared the list.
  const level = async (factory: RecordingFactory) =>
    Number((await factory.db!.query<{ synchronous: number }>('PRAGMA synchronous'))[0].synchronous);

  it('commits a removal at the lower sync level and every other write at the full one', async () => {
    const { outbox, factory } = setup(true);
    await outbox.enqueueWithAttachments(operation('op-1'), [], { claim: true });
    const full = await level(factory);
    expect(full).toBe(2);
    const sent = factory.from();
    await outbox.remove('op-1');
    // The exact list also shows that the removal opens no transaction of its own: the level is
    // lowered, the row deleted and the level raised again.
    expect(sent()).toEqual([
      'PRAGMA synchronous = 1',
      'DELETE FROM message_outbox WHERE operation_id = ?',
      'PRAGMA synchronous = 2',
    ]);
    expect(await level(factory)).toBe(full);
  });

  it('puts the full level back before the next queueing commit when restoring it failed', async () => {
    const { outbox, factory } = setup(true);
    await outbox.enqueueWithAttachments(operation('op-1'), [], { claim: true });
    // Hits the statement that raises the level after the delete. The removal still resolves, since
    // the row is gone, but the connection is left at 1.
    factory.failOnce = 'PRAGMA synchronous = 2';
    await outbox.remove('op-1');
    expect(await level(factory)).toBe(1);
    const sent = factory.from();
    await outbox.enqueueWithAttachments(operation('op-2'), [], { claim: true });
    // The order matters: SQLite does not let the level change inside a transaction, so it must be
    // raised before the queueing one opens.
    expect(sent().slice(0, 2)).toEqual(['PRAGMA synchronous = 2', 'transaction']);
    expect(await level(factory)).toBe(2);
  });

  it('leaves the level alone where the log already commits at the lower one', async () => {
    const { outbox, factory } = setup();
    await outbox.enqueueWithAttachments(operation('op-1'), [], { claim: true });
    expect(await level(factory)).toBe(1);
    const sent = factory.from();
    await outbox.remove('op-1');
    // With the level already at 1 there is nothing to lower or restore, and the delete goes out
    // alone.
    expect(sent()).toEqual(['DELETE FROM message_outbox WHERE operation_id = ?']);
    expect(await level(factory)).toBe(1);
  });
});
