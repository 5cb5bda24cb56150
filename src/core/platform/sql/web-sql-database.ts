import type { SQLiteDatabase, SQLiteOpenOptions } from 'expo-sqlite';

import { expoSqliteDriver, prepareExpoConnection } from './expo-sqlite-driver';
import { SerializedSqlDatabase } from './serialized-sql-database';
import type { SqlDatabase, SqlDatabaseFactory, SqlOpenOptions } from './sql-database';
import { assertPlainDatabaseName, SqlDatabaseError } from './sql-database';
import { WebMemorySqlDatabaseFactory } from './web-memory-sql-database';

/** What this adapter uses of expo-sqlite. */
export interface WebSqlEngine {
  openDatabaseAsync(name: string, options?: SQLiteOpenOptions): Promise<SQLiteDatabase>;
  deleteDatabaseAsync(name: string): Promise<void>;
}

/** The name under which SQLite keeps a database in memory only. */
const IN_MEMORY = ':memory:';

/** Held by the one tab of this site that uses the browser's storage, for as long as the tab is open. */
const STORE_LOCK = 'corvanta.sql-store';

/**
 * Whether this tab may use the browser's storage: the storage allows one tab at a time, so the first
 * tab of the app claims it and keeps it until it closes. Where the browser cannot tell, the tab tries.
 */
export function claimBrowserStore(): Promise<boolean> {
  const locks = (globalThis as { navigator?: { locks?: LockManager } }).navigator?.locks;
  if (!locks) return Promise.resolve(true);
  return new Promise((resolve) => {
    void locks.request(STORE_LOCK, { ifAvailable: true }, (lock) => {
      resolve(lock !== null);
      return lock === null ? undefined : new Promise<never>(() => undefined);
    });
  });
}

export interface WebSqlDatabaseFactoryOptions {
  /** expo-sqlite; fetched on the first open. */
  loadEngine?: () => Promise<WebSqlEngine>;
  /** Where this tab keeps its databases when the browser's storage is not its to use. */
  inMemory?: SqlDatabaseFactory;
  claimStore?: () => Promise<boolean>;
}

/**
 * Browser adapter: expo-sqlite's web build (SQLite compiled to WebAssembly, in a worker, files kept in
 * the origin-private file system), so the browser runs the same driver as the phone and the cache
 * outlives a reload. The engine is fetched on the first open, never with the start-up code: its own
 * download, the worker and the .wasm file, waits until a store is first used.
 *
 * That storage serves one tab at a time. A second tab of the app, or a browser without the storage,
 * keeps its databases in memory on the page (sql.js) for the life of the page instead, as does a
 * database opened with a key: the browser build has no SQLCipher, and a keyed database is never
 * written in the clear.
 */
export class WebSqlDatabaseFactory implements SqlDatabaseFactory {
  private _engine: Promise<WebSqlEngine> | undefined;
  private _usesStore: Promise<boolean> | undefined;
  private _ready: Promise<boolean> | undefined;
  private readonly _loadEngine: () => Promise<WebSqlEngine>;
  private readonly _inMemory: SqlDatabaseFactory;
  private readonly _claimStore: () => Promise<boolean>;

  constructor(options: WebSqlDatabaseFactoryOptions = {}) {
    this._loadEngine = options.loadEngine ?? (() => import('expo-sqlite'));
    this._inMemory = options.inMemory ?? new WebMemorySqlDatabaseFactory();
    this._claimStore = options.claimStore ?? claimBrowserStore;
  }

  async open(name: string, options: SqlOpenOptions = {}): Promise<SqlDatabase> {
    assertPlainDatabaseName(name);
    // A keyed database is never written anywhere, so it has no use for the worker: kept on the
    // page, a statement is a call rather than several round trips to another thread, each of
    // which waits for this (possibly busy) one to take its answer.
    if (options.key !== undefined) return this._inMemory.open(name, options);
    const engine = await this._storeEngine();
    if (!engine) return this._inMemory.open(name, options);
    let db: SQLiteDatabase;
    try {
      db = await engine.openDatabaseAsync(name, { useNewConnection: true });
      await prepareExpoConnection(db, async () => {
        await db.getAllAsync('SELECT count(*) AS n FROM sqlite_master');
      });
    } catch {
      // The storage is there but refuses this tab (another one still holds it, or it is broken):
      // this page goes on in memory.
      this._usesStore = Promise.resolve(false);
      return this._inMemory.open(name, options);
    }
    return new SerializedSqlDatabase(expoSqliteDriver(db));
  }

  async deleteDatabase(name: string): Promise<void> {
    assertPlainDatabaseName(name);
    const engine = await this._storeEngine();
    if (!engine) return this._inMemory.deleteDatabase(name);
    try {
      await engine.deleteDatabaseAsync(name);
    } catch {
      // Nothing to delete.
    }
  }

  /** The engine, set up and ready; none when this page keeps its databases in memory. */
  private async _storeEngine(): Promise<WebSqlEngine | undefined> {
    this._usesStore ??= this._claimStore();
    if (!(await this._usesStore)) return undefined;
    const engine = await this._engineOnce();
    this._ready ??= this._setUp(engine);
    if (!(await this._ready)) {
      this._usesStore = Promise.resolve(false);
      return undefined;
    }
    return engine;
  }

  /**
   * The engine's worker sets up its storage on the first call it gets and takes every call as it
   * comes: two first calls at once both set it up, the second finds the files held by the first and
   * the worker is left broken for the life of the page. So one call sets it up, alone, before any
   * other is sent; after that, calls may overlap.
   */
  private async _setUp(engine: WebSqlEngine): Promise<boolean> {
    try {
      const probe = await engine.openDatabaseAsync(IN_MEMORY, { useNewConnection: true });
      await probe.closeAsync();
      return true;
    } catch {
      return false;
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
