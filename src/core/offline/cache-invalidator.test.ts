/*
 * Runs the invalidator against a real cache database, hydration store and update bus, and looks at
 * what is left on disk, what is left in memory and which events went out. `build` creates them all
 * on one fake clock and puts them in the shared variables, so it must run before `seed` or
 * `present`; `afterEach` then closes the database. Tests yield once to the promise queue before
 * they read `events`, because the bus delivers in a promise job.
 */
import { NodeSqlDatabaseFactory } from '@/core/platform/sql/node-sql-database';
import type { SqlDatabaseFactory } from '@/core/platform/sql/sql-database';
import { FakeClock } from '@test/fakes/fake-clock';
import { makeTempDirectory } from '@test/fakes/temp-directory';

import { AppCacheDatabase } from './app-cache-database';
import { cacheKey } from './cache-key';
import { CacheHydrationStore } from './cache-hydration-store';
import { CacheInvalidator } from './cache-invalidator';
import { cacheNamespaces } from './cache-policy';
import type { CacheUpdateEvent } from './cache-update-bus';
import { CacheUpdateBus, CacheUpdateKind } from './cache-update-bus';

const { feed, profile } = cacheNamespaces;

describe('CacheInvalidator', () => {
  let clock: FakeClock;
  let database: AppCacheDatabase;
  let hydration: CacheHydrationStore;
  let bus: CacheUpdateBus;
  let events: CacheUpdateEvent[];

  // The recorder subscribes before the invalidator is handed out, since the bus does not replay
  // events. The default factory is evaluated on each call, so tests do not share one.
  function build(factory: SqlDatabaseFactory = new NodeSqlDatabaseFactory(makeTempDirectory())) {
    clock = new FakeClock('2026-03-01T00:00:00.000Z');
    database = new AppCacheDatabase(factory, clock);
    hydration = new CacheHydrationStore(clock);
    bus = new CacheUpdateBus(clock);
    events = [];
    bus.stream.subscribe((event) => events.push(event));
    return new CacheInvalidator(database, hydration, bus);
  }

  afterEach(async () => {
    await database.close();
  });

  // A hydration read reports a miss as undefined, so this guard accepts whatever else is stored.
  const isAny = (value: unknown): value is unknown => value !== undefined;

  async function seed(): Promise<void> {
    for (const [settings, user] of [
      [feed, 'u1'],
      [profile, 'u1'],
      [feed, 'u2'],
    ] as const) {
      // The disk row and the memory entry share one key, which lets `present` look up both with
      // it.
      const key = cacheKey(settings.namespace, user, 'page:{}');
      await database.write(key, settings.namespace, { user }, settings.policy, settings.schemaVersion, user);
      hydration.write(key, { user }, { userId: user, ttl: 60_000 });
    }
  }

  async function present(): Promise<string[]> {
    const found: string[] = [];
    for (const [settings, user] of [
      [feed, 'u1'],
      [profile, 'u1'],
      [feed, 'u2'],
    ] as const) {
      const key = cacheKey(settings.namespace, user, 'page:{}');
      const onDisk = await database.read(key, settings.schemaVersion);
      const inMemory = hydration.read(key, isAny);
      // A key held by both layers reads "feed:u1:page:{} disk memory"; one held by neither is the
      // bare key.
      found.push(`${key}${onDisk ? ' disk' : ''}${inMemory ? ' memory' : ''}`);
    }
    return found;
  }

  it('clears and announces each distinct trimmed namespace once, for the trimmed user', async () => {
    const invalidator = build();
    await seed();

    // Trimming gives "feed", "feed" and two empty texts; the set and the filter reduce them to one
    // "feed", hence a single event.
    await invalidator.invalidateUserNamespaces(['  feed ', 'feed', '', ' '], '  u1 ');
    await Promise.resolve();

    expect(await present()).toEqual([
      'feed:u1:page:{}',
      'profile:u1:page:{} disk memory',
      'feed:u2:page:{} disk memory',
    ]);
    // The partial match leaves `publishedAt` out of the comparison.
    expect(events).toEqual([
      expect.objectContaining({
        userId: 'u1',
        namespace: 'feed',
        key: '*',
        kind: CacheUpdateKind.namespace,
        requiresRemoteRefresh: true,
      }),
    ]);
  });

  it('keeps the given order across namespaces', async () => {
    const invalidator = build();
    // A set keeps the first position of a duplicate, so the second "profile" neither moves the
    // first nor adds an event.
    await invalidator.invalidateUserNamespaces(['profile', 'feed', 'notifications', 'profile'], 'u1');
    await Promise.resolve();
    expect(events.map((event) => event.namespace)).toEqual(['profile', 'feed', 'notifications']);
  });

  it.each([
    ['a blank user id', ['feed'], '   '],
    ['no namespace left', ['', '  '], 'u1'],
  ])('does nothing for %s', async (_label, namespaces, userId) => {
    const invalidator = build();
    await seed();
    await invalidator.invalidateUserNamespaces(namespaces, userId);
    await Promise.resolve();
    expect(events).toEqual([]);
    // A row lost from disk alone would end in "page:{} memory" and fail this check too.
    expect((await present()).every((line) => line.endsWith('disk memory'))).toBe(true);
  });

  it('still clears memory and announces when the database fails', async () => {
    // The invalidator catches a failure per namespace and then goes on to memory and the bus, so
    // "profile" is still reached after "feed".
    const invalidator = build({
      open: () => Promise.reject(new Error('disk unavailable')),
      deleteDatabase: () => Promise.resolve(),
    });
    // Only memory is filled, as `seed` would also write to the database that cannot open.
    hydration.write('feed:u1:page:{}', 1, { userId: 'u1', ttl: 60_000 });

    await expect(invalidator.invalidateUserNamespaces(['feed', 'profile'], 'u1')).resolves.toBeUndefined();
    await Promise.resolve();

    expect(hydration.read('feed:u1:page:{}', isAny)).toBeUndefined();
    expect(events.map((event) => event.namespace)).toEqual(['feed', 'profile']);
  });

  it('announces nothing once the bus is closed, and does not fail', async () => {
    const invalidator = build();
    bus.dispose();
    await expect(invalidator.invalidateUserNamespaces(['feed'], 'u1')).resolves.toBeUndefined();
    expect(events).toEqual([]);
  });
});
