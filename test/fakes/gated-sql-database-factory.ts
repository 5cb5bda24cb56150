import type { SqlDatabase, SqlDatabaseFactory, SqlOpenOptions } from '@/core/platform/sql/sql-database';

/**
 * Lets the test hold the answer of one statement after it ran, so another caller's statements run
 * in between (the interleaving of two callers on the one connection), and records every statement.
 */
export class GatedSqlDatabaseFactory implements SqlDatabaseFactory {
  readonly statements: string[] = [];
  private _gate: { sql: RegExp; reached: () => void; held: Promise<void> } | undefined;

  constructor(private readonly _inner: SqlDatabaseFactory) {}

  /** Holds the next statement matching `sql`: `reached` settles once it ran, its caller waits for `release`. */
  holdNext(sql: RegExp): { reached: Promise<void>; release: () => void } {
    let release!: () => void;
    let reached!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const reachedPromise = new Promise<void>((resolve) => (reached = resolve));
    this._gate = { sql, reached, held };
    return { reached: reachedPromise, release };
  }

  async open(name: string, options?: SqlOpenOptions): Promise<SqlDatabase> {
    const db = await this._inner.open(name, options);
    const wrap = <T>(sql: string, run: () => Promise<T>): Promise<T> => {
      this.statements.push(sql);
      const gate = this._gate;
      if (gate === undefined || !gate.sql.test(sql)) return run();
      this._gate = undefined;
      return run().then(async (result) => {
        gate.reached();
        await gate.held;
        return result;
      });
    };
    return {
      execute: (sql, params) => wrap(sql, () => db.execute(sql, params)),
      query: (sql, params) => wrap(sql, () => db.query(sql, params)),
      transaction: (work) =>
        db.transaction((tx) =>
          work({
            execute: (sql, params) => wrap(sql, () => tx.execute(sql, params)),
            query: (sql, params) => wrap(sql, () => tx.query(sql, params)),
          }),
        ),
      close: () => db.close(),
    } as SqlDatabase;
  }

  deleteDatabase(name: string): Promise<void> {
    return this._inner.deleteDatabase(name);
  }
}
