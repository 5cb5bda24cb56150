import type { SQLiteDatabase, SQLiteOpenOptions } from 'expo-sqlite';

import { expoSqliteDriver, prepareExpoConnection } from './expo-sqlite-driver';
import { SerializedSqlDatabase } from './serialized-sql-database';
import type { SqlDatabase, SqlDatabaseFactory, SqlOpenOptions } from './sql-database';
import { assertPlainDatabaseName, SqlDatabaseError } from './sql-database';

/** What this adapter uses of expo-sqlite. */
export interface WebSqlEngine {
  openDatabaseAsync(name: string, options?: SQLiteOpenOptions): Promise<SQLiteDatabase>;
  deleteDatabaseAsync(name: string): Promise<void>;
}

/** The name under which SQLite keeps a database in memory only. */
const IN_MEMORY = ':memory:';

/**
 * Browser adapter: expo-sqlite's web build (SQLite compiled to WebAssembly, in a worker, files kept in
 * the origin-private file system), so the browser runs the same driver as the phone and the cache
 * outlives a reload. The engine is fetched on the first open, never with the start-up code: its own
 * download, the worker and the .wasm file, waits until a store is first used.
 *
 * The browser build has no SQLCipher. A database opened with a key is therefore kept in memory for the
 * life of the page rather than written to the browser's storage in the clear.
 */
export class WebSqlDatabaseFactory implements SqlDatabaseFactory {
  private _engine: Promise<WebSqlEngine> | undefined;

  constructor(private readonly _loadEngine: () => Promise<WebSqlEngine> = () => import('expo-sqlite')) {}

  async open(name: string, options: SqlOpenOptions = {}): Promise<SqlDatabase> {
    assertPlainDatabaseName(name);
    const engine = await this._engineOnce();
    const where = options.key === undefined ? name : IN_MEMORY;
    let db: SQLiteDatabase;
    try {
      db = await engine.openDatabaseAsync(where, { useNewConnection: true });
    } catch (error) {
      throw new SqlDatabaseError(error instanceof Error ? error.message : String(error), error);
    }
    await prepareExpoConnection(db, async () => {
      await db.getAllAsync('SELECT count(*) AS n FROM sqlite_master');
    });
    return new SerializedSqlDatabase(expoSqliteDriver(db));
  }

  async deleteDatabase(name: string): Promise<void> {
    assertPlainDatabaseName(name);
    const engine = await this._engineOnce();
    try {
      await engine.deleteDatabaseAsync(name);
    } catch {
      // Nothing to delete.
    }
  }

  /** One download for every store; a failed one (offline on first use) is tried again next time. */
  private _engineOnce(): Promise<WebSqlEngine> {
    this._engine ??= this._loadEngine().catch((error: unknown) => {
      this._engine = undefined;
      throw new SqlDatabaseError('The storage engine could not be loaded.', error);
    });
    return this._engine;
  }
}
