import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3-multiple-ciphers';

import { SerializedSqlDatabase } from './serialized-sql-database';
import type { SqlDatabase, SqlDatabaseFactory, SqlOpenOptions, SqlRow, SqlValue } from './sql-database';
import { assertPlainDatabaseName, SqlDatabaseError } from './sql-database';

type BindValue = string | number | bigint | null | Buffer;

// Statements repeat (the same few per store), and compiling one costs as much as running it.
const STATEMENT_CACHE_SIZE = 64;

function bind(params: readonly SqlValue[]): BindValue[] {
  return params.map((value) => (value instanceof Uint8Array ? Buffer.from(value) : value));
}

function fromRow(row: Record<string, unknown>): SqlRow {
  const out: SqlRow = {};
  for (const [key, value] of Object.entries(row)) {
    out[key] = Buffer.isBuffer(value) ? new Uint8Array(value) : (value as SqlValue);
  }
  return out;
}

/**
 * The driver's own error class is created once per loaded native addon, so under a test runner that
 * reloads modules it can come from another realm and fail `instanceof Error`. Callers get our error,
 * with the driver's message and code.
 */
function _rethrowAsSqlError<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    const message =
      typeof error === 'object' && error !== null && 'message' in error
        ? String(error.message)
        : String(error);
    throw new SqlDatabaseError(message, error);
  }
}

/**
 * Node adapter (tests, tools, benchmarks): SQLCipher-compatible files through
 * better-sqlite3-multiple-ciphers, in the SQLCipher 4 format the device writes.
 */
export class NodeSqlDatabaseFactory implements SqlDatabaseFactory {
  constructor(private readonly _directory: string) {}

  async open(name: string, options: SqlOpenOptions = {}): Promise<SqlDatabase> {
    assertPlainDatabaseName(name);
    fs.mkdirSync(this._directory, { recursive: true });
    const db = new Database(path.join(this._directory, name));
    try {
      if (options.key !== undefined) {
        db.pragma("cipher='sqlcipher'");
        db.pragma('legacy=4');
        // key() takes the passphrase as a buffer, so it is never part of SQL text.
        db.key(Buffer.from(options.key, 'utf8'));
      }
      // Touch the schema now so a wrong or missing key fails at open, not at first use.
      db.prepare('SELECT count(*) AS n FROM sqlite_master').get();
      db.pragma('journal_mode = WAL');
    } catch (error) {
      db.close();
      throw new SqlDatabaseError(error instanceof Error ? error.message : String(error), error);
    }
    const statements = new Map<string, Database.Statement>();
    const prepare = (sql: string): Database.Statement => {
      let statement = statements.get(sql);
      if (statement === undefined) {
        statement = db.prepare(sql);
        if (statements.size >= STATEMENT_CACHE_SIZE) {
          // Drop the least recently used one: the map keeps insertion order, and hits re-insert.
          statements.delete(statements.keys().next().value as string);
        }
      } else {
        statements.delete(sql);
      }
      statements.set(sql, statement);
      return statement;
    };
    return new SerializedSqlDatabase({
      run: (sql, params) =>
        _rethrowAsSqlError(() => {
          const info = prepare(sql).run(...bind(params));
          return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
        }),
      all: (sql, params) =>
        _rethrowAsSqlError(() => {
          const statement = prepare(sql);
          if (!statement.reader) {
            statement.run(...bind(params));
            return [];
          }
          return (statement.all(...bind(params)) as Record<string, unknown>[]).map(fromRow);
        }),
      close: () => {
        statements.clear();
        db.close();
      },
    });
  }

  async deleteDatabase(name: string): Promise<void> {
    assertPlainDatabaseName(name);
    for (const suffix of ['', '-wal', '-shm', '-journal']) {
      fs.rmSync(path.join(this._directory, name + suffix), { force: true });
    }
  }
}
