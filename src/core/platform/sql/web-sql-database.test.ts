import path from 'node:path';

import Database from 'better-sqlite3-multiple-ciphers';
import type { SQLiteDatabase } from 'expo-sqlite';

import { makeTempDirectory } from '@test/fakes/temp-directory';

import { SqlDatabaseError } from './sql-database';
import { WebSqlDatabaseFactory, type WebSqlEngine } from './web-sql-database';

/**
 * The browser engine's surface over a real SQLite: a name is a file in a temp directory (the browser
 * keeps it in its own storage), ":memory:" a database that lives only as long as its connection.
 */
class FileBackedEngine implements WebSqlEngine {
  readonly opened: string[] = [];
  private readonly _directory = makeTempDirectory();

  async openDatabaseAsync(name: string): Promise<SQLiteDatabase> {
    this.opened.push(name);
    const db = new Database(name === ':memory:' ? ':memory:' : path.join(this._directory, name));
    const connection = {
      getAllAsync: async (sql: string, params: unknown[] = []) => db.prepare(sql).all(...params),
      runAsync: async (sql: string, params: unknown[] = []) => {
        const info = db.prepare(sql).run(...params);
        return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
      },
      closeAsync: async () => void db.close(),
    };
    return connection as unknown as SQLiteDatabase;
  }

  async deleteDatabaseAsync(): Promise<void> {}
}

async function writeAndReopen(factory: WebSqlDatabaseFactory, key?: string) {
  const first = await factory.open('corvanta_app_cache.sqlite3', key === undefined ? {} : { key });
  await first.execute('CREATE TABLE entries (body TEXT)');
  await first.execute('INSERT INTO entries (body) VALUES (?)', ['kept']);
  await first.close();
  const second = await factory.open('corvanta_app_cache.sqlite3', key === undefined ? {} : { key });
  const tables = await second.query<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'");
  await second.close();
  return tables.map((table) => table.name);
}

describe('WebSqlDatabaseFactory', () => {
  it('keeps a database without a key under its name, so it outlives the connection', async () => {
    const engine = new FileBackedEngine();

    await expect(writeAndReopen(new WebSqlDatabaseFactory(async () => engine))).resolves.toEqual(['entries']);
    expect(engine.opened).toEqual(['corvanta_app_cache.sqlite3', 'corvanta_app_cache.sqlite3']);
  });

  it('never writes a keyed database to the browser storage: it lives in memory only', async () => {
    const engine = new FileBackedEngine();

    await expect(writeAndReopen(new WebSqlDatabaseFactory(async () => engine), 'secret')).resolves.toEqual(
      [],
    );
    expect(engine.opened).toEqual([':memory:', ':memory:']);
  });

  it('loads the engine once, on the first open, and again after a failed load', async () => {
    const engine = new FileBackedEngine();
    const load = jest
      .fn<Promise<WebSqlEngine>, []>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(engine);
    const factory = new WebSqlDatabaseFactory(load);
    expect(load).not.toHaveBeenCalled();

    const failed = factory.open('a.sqlite3');
    await expect(failed).rejects.toBeInstanceOf(SqlDatabaseError);
    await expect(failed).rejects.toThrow('The storage engine could not be loaded.');
    const a = await factory.open('a.sqlite3');
    const b = await factory.open('b.sqlite3');

    expect(load).toHaveBeenCalledTimes(2);
    await expect(b.query('SELECT 1 AS one')).resolves.toEqual([{ one: 1 }]);
    await Promise.all([a.close(), b.close()]);
  });

  it('refuses a file name with a directory before loading anything', async () => {
    const load = jest.fn<Promise<WebSqlEngine>, []>();

    await expect(new WebSqlDatabaseFactory(load).open('../escape.sqlite3')).rejects.toThrow(SqlDatabaseError);
    expect(load).not.toHaveBeenCalled();
  });
});
