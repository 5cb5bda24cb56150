/*
 * Exercises how the browser side chooses between stored and in-memory databases, with real SQLite
 * behind both. storeFactory wires a FileBackedEngine and a recording sql.js factory into
 * WebSqlDatabaseFactory, and both log the names they are asked to open. The tests on routing
 * compare the two logs to see which side served an open. Reopening a name gives a second signal:
 * tables survive in the engine's files but are gone after an in-memory reopen. The last group
 * drives the in-memory factory directly.
 */
import path from 'node:path';

import Database from 'better-sqlite3-multiple-ciphers';
import type { SQLiteDatabase } from 'expo-sqlite';

import { makeTempDirectory } from '@test/fakes/temp-directory';

import initSqlJs from 'sql.js';

import type { SqlDatabaseFactory } from './sql-database';
import { SqlDatabaseError } from './sql-database';
import { WebMemorySqlDatabaseFactory } from './web-memory-sql-database';
import { WebSqlDatabaseFactory, type WebSqlEngine } from './web-sql-database';

/**
 * The browser engine's surface over a real SQLite: a name is a file in a temp directory (the browser
 * keeps it in its own storage), ":memory:" a database that lives only as long as its connection.
 * Like the real worker, it sets its storage up on the first call it gets, and a call that arrives
 * while that runs breaks it for good.
 */
class FileBackedEngine implements WebSqlEngine {
  /**
   * Names are logged on arrival, before any refusal or set-up failure, so the list counts attempts
   * rather than successful opens.
   */
  readonly opened: string[] = [];
  private readonly _directory = makeTempDirectory();
  private _setUp: 'not yet' | 'running' | 'done' | 'broken' = 'not yet';

  /** `refuse`: the storage turns this tab away, as it does while another tab holds it. */
  constructor(private readonly _refuse = false) {}

  /**
   * Moves from 'not yet' through 'running' to 'done'. A call that arrives during 'running' flips
   * the state to 'broken' and throws, and nothing resets it, so later calls throw too.
   */
  private async _enter(): Promise<void> {
    if (this._setUp === 'done') return;
    if (this._setUp === 'running') this._setUp = 'broken';
    if (this._setUp === 'broken') throw new Error('Invalid VFS state');
    this._setUp = 'running';
    // Yields to the event loop while the state is 'running'; without this pause set-up would
    // finish synchronously and no overlapping call could ever be caught.
    await new Promise((resolve) => setImmediate(resolve));
    // Checked again after the pause because another call may have broken the state meanwhile; then
    // the call that began the set-up fails as well as the one that interrupted it.
    if (this._setUp !== 'running')
      throw new Error('NoModificationAllowedError: Access Handles cannot be created');
    this._setUp = 'done';
  }

  async openDatabaseAsync(name: string): Promise<SQLiteDatabase> {
    this.opened.push(name);
    if (this._refuse) throw new Error('NoModificationAllowedError: Access Handles cannot be created');
    await this._enter();
    // Named databases share one directory per engine instance, so a second open of the same name
    // finds the tables of the first.
    const db = new Database(name === ':memory:' ? ':memory:' : path.join(this._directory, name));
    const connection = {
      // better-sqlite3 takes bound values as separate arguments, hence the spread; its `all`
      // throws for a statement that returns no rows, so writes must go through `runAsync`.
      getAllAsync: async (sql: string, params: unknown[] = []) => db.prepare(sql).all(...params),
      runAsync: async (sql: string, params: unknown[] = []) => {
        const info = db.prepare(sql).run(...params);
        return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
      },
      closeAsync: async () => void db.close(),
    };
    // The cast hides that only three methods exist: a driver that starts calling another one fails
    // here at run time, not at compile time.
    return connection as unknown as SQLiteDatabase;
  }

  /**
   * Takes part in the set-up race like an open, but removes no file and logs no name.
   */
  async deleteDatabaseAsync(): Promise<void> {
    await this._enter();
  }
}

/** The page's in-memory databases: sql.js itself (its Node build here), recording the names asked for. */
function recordingMemory() {
  // The injected loader replaces the default one, which resolves the WebAssembly file as a bundled
  // asset.
  const memory = new WebMemorySqlDatabaseFactory(() => initSqlJs());
  const opened: string[] = [];
  const factory: SqlDatabaseFactory = {
    open: (name, options) => {
      opened.push(name);
      return memory.open(name, options);
    },
    deleteDatabase: (name) => memory.deleteDatabase(name),
  };
  return { factory, opened };
}

/**
 * Accepts a ready engine or a loader function, the latter for tests that count or fail loads.
 * `claimed` stands in for the browser lock: false means another tab has the storage.
 */
function storeFactory(engine: FileBackedEngine | (() => Promise<WebSqlEngine>), claimed = true) {
  const memory = recordingMemory();
  const factory = new WebSqlDatabaseFactory({
    loadEngine: typeof engine === 'function' ? engine : async () => engine,
    inMemory: memory.factory,
    claimStore: async () => claimed,
  });
  return { factory, memory: memory.opened };
}

/**
 * Returns the table names seen by a second connection: ['entries'] if the first one's file
 * persisted, [] if each open got a fresh database. The first connection is closed before the
 * second opens.
 */
async function writeAndReopen(factory: SqlDatabaseFactory, key?: string) {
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

    const { factory, memory } = storeFactory(engine);

    await expect(writeAndReopen(factory)).resolves.toEqual(['entries']);
    // The leading ':memory:' is the set-up probe. It appears once for two opens because the
    // factory keeps the probe's result.
    expect(engine.opened).toEqual([':memory:', 'corvanta_app_cache.sqlite3', 'corvanta_app_cache.sqlite3']);
    expect(memory).toEqual([]);
  });

  it('lets the engine set itself up alone when the first stores are opened and deleted at once', async () => {
    const engine = new FileBackedEngine();
    const { factory, memory } = storeFactory(engine);

    // All four calls start before the engine is set up and must wait on one shared probe. If each
    // sent its own first call, the fake would break and the opens would land in `memory`.
    const opened = await Promise.all([
      factory.open('corvanta_app_cache.sqlite3'),
      factory.open('corvanta_media_v1.sqlite3'),
      factory.deleteDatabase('corvanta_old.sqlite3'),
      factory.open('corvanta_outbox.sqlite3'),
    ]);

    expect(memory).toEqual([]);
    // The slice drops the probe, and sorting removes any dependence on the order in which the
    // overlapping opens arrive. The deleted name is absent because the fake logs opens only.
    expect(engine.opened.slice(1).sort()).toEqual([
      'corvanta_app_cache.sqlite3',
      'corvanta_media_v1.sqlite3',
      'corvanta_outbox.sqlite3',
    ]);
    // The delete resolves to undefined, hence the optional call.
    await Promise.all(opened.map((db) => db?.close()));
  });

  it('never writes a keyed database to the browser storage: it lives in memory on the page only', async () => {
    const engine = new FileBackedEngine();

    const { factory, memory } = storeFactory(engine);

    await expect(writeAndReopen(factory, 'secret')).resolves.toEqual([]);
    // Not even the engine's worker is asked: nothing of the store crosses to it.
    expect(engine.opened).toEqual([]);
    expect(memory).toEqual(['corvanta_app_cache.sqlite3', 'corvanta_app_cache.sqlite3']);
  });

  it('keeps a second tab in memory without touching the storage the first one holds', async () => {
    const engine = new FileBackedEngine();
    const { factory, memory } = storeFactory(engine, false);

    await expect(writeAndReopen(factory)).resolves.toEqual([]);
    // An unclaimed store ends the decision before the engine is loaded, so there is not even a
    // probe.
    expect(engine.opened).toEqual([]);
    expect(memory).toEqual(['corvanta_app_cache.sqlite3', 'corvanta_app_cache.sqlite3']);
  });

  it('goes on in memory for the rest of the page when the storage refuses the tab', async () => {
    const engine = new FileBackedEngine(true);
    const { factory, memory } = storeFactory(engine);

    const db = await factory.open('corvanta_app_cache.sqlite3');
    await db.execute('CREATE TABLE entries (body TEXT)');
    await expect(db.execute('INSERT INTO entries (body) VALUES (?)', ['kept'])).resolves.toMatchObject({
      changes: 1,
    });
    await db.close();
    await (await factory.open('corvanta_media_v1.sqlite3')).close();

    // The refused probe is the single attempt: its failure switches the factory to memory, and the
    // second open goes straight there.
    expect(engine.opened).toEqual([':memory:']);
    expect(memory).toEqual(['corvanta_app_cache.sqlite3', 'corvanta_media_v1.sqlite3']);
  });

  it('loads the engine once, on the first open, and again after a failed load', async () => {
    const engine = new FileBackedEngine();
    const load = jest
      .fn<Promise<WebSqlEngine>, []>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(engine);
    const { factory } = storeFactory(load);
    expect(load).not.toHaveBeenCalled();

    // One promise serves both assertions, since another open would call the loader again and use
    // up the successful result.
    const failed = factory.open('a.sqlite3');
    await expect(failed).rejects.toBeInstanceOf(SqlDatabaseError);
    await expect(failed).rejects.toThrow('The storage engine could not be loaded.');
    const a = await factory.open('a.sqlite3');
    const b = await factory.open('b.sqlite3');

    // One failed load plus one successful load; opening b reuses the engine that a loaded.
    expect(load).toHaveBeenCalledTimes(2);
    await expect(b.query('SELECT 1 AS one')).resolves.toEqual([{ one: 1 }]);
    await Promise.all([a.close(), b.close()]);
  });

  it('refuses a file name with a directory before loading anything', async () => {
    const load = jest.fn<Promise<WebSqlEngine>, []>();

    await expect(storeFactory(load).factory.open('../escape.sqlite3')).rejects.toThrow(SqlDatabaseError);
    // The name check runs first in `open`, so a bad name rejects without costing a download.
    expect(load).not.toHaveBeenCalled();
  });
});

describe('WebMemorySqlDatabaseFactory', () => {
  it('gives every open a database of its own that binds values as data and ends with the connection', async () => {
    const factory = new WebMemorySqlDatabaseFactory(() => initSqlJs());
    const db = await factory.open('corvanta_app_cache.sqlite3');
    await db.execute('CREATE TABLE x (v TEXT, b BLOB)');
    // Spliced into the SQL text, this value would close the string and drop the table; bound, it
    // must come back unchanged.
    const hostile = "'); DROP TABLE x; --";
    await expect(
      db.execute('INSERT INTO x (v, b) VALUES (?, ?)', [hostile, new Uint8Array([0, 255])]),
    ).resolves.toEqual({
      changes: 1,
      lastInsertRowId: 1,
    });
    const [row] = await db.query<{ v: string; b: Uint8Array }>('SELECT v, b FROM x');
    expect(row.v).toBe(hostile);
    expect(Array.from(row.b)).toEqual([0, 255]);
    await db.close();
    // The rejection comes from the serializing wrapper's closed flag, before the statement reaches
    // sql.js.
    await expect(db.query('SELECT 1')).rejects.toThrow('The database is closed.');

    const again = await factory.open('corvanta_app_cache.sqlite3');
    await expect(again.query("SELECT name FROM sqlite_master WHERE type = 'table'")).resolves.toEqual([]);
    await again.close();
  });
});
