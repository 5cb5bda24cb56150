/*
 * Runs the Node database adapter against real files: encryption by key, transactions, bound
 * values, closing and file names. Databases are opened through the factory and closed again, so a
 * second open has to read what reached the disk.
 */
import { makeTempDirectory } from '@test/fakes/temp-directory';

import { NodeSqlDatabaseFactory } from './node-sql-database';
import { SqlDatabaseError } from './sql-database';

describe('NodeSqlDatabaseFactory', () => {
  let factory: NodeSqlDatabaseFactory;

  // A new directory for each test lets them reuse file names without seeing each other's tables.
  beforeEach(() => {
    factory = new NodeSqlDatabaseFactory(makeTempDirectory());
  });

  // Closes before returning, so the tests that follow must open the file afresh with whatever key
  // they give.
  async function writeEncrypted(name: string, key: string) {
    const db = await factory.open(name, { key });
    await db.execute('CREATE TABLE secrets (id INTEGER PRIMARY KEY, body TEXT)');
    await db.execute('INSERT INTO secrets (body) VALUES (?)', ['hello']);
    await db.close();
  }

  it('reads an encrypted file back with its key', async () => {
    // Both kinds of quote are in the key, which would break it if it were pasted into SQL text
    // unescaped.
    await writeEncrypted('vault.sqlite3', 'pa\'ss"word');
    const db = await factory.open('vault.sqlite3', { key: 'pa\'ss"word' });
    await expect(db.query('SELECT body FROM secrets')).resolves.toEqual([{ body: 'hello' }]);
    await db.close();
  });

  it.each([
    ['without a key', undefined],
    ['with a wrong key', 'wrong'],
  ])('refuses an encrypted file %s', async (_label, key) => {
    await writeEncrypted('vault.sqlite3', 'right');
    // The factory reads the schema while opening, so a bad key rejects here and not at the first
    // query. The second attempt checks the driver's message, which our error carries over.
    const opening = factory.open('vault.sqlite3', key === undefined ? {} : { key });
    await expect(opening).rejects.toThrow(SqlDatabaseError);
    await expect(factory.open('vault.sqlite3', key === undefined ? {} : { key })).rejects.toThrow(
      /file is not a database/,
    );
  });

  it('rolls back everything when a statement inside a transaction fails', async () => {
    const db = await factory.open('plain.sqlite3');
    await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
    await expect(
      db.transaction(async (tx) => {
        await tx.execute('INSERT INTO t (v) VALUES (?)', ['first']);
        // The null breaks NOT NULL after the first insert has succeeded, so an empty table
        // afterwards proves that the earlier row was undone too.
        await tx.execute('INSERT INTO t (v) VALUES (?)', [null]);
      }),
    ).rejects.toThrow(/NOT NULL/);
    await expect(db.query('SELECT * FROM t')).resolves.toEqual([]);
    await db.close();
  });

  it('commits a transaction as one and keeps outside calls out of it', async () => {
    const db = await factory.open('plain.sqlite3');
    await db.execute('CREATE TABLE t (v TEXT)');
    // Kept for later and not awaited inside the transaction: the query waits for the transaction
    // to end, so awaiting it there would leave each waiting for the other.
    let outside: Promise<unknown> | undefined;
    await db.transaction(async (tx) => {
      await tx.execute('INSERT INTO t (v) VALUES (?)', ['a']);
      // Queued behind the transaction: it must not see or join the open transaction.
      outside = db.query('SELECT count(*) AS n FROM t');
      await tx.execute('INSERT INTO t (v) VALUES (?)', ['b']);
    });
    // A count of 2 shows that the query ran after the commit; between the inserts it would have
    // seen 1.
    await expect(outside).resolves.toEqual([{ n: 2 }]);
    await db.close();
  });

  it('binds hostile text as data', async () => {
    const db = await factory.open('plain.sqlite3');
    await db.execute('CREATE TABLE x (v TEXT)');
    const hostile = "'); DROP TABLE x; --";
    await db.execute('INSERT INTO x (v) VALUES (?)', [hostile]);
    // The text must match itself as a parameter and the table must still exist for this query to
    // answer.
    await expect(db.query('SELECT v FROM x WHERE v = ?', [hostile])).resolves.toEqual([{ v: hostile }]);
    await db.close();
  });

  it('round-trips blobs and refuses use after close', async () => {
    const db = await factory.open('plain.sqlite3');
    await db.execute('CREATE TABLE b (v BLOB)');
    await db.execute('INSERT INTO b (v) VALUES (?)', [new Uint8Array([0, 1, 255])]);
    const rows = await db.query<{ v: Uint8Array }>('SELECT v FROM b');
    // The bytes 0 and 255 would show a value cut at a zero or treated as text.
    expect(Array.from(rows[0].v)).toEqual([0, 1, 255]);
    await db.close();
    await expect(db.query('SELECT 1')).rejects.toThrow('The database is closed.');
  });

  // The name is checked before the folder is made or the driver called, so a refused name creates
  // no file.
  it.each(['../escape.sqlite3', 'a/b.sqlite3', '', '.hidden'])('refuses the file name %j', async (name) => {
    await expect(factory.open(name)).rejects.toThrow(SqlDatabaseError);
  });
});
