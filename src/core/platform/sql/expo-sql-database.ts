import { File } from 'expo-file-system';
import * as SQLite from 'expo-sqlite';

import { expoSqliteDriver, prepareExpoConnection } from './expo-sqlite-driver';
import { SerializedSqlDatabase } from './serialized-sql-database';
import type { SqlDatabase, SqlDatabaseFactory, SqlOpenOptions } from './sql-database';
import { assertPlainDatabaseName, quotePragmaText } from './sql-database';

/** Device adapter: expo-sqlite built with SQLCipher (see the expo-sqlite plugin in app.config.ts). */
export class ExpoSqlDatabaseFactory implements SqlDatabaseFactory {
  async open(name: string, options: SqlOpenOptions = {}): Promise<SqlDatabase> {
    assertPlainDatabaseName(name);
    const db = await SQLite.openDatabaseAsync(name, { useNewConnection: true });
    await prepareExpoConnection(db, async () => {
      if (options.key !== undefined) {
        // PRAGMA key takes no bound parameters; the passphrase is quoted by the SQL rule.
        await db.execAsync(`PRAGMA key = ${quotePragmaText(options.key)}`);
      }
      await db.getAllAsync('SELECT count(*) AS n FROM sqlite_master');
      await db.execAsync('PRAGMA journal_mode = WAL');
    });
    return new SerializedSqlDatabase(expoSqliteDriver(db));
  }

  async deleteDatabase(name: string): Promise<void> {
    assertPlainDatabaseName(name);
    try {
      await SQLite.deleteDatabaseAsync(name);
    } catch {
      // Nothing to delete.
    }
    // The module removes the main file only; a journal left beside a new file would be replayed into it.
    const directory = String(SQLite.defaultDatabaseDirectory ?? '');
    if (directory === '') return;
    const base = directory.startsWith('file:') ? directory : `file://${directory}`;
    for (const suffix of ['-wal', '-shm', '-journal']) {
      try {
        const companion = new File(`${base}/${name}${suffix}`);
        if (companion.exists) companion.delete();
      } catch {
        // Nothing to delete.
      }
    }
  }
}
