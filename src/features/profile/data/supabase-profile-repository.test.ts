import { AppLogger } from '@/core/logging/app-logger';
import { AppCacheDatabase } from '@/core/offline/app-cache-database';
import { cacheKey } from '@/core/offline/cache-key';
import { CacheHydrationStore } from '@/core/offline/cache-hydration-store';
import { CacheInvalidator } from '@/core/offline/cache-invalidator';
import { UserScope } from '@/core/offline/user-scope';
import { cacheNamespaces } from '@/core/offline/cache-policy';
import type { CacheUpdateEvent } from '@/core/offline/cache-update-bus';
import { CacheUpdateBus, CacheUpdateKind } from '@/core/offline/cache-update-bus';
import type { MediaHttpFetch } from '@/core/offline/media/offline-media-cache';
import { OfflineMediaCache } from '@/core/offline/media/offline-media-cache';
import { NodeAppFileSystem } from '@/core/platform/files/node-app-file-system';
import { NodeSqlDatabaseFactory } from '@/core/platform/sql/node-sql-database';
import { demoPrograms, universityOf } from '@backend/demo/university';
import type { Failure } from '@backend/index';
import { createTestBackend } from '@test/backend/create-test-backend';
import type { TestBackend } from '@test/backend/create-test-backend';
import { FakeClock } from '@test/fakes/fake-clock';
import { holdProcedure } from '@test/fakes/held-procedure';
import { createRecordingLogger } from '@test/fakes/recording-logger';
import { makeTempDirectory } from '@test/fakes/temp-directory';
import { eventually } from '@test/fakes/eventually';

import { Profile } from '../domain/profile';

import type { ProfilePatchKey } from './profile-repository';
import { SupabaseProfileRepository } from './supabase-profile-repository';

const CORE = 'core_api';
const PASSWORD = 'correct-horse-1';
/**
 * A procedure that answers with a database error is worded with this sentence. A reply that cannot
 * be read, or one that never comes in time, gets the one below.
 */
const UNAVAILABLE = 'Profile data is not available yet. Please try again later.';
const LOAD_FAILED = 'Unable to load profile right now. Please try again later.';
const HOUR = 3_600_000;
/**
 * Reads and writes in the tests take the policy and version from here, so they follow the
 * namespace's settings instead of repeating them.
 */
const { profile: settings } = cacheNamespaces;
const BSCS = demoPrograms.find((program) => program.code === 'BSCS')!;

describe('SupabaseProfileRepository', () => {
  let stand: TestBackend;
  let clock: FakeClock;
  let cache: AppCacheDatabase;
  let bus: CacheUpdateBus;
  let events: CacheUpdateEvent[];
  let repository: SupabaseProfileRepository;
  let mediaCache: OfflineMediaCache;

  beforeEach(() => {
    stand = createTestBackend();
    clock = new FakeClock('2026-03-01T00:00:00.000Z');
    const directory = makeTempDirectory();
    const logger = new AppLogger();
    // The cache measures age by the fake clock, so a test makes a row stale with `clock.advance`
    // and without waiting.
    cache = new AppCacheDatabase(new NodeSqlDatabaseFactory(directory), clock);
    const hydration = new CacheHydrationStore(clock);
    bus = new CacheUpdateBus(clock);
    events = [];
    // Listens from before the repository exists, so `events` holds what a test causes from its
    // first call on. Announcements may still arrive after the operation has answered.
    bus.stream.subscribe((event) => events.push(event));
    mediaCache = new OfflineMediaCache({
      logger,
      sqlDatabaseFactory: new NodeSqlDatabaseFactory(directory),
      fileSystem: new NodeAppFileSystem(directory),
      fetch: stand.backend.fetch as unknown as MediaHttpFetch,
    });
    // The invalidator gets the same cache, hydration store and bus as the repository; with others,
    // a save would clear and announce where the tests do not look.
    repository = new SupabaseProfileRepository(
      stand.client,
      logger,
      cache,
      new CacheInvalidator(cache, hydration, bus),
      bus,
      hydration,
      mediaCache,
      stand.backend.url,
      new UserScope(),
      clock,
    );
  });

  afterEach(async () => {
    // Real timers first, because the time-out test leaves fake ones behind and the closing below
    // is asynchronous.
    jest.useRealTimers();
    bus.dispose();
    await cache.close();
    await stand.backend.close();
  });

  const callsOf = (name: string) => stand.backend.calls.filter((call) => call.name === name);
  // The `summary:` prefix marks a single row. The reading user comes first in the key, so two
  // people who read the same profile hold separate rows.
  const rowKey = (userId: string, profileId: string) => cacheKey('profile', userId, `summary:${profileId}`);

  function answer(name: string, reply: unknown): void {
    stand.backend.rpc.register(CORE, name, () => reply, { requireUser: true });
  }

  // Signing up only makes the account; the update fills in the row. Mobile number, birthdate and
  // student number matter most, since tests check whether such private values are read.
  async function signInStudent(): Promise<string> {
    const { user } = await stand.signUpAndVerify('ana@students.brenmoor.edu', PASSWORD);
    universityOf(stand.backend).update(user.id, {
      firstName: 'Ana',
      lastName: 'Reyes',
      mobile: '+639171234567',
      birthdate: '2004-05-17',
      studentNumber: '2022-00417',
      academicProgramId: BSCS.id,
      onboardingCompletedAt: '2026-02-01T08:00:00.000Z',
    });
    return user.id;
  }

  function seedOtherUser(): string {
    // Seeded without a sign-in, so whoever is signed in stays so. The mobile number is set on
    // purpose: a read by someone else must still show null.
    const id = stand.backend.seedUser({ email: 'ben@students.brenmoor.edu', password: PASSWORD });
    universityOf(stand.backend).update(id, { firstName: 'Ben', lastName: 'Lim', mobile: '+639170000001' });
    return id;
  }

  describe('fetchProfile', () => {
    it("reads the user's own row with its private values, caches it and announces the write", async () => {
      const userId = await signInStudent();

      const result = await repository.fetchProfile(userId);

      expect(result).toMatchObject({ success: true, message: null });
      expect(result.profile).toMatchObject({
        id: userId,
        firstName: 'Ana',
        mobile: '+639171234567',
        studentNumber: '2022-00417',
      });
      expect(result.profile?.onboardingCompletedAt?.toISOString()).toBe('2026-02-01T08:00:00.000Z');
      expect(callsOf('get_my_private_profile')).toHaveLength(1);
      // The stored row has the private values merged in, so a later read from the cache needs
      // neither procedure.
      const record = await cache.read(rowKey(userId, userId), settings.schemaVersion);
      expect(record?.payload).toMatchObject({ id: userId, mobile: '+639171234567', birthdate: '2004-05-17' });
      await eventually(() =>
        expect(events).toEqual([
          expect.objectContaining({
            key: rowKey(userId, userId),
            namespace: 'profile',
            userId,
            kind: CacheUpdateKind.namespace,
            requiresRemoteRefresh: false,
          }),
        ]),
      );
    });

    it("reads another user's public row only", async () => {
      await signInStudent();
      const otherId = seedOtherUser();

      const result = await repository.fetchProfile(otherId);

      // Ben has a mobile number on the backend, so the null shows that his private values were not
      // read and does not just reflect missing data.
      expect(result.profile).toMatchObject({ id: otherId, firstName: 'Ben', mobile: null });
      expect(callsOf('get_profile_directory').map((call) => call.params)).toEqual([
        { p_profile_id: otherId },
      ]);
      expect(callsOf('get_my_private_profile')).toHaveLength(0);
    });

    it('lets the private value win over the directory value', async () => {
      const userId = await signInStudent();
      answer('get_profile_directory', [{ id: userId, first_name: 'Directory', last_name: 'Reyes' }]);
      // The two replies differ in form as well: a list with one row and an object as JSON text.
      // Both must be understood.
      answer('get_my_private_profile', JSON.stringify({ id: userId, first_name: 'Private' }));

      const { profile } = await repository.fetchProfile(userId);

      // 'Reyes' stands only in the directory row, so the private values are laid over that row and
      // do not replace it whole.
      expect(profile).toMatchObject({ firstName: 'Private', lastName: 'Reyes' });
    });

    it('keys the cache by the trimmed id but sends the id as given', async () => {
      const userId = await signInStudent();
      await repository.fetchProfile(userId);
      const callsBefore = stand.backend.calls.length;

      // The padded id finds the row stored under the bare one, so the number of backend calls must
      // not grow.
      const cached = await repository.fetchProfile(`  ${userId} `);
      expect(cached.profile?.id).toBe(userId);
      expect(stand.backend.calls).toHaveLength(callsBefore);

      // Forcing goes past the cache, which is the only way to see here which id is sent.
      await repository.fetchProfile(`  ${userId} `, true);
      expect(callsOf('get_profile_directory').at(-1)?.params).toEqual({ p_profile_id: `  ${userId} ` });
      // The padded id is not the signed-in user's id, so no private values are asked for.
      expect(callsOf('get_my_private_profile')).toHaveLength(1);
    });

    it.each([
      ['empty lists', [], []],
      ['empty objects', {}, {}],
      ['blank text and null', '  ', null],
    ])(
      'answers success without a profile, writing nothing, for %s',
      async (_label, directoryReply, privateReply) => {
        // Having no row is not an error: the answer is a success with a null profile, and an empty
        // row must not be stored, or it would stand in the way of the next read.
        const userId = await signInStudent();
        answer('get_profile_directory', directoryReply);
        answer('get_my_private_profile', privateReply);

        const result = await repository.fetchProfile(userId);

        expect(result).toMatchObject({ success: true, profile: null, message: null });
        expect(await cache.read(rowKey(userId, userId), settings.schemaVersion)).toBeUndefined();
        await new Promise((resolve) => setImmediate(resolve));
        expect(events).toEqual([]);
      },
    );

    it('asks the backend when the cached payload has no keys', async () => {
      const userId = await signInStudent();
      // Writes the row directly with the current version and policy and at the current time, so
      // nothing but its empty payload can send the read on to the backend.
      await cache.write(
        rowKey(userId, userId),
        'profile',
        {},
        settings.policy,
        settings.schemaVersion,
        userId,
      );

      const result = await repository.fetchProfile(userId);

      expect(result.profile?.firstName).toBe('Ana');
      expect(callsOf('get_profile_directory')).toHaveLength(1);
    });

    it('answers a stale row at once and refreshes it once in the background', async () => {
      const userId = await signInStudent();
      await repository.fetchProfile(userId);
      // Changes the name on the backend after it was cached, so 'Ana' can only come from the cache
      // and 'Anabel' only from the refresh.
      universityOf(stand.backend).update(userId, { firstName: 'Anabel' });
      // An hour makes the row stale but not yet unusable, so it is still answered while the
      // refresh runs.
      clock.advance(HOUR);

      const stale = await repository.fetchProfile(userId);

      expect(stale.profile?.firstName).toBe('Ana');
      await eventually(async () => {
        const record = await cache.read(rowKey(userId, userId), settings.schemaVersion);
        expect(record?.payload.first_name).toBe('Anabel');
      });
      // Two calls of each procedure: one from the first read and one from the refresh.
      expect(callsOf('get_profile_directory')).toHaveLength(2);
      expect(callsOf('get_my_private_profile')).toHaveLength(2);
    });

    it('ignores a cached row of another schema version', async () => {
      const userId = await signInStudent();
      // Version 2 must differ from the current one. If the two were equal, this fresh row would
      // answer the read and the name would be 'Old'.
      await cache.write(
        rowKey(userId, userId),
        'profile',
        { id: userId, first_name: 'Old' },
        settings.policy,
        2,
        userId,
      );
      expect((await repository.fetchProfile(userId)).profile?.firstName).toBe('Ana');
    });

    it('asks the backend every time and caches nothing when nobody is signed in', async () => {
      const otherId = seedOtherUser();
      // Registered again without `requireUser`, so that a caller with no session gets a reply at
      // all.
      stand.backend.rpc.register(CORE, 'get_profile_directory', () => [{ id: otherId, first_name: 'Ben' }]);

      await repository.fetchProfile(otherId);
      const second = await repository.fetchProfile(otherId);

      expect(second.profile?.firstName).toBe('Ben');
      // The second read asks again, because without a user there is no key under which the first
      // could have been kept.
      expect(callsOf('get_profile_directory')).toHaveLength(2);
      expect(callsOf('get_my_private_profile')).toHaveLength(0);
    });

    it.each<[string, string, Failure, string]>([
      [
        'the directory',
        'get_profile_directory',
        { kind: 'postgrest', status: 400, code: '22P02', message: 'invalid input syntax for type uuid' },
        UNAVAILABLE,
      ],
      [
        'the private profile',
        'get_my_private_profile',
        { kind: 'postgrest', status: 500, code: 'XX000', message: 'boom' },
        UNAVAILABLE,
      ],
      ['a body cut short', 'get_profile_directory', { kind: 'malformed' }, LOAD_FAILED],
    ])('words a failure of %s', async (_label, name, failure, message) => {
      // A failure of either procedure fails the read as a whole: the second case loses only the
      // private values, yet no public row is answered in their place.
      const userId = await signInStudent();
      stand.backend.failNext({ schema: CORE, name }, failure);
      expect(await repository.fetchProfile(userId)).toMatchObject({ success: false, profile: null, message });
    });

    it.each([
      ['an id that is not text', [{ id: 42, first_name: 'Ana' }]],
      ['"is_active" as text', [{ id: 'someone', is_active: 'true' }]],
    ])('words a row with %s as a load failure', async (_label, reply) => {
      await signInStudent();
      // Values are not converted: the number 42 is no id and the text 'true' is no flag. The id
      // asked for is not the user's own, so only this directory reply is read.
      answer('get_profile_directory', reply);
      expect(await repository.fetchProfile('someone')).toMatchObject({
        success: false,
        message: LOAD_FAILED,
      });
    });

    it('keeps the cached row when a forced read fails', async () => {
      const userId = await signInStudent();
      await repository.fetchProfile(userId);
      // Only the directory call is made to fail, and only by a forced read, as the stored row
      // would answer an ordinary one.
      stand.backend.failNext({ schema: CORE, name: 'get_profile_directory' }, { kind: 'malformed' });

      expect((await repository.fetchProfile(userId, true)).success).toBe(false);
      expect((await cache.read(rowKey(userId, userId), settings.schemaVersion))?.payload.first_name).toBe(
        'Ana',
      );
    });

    it('retries both requests after a time-out and then gives up', async () => {
      const userId = await signInStudent();
      // Installed after the sign-in, which can then run on real time. Microtasks, `nextTick` and
      // `setImmediate` stay real, so promises still settle between two advances.
      jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
      // Two delays of 60 seconds cover the first attempt and the retry, and each is longer than
      // the 10 seconds an attempt may take.
      stand.backend.failNext(
        { schema: CORE, name: 'get_profile_directory' },
        { kind: 'delay', ms: 60_000 },
        2,
      );

      const pending = repository.fetchProfile(userId);
      await eventually(() => expect(callsOf('get_profile_directory')).toHaveLength(1));
      // 10,000 ms end the first attempt and 500 ms more pass before the next one starts.
      await jest.advanceTimersByTimeAsync(10_000 + 500);
      // The retry sends both requests again.
      await eventually(() => expect(callsOf('get_profile_directory')).toHaveLength(2));
      await eventually(() => expect(callsOf('get_my_private_profile')).toHaveLength(2));
      await jest.advanceTimersByTimeAsync(10_000);

      // Running out of time gets the general sentence here, whereas a whole page has a sentence of
      // its own for it.
      expect(await pending).toMatchObject({ success: false, message: LOAD_FAILED });
    });
  });

  describe('a row read for a user who left before it came back', () => {
    let guard: UserScope;
    let guarded: AppCacheDatabase;
    let late: SupabaseProfileRepository;

    beforeEach(() => {
      guard = new UserScope();
      // The same guard goes to the cache, the hydration store and the repository, so one `follow`
      // changes whose data counts for them together.
      guarded = new AppCacheDatabase(new NodeSqlDatabaseFactory(makeTempDirectory()), clock, guard);
      const hydration = new CacheHydrationStore(clock, guard);
      late = new SupabaseProfileRepository(
        stand.client,
        new AppLogger(),
        guarded,
        new CacheInvalidator(guarded, hydration, bus),
        bus,
        hydration,
        mediaCache,
        stand.backend.url,
        guard,
        clock,
      );
    });

    // The test closes this cache once itself, so closing it again here must do no harm.
    afterEach(() => guarded.close());

    it.each<[string, (userId: string) => Promise<void>]>([
      [
        'signed out',
        async () => {
          await stand.client.auth.signOut();
          guard.follow(null);
        },
      ],
      [
        'signed out and back in',
        async (userId) => {
          // The same person returns with the same user id, so comparing ids could not tell the old
          // session from the new one; the late row must be dropped all the same.
          await stand.client.auth.signOut();
          guard.follow(null);
          await stand.signIn('ana@students.brenmoor.edu', PASSWORD);
          guard.follow(userId);
        },
      ],
    ])('is answered but neither stored nor announced when the user %s meanwhile', async (_label, leave) => {
      const userId = await signInStudent();
      // The guard has to know the user before the read starts, or leaving would change nothing.
      guard.follow(userId);
      const directory = holdProcedure(stand.backend, CORE, 'get_profile_directory', () => [
        { id: userId, first_name: 'Ana' },
      ]);
      const reading = late.fetchProfile(userId, true);
      // Waits until the request has reached the backend. Leaving earlier would test a read begun
      // without a user and not one overtaken by the sign-out.
      await directory.called;

      await leave(userId);
      directory.release();

      // The reader still gets the row; dropping it concerns the cache and the listeners, not the
      // answer.
      expect((await reading).profile?.firstName).toBe('Ana');
      await guarded.close();
      expect(await guarded.read(rowKey(userId, userId), settings.schemaVersion)).toBeUndefined();
      // Let a stray announcement arrive before looking.
      await new Promise((resolve) => setImmediate(resolve));
      expect(events).toEqual([]);
    });
  });

  describe('upsertProfile', () => {
    it('sends the six editable keys, clears the user’s cached views and answers the given profile', async () => {
      const userId = await signInStudent();
      await repository.fetchProfile(userId);
      const feedKey = cacheKey('feed', userId, 'page:{}');
      // A feed entry of the same user stands for views outside the profile, as a save must clear
      // those too.
      await cache.write(feedKey, 'feed', { items: [] }, cacheNamespaces.feed.policy, 1, userId);
      // Waits for the announcement of the read above, so that `slice(1)` later skips exactly that
      // one event.
      await eventually(() => expect(events).toHaveLength(1));
      const edited = new Profile({
        id: userId,
        firstName: ' Anabel ',
        middleName: '  ',
        lastName: 'Reyes',
        birthdate: new Date(Date.UTC(2004, 4, 17)),
        gender: 'female',
        mobile: '+639171234567',
        studentNumber: 'ignored-by-the-patch',
      });

      const result = await repository.upsertProfile(edited);

      expect(result).toMatchObject({ success: true, message: null });
      // The answer is the very object that was passed in, so it keeps ' Anabel ' with its spaces
      // although the backend received 'Anabel'.
      expect(result.profile).toBe(edited);
      const [call] = callsOf('update_my_profile');
      // `toEqual` on objects ignores the order of keys, so the order is checked on the list of
      // names.
      expect(Object.keys(call.params.p_patch as object)).toEqual([
        'first_name',
        'middle_name',
        'last_name',
        'birthdate',
        'gender',
        'mobile',
      ]);
      // Text is trimmed and a blank one becomes null, which clears the value. The birthdate is
      // sent as a calendar day: month 4 counts from zero, so it is May.
      expect(call.params.p_patch).toEqual({
        first_name: 'Anabel',
        middle_name: null,
        last_name: 'Reyes',
        birthdate: '2004-05-17',
        gender: 'female',
        mobile: '+639171234567',
      });
      expect(universityOf(stand.backend).profile(userId)).toMatchObject({
        firstName: 'Anabel',
        studentNumber: '2022-00417',
      });
      expect(await cache.read(rowKey(userId, userId), settings.schemaVersion)).toBeUndefined();
      expect(await cache.read(feedKey, 1)).toBeUndefined();
      // The star stands for a whole namespace. Unlike after a read, listeners are told to ask the
      // backend again, since their entries are gone and nothing new was stored.
      await eventually(() =>
        expect(
          events.slice(1).map((event) => [event.namespace, event.key, event.requiresRemoteRefresh]),
        ).toEqual([
          ['profile', '*', true],
          ['feed', '*', true],
          ['notifications', '*', true],
        ]),
      );
    });

    it.each<[string, ProfilePatchKey[], Record<string, unknown>]>([
      ['the mobile number alone', ['mobile'], { mobile: '+639170000002' }],
      [
        'the named keys in the save order, whatever order they are named in',
        ['gender', 'first_name'],
        { first_name: 'Anabel', gender: 'female' },
      ],
      ['a cleared middle name as null', ['middle_name'], { middle_name: null }],
    ])('sends only %s when keys are named', async (_label, keys, patch) => {
      const userId = await signInStudent();
      // Gives the backend a gender and a middle name unlike those of the edited profile, so a key
      // sent without being named would show as a changed value.
      universityOf(stand.backend).update(userId, { gender: 'man', middleName: 'Cruz' });
      // Middle name and birthdate are left out here. A save of the full set would send them as
      // empty, so their survival below proves that the patch was limited.
      const edited = new Profile({
        id: userId,
        firstName: 'Anabel',
        lastName: 'Reyes',
        gender: 'female',
        mobile: '+639170000002',
      });

      await expect(repository.upsertProfile(edited, keys)).resolves.toMatchObject({ success: true });

      const [call] = callsOf('update_my_profile');
      // The second case names gender before first name but expects the first name first, so the
      // order follows the fixed key list and not the caller.
      expect(Object.keys(call.params.p_patch as object)).toEqual(Object.keys(patch));
      expect(call.params.p_patch).toEqual(patch);
      // What the patch leaves out stays as the server has it.
      const stored = universityOf(stand.backend).profile(userId);
      // A key that was named is expected to change, so the old value is checked only where the
      // case did not name it.
      if (!keys.includes('gender')) expect(stored?.gender).toBe('man');
      if (!keys.includes('middle_name')) expect(stored?.middleName).toBe('Cruz');
      expect(stored?.birthdate).toBe('2004-05-17');
    });

    it('sends nothing for an empty key list and still clears the cached views', async () => {
      const userId = await signInStudent();
      await repository.fetchProfile(userId);

      // With no key to send there is no request, yet the call counts as a success and clears the
      // views like any other save.
      const result = await repository.upsertProfile(new Profile({ id: userId }), []);

      expect(result.success).toBe(true);
      expect(callsOf('update_my_profile')).toHaveLength(0);
      expect(await cache.read(rowKey(userId, userId), settings.schemaVersion)).toBeUndefined();
    });

    it.each([
      ['Student number is required to complete onboarding.', 'Student number is required.'],
      [
        'Student participation choices must be confirmed first',
        'Please confirm your student participation details before continuing.',
      ],
      [
        'duplicate key value violates unique constraint "profiles_student_number_unique"',
        'That student number is already in use.',
      ],
      ['null value in column "student_number"', 'That student number is already in use.'],
      ['first_name cannot be empty.', 'Unable to save profile right now. Please try again later.'],
    ])('words the refusal "%s"', async (backendMessage, message) => {
      await signInStudent();
      // Status and code are the same in each case, so only the text of the refusal can decide
      // which sentence is shown. Text that fits none of the known refusals gets the general one.
      stand.backend.failNext(
        { schema: CORE, name: 'update_my_profile' },
        { kind: 'postgrest', status: 400, code: 'P0001', message: backendMessage },
      );
      expect(
        await repository.upsertProfile(new Profile({ id: 'x', firstName: 'A', lastName: 'B' })),
      ).toMatchObject({
        success: false,
        profile: null,
        message,
      });
    });

    it('answers success for a save the server made even when clearing the cached views fails', async () => {
      const userId = await signInStudent();
      const log = createRecordingLogger();
      const invalidator = new CacheInvalidator(cache, new CacheHydrationStore(clock), bus);
      // Makes the clearing fail after the backend has already taken the save, which is the only
      // order in which the two outcomes can disagree.
      jest.spyOn(invalidator, 'invalidateUserNamespaces').mockRejectedValue(new Error('database is locked'));
      const saving = new SupabaseProfileRepository(
        stand.client,
        log.logger,
        cache,
        invalidator,
        bus,
        new CacheHydrationStore(clock),
        mediaCache,
        stand.backend.url,
        new UserScope(),
        clock,
      );
      const edited = new Profile({ id: userId, firstName: 'Anabel', lastName: 'Reyes' });

      // Reporting a failure here would invite the user to repeat a save that already stands, so
      // the answer follows the backend alone.
      await expect(saving.upsertProfile(edited)).resolves.toMatchObject({ success: true, profile: edited });
      expect(universityOf(stand.backend).profile(userId)).toMatchObject({ firstName: 'Anabel' });
      // The failed clearing is not lost: it leaves a single log entry, a warning.
      expect(log.entries.map((entry) => entry.level)).toEqual(['warn']);
    });

    it('invalidates nothing when the save fails', async () => {
      const userId = await signInStudent();
      await repository.fetchProfile(userId);
      stand.backend.failNext({ schema: CORE, name: 'update_my_profile' }, { kind: 'drop' });

      const result = await repository.upsertProfile(
        new Profile({ id: userId, firstName: 'Anabel', lastName: 'Reyes' }),
      );

      expect(result).toMatchObject({
        success: false,
        message: 'Unable to save profile right now. Please try again later.',
      });
      // Without a confirmed save the cached row is still the best one known, so it must stay.
      expect(await cache.read(rowKey(userId, userId), settings.schemaVersion)).toBeDefined();
    });
  });

  describe('fetchPrimaryProgram', () => {
    it("reads the signed-in user's programme", async () => {
      const userId = await signInStudent();
      const result = await repository.fetchPrimaryProgram(userId);
      expect(result).toMatchObject({
        success: true,
        message: null,
        program: { name: BSCS.name, code: BSCS.code },
      });
    });

    it.each([
      ['another user', () => seedOtherUser()],
      ['a padded own id', (userId: string) => ` ${userId}`],
    ])('answers no programme without a call for %s', async (_label, idOf) => {
      const userId = await signInStudent();
      // The id is compared exactly as given. A padded own id is therefore not the user's own,
      // although the profile cache would trim it.
      expect(await repository.fetchPrimaryProgram(idOf(userId))).toMatchObject({
        success: true,
        program: null,
      });
      expect(callsOf('get_my_primary_program')).toHaveLength(0);
    });

    it.each([
      ['a list', [{ id: BSCS.id, name: BSCS.name }], { success: true, program: null }],
      ['null', null, { success: true, program: null }],
      ['no name or code', { id: BSCS.id }, { success: true, program: { name: '', code: '' } }],
      [
        'a numeric id',
        { id: 9, name: 'BSCS' },
        { success: false, message: 'Unable to load program right now. Please try again later.' },
      ],
    ])('reads %s', async (_label, reply, expected) => {
      const userId = await signInStudent();
      answer('get_my_primary_program', reply);
      // The list is not unwrapped, though its element alone would be readable, and a missing name
      // or code becomes empty text. A numeric id fails the read, just as it does for a profile
      // row.
      expect(await repository.fetchPrimaryProgram(userId)).toMatchObject(expected);
    });
  });
});
