import { SerializedSqlDatabase } from './serialized-sql-database';
import type { SqlDatabase, SqlDatabaseFactory, SqlOpenOptions, SqlRow, SqlValue } from './sql-database';
import { assertPlainDatabaseName } from './sql-database';

// sql.js compiled to plain JavaScript (asm.js): no .wasm file to serve and no cross-origin
// isolation headers, so the web build runs from any static host. Data lives in memory only.
type SqlJsStatic = {
  Database: new () => SqlJsDatabase;
};
type SqlJsDatabase = {
  prepare(sql: string): SqlJsStatement;
  getRowsModified(): number;
  exec(sql: string): { columns: string[]; values: unknown[][] }[];
  close(): void;
};
type SqlJsStatement = {
  bind(values: unknown[]): boolean;
  step(): boolean;
  getAsObject(): Record<string, unknown>;
  free(): void;
};

let sqlJs: Promise<SqlJsStatic> | undefined;

function loadSqlJs(): Promise<SqlJsStatic> {
  if (!sqlJs) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const init = require('sql.js/dist/sql-asm.js') as (config?: object) => Promise<SqlJsStatic>;
    sqlJs = init();
  }
  return sqlJs;
}

function bind(params: readonly SqlValue[]): unknown[] {
  return params.map((value) => (typeof value === 'bigint' ? Number(value) : value));
}

/**
 * Browser adapter: an in-memory database per name for the life of the page. Keys are not applied:
 * the browser has no encrypted storage, so a keyed database (the message stores) must never reach
 * persistent storage here, whatever plain databases may do.
 */
export class WebSqlDatabaseFactory implements SqlDatabaseFactory {
  async open(name: string, _options: SqlOpenOptions = {}): Promise<SqlDatabase> {
    assertPlainDatabaseName(name);
    const SQL = await loadSqlJs();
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
        return {
          changes: db.getRowsModified(),
          lastInsertRowId: Number(last[0]?.values[0]?.[0] ?? 0),
        };
      },
      all,
      close: () => db.close(),
    });
  }

  async deleteDatabase(name: string): Promise<void> {
    assertPlainDatabaseName(name);
  }
}
