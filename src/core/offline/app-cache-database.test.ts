/*
 * Exercises a SQLite-backed cache against real files in a temporary directory, with a clock the
 * tests move by hand. A test writes and reads through the cache, then looks at the rows through a
 * second connection to the same file, so what is stored is checked apart from what the cache
 * answers. Expiry, eviction and access times follow from the fake clock, while the batching of
 * access times runs on Jest's fake timers. Where timing or SQL matters, a gated factory records
 * the statements or holds one of them, so that races and query plans can be checked. The table
 * exists only after the cache has opened the file, so a cache operation has to come before the
 * first raw query.
 */
import { NodeSqlDatabaseFactory } from '@/core/platform/sql/node-sql-database';
import type { SqlDatabase, SqlDatabaseFactory, SqlOpenOptions } from '@/core/platform/sql/sql-database';
import { FakeClock } from '@test/fakes/fake-clock';
import { GatedSqlDatabaseFactory } from '@test/fakes/gated-sql-database-factory';
import { makeTempDirectory } from '@test/fakes/temp-directory';

import { AppCacheDatabase } from './app-cache-database';
import { CachePolicy, cacheNamespaces } from './cache-policy';

/**
 * The fake clock starts here. With the policy below, a row written at once is fresh until 08:01:00
 * and usable until 09:00:00: both spans count from the write, so `staleFor` is not added on top of
 * `ttl`.
 */
const START = '2026-03-01T08:00:00.000Z';
const policy = new CachePolicy({ ttl: 60_000, staleFor: 3_600_000, maxEntries: 10 });

/** `leaf` under `depth` levels of `{ inner: … }`. */
function nested(depth: number, leaf: object): object {
  let value = leaf;
  // Wraps from the inside out: `nested(2, leaf)` gives `{ inner: { inner: leaf } }`, and depth 0
  // gives the leaf itself.
  for (let i = 0; i < depth; i += 1) value = { inner: value };
  return value;
}
/**
 * Placed twice in one payload below. A repeated object is not a cycle, so it has to be stored both
 * times, each copy without its `thumbnailUrl`.
 */
const shared = { n: 1, thumbnailUrl: 'u' };

/** Counts opens and can be told to fail the next ones. */
class CountingFactory implements SqlDatabaseFactory {
  opens = 0;
  closes = 0;
  failures = 0;
  constructor(private readonly _inner: SqlDatabaseFactory) {}
  async open(name: string, options?: SqlOpenOptions): Promise<SqlDatabase> {
    // Counted before the failure check, so a failed open counts too: one failure followed by a
    // retry makes `opens` 2.
    this.opens += 1;
    if (this.failures > 0) {
      this.failures -= 1;
      throw new Error('disk unavailable');
    }
    const db = await this._inner.open(name, options);
    // Bound before `close` is replaced on the handle; the replacement would otherwise call itself.
    // Only handles opened through this factory are counted, so closing the raw connection leaves
    // `closes` alone.
    const close = db.close.bind(db);
    db.close = () => {
      this.closes += 1;
      return close();
    };
    return db;
  }
  deleteDatabase(name: string): Promise<void> {
    return this._inner.deleteDatabase(name);
  }
}

describe('AppCacheDatabase', () => {
  let directory: string;
  let clock: FakeClock;
  let factory: CountingFactory;
  let cache: AppCacheDatabase;
  let raw: SqlDatabase | undefined;

  beforeEach(() => {
    clock = new FakeClock(START);
    // A new directory for each test, so no rows carry over. The raw connection opens on demand and
    // is forgotten here, since the old one points at the previous test's file.
    directory = makeTempDirectory();
    factory = new CountingFactory(new NodeSqlDatabaseFactory(directory));
    cache = new AppCacheDatabase(factory, clock);
    raw = undefined;
  });

  afterEach(async () => {
    await cache.close();
    await raw?.close();
  });

  /** A second connection to the same file, to look at and damage rows directly. */
  async function rawDb(): Promise<SqlDatabase> {
    // Opened on first use and shared for the rest of the test; `afterEach` closes it. It bypasses
    // `factory`, so it doesn't disturb the open counts.
    raw ??= await new NodeSqlDatabaseFactory(directory).open(AppCacheDatabase.fileName);
    return raw;
  }

  async function keys(): Promise<string[]> {
    const rows = await (
      await rawDb()
    ).query<{ cache_key: string }>('SELECT cache_key FROM cache_entries ORDER BY cache_key');
    return rows.map((row) => row.cache_key);
  }

  async function accessedAt(key: string): Promise<string | undefined> {
    const rows = await (
      await rawDb()
    ).query<{ accessed_at: string }>('SELECT accessed_at FROM cache_entries WHERE cache_key = ?', [key]);
    return rows[0]?.accessed_at;
  }

  it('creates the table and both indexes in a plain file', async () => {
    await cache.write('home:a:dashboard', 'home', { n: 1 }, policy, 1, 'a');
    const db = await rawDb();
    const columns = await db.query<{ name: string; type: string; notnull: number; pk: number }>(
      'PRAGMA table_info(cache_entries)',
    );
    // Each entry is name, type, not-null flag and primary-key position. `cache_key` shows 0 for
    // not-null because SQLite doesn't imply NOT NULL for a text primary key.
    expect(columns.map((c) => [c.name, c.type, c.notnull, c.pk])).toEqual([
      ['cache_key', 'TEXT', 0, 1],
      ['user_id', 'TEXT', 1, 0],
      ['namespace', 'TEXT', 1, 0],
      ['payload_json', 'TEXT', 1, 0],
      ['cached_at', 'TEXT', 1, 0],
      ['accessed_at', 'TEXT', 1, 0],
      ['expires_at', 'TEXT', 1, 0],
      ['stale_until', 'TEXT', 1, 0],
      ['schema_version', 'INTEGER', 1, 0],
    ]);
    // `sql IS NOT NULL` leaves out the index SQLite builds by itself for the primary key, which
    // has no statement of its own. Key lookups further down rely on that automatic index.
    const indexes = await db.query<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name",
    );
    expect(indexes.map((i) => i.name)).toEqual([
      'cache_entries_stale_idx',
      'cache_entries_user_namespace_idx',
    ]);
    await expect(db.query('PRAGMA user_version')).resolves.toEqual([{ user_version: 1 }]);
  });

  it('stores the times of a write and reads the record back fresh, then stale but usable', async () => {
    await cache.write('feed:a:page:{}', 'feed', { items: [1, 2] }, policy, 1, 'a');
    const rows = await (await rawDb()).query('SELECT * FROM cache_entries');
    expect(rows).toEqual([
      {
        cache_key: 'feed:a:page:{}',
        user_id: 'a',
        namespace: 'feed',
        payload_json: '{"items":[1,2]}',
        cached_at: START,
        accessed_at: START,
        expires_at: '2026-03-01T08:01:00.000Z',
        stale_until: '2026-03-01T09:00:00.000Z',
        schema_version: 1,
      },
    ]);

    // One millisecond short of the `ttl` of 60,000. The next millisecond lands exactly on
    // `expires_at`, where the record is no longer fresh: the limit itself is outside the fresh
    // span.
    clock.advance(59_999);
    const fresh = await cache.read('feed:a:page:{}', 1);
    expect(fresh?.payload).toEqual({ items: [1, 2] });
    expect(fresh?.isFresh(clock.now())).toBe(true);

    clock.advance(1);
    const stale = await cache.read('feed:a:page:{}', 1);
    expect(stale?.isFresh(clock.now())).toBe(false);
    expect(stale?.isUsable(clock.now())).toBe(true);
  });

  describe('eviction on write', () => {
    const home = cacheNamespaces.home;

    it('keeps one "home" row per user: a second key replaces the first, another user is untouched', async () => {
      await cache.write('home:a:dashboard', 'home', { v: 'a1' }, home.policy, 1, 'a');
      await cache.write('home:b:dashboard', 'home', { v: 'b1' }, home.policy, 1, 'b');
      // Eviction goes by access time, so the writes are kept a millisecond apart; with equal times
      // the order between the two rows would not be settled by age.
      clock.advance(1);
      await cache.write('home:a:other', 'home', { v: 'a2' }, home.policy, 1, 'a');

      expect(await keys()).toEqual(['home:a:other', 'home:b:dashboard']);
      await expect(cache.read('home:b:dashboard', 1)).resolves.toMatchObject({ payload: { v: 'b1' } });
    });

    it('drops the least recently accessed rows beyond the limit, a read counting as an access', async () => {
      const three = new CachePolicy({ ttl: 60_000, staleFor: 3_600_000, maxEntries: 3 });
      for (const key of ['n:a:1', 'n:a:2', 'n:a:3']) {
        await cache.write(key, 'n', { key }, three, 1, 'a');
        clock.advance(1);
      }
      // The rows were accessed at 0, 1 and 2 ms; this read moves `n:a:1` to 3 ms. The write at 4
      // ms makes four rows for a limit of three, and `n:a:2`, at 1 ms, is now the oldest and goes.
      await cache.read('n:a:1', 1);
      clock.advance(1);
      await cache.write('n:a:4', 'n', {}, three, 1, 'a');

      expect(await keys()).toEqual(['n:a:1', 'n:a:3', 'n:a:4']);
    });

    it('writing a key again at the limit keeps the others', async () => {
      const two = new CachePolicy({ ttl: 60_000, staleFor: 3_600_000, maxEntries: 2 });
      await cache.write('n:a:1', 'n', { v: 1 }, two, 1, 'a');
      clock.advance(1);
      await cache.write('n:a:2', 'n', { v: 2 }, two, 1, 'a');
      clock.advance(1);
      // The key already has a row, so this replaces it and the count stays at two. Counting it as
      // an extra row would evict `n:a:2` for nothing.
      await cache.write('n:a:1', 'n', { v: 'again' }, two, 1, 'a');

      expect(await keys()).toEqual(['n:a:1', 'n:a:2']);
      await expect(cache.read('n:a:1', 1)).resolves.toMatchObject({ payload: { v: 'again' } });
    });

    it('drops a row past its stale limit on a later write, whichever policy wrote it and when', async () => {
      const long = new CachePolicy({ ttl: 1_000, staleFor: 3_600_000, maxEntries: 10 });
      const short = new CachePolicy({ ttl: 1_000, staleFor: 10_000, maxEntries: 10 });
      await cache.write('n:a:long', 'n', {}, long, 1, 'a');
      // The short row is written at 1,000 ms and reaches its stale limit at 11,000 ms. The write
      // at 10,999 ms must keep it and the one at 11,000 ms must drop it, though both use the long
      // policy: a row's own stored limit decides, not the policy of the current write.
      clock.advance(1_000);
      await cache.write('n:a:short', 'n', {}, short, 1, 'a');
      clock.advance(9_999);
      await cache.write('n:a:1', 'n', {}, long, 1, 'a');
      expect(await keys()).toEqual(['n:a:1', 'n:a:long', 'n:a:short']);
      clock.advance(1);
      await cache.write('n:a:2', 'n', {}, long, 1, 'a');

      expect(await keys()).toEqual(['n:a:1', 'n:a:2', 'n:a:long']);
    });

    it('drops a row stored before the file was opened again, once its stale limit passes', async () => {
      const long = new CachePolicy({ ttl: 1_000, staleFor: 3_600_000, maxEntries: 10 });
      const short = new CachePolicy({ ttl: 1_000, staleFor: 10_000, maxEntries: 10 });
      await cache.write('n:a:short', 'n', {}, short, 1, 'a');
      // Closing makes the cache start again from the file. The short row's limit, 10,000 ms, is
      // then known only from its stored row, and the write at 5,000 ms has to pick it up for the
      // write at 10,000 ms to drop the row.
      await cache.close();
      clock.advance(5_000);
      await cache.write('n:a:1', 'n', {}, long, 1, 'a');
      clock.advance(5_000);
      await cache.write('n:a:2', 'n', {}, long, 1, 'a');

      expect(await keys()).toEqual(['n:a:1', 'n:a:2']);
    });

    it("drops the user's rows of the namespace past their stale limit, and only those", async () => {
      const short = new CachePolicy({ ttl: 1_000, staleFor: 10_000, maxEntries: 10 });
      await cache.write('n:a:old', 'n', {}, short, 1, 'a');
      await cache.write('m:a:old', 'm', {}, short, 1, 'a');
      await cache.write('n:b:old', 'n', {}, short, 1, 'b');
      // All three old rows are at their limit now, but a write cleans up only within its own user
      // and namespace. The rows of `m` and of user `b` stay until something touches them.
      clock.advance(10_000);
      await cache.write('n:a:new', 'n', {}, short, 1, 'a');

      expect(await keys()).toEqual(['m:a:old', 'n:a:new', 'n:b:old']);
    });
  });

  describe('the statements of a write and a hit', () => {
    // Every row of a namespace holds its payload before its times, so a statement that reads a
    // time of each row in the namespace reads every payload; these find their rows by an index.
    async function plansOf(pattern: RegExp, run: (cache: AppCacheDatabase) => Promise<unknown>) {
      // Runs the cache over a recording factory, then asks SQLite how it would carry out each
      // distinct statement that matches `pattern`. The cache is closed before the statements are
      // collected, so the access times flushed on closing are among them.
      const recorded = new GatedSqlDatabaseFactory(new NodeSqlDatabaseFactory(directory));
      const recording = new AppCacheDatabase(recorded, clock);
      await recording.write('n:a:0', 'n', {}, policy, 1, 'a');
      await run(recording);
      await recording.close();
      const statements = [...new Set(recorded.statements.filter((sql) => pattern.test(sql)))];
      // Without this a pattern that matches nothing would give an empty list of plans, and the
      // loops over it would pass without checking anything.
      expect(statements).not.toHaveLength(0);
      const db = await rawDb();
      return Promise.all(
        statements.map(async (sql) => {
          // Planning doesn't run the statement, so the values don't matter, but each placeholder
          // still needs one: a null is bound for every `?` in the text.
          const plan = await db.query<{ detail: string }>(
            `EXPLAIN QUERY PLAN ${sql}`,
            Array.from(sql.matchAll(/\?/g), () => null),
          );
          return plan.map((step) => step.detail).join('; ');
        }),
      );
    }

    it('find the rows past their stale limit, and the next limit, through the stale index', async () => {
      const plans = await plansOf(/stale_until [<>]/, async (recording) => {
        // Reopening makes the next write learn the namespace's stale limits from the file again,
        // so both the delete of past rows and the query for the next limit are recorded. These are
        // the two plans expected.
        await recording.close();
        await recording.write('n:a:1', 'n', {}, policy, 1, 'a');
      });
      expect(plans).toHaveLength(2);
      for (const plan of plans) expect(plan).toMatch(/USING (COVERING )?INDEX cache_entries_stale_idx/);
    });

    it('look for stale rows again only once the earliest stale limit of the namespace is reached', async () => {
      const recorded = new GatedSqlDatabaseFactory(new NodeSqlDatabaseFactory(directory));
      const recording = new AppCacheDatabase(recorded, clock);
      const short = new CachePolicy({ ttl: 1_000, staleFor: 10_000, maxEntries: 10 });
      const looks = () =>
        recorded.statements.filter((sql) => sql.startsWith('DELETE FROM cache_entries WHERE stale_until'))
          .length;
      // The first write into a namespace looks for stale rows, since nothing is known about it
      // yet. The second only lowers the known limit to 10,000 ms, so the write at 9,999 ms needn't
      // look. Together with the first write into `m` that makes two looks, and reaching 10,000 ms
      // brings the third.
      await recording.write('n:a:1', 'n', {}, policy, 1, 'a');
      await recording.write('n:a:2', 'n', {}, short, 1, 'a');
      clock.advance(9_999);
      await recording.write('n:a:3', 'n', {}, policy, 1, 'a');
      await recording.write('m:a:1', 'm', {}, policy, 1, 'a');
      expect(looks()).toBe(2);
      clock.advance(1);
      await recording.write('n:a:4', 'n', {}, policy, 1, 'a');
      expect(looks()).toBe(3);
      await recording.close();
    });

    it('find the rows beyond the limit in the (user, namespace) index alone', async () => {
      const plans = await plansOf(/OFFSET/, (recording) => recording.write('n:a:1', 'n', {}, policy, 1, 'a'));
      for (const plan of plans) {
        // COVERING means the index holds all the columns the statement needs, so the table rows,
        // and with them the payloads, are not read to find the ones to evict.
        expect(plan).toMatch(
          /USING COVERING INDEX cache_entries_user_namespace_idx \(user_id=\? AND namespace=\?\)/,
        );
      }
    });

    it.each([
      ['one hit', 1],
      ['several hits', 3],
    ])('record the access times of %s through the key, scanning no row', async (_name, hits) => {
      // The reads only note their access times; the close inside `plansOf` writes them, so the
      // UPDATE is recorded without waiting for a timer. One hit and several are both tried because
      // the statement's text may depend on the number of rows.
      const plans = await plansOf(/^UPDATE cache_entries SET accessed_at/, async (recording) => {
        for (let i = 1; i <= hits; i += 1) await recording.write(`n:a:${i}`, 'n', {}, policy, 1, 'a');
        for (let i = 1; i <= hits; i += 1) await recording.read(`n:a:${i}`, 1);
      });
      for (const plan of plans) {
        // `sqlite_autoindex_cache_entries_1` is the index behind the primary key, so each row is
        // reached by its `cache_key`.
        expect(plan).toMatch(/SEARCH cache_entries USING (COVERING )?INDEX sqlite_autoindex_cache_entries_1/);
        expect(plan).not.toMatch(/SCAN cache_entries/);
      }
    });
  });

  describe('payload sanitising', () => {
    // Each case is a label, the payload given and the payload expected back. The `__proto__` case
    // is built with `JSON.parse` because in an object literal that key would set the prototype
    // instead of making a property.
    it.each([
      [
        'signed-URL keys inside a list of maps, at any depth',
        {
          items: [
            {
              id: 1,
              signedUrl: 'https://x/1?token=t',
              media: [{ path: 'p/1', thumbnail_url: 'u', keep: true }],
            },
            { id: 2, signed_url_expires_at: '2026-01-01', avatarUrl: 'u' },
          ],
        },
        { items: [{ id: 1, media: [{ path: 'p/1', keep: true }] }, { id: 2 }] },
      ],
      [
        'all ten keys at the top',
        {
          signedUrl: 1,
          signed_url: 1,
          thumbnailUrl: 1,
          thumbnail_url: 1,
          avatarUrl: 1,
          avatar_url: 1,
          coverUrl: 1,
          cover_url: 1,
          signedUrlExpiresAt: 1,
          signed_url_expires_at: 1,
          avatarPath: 'kept',
          url: 'kept too',
        },
        { avatarPath: 'kept', url: 'kept too' },
      ],
      [
        'date-times as ISO-8601 UTC text',
        { at: new Date('2026-03-01T16:30:00+08:00'), list: [new Date(Date.UTC(2026, 0, 2))] },
        { at: '2026-03-01T08:30:00.000Z', list: ['2026-01-02T00:00:00.000Z'] },
      ],
      [
        'maps and sets as maps with text keys and lists',
        { byId: new Map<unknown, unknown>([[7, { coverUrl: 'x', n: 1 }]]), tags: new Set(['a', 'b']) },
        { byId: { '7': { n: 1 } }, tags: ['a', 'b'] },
      ],
      [
        'a nesting deeper than the usual payload, nulls, and one object twice',
        {
          deep: nested(40, { coverUrl: 'x', at: new Date(Date.UTC(2026, 0, 2)), none: null }),
          twice: [shared, null, shared],
        },
        {
          deep: nested(40, { at: '2026-01-02T00:00:00.000Z', none: null }),
          twice: [{ n: 1 }, null, { n: 1 }],
        },
      ],
      [
        'a "__proto__" key as an ordinary key',
        JSON.parse('{"__proto__": {"x": 1}, "y": 2}'),
        JSON.parse('{"__proto__": {"x": 1}, "y": 2}'),
      ],
    ])('stores %s, leaving the payload given as it was', async (_label, payload, expected) => {
      // Copied before the write so that the last check can tell whether sanitising changed the
      // caller's object. `structuredClone` keeps dates, maps and sets as they are, which a JSON
      // copy would not.
      const given = structuredClone(payload);
      await cache.write('k:a:1', 'k', payload as Record<string, unknown>, policy, 1, 'a');
      const record = await cache.read('k:a:1', 1);
      expect(record?.payload).toEqual(expected);
      expect(payload).toEqual(given);
    });

    const circular: Record<string, unknown> = { a: 1 };
    // The object is reached again two steps down, through `self.back`. Here an object contains
    // itself, unlike the repeated `shared` above, which must be accepted: what counts is whether
    // an object is among its own ancestors, not whether it was seen before.
    circular.self = { back: circular };
    const deepCircular = nested(30, {}) as Record<string, unknown>;
    let deepest = deepCircular;
    // Walks to the innermost object, whose `inner` is missing, and ties it back to the top through
    // a list. The cycle closes only after 30 levels, so a check that looks just at the first few
    // would miss it.
    while (typeof deepest.inner === 'object') deepest = deepest.inner as Record<string, unknown>;
    deepest.back = [deepCircular];
    it.each([
      ['a big integer', { n: BigInt(1) }, /big/],
      ['a non-finite number', { n: Number.NaN }, /non-finite/],
      ['an invalid date', { at: new Date('nope') }, /invalid date/],
      ['a function', { f: () => 1 }, /function/],
      ['a cycle', circular, /contain itself/],
      ['a cycle far down', deepCircular, /contain itself/],
      ['a list at the top', [1, 2] as unknown as Record<string, unknown>, /map/],
    ])('refuses %s and leaves the stored row as it was', async (_label, payload, message) => {
      // A good row is stored first under the same key. The refused write must reject before it
      // touches that row, so a bad payload costs the caller an error and not the cached value.
      await cache.write('k:a:1', 'k', { before: true }, policy, 1, 'a');
      await expect(cache.write('k:a:1', 'k', payload, policy, 1, 'a')).rejects.toThrow(message);
      await expect(cache.read('k:a:1', 1)).resolves.toMatchObject({ payload: { before: true } });
    });
  });

  it('binds keys with user-typed search text as data', async () => {
    // Quotes, a statement separator and the LIKE wildcards `%` and `_` all sit in the key. Reading
    // it back and listing exactly this key shows that the table still stands and the text was
    // stored unchanged.
    const key = `opportunities:a:page:${JSON.stringify({ search: "'); DROP TABLE cache_entries; --%_" })}`;
    await cache.write(key, 'opportunities', { ok: 1 }, policy, 2, 'a');
    await expect(cache.read(key, 2)).resolves.toMatchObject({ payload: { ok: 1 } });
    expect(await keys()).toEqual([key]);
  });

  it('drops a row written with schema version 2 when version 3 is asked for', async () => {
    await cache.write('participation:a:page:{}', 'participation', { v: 2 }, policy, 2, 'a');
    await expect(cache.read('participation:a:page:{}', 3)).resolves.toBeUndefined();
    expect(await keys()).toEqual([]);
  });

  it('answers strictly before the stale limit and deletes the row at it', async () => {
    await cache.write('k:a:1', 'k', { v: 1 }, policy, 1, 'a');
    await cache.write('k:a:2', 'k', { v: 2 }, policy, 1, 'a');

    // One millisecond before the stale limit: the record is long past its `ttl` but still
    // answered.
    clock.set('2026-03-01T08:59:59.999Z');
    await expect(cache.read('k:a:1', 1)).resolves.toMatchObject({ payload: { v: 1 } });
    // Access times of hits are written at the latest when the file closes.
    await cache.close();
    expect(await accessedAt('k:a:1')).toBe('2026-03-01T08:59:59.999Z');

    // Both rows are now at their limit, yet only `k:a:2` goes, because a read deletes just the row
    // it asked for. `k:a:1` remains until it is read or a write cleans its namespace.
    clock.set('2026-03-01T09:00:00.000Z');
    await expect(cache.read('k:a:2', 1)).resolves.toBeUndefined();
    expect(await keys()).toEqual(['k:a:1']);
  });

  describe('stored rows that cannot be read back', () => {
    async function insertRow(overrides: Record<string, unknown>): Promise<void> {
      await cache.clearUser('warm-up'); // opens and creates the table
      // A valid row, with `overrides` spread last so that each case damages one column. Names and
      // values come from the same object in the same order, which keeps the column list and the
      // placeholders in step.
      const row = {
        cache_key: 'k:a:1',
        user_id: 'a',
        namespace: 'k',
        payload_json: '{"v":1}',
        cached_at: START,
        accessed_at: START,
        expires_at: '2026-03-01T08:01:00.000Z',
        stale_until: '2026-03-01T09:00:00.000Z',
        schema_version: 1,
        ...overrides,
      };
      const columns = Object.keys(row);
      await (
        await rawDb()
      ).execute(
        `INSERT INTO cache_entries (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        Object.values(row) as never,
      );
    }

    // SQLite lets such rows exist: a column's declared type is only a preference, so a blob stays
    // a blob in a TEXT column, and 'one' or 1.5 stays as it is in an INTEGER one. The cache
    // therefore has to check the types it reads, and treats a bad row as a miss instead of failing
    // the caller.
    it.each([
      ['a payload that is not JSON', { payload_json: '{"v":' }],
      ['a payload stored as a blob', { payload_json: new Uint8Array([123, 125]) }],
      ['an unparsable expiry', { expires_at: 'tomorrow' }],
      ['an impossible stale limit', { stale_until: '2026-02-30T00:00:00.000Z' }],
      ['a schema version that is text', { schema_version: 'one' }],
      ['a fractional schema version', { schema_version: 1.5 }],
      ['a user id stored as a blob', { user_id: new Uint8Array([97]) }],
    ])('deletes a row with %s and reports a miss', async (_label, overrides) => {
      await insertRow(overrides);
      await expect(cache.read('k:a:1', 1)).resolves.toBeUndefined();
      expect(await keys()).toEqual([]);
    });

    // These payloads parse, so the row isn't damaged: the read is a hit with an empty map, where
    // unparsable text is a miss and costs the row.
    it.each([
      ['a JSON list', '[1,2]'],
      ['a JSON number', '42'],
      ['JSON null', 'null'],
    ])('reads a row whose payload is %s as an empty payload', async (_label, payloadJson) => {
      await insertRow({ payload_json: payloadJson });
      await expect(cache.read('k:a:1', 1)).resolves.toMatchObject({ payload: {} });
    });

    it('reads times written with microseconds or an offset', async () => {
      await insertRow({
        expires_at: '2026-03-01T16:01:00.000500+08:00',
        stale_until: '2026-03-01T09:00:00.123456Z',
      });
      const record = await cache.read('k:a:1', 1);
      // 16:01 at +08:00 is 08:01 UTC. Digits finer than a millisecond are cut off, so .000500
      // becomes .000 here and .123456 becomes .123 in the line below.
      expect(record?.expiresAt.toISOString()).toBe('2026-03-01T08:01:00.000Z');
      expect(record?.staleUntil.toISOString()).toBe('2026-03-01T09:00:00.123Z');
    });
  });

  describe('clearing', () => {
    beforeEach(async () => {
      for (const [user, namespace] of [
        ['a', 'feed'],
        ['a', 'home'],
        ['b', 'feed'],
      ]) {
        await cache.write(`${namespace}:${user}:1`, namespace, {}, policy, 1, user);
      }
    });

    it("clears one user's namespace, trimming both texts", async () => {
      await cache.clearNamespace(' feed ', ' a ');
      expect(await keys()).toEqual(['feed:b:1', 'home:a:1']);
    });

    it('clears every row of one user', async () => {
      await cache.clearUser('a');
      expect(await keys()).toEqual(['feed:b:1']);
    });

    // The spaces-only case matters because ids are trimmed: it has to be recognised as blank after
    // trimming. Each call must leave the three rows in place, also when only the namespace is
    // blank.
    it.each(['', '   '])('deletes nothing for the blank user id %j', async (blank) => {
      await cache.clearNamespace('feed', blank);
      await cache.clearUser(blank);
      await cache.clearNamespace(blank, 'a');
      expect(await keys()).toEqual(['feed:a:1', 'feed:b:1', 'home:a:1']);
    });
  });

  describe('opening', () => {
    it('opens once for operations that start together, and again after close', async () => {
      // The three operations start before any open has finished, so they must share the one under
      // way. A check for a finished handle alone would open the file three times.
      await Promise.all([
        cache.read('x:a:1', 1),
        cache.write('x:a:1', 'x', {}, policy, 1, 'a'),
        cache.clearUser('b'),
      ]);
      expect(factory.opens).toBe(1);

      await cache.close();
      // The row written before the close is found again, so closing gives up the handle and not
      // the data.
      await expect(cache.read('x:a:1', 1)).resolves.toBeDefined();
      expect(factory.opens).toBe(2);
    });

    it('passes a failed open to the caller and tries again on the next operation', async () => {
      factory.failures = 1;
      await expect(cache.read('x:a:1', 1)).rejects.toThrow('disk unavailable');
      // The failure must not be remembered: a kept rejected open would make each later operation
      // fail. This read opens anew and reports a plain miss.
      await expect(cache.read('x:a:1', 1)).resolves.toBeUndefined();
      expect(factory.opens).toBe(2);
    });

    it('closes an open that was still under way when close was called', async () => {
      // Deliberately not awaited, so `close` runs while the open is still pending. It has to wait
      // for that handle and close it, or the handle would leak. The read itself may then succeed
      // or fail, and either is accepted.
      const reading = cache.read('x:a:1', 1);
      await cache.close();
      expect(factory.closes).toBe(1);
      await reading.catch(() => undefined);
      // The next operation gets a new handle rather than the closed one.
      await expect(cache.read('x:a:1', 1)).resolves.toBeUndefined();
      expect(factory.opens).toBe(2);
    });
  });

  describe('a read racing a write of the same key', () => {
    let gated: GatedSqlDatabaseFactory;
    let racing: AppCacheDatabase;

    beforeEach(() => {
      gated = new GatedSqlDatabaseFactory(new NodeSqlDatabaseFactory(directory));
      racing = new AppCacheDatabase(gated, clock);
    });

    afterEach(() => racing.close());

    it.each([
      ['past its stale limit', 1, () => clock.advance(3_600_000)],
      ['of another schema version', 2, () => undefined],
    ])(
      'keeps the fresh row a write put between the select and the delete of a row %s',
      async (_label, version, age) => {
        await racing.write('k:a:1', 'k', { v: 'old' }, policy, 1, 'a');
        age();
        // Armed before the read starts, or the select would slip through. The read is then held
        // with the old row in hand while the write replaces it, and its delete runs after the
        // release.
        const select = gated.holdNext(/^SELECT cache_key/);
        const reading = racing.read('k:a:1', version);
        await select.reached;

        clock.advance(1);
        await racing.write('k:a:1', 'k', { v: 'new' }, policy, version, 'a');
        select.release();

        // The read reports the old row as a miss, but its delete must not match on the key alone:
        // that would remove the new row. The second read shows the new one survived.
        await expect(reading).resolves.toBeUndefined();
        await expect(racing.read('k:a:1', version)).resolves.toMatchObject({ payload: { v: 'new' } });
      },
    );

    it('deletes a damaged row it read, and only that one', async () => {
      await racing.clearUser('warm-up');
      await (
        await rawDb()
      ).execute(
        `INSERT INTO cache_entries (cache_key, user_id, namespace, payload_json, cached_at, accessed_at, expires_at, stale_until)
         VALUES ('k:a:1', 'a', 'k', '{"v":', ?, ?, ?, ?)`,
        [START, START, START, START],
      );
      const select = gated.holdNext(/^SELECT cache_key/);
      const reading = racing.read('k:a:1', 1);
      await select.reached;
      // The clock hasn't moved, so the new row has the same `cached_at` and `accessed_at` as the
      // damaged one. A delete that recognised its row by those times would take the new row with
      // it.
      await racing.write('k:a:1', 'k', { v: 'new' }, policy, 1, 'a');
      select.release();

      await expect(reading).resolves.toBeUndefined();
      await expect(racing.read('k:a:1', 1)).resolves.toMatchObject({ payload: { v: 'new' } });
    });

    it('does not move the access time of a row written after the hit back to the hit', async () => {
      await racing.write('k:a:1', 'k', { v: 'old' }, policy, 1, 'a');
      clock.advance(10);
      await racing.read('k:a:1', 1);
      clock.advance(10);
      await racing.write('k:a:1', 'k', { v: 'new' }, policy, 1, 'a');
      // Closing writes any pending access times. The hit was at 10 ms and the second write at 20
      // ms, so the stored time must stay at 20 ms.
      await racing.close();

      expect(await accessedAt('k:a:1')).toBe('2026-03-01T08:00:00.020Z');
    });
  });

  describe('access times of hits', () => {
    let counted: GatedSqlDatabaseFactory;
    let batched: AppCacheDatabase;
    const touches = () =>
      counted.statements.filter((sql) => sql.startsWith('UPDATE cache_entries SET accessed_at')).length;

    beforeEach(() => {
      // Installed before any hit can start the one-second timer. The functions listed stay real,
      // so asynchronous work still gets on while timers stand still. Moving `clock` doesn't move
      // these timers: one sets the times stored, the other decides when they are written.
      jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
      counted = new GatedSqlDatabaseFactory(new NodeSqlDatabaseFactory(directory));
      batched = new AppCacheDatabase(counted, clock);
    });

    afterEach(async () => {
      // Closed while the timers are still fake, so a pending batch is written out before real
      // timers return.
      await batched.close();
      jest.useRealTimers();
    });

    it('are written in one statement a second after the first hit, each with its latest time', async () => {
      for (const key of ['k:a:1', 'k:a:2', 'k:a:3']) await batched.write(key, 'k', {}, policy, 1, 'a');
      // Thirty reads go round three keys, 10 ms apart. The last round falls at 280, 290 and 300
      // ms, and those are the times expected below; the earlier ones are overwritten in the
      // pending batch.
      for (let i = 0; i < 30; i += 1) {
        clock.advance(10);
        await batched.read(`k:a:${(i % 3) + 1}`, 1);
      }
      // The delay runs from the first hit and isn't restarted by later ones. At 999 ms nothing is
      // written, and the file still shows the time of the original write.
      await jest.advanceTimersByTimeAsync(999);
      expect(touches()).toBe(0);
      expect(await accessedAt('k:a:3')).toBe(START);

      await jest.advanceTimersByTimeAsync(1);
      expect(touches()).toBe(1);
      expect([await accessedAt('k:a:1'), await accessedAt('k:a:2'), await accessedAt('k:a:3')]).toEqual([
        '2026-03-01T08:00:00.280Z',
        '2026-03-01T08:00:00.290Z',
        '2026-03-01T08:00:00.300Z',
      ]);

      // Nothing pending, nothing written; the next hit starts the next second.
      await jest.advanceTimersByTimeAsync(5_000);
      expect(touches()).toBe(1);
      await batched.read('k:a:1', 1);
      await jest.advanceTimersByTimeAsync(1_000);
      expect(touches()).toBe(2);
    });

    it('of many rows are one statement, each row taking its own time', async () => {
      // The limit is above 700 so that no row is evicted. Row `i` is read at `i + 1` ms, which
      // gives 1 ms for the first and 700 ms for the last, so a single time shared by the whole
      // batch would fail.
      const big = new CachePolicy({ ttl: 60_000, staleFor: 3_600_000, maxEntries: 1_000 });
      const names = Array.from({ length: 700 }, (_, i) => `b:a:${i}`);
      for (const key of names) await batched.write(key, 'b', {}, big, 1, 'a');
      for (const key of names) {
        clock.advance(1);
        await batched.read(key, 1);
      }
      await jest.advanceTimersByTimeAsync(1_000);
      expect(touches()).toBe(1);
      expect([await accessedAt('b:a:0'), await accessedAt('b:a:699')]).toEqual([
        '2026-03-01T08:00:00.001Z',
        '2026-03-01T08:00:00.700Z',
      ]);
    });

    it('are written before a write evicts, so a row read a moment ago is kept', async () => {
      const two = new CachePolicy({ ttl: 60_000, staleFor: 3_600_000, maxEntries: 2 });
      await batched.write('n:a:1', 'n', {}, two, 1, 'a');
      clock.advance(1);
      await batched.write('n:a:2', 'n', {}, two, 1, 'a');
      clock.advance(1);
      // This hit, at 2 ms, is still only pending when the next write comes, as no timer is
      // advanced. Without writing it first, eviction would see `n:a:1` at 0 ms and `n:a:2` at 1 ms
      // and drop the row just read.
      await batched.read('n:a:1', 1);
      clock.advance(1);
      await batched.write('n:a:3', 'n', {}, two, 1, 'a');

      expect(touches()).toBe(1);
      expect(await keys()).toEqual(['n:a:1', 'n:a:3']);
    });
  });
});
