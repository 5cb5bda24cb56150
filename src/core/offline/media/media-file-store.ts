import type { AppFileSystem } from '@/core/platform/files/app-file-system';
import type { SqlDatabase, SqlDatabaseFactory } from '@/core/platform/sql/sql-database';
import type { Clock } from '@/core/support/clock';

const DAY = 86_400_000;

/** One stored picture as the index knows it. Times are epoch milliseconds. */
export interface MediaFileEntry {
  readonly fileKey: string;
  /** The file's name inside the cache directory. */
  readonly fileName: string;
  readonly freshUntil: number;
  /** Absent only for rows written without one; such rows count as used at the epoch. */
  readonly lastUsed: number | null;
}

export interface MediaFileStoreOptions {
  readonly sqlDatabaseFactory: SqlDatabaseFactory;
  readonly fileSystem: AppFileSystem;
  readonly clock: Clock;
  /** Entries not used for this long are dropped after a store. */
  readonly stalePeriod?: number;
  /** At most this many entries survive a store; the least recently used go first. */
  readonly maxObjects?: number;
}

type EntryRow = { file_key: string; file_name: string; fresh_until: number; last_used: number | null };

function toEntry(row: EntryRow): MediaFileEntry {
  return {
    fileKey: row.file_key,
    fileName: row.file_name,
    freshUntil: Number(row.fresh_until),
    lastUsed: row.last_used === null ? null : Number(row.last_used),
  };
}

export class MediaStoreClosedError extends Error {
  constructor() {
    super('The media store is closed.');
    this.name = 'MediaStoreClosedError';
  }
}

/**
 * The media cache's files and their index: the pictures live as files in one directory, and a
 * small table records each file's key, name, fresh-until and last-use times. Every operation runs
 * after the previous one has finished, so a clear can never interleave with a store and leave a
 * file without its row or a row without its file.
 */
export class MediaFileStore {
  static readonly databaseName = 'corvanta_media_v1.sqlite3';
  static readonly directory = 'corvanta_media_cache_v1';
  static readonly defaultStalePeriod = 30 * DAY;
  static readonly defaultMaxObjects = 300;

  private _tail: Promise<unknown> = Promise.resolve();
  private _closed = false;

  private constructor(
    private readonly _db: SqlDatabase,
    private readonly _files: AppFileSystem,
    private readonly _clock: Clock,
    private readonly _stalePeriod: number,
    private readonly _maxObjects: number,
  ) {}

  /** Creates the directory, opens the index and removes files that no row names (left by a crash). */
  static async open(options: MediaFileStoreOptions): Promise<MediaFileStore> {
    const { sqlDatabaseFactory, fileSystem, clock } = options;
    await fileSystem.makeDirectory(MediaFileStore.directory);
    const db = await sqlDatabaseFactory.open(MediaFileStore.databaseName);
    try {
      await db.execute(
        `CREATE TABLE IF NOT EXISTS media_index (
          file_key TEXT PRIMARY KEY NOT NULL,
          file_name TEXT NOT NULL,
          fresh_until INTEGER NOT NULL,
          last_used INTEGER
        )`,
      );
      const named = new Set(
        (await db.query<{ file_name: string }>('SELECT file_name FROM media_index')).map(
          (row) => row.file_name,
        ),
      );
      for (const name of await fileSystem.listFiles(MediaFileStore.directory)) {
        if (!named.has(name)) await fileSystem.delete(`${MediaFileStore.directory}/${name}`);
      }
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
    return new MediaFileStore(
      db,
      fileSystem,
      clock,
      options.stalePeriod ?? MediaFileStore.defaultStalePeriod,
      options.maxObjects ?? MediaFileStore.defaultMaxObjects,
    );
  }

  private _serial<T>(task: () => Promise<T>): Promise<T> {
    const guarded = () => {
      if (this._closed) return Promise.reject(new MediaStoreClosedError());
      return task();
    };
    const run = this._tail.then(guarded, guarded);
    this._tail = run.catch(() => undefined);
    return run;
  }

  private _path(fileName: string): string {
    return `${MediaFileStore.directory}/${fileName}`;
  }

  private async _entry(fileKey: string): Promise<MediaFileEntry | undefined> {
    const rows = await this._db.query<EntryRow>(
      'SELECT file_key, file_name, fresh_until, last_used FROM media_index WHERE file_key = ?',
      [fileKey],
    );
    return rows.length > 0 ? toEntry(rows[0]) : undefined;
  }

  private async _remove(entry: Pick<MediaFileEntry, 'fileKey' | 'fileName'>): Promise<void> {
    // Row first: a file whose delete fails is an orphan, swept at the next open, never a dangling row.
    await this._db.execute('DELETE FROM media_index WHERE file_key = ?', [entry.fileKey]);
    await this._files.delete(this._path(entry.fileName));
  }

  /** The index row of the key, read from the table itself. */
  readEntry(fileKey: string): Promise<MediaFileEntry | undefined> {
    return this._serial(() => this._entry(fileKey));
  }

  fileExists(entry: MediaFileEntry): Promise<boolean> {
    return this._serial(() => this._files.exists(this._path(entry.fileName)));
  }

  /**
   * Where the key's file is, marking it used now; undefined when there is no row or no file
   * (a row whose file has gone is removed).
   */
  getFile(fileKey: string): Promise<string | undefined> {
    return this._serial(async () => {
      const entry = await this._entry(fileKey);
      if (!entry) return undefined;
      const path = this._path(entry.fileName);
      if (!(await this._files.exists(path))) {
        await this._remove(entry);
        return undefined;
      }
      await this._db.execute('UPDATE media_index SET last_used = ? WHERE file_key = ?', [
        this._clock.now().getTime(),
        fileKey,
      ]);
      return this._files.locate(path);
    });
  }

  /** The size of the entry's file, or undefined when it has gone. */
  fileSize(entry: MediaFileEntry): Promise<number | undefined> {
    return this._serial(() => this._files.size(this._path(entry.fileName)));
  }

  /**
   * Stores the bytes as the key's file, fresh for `maxAge`. `shouldCommit` is asked once the
   * bytes are on disk and before the row is written: when it says no, the file is removed again
   * and nothing is stored. Answers the stored entry, or undefined when nothing was stored.
   */
  putFile(
    fileKey: string,
    bytes: Uint8Array,
    extension: string,
    maxAge: number,
    shouldCommit: () => boolean,
  ): Promise<MediaFileEntry | undefined> {
    return this._serial(async () => {
      if (!shouldCommit()) return undefined;
      const fileName = `${fileKey}.${extension}`;
      const path = this._path(fileName);
      const previous = await this._entry(fileKey);
      // The directory may have been removed from outside since the store opened.
      await this._files.makeDirectory(MediaFileStore.directory);
      await this._files.write(path, bytes);
      if (!shouldCommit()) {
        await this._files.delete(path);
        if (previous) await this._db.execute('DELETE FROM media_index WHERE file_key = ?', [fileKey]);
        return undefined;
      }
      const now = this._clock.now().getTime();
      const entry: MediaFileEntry = { fileKey, fileName, freshUntil: now + maxAge, lastUsed: now };
      try {
        await this._db.execute(
          `INSERT INTO media_index (file_key, file_name, fresh_until, last_used) VALUES (?, ?, ?, ?)
           ON CONFLICT (file_key) DO UPDATE SET
             file_name = excluded.file_name, fresh_until = excluded.fresh_until, last_used = excluded.last_used`,
          [fileKey, fileName, entry.freshUntil, now],
        );
      } catch (error) {
        // The bytes replaced any earlier file of this key, so neither may stay behind.
        await this._files.delete(path).catch(() => undefined);
        await this._db
          .execute('DELETE FROM media_index WHERE file_key = ?', [fileKey])
          .catch(() => undefined);
        throw error;
      }
      if (previous && previous.fileName !== fileName) await this._files.delete(this._path(previous.fileName));
      await this._housekeeping(now);
      return entry;
    });
  }

  private async _housekeeping(now: number): Promise<void> {
    const expired = await this._db.query<EntryRow>(
      'SELECT file_key, file_name, fresh_until, last_used FROM media_index WHERE last_used IS NOT NULL AND last_used < ?',
      [now - this._stalePeriod],
    );
    for (const row of expired) await this._remove(toEntry(row));
    const [{ n }] = await this._db.query<{ n: number }>('SELECT count(*) AS n FROM media_index');
    const excess = Number(n) - this._maxObjects;
    if (excess <= 0) return;
    const oldest = await this._db.query<EntryRow>(
      `SELECT file_key, file_name, fresh_until, last_used FROM media_index
       ORDER BY COALESCE(last_used, 0) ASC, rowid ASC LIMIT ?`,
      [excess],
    );
    for (const row of oldest) await this._remove(toEntry(row));
  }

  /**
   * Removes the entry's row and file, but only while the row is still the one the caller read: a
   * store of the same key that landed since (a new file, new times) is kept.
   */
  removeIfUnchanged(entry: MediaFileEntry): Promise<void> {
    return this._serial(async () => {
      const current = await this._entry(entry.fileKey);
      if (
        current !== undefined &&
        current.fileName === entry.fileName &&
        current.freshUntil === entry.freshUntil &&
        current.lastUsed === entry.lastUsed
      ) {
        await this._remove(current);
      }
    });
  }

  /**
   * Keeps the files within `limit` bytes: lists the entries whose files exist and, when their sizes
   * add up to more, removes the least recently used first until the rest fit.
   */
  enforceByteLimit(limit: number): Promise<void> {
    return this._serial(async () => {
      const rows = await this._db.query<EntryRow>(
        'SELECT file_key, file_name, fresh_until, last_used FROM media_index',
      );
      const present: { entry: MediaFileEntry; size: number }[] = [];
      let total = 0;
      for (const row of rows) {
        const entry = toEntry(row);
        const size = await this._files.size(this._path(entry.fileName));
        if (size === undefined) continue;
        present.push({ entry, size });
        total += size;
      }
      if (total <= limit) return;
      present.sort((a, b) => (a.entry.lastUsed ?? 0) - (b.entry.lastUsed ?? 0));
      for (const { entry, size } of present) {
        if (total <= limit) break;
        await this._remove(entry);
        total -= size;
      }
    });
  }

  /** Removes every file and every row. */
  clear(): Promise<void> {
    return this._serial(async () => {
      await this._db.execute('DELETE FROM media_index');
      await this._files.deleteDirectory(MediaFileStore.directory);
      await this._files.makeDirectory(MediaFileStore.directory);
    });
  }

  /** Waits for the operations under way, then closes the index; later calls fail. */
  close(): Promise<void> {
    return this._serial(async () => {
      this._closed = true;
      await this._db.close();
    });
  }
}
