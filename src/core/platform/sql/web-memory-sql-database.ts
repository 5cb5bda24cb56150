import type { SqlJsStatic } from 'sql.js';

import { SerializedSqlDatabase } from './serialized-sql-database';
import type { SqlDatabase, SqlDatabaseFactory, SqlOpenOptions, SqlRow, SqlValue } from './sql-database';
import { assertPlainDatabaseName, SqlDatabaseError } from './sql-database';

/** sql.js's browser build, its WebAssembly served as an asset and fetched with the engine. */
function loadSqlJs(): Promise<SqlJsStatic> {
  return import('sql.js').then(({ default: initSqlJs }) =>
    initSqlJs({
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      locateFile: () => require('sql.js/dist/sql-wasm-browser.wasm') as string,
    }),
  );
}

function bind(params: readonly SqlValue[]): (string | number | Uint8Array | null)[] {
  return params.map((value) => (typeof value === 'bigint' ? Number(value) : value));
}

/**
 * Browser databases that live in memory for the life of the page: each open is a new, empty database.
 * What a tab uses when the browser's own storage is not its to use (another tab of the app holds it,
 * or the browser offers none). Keys are not applied: nothing is written anywhere.
 */
export class WebMemorySqlDatabaseFactory implements SqlDatabaseFactory {
  private _engine: Promise<SqlJsStatic> | undefined;

  constructor(private readonly _loadEngine: () => Promise<SqlJsStatic> = loadSqlJs) {}

  async open(name: string, _options: SqlOpenOptions = {}): Promise<SqlDatabase> {
    assertPlainDatabaseName(name);
    const SQL = await this._engineOnce();
    const db = new SQL.Database();
    const all = (sql: string, params: readonly SqlValue[]): SqlRow[] => {
      const statement = db.prepare(sql);
      try {
        statement.bind(bind(params));
        const rows: SqlRow[] = [];
        while (statement.step()) rows.push(statement.getAsObject() as SqlRow);
        return rows;
      } finally {
        statement.free();
      }
    };
    return new SerializedSqlDatabase({
      run: (sql, params) => {
        all(sql, params);
        const last = db.exec('SELECT last_insert_rowid() AS id');
        return { changes: db.getRowsModified(), lastInsertRowId: Number(last[0]?.values[0]?.[0] ?? 0) };
      },
      all,
      close: () => db.close(),
    });
  }

  async deleteDatabase(name: string): Promise<void> {
    // Nothing outlives the page, so there is nothing to delete.
    assertPlainDatabaseName(name);
  }

  private _engineOnce(): Promise<SqlJsStatic> {
    this._engine ??= this._loadEngine().catch((error: unknown) => {
      this._engine = undefined;
      throw new SqlDatabaseError('The storage engine could not be loaded.', error);
    });
    return this._engine;
  }
}
