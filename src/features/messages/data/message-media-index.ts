import type { SqlDatabase, SqlDatabaseFactory } from '@/core/platform/sql/sql-database';
import { OnceUntilFailed } from '@/core/support/once-until-failed';

/** One entry file as the index knows it; times are epoch milliseconds. */
export interface MessageMediaIndexEntry {
  readonly cacheKey: string;
  readonly sizeBytes: number;
  readonly lastUsedAt: number;
}

type EntryRow = { cache_key: string; size_bytes: number; last_used_at: number };

/**
 * Size and last use of the encrypted media files, which the file system cannot stamp with a time
 * of our choosing. Names are cache keys (hashes), so the index says nothing readable about the
 * media. It is only a cache's bookkeeping: a file without a row counts as the oldest, and a file
 * that will not open is simply made again.
 */
export class MessageMediaIndex {
  static readonly fileName = 'message_media_v1_index.sqlite3';

  /** A failed open is tried again by the next call. */
  private readonly _db = new OnceUntilFailed(() => this._openOnce());

  constructor(private readonly _factory: SqlDatabaseFactory) {}

  async entry(cacheKey: string): Promise<MessageMediaIndexEntry | undefined> {
    const db = await this._open();
    const rows = await db.query<EntryRow>(
      'SELECT cache_key, size_bytes, last_used_at FROM media_index WHERE cache_key = ?',
      [cacheKey],
    );
    return rows.length === 0 ? undefined : toEntry(rows[0]);
  }

  async entries(): Promise<Map<string, MessageMediaIndexEntry>> {
    const db = await this._open();
    const rows = await db.query<EntryRow>('SELECT cache_key, size_bytes, last_used_at FROM media_index');
    return new Map(rows.map((row) => [row.cache_key, toEntry(row)]));
  }

  async record(cacheKey: string, sizeBytes: number, lastUsedAt: number): Promise<void> {
    const db = await this._open();
    await db.execute(
      `INSERT INTO media_index (cache_key, size_bytes, last_used_at) VALUES (?, ?, ?)
        ON CONFLICT (cache_key) DO UPDATE SET size_bytes = excluded.size_bytes, last_used_at = excluded.last_used_at`,
      [cacheKey, sizeBytes, lastUsedAt],
    );
  }

  async touch(cacheKey: string, lastUsedAt: number): Promise<void> {
    const db = await this._open();
    await db.execute('UPDATE media_index SET last_used_at = ? WHERE cache_key = ?', [lastUsedAt, cacheKey]);
  }

  async remove(cacheKeys: readonly string[]): Promise<void> {
    if (cacheKeys.length === 0) return;
    const db = await this._open();
    await db.transaction(async (tx) => {
      for (const key of cacheKeys) await tx.execute('DELETE FROM media_index WHERE cache_key = ?', [key]);
    });
  }

  async clear(): Promise<void> {
    const db = await this._open();
    await db.execute('DELETE FROM media_index');
  }

  async close(): Promise<void> {
    const pending = this._db.take();
    if (!pending) return;
    try {
      await (await pending).close();
    } catch {
      // An index that never opened has nothing to close.
    }
  }

  private _open(): Promise<SqlDatabase> {
    return this._db.get();
  }

  private async _openOnce(): Promise<SqlDatabase> {
    try {
      return await this._openAndCreate();
    } catch {
      // Bookkeeping only: a damaged index is replaced by an empty one.
      await this._factory.deleteDatabase(MessageMediaIndex.fileName).catch(() => undefined);
      return this._openAndCreate();
    }
  }

  private async _openAndCreate(): Promise<SqlDatabase> {
    const db = await this._factory.open(MessageMediaIndex.fileName);
    try {
      await db.execute(
        `CREATE TABLE IF NOT EXISTS media_index (
          cache_key TEXT PRIMARY KEY NOT NULL,
          size_bytes INTEGER NOT NULL,
          last_used_at INTEGER NOT NULL
        )`,
      );
      return db;
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
  }
}

function toEntry(row: EntryRow): MessageMediaIndexEntry {
  return { cacheKey: row.cache_key, sizeBytes: Number(row.size_bytes), lastUsedAt: Number(row.last_used_at) };
}
