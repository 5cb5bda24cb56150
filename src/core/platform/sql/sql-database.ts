/** Values that can be bound to a statement. Text, numbers, blobs and null; never spliced into SQL. */
export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlRunResult {
  changes: number;
  lastInsertRowId: number;
}

/** What a transaction body may do: the same statements, inside the open transaction. */
export interface SqlExecutor {
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  query<T extends object = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
}

export interface SqlDatabase extends SqlExecutor {
  /** Runs `work` in one transaction: it commits when `work` resolves and rolls back when it rejects. */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface SqlOpenOptions {
  /** SQLCipher passphrase; without one the file is plain SQLite. */
  key?: string;
}

/** Opens databases by file name inside the app's private storage. */
export interface SqlDatabaseFactory {
  open(name: string, options?: SqlOpenOptions): Promise<SqlDatabase>;
  /** Removes the file (and its journal files) if it exists; the database must be closed. */
  deleteDatabase(name: string): Promise<void>;
}

export class SqlDatabaseError extends Error {
  constructor(
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'SqlDatabaseError';
  }
}

/** A database file name must be a plain name: no directories, no parent references. */
export function assertPlainDatabaseName(name: string): void {
  if (!/^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/.test(name) || name.includes('..')) {
    throw new SqlDatabaseError(`Invalid database name: ${JSON.stringify(name)}`);
  }
}

/**
 * Quotes a passphrase for `PRAGMA key`, which cannot take bound parameters. Single quotes are
 * doubled (the SQL rule), and control characters are refused outright.
 */
export function quotePragmaText(value: string): string {
  if (/[\u0000-\u001f]/.test(value)) throw new SqlDatabaseError('Invalid database key.');
  return `'${value.replace(/'/g, "''")}'`;
}

/**
 * For stores that hold a user's data, run on every connection: deleted rows are overwritten with
 * zeros instead of being left readable in free pages.
 */
export const SECURE_DELETE_PRAGMA = 'PRAGMA secure_delete = ON';

/**
 * Copies the write-ahead log into the file and empties the log. After a user's rows are deleted,
 * the log still holds the pages as they were before; this leaves their content in neither.
 */
export async function checkpointAndTruncateLog(db: SqlExecutor): Promise<void> {
  await db.query('PRAGMA wal_checkpoint(TRUNCATE)');
}
