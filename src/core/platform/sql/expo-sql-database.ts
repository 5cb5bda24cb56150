import { Directory, File } from 'expo-file-system';
import * as SQLite from 'expo-sqlite';

import { privateStorageDirectory } from '@/core/platform/files/expo-app-file-system';

import { expoSqliteDriver, prepareExpoConnection } from './expo-sqlite-driver';
import { SerializedSqlDatabase } from './serialized-sql-database';
import type { SqlDatabase, SqlDatabaseFactory, SqlOpenOptions } from './sql-database';
import { assertPlainDatabaseName, quotePragmaText } from './sql-database';

/** The files SQLite keeps beside a database. */
const COMPANIONS = ['-wal', '-shm', '-journal'] as const;

/** Where the databases live: a folder of the app's private storage (expo-sqlite's default sits in Documents on iOS). */
export function privateDatabaseDirectory(): Directory {
  return new Directory(privateStorageDirectory(), 'SQLite');
}

export interface ExpoSqlDatabaseFactoryOptions {
  /** The databases' folder; the private one unless a caller says otherwise. */
  readonly directory?: () => Directory;
  /** Databases that are caches: each open marks the file and its log to stay out of the device's backups. */
  readonly cacheDatabases?: readonly string[];
  /** Leaves a file:// URI out of backups; without one nothing is marked. */
  readonly excludeFromBackup?: (uri: string) => Promise<void>;
  /** Settles once the databases may be opened (what an earlier build left elsewhere has moved in). */
  readonly ready?: Promise<void>;
}

/** Device adapter: expo-sqlite built with SQLCipher (see the expo-sqlite plugin in app.config.ts). */
export class ExpoSqlDatabaseFactory implements SqlDatabaseFactory {
  private _directory: Directory | undefined;
  private readonly _cacheDatabases: ReadonlySet<string>;

  constructor(private readonly _options: ExpoSqlDatabaseFactoryOptions = {}) {
    this._cacheDatabases = new Set(_options.cacheDatabases ?? []);
  }

  private get _folder(): Directory {
    this._directory ??= (this._options.directory ?? privateDatabaseDirectory)();
    return this._directory;
  }

  async open(name: string, options: SqlOpenOptions = {}): Promise<SqlDatabase> {
    assertPlainDatabaseName(name);
    await this._options.ready;
    const db = await SQLite.openDatabaseAsync(name, { useNewConnection: true }, this._folder.uri);
    await prepareExpoConnection(db, async () => {
      if (options.key !== undefined) {
        // PRAGMA key takes no bound parameters; the passphrase is quoted by the SQL rule.
        await db.execAsync(`PRAGMA key = ${quotePragmaText(options.key)}`);
      }
      await db.getAllAsync('SELECT count(*) AS n FROM sqlite_master');
      await db.execAsync('PRAGMA journal_mode = WAL');
    });
    await this._markIfCache(name);
    return new SerializedSqlDatabase(expoSqliteDriver(db));
  }

  async deleteDatabase(name: string): Promise<void> {
    assertPlainDatabaseName(name);
    await this._options.ready;
    try {
      await SQLite.deleteDatabaseAsync(name, this._folder.uri);
    } catch {
      // Nothing to delete.
    }
    // The module removes the main file only; a journal left beside a new file would be replayed into it.
    for (const suffix of COMPANIONS) {
      try {
        const companion = new File(this._folder, name + suffix);
        if (companion.exists) companion.delete();
      } catch {
        // Nothing to delete.
      }
    }
  }

  /** The file and the log the open just made; the log is made anew with each connection, so each open marks. */
  private async _markIfCache(name: string): Promise<void> {
    const exclude = this._options.excludeFromBackup;
    if (exclude === undefined || !this._cacheDatabases.has(name)) return;
    for (const suffix of ['', ...COMPANIONS]) {
      try {
        const file = new File(this._folder, name + suffix);
        if (file.exists) await exclude(file.uri);
      } catch {
        // A mark that fails is set again by the next open.
      }
    }
  }
}
