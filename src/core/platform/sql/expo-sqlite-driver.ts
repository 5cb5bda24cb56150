import type { SQLiteDatabase } from 'expo-sqlite';

import type { SqlDriver } from './serialized-sql-database';
import type { SqlRow, SqlValue } from './sql-database';
import { SqlDatabaseError } from './sql-database';

type ExpoBind = string | number | null | Uint8Array | boolean;

function bind(params: readonly SqlValue[]): ExpoBind[] {
  return params.map((value) => (typeof value === 'bigint' ? Number(value) : value));
}

/** An open expo-sqlite connection as the serialising wrapper drives it (device and browser alike). */
export function expoSqliteDriver(db: SQLiteDatabase): SqlDriver {
  return {
    run: async (sql, params) => {
      const result = await db.runAsync(sql, bind(params));
      return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
    },
    all: (sql, params) => db.getAllAsync<SqlRow>(sql, bind(params)),
    close: () => db.closeAsync(),
  };
}

/** Runs the first statements on a fresh connection; on failure closes it and answers our error. */
export async function prepareExpoConnection(
  db: SQLiteDatabase,
  statements: () => Promise<void>,
): Promise<void> {
  try {
    await statements();
  } catch (error) {
    await db.closeAsync().catch(() => undefined);
    throw new SqlDatabaseError(error instanceof Error ? error.message : String(error), error);
  }
}
