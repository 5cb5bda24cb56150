import type { SqlDatabase, SqlDatabaseFactory, SqlExecutor, SqlRow } from '@/core/platform/sql/sql-database';
import { checkpointAndTruncateLog, SECURE_DELETE_PRAGMA } from '@/core/platform/sql/sql-database';
import type { Clock } from '@/core/support/clock';
import { systemClock } from '@/core/support/clock';
import type { Timers } from '@/core/support/timers';
import { globalTimers } from '@/core/support/timers';
import type { JsonMap } from '@/core/support/readers';
import { isJsonMap, parseIsoInstant } from '@/core/support/readers';

import { trimmedText } from './cache-key';
import type { CachePolicy } from './cache-policy';
import { CacheRecord } from './cache-record';
import type { CacheWriteGuard, CacheWriteOwner } from './user-scope';

/**
 * Signed addresses expire within hours and grant access to private files, so they are never
 * written to disk; repositories sign again when they show a cached payload.
 */
const SIGNED_URL_KEYS: ReadonlySet<string> = new Set([
  'signedUrl',
  'signed_url',
  'thumbnailUrl',
  'thumbnail_url',
  'avatarUrl',
  'avatar_url',
  'coverUrl',
  'cover_url',
  'signedUrlExpiresAt',
  'signed_url_expires_at',
]);

const SCHEMA_VERSION = 1;

const CREATE_TABLE = `CREATE TABLE IF NOT EXISTS cache_entries (
  cache_key TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  namespace TEXT NOT NULL,
  payload_json TEXT NOT NULL,
  cached_at TEXT NOT NULL,
  accessed_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  stale_until TEXT NOT NULL,
  schema_version INTEGER NOT NULL DEFAULT 1
)`;
const CREATE_USER_NAMESPACE_INDEX =
  'CREATE INDEX IF NOT EXISTS cache_entries_user_namespace_idx ON cache_entries (user_id, namespace, accessed_at DESC)';
const CREATE_STALE_INDEX =
  'CREATE INDEX IF NOT EXISTS cache_entries_stale_idx ON cache_entries (stale_until)';

const UPSERT = `INSERT INTO cache_entries
  (cache_key, user_id, namespace, payload_json, cached_at, accessed_at, expires_at, stale_until, schema_version)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT (cache_key) DO UPDATE SET
    user_id = excluded.user_id,
    namespace = excluded.namespace,
    payload_json = excluded.payload_json,
    cached_at = excluded.cached_at,
    accessed_at = excluded.accessed_at,
    expires_at = excluded.expires_at,
    stale_until = excluded.stale_until,
    schema_version = excluded.schema_version`;
// Found through the stale index: rows past their limit are few. Through the (user, namespace)
// index the engine would read `stale_until` of every row of the namespace, and that column sits
// after the payload, so each row's whole overflow chain would be read. The `+` keeps the planner
// off that index.
const DELETE_STALE = 'DELETE FROM cache_entries WHERE stale_until <= ? AND +user_id = ? AND +namespace = ?';
// The earliest stale limit left in the namespace, in the same index's order: it stops at the first
// row of the namespace, and `user_id` and `namespace` sit before the payload.
const NEXT_STALE = `SELECT stale_until FROM cache_entries
  WHERE stale_until > ? AND +user_id = ? AND +namespace = ? ORDER BY stale_until LIMIT 1`;
// The newest `maxEntries` rows by access time survive; the index on (user, namespace, accessed_at)
// walks exactly this user's namespace and holds each row's id, so the rows beyond the limit are
// found without reading one of them.
const DELETE_OVERFLOW = `DELETE FROM cache_entries WHERE rowid IN (
  SELECT rowid FROM cache_entries WHERE user_id = ? AND namespace = ?
  ORDER BY accessed_at DESC LIMIT -1 OFFSET ?)`;
const SELECT_ROW = `SELECT cache_key, user_id, namespace, payload_json, cached_at, expires_at, stale_until, schema_version
  FROM cache_entries WHERE cache_key = ? LIMIT 1`;
// Only the row that was read: a write of the same key that landed in between has its own
// `cached_at` (and payload), and is neither deleted nor touched.
const DELETE_READ_ROW = `DELETE FROM cache_entries
  WHERE cache_key = ? AND cached_at IS ? AND payload_json IS ? AND schema_version IS ?`;
/** How long access times of hits wait in memory before one statement writes them all. */
const ACCESS_FLUSH_DELAY_MS = 1_000;
const DELETE_NAMESPACE = 'DELETE FROM cache_entries WHERE user_id = ? AND namespace = ?';
const DELETE_USER = 'DELETE FROM cache_entries WHERE user_id = ?';

/**
 * The offline cache of backend replies: per user and namespace, the last JSON payload of each
 * cached read with its freshness limits, in one plain (unkeyed) SQLite file. The file is opened by
 * the first operation; every value reaches SQL as a bound parameter, since keys carry search text.
 */
export class AppCacheDatabase {
  static readonly fileName = 'corvanta_app_cache.sqlite3';

  private _handle: SqlDatabase | undefined;
  private _pendingOpen: Promise<SqlDatabase> | undefined;
  // Bumped by close, so an open that was under way cannot re-install its handle afterwards.
  private _generation = 0;
  // Access times of hits not yet written, by key, with the `cached_at` of the row that was read.
  private _pendingAccess = new Map<string, _PendingAccess>();
  private _accessTimer: unknown;
  // Per user and namespace, a time before which none of its rows is past its stale limit: a write
  // before it has no stale row to look for. Known only from a look at the stale index, lowered by
  // each write, never raised but by such a look; deletes elsewhere only make it more true.
  private _staleBounds = new Map<string, string>();

  constructor(
    private readonly _factory: SqlDatabaseFactory,
    private readonly _clock: Clock = systemClock,
    // Without one (tests of the file alone) every write lands.
    private readonly _guard?: CacheWriteGuard,
    private readonly _timers: Timers = globalTimers,
  ) {}

  /**
   * The owner of a write for `userId` that starts now: a repository captures it before its network
   * call and hands it to `write`, so a reply that comes back after the user left is not stored.
   */
  ownerFor(userId: string): CacheWriteOwner {
    return this._guard?.ownerFor(userId) ?? Object.freeze({ userId: userId.trim(), generation: 0 });
  }

  /**
   * Stores the payload under the key (texts used as given) and evicts, in one transaction, the
   * user's rows of the namespace that are past their stale limit or beyond the policy's limit.
   * A payload JSON cannot encode fails before anything is written. The owner is a user id (the
   * write lands while that user is signed in) or what `ownerFor` gave when the read started (the
   * same, and that sign-in has not ended since). Answers whether the row was stored.
   */
  async write(
    key: string,
    namespace: string,
    payload: JsonMap,
    policy: CachePolicy,
    schemaVersion: number,
    owner: string | CacheWriteOwner,
  ): Promise<boolean> {
    const writeOwner = typeof owner === 'string' ? this.ownerFor(owner) : owner;
    const userId = writeOwner.userId;
    _assertText(key, 'key');
    _assertText(namespace, 'namespace');
    _assertText(userId, 'user id');
    _assertSchemaVersion(schemaVersion);
    const safePayload = _jsonSafe(payload);
    if (!isJsonMap(safePayload)) throw new TypeError('A cache payload must be a map.');
    const payloadJson = JSON.stringify(safePayload);
    const now = this._clock.now();
    const nowText = now.toISOString();
    const expiresAt = policy.expiresAt(now).toISOString();
    const staleUntil = policy.staleUntil(now).toISOString();

    const db = await this._db();
    let stored = false;
    await db
      .transaction(async (tx) => {
        // Asked inside the transaction: a sign-out's clearing queued before it has run by now.
        if (this._guard !== undefined && !this._guard.admits(writeOwner, 'cache database')) return;
        stored = true;
        // Eviction ranks rows by access time, so the hits still in memory are written first; if
        // that fails they wait for the next flush, and the write goes on.
        await this._flushAccess(tx).catch(() => undefined);
        await tx.execute(UPSERT, [
          key,
          userId,
          namespace,
          payloadJson,
          nowText,
          nowText,
          expiresAt,
          staleUntil,
          schemaVersion,
        ]);
        await this._evictNamespace(tx, userId, namespace, nowText, staleUntil, policy.maxEntries);
      })
      .catch((error: unknown) => {
        // Rolled back: what the transaction learnt of its rows may not hold.
        this._staleBounds.delete(_namespaceKey(userId, namespace));
        throw error;
      });
    return stored;
  }

  /**
   * The usable record under the key with the given schema version, or nothing. A damaged row, one
   * of another version and one past its stale limit are deleted; a hit records its access time.
   * Only the row that was read is deleted or touched, so a write of the key that lands between the
   * select and the change survives. Access times of hits are kept in memory and written in one
   * statement at most a second later, before any eviction and at close: they only order
   * eviction, and a crash loses at most that second of them.
   */
  async read(key: string, schemaVersion: number): Promise<CacheRecord | undefined> {
    _assertText(key, 'key');
    _assertSchemaVersion(schemaVersion);
    const now = this._clock.now();
    const db = await this._db();
    const rows = await db.query(SELECT_ROW, [key]);
    if (rows.length === 0) return undefined;
    const row = rows[0];
    const record = _fromRow(row);
    if (record === undefined || record.schemaVersion !== schemaVersion || !record.isUsable(now)) {
      await db.execute(DELETE_READ_ROW, [
        key,
        row.cached_at ?? null,
        row.payload_json ?? null,
        row.schema_version ?? null,
      ]);
      return undefined;
    }
    this._noteAccess(key, row.cached_at as string, now.toISOString());
    return record;
  }

  /** Deletes every row of the user and namespace; blank texts delete nothing. */
  async clearNamespace(namespace: string, userId: string): Promise<void> {
    const trimmedNamespace = trimmedText(namespace);
    const trimmedUserId = trimmedText(userId);
    if (trimmedNamespace === '' || trimmedUserId === '') return;
    const db = await this._db();
    await db.execute(DELETE_NAMESPACE, [trimmedUserId, trimmedNamespace]);
  }

  /** Deletes every row of the user; a blank id deletes nothing. */
  async clearUser(userId: string): Promise<void> {
    const trimmedUserId = trimmedText(userId);
    if (trimmedUserId === '') return;
    const db = await this._db();
    await db.execute(DELETE_USER, [trimmedUserId]);
    // Nothing of the user is left in the file's free pages or in the log.
    await checkpointAndTruncateLog(db);
  }

  /** Writes the pending access times and closes the file; the next operation opens it again. */
  async close(): Promise<void> {
    this._generation += 1;
    this._staleBounds.clear();
    const handle = this._handle;
    const pending = this._pendingOpen;
    this._handle = undefined;
    this._pendingOpen = undefined;
    this._cancelAccessTimer();
    if (handle !== undefined) {
      await this._flushAccess(handle).catch(() => undefined);
      await handle.close();
    }
    // Pending access times belong to rows of the closed handle; none outlive it.
    this._pendingAccess.clear();
    if (pending !== undefined) {
      let opened: SqlDatabase;
      try {
        opened = await pending;
      } catch {
        return;
      }
      await opened.close();
    }
  }

  private _noteAccess(key: string, cachedAt: string, accessedAt: string): void {
    // Re-inserted so the map stays in access order; the latest hit of a key wins.
    this._pendingAccess.delete(key);
    this._pendingAccess.set(key, { cachedAt, accessedAt });
    if (this._accessTimer !== undefined) return;
    this._accessTimer = this._timers.setTimeout(() => {
      this._accessTimer = undefined;
      const handle = this._handle;
      // Only access times are at stake: a failed write of them merely shifts eviction.
      if (handle !== undefined) void this._flushAccess(handle).catch(() => undefined);
    }, ACCESS_FLUSH_DELAY_MS);
    // A pending flush must not keep a Node process (a tool, a test run) alive.
    (this._accessTimer as { unref?: () => void } | undefined)?.unref?.();
  }

  private _cancelAccessTimer(): void {
    if (this._accessTimer === undefined) return;
    this._timers.clearTimeout(this._accessTimer);
    this._accessTimer = undefined;
  }

  /**
   * Writes the access times waiting in memory, each only to the row it was read from (same key
   * and `cached_at`), in one statement. Times that fail to be written go
   * back unless a later hit replaced them.
   */
  private async _flushAccess(executor: SqlExecutor): Promise<void> {
    if (this._pendingAccess.size === 0) return;
    const batch = this._pendingAccess;
    this._pendingAccess = new Map();
    this._cancelAccessTimer();
    const entries = [...batch];
    try {
      if (entries.length === 1) {
        const [[key, { cachedAt, accessedAt }]] = entries;
        await executor.execute(TOUCH_ONE, [accessedAt, key, cachedAt]);
      } else {
        const touched = entries.map(([key, { cachedAt, accessedAt }]) => [key, cachedAt, accessedAt]);
        await executor.execute(TOUCH, [JSON.stringify(touched)]);
      }
    } catch (error) {
      for (const [key, access] of entries) {
        if (!this._pendingAccess.has(key)) this._pendingAccess.set(key, access);
      }
      throw error;
    }
  }

  private _db(): Promise<SqlDatabase> {
    if (this._handle !== undefined) return Promise.resolve(this._handle);
    if (this._pendingOpen !== undefined) return this._pendingOpen;
    const generation = this._generation;
    const pending = this._openDatabase().then(
      (db) => {
        if (generation === this._generation) {
          this._handle = db;
          this._pendingOpen = undefined;
        }
        return db;
      },
      (error: unknown) => {
        // Forget the failed open so the next operation tries again.
        if (generation === this._generation) this._pendingOpen = undefined;
        throw error;
      },
    );
    this._pendingOpen = pending;
    return pending;
  }

  private async _openDatabase(): Promise<SqlDatabase> {
    const db = await this._factory.open(AppCacheDatabase.fileName);
    try {
      await db.execute('PRAGMA foreign_keys = ON');
      await db.execute(SECURE_DELETE_PRAGMA);
      // With WAL (which the adapters set), NORMAL keeps the file consistent and skips the sync on
      // every commit; a power cut may lose the last writes, which a cache can refetch.
      await db.execute('PRAGMA synchronous = NORMAL');
      const [row] = await db.query<{ user_version?: unknown }>('PRAGMA user_version');
      if (Number(row?.user_version ?? 0) < SCHEMA_VERSION) {
        await db.transaction(async (tx) => {
          await tx.execute(CREATE_TABLE);
          await tx.execute(CREATE_USER_NAMESPACE_INDEX);
          await tx.execute(CREATE_STALE_INDEX);
          await tx.execute(`PRAGMA user_version = ${SCHEMA_VERSION}`);
        });
      }
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
    return db;
  }

  private async _evictNamespace(
    tx: SqlExecutor,
    userId: string,
    namespace: string,
    nowText: string,
    staleUntil: string,
    maxEntries: number,
  ): Promise<void> {
    const namespaceKey = _namespaceKey(userId, namespace);
    let bound = this._staleBounds.get(namespaceKey);
    if (bound === undefined || nowText >= bound) {
      await tx.execute(DELETE_STALE, [nowText, userId, namespace]);
      const next = await tx.query(NEXT_STALE, [nowText, userId, namespace]);
      const nextStale = next[0]?.stale_until;
      bound = typeof nextStale === 'string' ? nextStale : staleUntil;
    }
    // The row just written is one of the namespace's rows too.
    this._staleBounds.set(namespaceKey, staleUntil < bound ? staleUntil : bound);
    await tx.execute(DELETE_OVERFLOW, [userId, namespace, maxEntries]);
  }
}

interface _PendingAccess {
  readonly cachedAt: string;
  readonly accessedAt: string;
}

/**
 * One UPDATE of the access times of a batch, given as one JSON list of [key, cached_at, accessed_at]
 * triples: the engine walks the list once and finds each row by its key, so the cost follows the
 * batch and no row looks through the list.
 */
const TOUCH = `UPDATE cache_entries SET accessed_at = touched.accessed_at
  FROM (SELECT value ->> 0 AS cache_key, value ->> 1 AS cached_at, value ->> 2 AS accessed_at
    FROM json_each(?)) AS touched
  WHERE cache_entries.cache_key = touched.cache_key AND cache_entries.cached_at = touched.cached_at`;

/** The same for a batch of one hit, the usual case (an app reads a page and then shows it). */
const TOUCH_ONE = 'UPDATE cache_entries SET accessed_at = ? WHERE cache_key = ? AND cached_at = ?';

function _namespaceKey(userId: string, namespace: string): string {
  return `${userId}\u0000${namespace}`;
}

function _assertText(value: unknown, name: string): void {
  if (typeof value !== 'string') throw new TypeError(`The cache ${name} must be text.`);
}

function _assertSchemaVersion(value: unknown): void {
  if (!Number.isSafeInteger(value)) throw new TypeError('The cache schema version must be an integer.');
}

/**
 * The payload as JSON-encodable values: dates as ISO-8601 UTC text, maps with text keys and
 * without the signed-URL keys (at any depth), other iterables as lists. Values JSON cannot hold
 * faithfully (non-finite numbers, big integers, functions, cycles, invalid dates) fail the write.
 * This runs on every cache write, so plain objects and arrays, nearly all of a payload, take a
 * lean path: a check of each value, and a copy only of the objects that lose a signed-URL key and
 * of their ancestors. The result is only ever encoded, so a dropped key is left as `undefined`
 * (the encoder skips it) and a valid date is left for the encoder, which writes it as ISO-8601.
 */
function _jsonSafe(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) {
    _assertJsonScalar(value);
    return value;
  }
  return _jsonSafeObject(value, [], 0);
}

/** Below this depth no object can repeat an ancestor's path, so ancestors are not looked through. */
const SHALLOW_DEPTH = 16;

function _jsonSafeObject(value: object, path: object[], depth: number): unknown {
  if (depth >= SHALLOW_DEPTH) {
    for (let i = 0; i < depth; i += 1) {
      if (path[i] === value) throw new TypeError('A cache payload cannot contain itself.');
    }
  }
  path[depth] = value;
  if (Array.isArray(value)) return _jsonSafeList(value, path, depth);
  const prototype: unknown = Object.getPrototypeOf(value);
  if ((prototype === Object.prototype || prototype === null) && !('toJSON' in value)) {
    return _jsonSafeMap(value as JsonMap, path, depth);
  }
  if (value instanceof Date && value.toJSON === Date.prototype.toJSON) {
    if (Number.isNaN(value.getTime())) throw new TypeError('A cache payload cannot hold an invalid date.');
    return value;
  }
  return _jsonSafeOther(value, path, depth);
}

function _jsonSafeEntry(entry: unknown, path: object[], depth: number): unknown {
  if (typeof entry !== 'object' || entry === null) {
    _assertJsonScalar(entry);
    return entry;
  }
  return _jsonSafeObject(entry, path, depth + 1);
}

function _jsonSafeMap(map: JsonMap, path: object[], depth: number): JsonMap {
  let out: JsonMap | undefined;
  for (const key in map) {
    const entry = map[key];
    if (SIGNED_URL_KEYS.has(key)) {
      if (entry === undefined) continue;
      out ??= { ...map };
      _setEntry(out, key, undefined);
      continue;
    }
    const safe = _jsonSafeEntry(entry, path, depth);
    if (safe !== entry) {
      out ??= { ...map };
      _setEntry(out, key, safe);
    }
  }
  return out ?? map;
}

function _jsonSafeList(list: readonly unknown[], path: object[], depth: number): readonly unknown[] {
  let out: unknown[] | undefined;
  for (let i = 0; i < list.length; i += 1) {
    const entry = list[i];
    // undefined has no JSON form inside a list; null keeps the list's length.
    const safe = _jsonSafeEntry(entry, path, depth) ?? null;
    if (safe !== entry) {
      out ??= list.slice();
      out[i] = safe;
    }
  }
  return out ?? list;
}

/** Objects other than plain maps, lists and dates: what they encode as, copied. */
function _jsonSafeOther(value: object, path: object[], depth: number): unknown {
  const toJson = (value as { toJSON?: unknown }).toJSON;
  if (typeof toJson === 'function') return _jsonSafeEntry(toJson.call(value), path, depth);
  const out: JsonMap = {};
  if (value instanceof Map) {
    for (const [rawKey, entry] of value) {
      const key = String(rawKey);
      if (!SIGNED_URL_KEYS.has(key)) _setEntry(out, key, _jsonSafeEntry(entry, path, depth));
    }
    return out;
  }
  if (Symbol.iterator in value) return _jsonSafeList(Array.from(value as Iterable<unknown>), path, depth);
  for (const [key, entry] of Object.entries(value)) {
    if (!SIGNED_URL_KEYS.has(key)) _setEntry(out, key, _jsonSafeEntry(entry, path, depth));
  }
  return out;
}

function _assertJsonScalar(value: unknown): void {
  switch (typeof value) {
    case 'string':
    case 'boolean':
    case 'undefined':
      return;
    case 'object': // null: what is not null came here as an object
      return;
    case 'number':
      if (!Number.isFinite(value)) throw new TypeError('A cache payload cannot hold a non-finite number.');
      return;
    default:
      throw new TypeError(`A cache payload cannot hold a ${typeof value}.`);
  }
}

function _setEntry(map: JsonMap, key: string, value: unknown): void {
  // Assigning "__proto__" would replace the prototype; a backend reply may carry it as a plain key.
  if (key === '__proto__') {
    Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    map[key] = value;
  }
}

/** The record of a stored row, or nothing when any column is missing, mistyped or unparsable. */
function _fromRow(row: SqlRow): CacheRecord | undefined {
  if (
    typeof row.cache_key !== 'string' ||
    typeof row.user_id !== 'string' ||
    typeof row.namespace !== 'string' ||
    typeof row.payload_json !== 'string' ||
    typeof row.cached_at !== 'string' ||
    typeof row.expires_at !== 'string' ||
    typeof row.stale_until !== 'string'
  ) {
    return undefined;
  }
  const cachedAt = parseIsoInstant(row.cached_at);
  const expiresAt = parseIsoInstant(row.expires_at);
  const staleUntil = parseIsoInstant(row.stale_until);
  if (cachedAt === undefined || expiresAt === undefined || staleUntil === undefined) return undefined;
  const schemaVersion = _schemaVersionOf(row.schema_version);
  if (schemaVersion === undefined) return undefined;
  let decoded: unknown;
  try {
    decoded = JSON.parse(row.payload_json);
  } catch {
    return undefined;
  }
  const payload: JsonMap = isJsonMap(decoded) ? decoded : {};
  return new CacheRecord(payload, expiresAt, staleUntil, schemaVersion);
}

function _schemaVersionOf(value: unknown): number | undefined {
  if (value === null || value === undefined) return 1;
  if (typeof value === 'bigint') {
    return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)
      ? Number(value)
      : undefined;
  }
  return Number.isSafeInteger(value) ? (value as number) : undefined;
}
