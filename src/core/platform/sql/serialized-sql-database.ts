import type { SqlDatabase, SqlExecutor, SqlRow, SqlRunResult, SqlValue } from './sql-database';
import { SqlDatabaseError } from './sql-database';

/** The least a driver must do; the wrapper adds ordering and transactions. */
export interface SqlDriver {
  run(sql: string, params: readonly SqlValue[]): Promise<SqlRunResult> | SqlRunResult;
  all(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> | SqlRow[];
  close(): Promise<void> | void;
}

/**
 * One connection, one statement at a time. Calls made while a transaction is open wait until it
 * ends, so another caller's statement can never land inside someone else's transaction.
 */
export class SerializedSqlDatabase implements SqlDatabase {
  private _tail: Promise<unknown> = Promise.resolve();
  private _closed = false;

  constructor(private readonly _driver: SqlDriver) {}

  private _enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this._tail.then(task, task);
    // The queue continues whatever this task's outcome.
    this._tail = run.catch(() => undefined);
    return run;
  }

  private _assertOpen(): void {
    if (this._closed) throw new SqlDatabaseError('The database is closed.');
  }

  private async _run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    this._assertOpen();
    return this._driver.run(sql, params);
  }

  private async _all<T extends object>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    this._assertOpen();
    return (await this._driver.all(sql, params)) as unknown as T[];
  }

  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult> {
    return this._enqueue(() => this._run(sql, params));
  }

  query<T extends object = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this._enqueue(() => this._all<T>(sql, params));
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this._enqueue(async () => {
      let active = true;
      const guard = () => {
        if (!active) throw new SqlDatabaseError('The transaction has already ended.');
      };
      const tx: SqlExecutor = {
        execute: async (sql, params) => {
          guard();
          return this._run(sql, params);
        },
        query: async <R extends object = SqlRow>(sql: string, params?: readonly SqlValue[]) => {
          guard();
          return this._all<R>(sql, params);
        },
      };
      await this._run('BEGIN IMMEDIATE');
      try {
        const result = await work(tx);
        active = false;
        await this._run('COMMIT');
        return result;
      } catch (error) {
        active = false;
        try {
          await this._run('ROLLBACK');
        } catch {
          // SQLite may already have rolled back on its own (e.g. after SQLITE_FULL).
        }
        throw error;
      }
    });
  }

  close(): Promise<void> {
    return this._enqueue(async () => {
      if (this._closed) return;
      this._closed = true;
      await this._driver.close();
    });
  }
}
