/*
 * Runs the cache session against a real SQLite database in a temporary directory and a real
 * hydration store, while sign-in changes and the media cache are faked. Tests fill the stores,
 * emit a change through the fake sign-in source, wait for the clearing to finish, and then read
 * the stores back. The first suite covers the clearing that a change triggers by itself, the
 * second adds a shared write guard that refuses late writes, and the third adds the device's note
 * of users, which survives from one session object to the next.
 */
import { NodeSqlDatabaseFactory } from '@/core/platform/sql/node-sql-database';
import { Broadcast } from '@/core/support/broadcast';
import { FakeClock } from '@test/fakes/fake-clock';
import { createRecordingLogger } from '@test/fakes/recording-logger';
import { InMemoryKeyValuePreferences } from '@test/fakes/in-memory-key-value-preferences';
import { makeTempDirectory } from '@test/fakes/temp-directory';

import { AppCacheDatabase } from './app-cache-database';
import { cacheKey } from './cache-key';
import { CacheHydrationStore, hydrationLifetimes } from './cache-hydration-store';
import { cacheNamespaces } from './cache-policy';
import { PreferencesDeviceDataUsers } from './device-data-users';
import type { AuthSessionChange, AuthSessionSource, OfflineMediaCacheClearer } from './offline-cache-session';
import { OfflineCacheSession } from './offline-cache-session';
import { UserScope } from './user-scope';

/**
 * The user id is updated before the change is emitted, so a listener that asks for the current
 * user sees the same state as the event. Changes that do not fit these methods are emitted by the
 * tests directly on the broadcast.
 */
class FakeAuth implements AuthSessionSource {
  readonly changes = new Broadcast<AuthSessionChange>();
  constructor(public userId: string | null) {}
  currentUserId(): string | null {
    return this.userId;
  }
  subscribe(listener: (change: AuthSessionChange) => void) {
    return this.changes.subscribe(listener);
  }
  signIn(userId: string) {
    this.userId = userId;
    this.changes.emit({ signedOut: false, userId });
  }
  refreshToken() {
    this.changes.emit({ signedOut: false, userId: this.userId });
  }
  signOut() {
    this.userId = null;
    this.changes.emit({ signedOut: true, userId: null });
  }
}

/**
 * Counts only the clears that succeeded. A failure is armed for one call and disarms itself, so
 * the change after it clears normally.
 */
class FakeMediaCache implements OfflineMediaCacheClearer {
  clears = 0;
  failNext = false;
  async clearAll(): Promise<void> {
    if (this.failNext) {
      this.failNext = false;
      throw new Error('storage unavailable');
    }
    this.clears += 1;
  }
}

/** Lets every pending promise job (SQLite calls included: the Node driver is synchronous) finish. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Accepts whatever is defined, so a hydrated object is never reported as gone because of its
 * shape.
 */
const isAny = (value: unknown): value is unknown => value !== undefined;
const namespaces = Object.values(cacheNamespaces);

describe('OfflineCacheSession', () => {
  let database: AppCacheDatabase;
  let hydration: CacheHydrationStore;
  let media: FakeMediaCache;
  let auth: FakeAuth;
  let session: OfflineCacheSession;
  let log: ReturnType<typeof createRecordingLogger>;

  // Neither a write guard nor a device note is passed. The stores therefore take rows for any
  // user, signed in or not, and no sweep runs, so whatever disappears was cleared by the change
  // handler itself.
  function start(initialUser: string | null, logger = createRecordingLogger()) {
    log = logger;
    const clock = new FakeClock('2026-03-01T00:00:00.000Z');
    database = new AppCacheDatabase(new NodeSqlDatabaseFactory(makeTempDirectory()), clock);
    hydration = new CacheHydrationStore(clock);
    media = new FakeMediaCache();
    auth = new FakeAuth(initialUser);
    session = new OfflineCacheSession(auth, database, hydration, media, undefined, log.logger);
    session.start();
  }

  afterEach(async () => {
    // The session stops listening before its database closes. A test that has already disposed it
    // can do so again: the second call finds no subscription left.
    session.dispose();
    await database.close();
  });

  /** One row and one hydrated object in every namespace for the user. */
  async function fill(userId: string): Promise<void> {
    for (const { namespace, policy, schemaVersion } of namespaces) {
      const key = cacheKey(namespace, userId, 'page:{}');
      await database.write(key, namespace, { owner: userId }, policy, schemaVersion, userId);
      hydration.write(key, { owner: userId }, { userId, ttl: hydrationLifetimes.standard });
    }
  }

  /** The namespaces in which anything of the user can still be read, on disk or in memory. */
  async function readable(userId: string): Promise<string[]> {
    const found: string[] = [];
    for (const { namespace, schemaVersion } of namespaces) {
      const key = cacheKey(namespace, userId, 'page:{}');
      const onDisk = await database.read(key, schemaVersion);
      // A namespace counts once if either store still holds the entry, so an empty list proves
      // that both were cleared.
      if (onDisk !== undefined || hydration.read(key, isAny) !== undefined) found.push(namespace);
    }
    return found;
  }

  it("leaves nothing of A readable in any store after A signs out and B signs in, and keeps B's", async () => {
    start('A');
    await fill('A');
    auth.signOut();
    await settle();
    auth.signIn('B');
    await settle();
    await fill('B');

    expect(await readable('A')).toEqual([]);
    expect(await readable('B')).toEqual(namespaces.map((settings) => settings.namespace));
    // Only the sign-out emptied the media. It also reset the known user to none, so the sign-in of
    // B had nobody to replace and cleared nothing.
    expect(media.clears).toBe(1);
  });

  it.each([
    ['a token refresh', (a: FakeAuth) => a.refreshToken()],
    ['a sign-in event for the same user', (a: FakeAuth) => a.signIn('A')],
  ])('clears nothing on %s', async (_label, change) => {
    start('A');
    await fill('A');
    change(auth);
    await settle();

    expect(await readable('A')).toHaveLength(namespaces.length);
    expect(media.clears).toBe(0);
  });

  it("keeps A's data through a change without a user, and still clears it when A signs out", async () => {
    start('A');
    await fill('A');
    // What the auth client reports when it restores a session offline and cannot refresh it.
    auth.changes.emit({ signedOut: false, userId: null });
    await settle();
    expect(await readable('A')).toHaveLength(namespaces.length);

    // The change without a user left A as the known user. Had it reset that to none, this sign-out
    // would empty the media but leave A's rows behind.
    auth.signOut();
    await settle();
    expect(await readable('A')).toEqual([]);
  });

  it("clears media and A's data on a switch from A to B without a sign-out, and keeps B's", async () => {
    start('A');
    await fill('A');
    await fill('B');
    // The known user is A and the new one is B, so the media go as a whole, but rows and hydrated
    // objects go for A alone.
    auth.signIn('B');
    await settle();

    expect(await readable('A')).toEqual([]);
    expect(await readable('B')).toHaveLength(namespaces.length);
    expect(media.clears).toBe(1);
  });

  it('clears only the media on a sign-out when no user was known, and nothing on the next sign-in', async () => {
    start(null);
    await fill('A');
    // The shared media are emptied on every sign-out, but with no known user there is no id whose
    // rows could be cleared. A's rows therefore stay.
    auth.signOut();
    await settle();
    expect(media.clears).toBe(1);

    auth.signIn('B');
    await settle();
    expect(media.clears).toBe(1);
    expect(await readable('A')).toHaveLength(namespaces.length);
  });

  it('takes a blank current user as none', async () => {
    // The id is trimmed to nothing and read as no user. Taken literally, the sign-in of A would
    // look like a switch from another user and empty the media.
    start('   ');
    await fill('A');
    auth.signIn('A');
    await settle();
    expect(media.clears).toBe(0);
    expect(await readable('A')).toHaveLength(namespaces.length);
  });

  it.each<[string, ('media' | 'rows')[]]>([
    ['the media cache fails', ['media']],
    ['the cache database fails', ['rows']],
    ['both fail', ['media', 'rows']],
  ])(
    'runs every clearing step of a change when %s, reports the failures once, and handles the next change',
    async (_label, failing) => {
      start('A', createRecordingLogger());
      await fill('A');
      media.failNext = failing.includes('media');
      if (failing.includes('rows')) {
        // Only the first call rejects. The hydration step that follows it must still run, and the
        // later sign-out reaches the real method again.
        jest.spyOn(database, 'clearUser').mockRejectedValueOnce(new Error('disk full'));
      }
      auth.signIn('B');
      await settle();

      // What could be cleared was: nothing of A is left in memory, nor on disk unless the disk failed.
      expect(await readable('A')).toEqual(failing.includes('rows') ? namespaces.map((n) => n.namespace) : []);
      for (const { namespace } of namespaces) {
        expect(hydration.read(cacheKey(namespace, 'A', 'page:{}'), isAny)).toBeUndefined();
      }
      // One warning covers the whole change and carries the number of failed steps: 2 when both
      // the media and the rows fail, otherwise 1.
      expect(log.entries.map((entry) => [entry.level, entry.message])).toEqual([
        ['warn', `Clearing the offline cache of a user who left: ${failing.length} step(s) failed.`],
      ]);

      await fill('B');
      auth.signOut();
      await settle();
      expect(await readable('B')).toEqual([]);
      // Still the one warning from the switch: the sign-out of B cleared everything without a
      // failure.
      expect(log.entries).toHaveLength(1);
    },
  );

  it('ignores changes after dispose', async () => {
    start('A');
    await fill('A');
    session.dispose();
    auth.signOut();
    await settle();

    expect(media.clears).toBe(0);
    // Disposing removes the subscription itself, so the session is not kept alive by the sign-in
    // source.
    expect(auth.changes.subscriberCount).toBe(0);
    expect(await readable('A')).toHaveLength(namespaces.length);
  });
});

describe('late write-backs, with the write guard', () => {
  const { namespace, policy, schemaVersion } = cacheNamespaces.profile;
  const keyOf = (userId: string) => cacheKey(namespace, userId, 'summary:me');
  let database: AppCacheDatabase;
  let hydration: CacheHydrationStore;
  let auth: FakeAuth;
  let session: OfflineCacheSession;
  let log: ReturnType<typeof createRecordingLogger>;

  beforeEach(() => {
    const clock = new FakeClock('2026-03-01T00:00:00.000Z');
    log = createRecordingLogger();
    // The database, the hydration store and the session must share this one guard: the session
    // tells it who is signed in, and the stores ask it before they write. The session gets no
    // logger of its own, so the log holds only what the guard and the stores report.
    const guard = new UserScope(log.logger);
    database = new AppCacheDatabase(new NodeSqlDatabaseFactory(makeTempDirectory()), clock, guard);
    hydration = new CacheHydrationStore(clock, guard);
    auth = new FakeAuth('A');
    session = new OfflineCacheSession(auth, database, hydration, new FakeMediaCache(), guard);
    session.start();
  });

  afterEach(async () => {
    session.dispose();
    await database.close();
  });

  /** A read for A that started now and answers after `between` ran. */
  async function lateWriteForA(between: () => void) {
    // The owner is taken before the change, as a request does when it starts. Taken afterwards, it
    // would belong to the new sign-in and the write would not be late.
    const owner = database.ownerFor('A');
    between();
    await settle();
    // Both writes come after the clearing has settled. If they landed, nothing would remove them
    // until the next change.
    const stored = await database.write(keyOf('A'), namespace, { name: 'Ana' }, policy, schemaVersion, owner);
    const kept = hydration.write(keyOf('A'), { name: 'Ana' }, { owner, ttl: hydrationLifetimes.standard });
    return { stored, kept };
  }

  it.each<[string, () => void, boolean]>([
    ['A is still signed in (a token refresh between)', () => auth.refreshToken(), true],
    ['A signed out', () => auth.signOut(), false],
    ['A signed out and B signed in', () => (auth.signOut(), auth.signIn('B')), false],
    ['B replaced A without a sign-out', () => auth.signIn('B'), false],
    [
      'A signed out and back in: that read belonged to the ended sign-in',
      () => (auth.signOut(), auth.signIn('A')),
      false,
    ],
  ])('a reply for A lands only while its sign-in lasts: %s', async (_case, between, lands) => {
    expect(await lateWriteForA(between)).toEqual({ stored: lands, kept: lands });
    // The database is written first, so its message comes first. A write that lands logs nothing.
    expect(log.entries).toEqual(
      lands
        ? []
        : ['cache database', 'hydration store'].map((store) => ({
            level: 'debug',
            message: `Dropped a late write to the ${store}: its user left or that sign-in ended.`,
          })),
    );
    // Reads both stores back, so that a refusal is proved by the missing entry and not just by the
    // returned value.
    expect((await database.read(keyOf('A'), schemaVersion)) !== undefined).toBe(lands);
    expect(hydration.read(keyOf('A'), isAny) !== undefined).toBe(lands);
  });

  it('refuses a write by user id for anyone but the signed-in user', async () => {
    auth.signIn('B');
    await settle();
    // Here the plain user id stands in place of an owner taken earlier, and it is checked against
    // the user signed in now, which is B.
    expect(await database.write(keyOf('A'), namespace, { v: 1 }, policy, schemaVersion, 'A')).toBe(false);
    expect(await database.write(keyOf('B'), namespace, { v: 1 }, policy, schemaVersion, 'B')).toBe(true);
    expect(hydration.write(keyOf('A'), { v: 1 }, { userId: 'A', ttl: 1_000 })).toBe(false);
  });

  it("refuses a write that was queued behind the sign-out's clearing", async () => {
    const owner = database.ownerFor('A');
    // The write is started before the sign-out is heard, so its statements queue behind nothing;
    // the guard is asked when its transaction runs.
    const writing = database.write(keyOf('A'), namespace, { v: 1 }, policy, schemaVersion, owner);
    // The session tells the guard of the sign-out before its first await, so the guard already
    // knows when the pending write's transaction runs.
    auth.signOut();
    expect(await writing).toBe(false);
    // Lets the sign-out's own clearing finish too, so the read sees the final state.
    await settle();
    expect(await database.read(keyOf('A'), schemaVersion)).toBeUndefined();
  });
});

// The database and the preferences last for a whole test, while each call of the start helper
// builds a new session, media cache and hydration store. That models a restart: what is on disk
// stays and what was in memory is gone.
describe('OfflineCacheSession with the device noting whose data it holds', () => {
  const clock = new FakeClock('2026-03-01T00:00:00.000Z');
  let database: AppCacheDatabase;
  let preferences: InMemoryKeyValuePreferences;
  let session: OfflineCacheSession | undefined;

  beforeEach(() => {
    database = new AppCacheDatabase(new NodeSqlDatabaseFactory(makeTempDirectory()), clock);
    preferences = new InMemoryKeyValuePreferences();
  });

  afterEach(async () => {
    session?.dispose();
    session = undefined;
    await database.close();
  });

  /** One start of the app: the session stored at start, and what a feature clears beside the cache. */
  function startWith(stored: string | null | undefined, clearer?: (userId: string) => Promise<unknown>) {
    // The sign-in source knows no user at start; the stored session reaches the sweep only through
    // the restored user id.
    const auth = new FakeAuth(null);
    const media = new FakeMediaCache();
    session = new OfflineCacheSession(
      auth,
      database,
      new CacheHydrationStore(clock),
      media,
      undefined,
      createRecordingLogger().logger,
      { users: new PreferencesDeviceDataUsers(preferences), restoredUserId: async () => stored },
    );
    // The clearer is registered before the start, so the first sweep already includes it.
    if (clearer) session.addUserDataClearer(clearer);
    session.start();
    // Taken after the start, which schedules the first sweep; taken before, the promise would
    // already be resolved. It does not cover sweeps added by later changes, for which tests ask
    // the session again.
    return { auth, media, settled: session.whenSettled() };
  }

  const { namespace, policy, schemaVersion } = namespaces[0];
  const rowOf = (userId: string) => cacheKey(namespace, userId, 'page:{}');
  const write = (userId: string) =>
    database.write(rowOf(userId), namespace, { v: 1 }, policy, schemaVersion, userId);
  const hasRow = async (userId: string) => (await database.read(rowOf(userId), schemaVersion)) !== undefined;
  const noted = () => new PreferencesDeviceDataUsers(preferences).read();

  it('clears at the next start a user whose session ended while the app was not running', async () => {
    const first = startWith('A');
    await first.settled;
    await write('A');
    // The first sweep found nobody noted and added A as the user to keep, so the next start knows
    // whose data is there.
    expect(await noted()).toEqual(['A']);
    session!.dispose();

    const cleared: string[] = [];
    // The restored user is null and the note holds A, so A is not kept: every clearer runs for A,
    // and A is then forgotten.
    const next = startWith(null, async (userId) => cleared.push(userId));
    await next.settled;
    expect(await hasRow('A')).toBe(false);
    expect(cleared).toEqual(['A']);
    expect(next.media.clears).toBe(1);
    expect(await noted()).toEqual([]);
  });

  it.each([
    ['the same user is still signed in', 'A'],
    ['the stored session cannot be read (a locked key store)', undefined],
  ])('clears nothing at start when %s', async (_label, stored) => {
    await startWith('A').settled;
    await write('A');
    session!.dispose();

    const cleared: string[] = [];
    // With A restored, the sweep skips A as the kept user. With undefined it ends before it even
    // reads the note, because an unreadable storage does not show that A left.
    await startWith(stored, async (userId) => cleared.push(userId)).settled;
    expect(await hasRow('A')).toBe(true);
    expect(cleared).toEqual([]);
    expect(await noted()).toEqual(['A']);
  });

  it('keeps noting a user whose clearing failed, and clears them at the sign-in that follows', async () => {
    await startWith('A').settled;
    await write('A');
    session!.dispose();

    let failing = true;
    const next = startWith(null, async () => {
      // One failed step keeps A in the note, although the steps for media, rows and hydrated
      // objects succeeded. Forgetting A here would leave the feature's data with no later sweep to
      // clear it.
      if (failing) throw new Error('message store locked');
    });
    await next.settled;
    expect(await noted()).toEqual(['A']);

    failing = false;
    // No user was known before, so the change handler itself clears nothing. The sweep it
    // schedules notes B, retries A with the clearer now working, and leaves only B noted.
    next.auth.signIn('B');
    await session!.whenSettled();
    expect(await hasRow('A')).toBe(false);
    expect(await noted()).toEqual(['B']);
  });

  it('notes each user who signs in, and forgets them once a sign-out cleared them', async () => {
    const { auth, settled } = startWith(null);
    await settled;
    auth.signIn('A');
    await session!.whenSettled();
    expect(await noted()).toEqual(['A']);
    // When this sweep's turn comes the known user is already null, so nobody is kept, and A is
    // cleared and dropped from the note.
    auth.signOut();
    await session!.whenSettled();
    expect(await noted()).toEqual([]);
  });
});
