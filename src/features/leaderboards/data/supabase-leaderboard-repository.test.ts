/*
 * Runs the Supabase leaderboard repository against a local backend, a controllable device
 * connection and a cache in a temporary directory, and checks the calls it sends, the dashboards
 * it returns and the pages it stores. Signing in sets up both the client's session, from which the
 * repository takes its user, and the scope the cache is built on. Going offline is only a device
 * report and blocks no request, so a test that needs a broken connection also queues a failure on
 * the backend. Tests that inspect the cache rebuild the repository's key by hand, so their variant
 * must match it exactly.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { SupabaseAcademicCalendarRepository } from '@/core/academic_calendar/supabase-academic-calendar-repository';
import { AppLogger } from '@/core/logging/app-logger';
import { AppCacheDatabase } from '@/core/offline/app-cache-database';
import { rememberAcademicYear } from '@/core/academic_calendar/remembered-academic-year';
import { cacheKey } from '@/core/offline/cache-key';
import { cacheNamespaces } from '@/core/offline/cache-policy';
import { UserScope } from '@/core/offline/user-scope';
import { ConnectivityService } from '@/core/offline/connectivity-service';
import { OfflineReadExecutor } from '@/core/offline/offline-read-executor';
import { NodeSqlDatabaseFactory } from '@/core/platform/sql/node-sql-database';
import { DEMO_STUDENT } from '@backend/demo/accounts';
import { leaderboardPopulationOf, type LeaderboardVolunteer } from '@backend/demo/leaderboards';
import { demoPrograms } from '@backend/demo/university';
import { createLocalBackend, type LocalBackend } from '@backend/index';
import { createStandInClient } from '@test/backend/create-test-backend';
import { FakeClock } from '@test/fakes/fake-clock';
import { FakeDeviceConnectivity } from '@test/fakes/fake-device-connectivity';
import { makeTempDirectory } from '@test/fakes/temp-directory';

import type { LeaderboardPageRequest } from '../domain/leaderboard-dashboard-request';
import {
  LeaderboardAspServiceArea,
  LeaderboardEmployeeSegment,
  LeaderboardPeriod,
  LeaderboardProfileType,
  LeaderboardScope,
} from '../domain/leaderboard-filter-enums';

import { SupabaseLeaderboardRepository } from './supabase-leaderboard-repository';

const GAMIFICATION = 'gamification_api';
const PROCEDURE = 'get_hours_leaderboard_dashboard';
const PASSWORD = 'correct-horse-1';
/**
 * The backend and the cache's clock share this moment, so stored pages do not age with real time.
 * The paging test also expects the echoed moment to begin with these digits.
 */
const NOW = '2026-03-15T02:00:00.000Z';
/**
 * Written out instead of imported, so a change of wording in the repository fails here. The
 * sentence for a reply that is no object is shorter, and the tests compare whole strings to tell
 * the two apart.
 */
const LOAD_FAILED = 'Unable to load leaderboards right now. Please try again later.';
const BSCS = demoPrograms.find((program) => program.code === 'BSCS')!;

/**
 * The overrides are spread last and so win over the defaults. The defaults must stay in step with
 * allTimeVariant below: a different limit here, for example, would make the cache lookups by key
 * miss.
 */
const firstPage = (overrides: Partial<LeaderboardPageRequest> = {}): LeaderboardPageRequest => ({
  scope: LeaderboardScope.individuals,
  period: LeaderboardPeriod.allTime,
  profileType: LeaderboardProfileType.all,
  employeeSegment: LeaderboardEmployeeSegment.all,
  limit: 25,
  ...overrides,
});

/**
 * The number fills the last two characters of the id's twelve-character group, so 7 ends in 07 and
 * numbers from 1 to 99 fit. The minutes go into the first of the three year slots; the others stay
 * at zero.
 */
function volunteer(n: number, minutes: number, avatarPath: string | null): LeaderboardVolunteer {
  return {
    id: `3c9e7b10-0000-4000-8000-9000000000${String(n).padStart(2, '0')}`,
    displayName: `Volunteer ${n}`,
    profileType: 'student',
    segment: null,
    academicProgramId: BSCS.id,
    aspOfficeId: null,
    minutesByYear: [minutes, 0, 0],
    avatarPath,
  };
}

describe('SupabaseLeaderboardRepository', () => {
  let backend: LocalBackend;
  let client: SupabaseClient;
  /** Every storage signing request, as its object path. */
  let signings: string[];
  let device: FakeDeviceConnectivity;
  let connectivity: ConnectivityService;
  let guard: UserScope;
  let cache: AppCacheDatabase;
  let repository: SupabaseLeaderboardRepository;
  /** Requests the backend is working on. */
  let inFlight: number;

  beforeEach(async () => {
    backend = createLocalBackend({ passwordHashCost: 2 ** 10, now: () => Date.parse(NOW) });
    signings = [];
    inFlight = 0;
    // Sits between the client and the backend to note signing requests and count running ones. The
    // count drops in a finally, so a failed request is released too; otherwise the fake-time loop
    // below would wait for zero forever.
    const fetch: typeof backend.fetch = (input, init) => {
      const url = new URL(input instanceof Request ? input.url : String(input));
      // The capture is what follows the bucket name: a path ending in sign/avatars/shared/one.png
      // yields shared/one.png. It is decoded before being noted, so tests can compare it with the
      // plain object path.
      const signed = /^\/storage\/v1\/object\/sign\/avatars\/(.+)$/.exec(url.pathname);
      if (signed && (init?.method ?? 'GET') === 'POST') signings.push(decodeURIComponent(signed[1]));
      inFlight += 1;
      return backend.fetch(input, init).finally(() => (inFlight -= 1));
    };
    // Only the client goes through the counting fetch. The tests keep using the backend itself to
    // queue failures, register handlers and read the call log.
    client = createStandInClient({ ...backend, fetch });
    device = new FakeDeviceConnectivity(['wifi']);
    connectivity = new ConnectivityService(device);
    await connectivity.start();
    guard = new UserScope();
    cache = new AppCacheDatabase(new NodeSqlDatabaseFactory(makeTempDirectory()), new FakeClock(NOW), guard);
    repository = new SupabaseLeaderboardRepository(
      client,
      new AppLogger(),
      cache,
      connectivity,
      new SupabaseAcademicCalendarRepository(client),
      new OfflineReadExecutor({ timeoutMs: 10_000, retries: 1 }),
    );
  });

  afterEach(async () => {
    connectivity.dispose();
    await cache.close();
    await backend.close();
  });

  // Both halves are needed: the sign-in gives the repository a stored user id for its cache key,
  // and following that id lets the cache accept writes for this user.
  async function signInStudent(): Promise<string> {
    backend.seedUser({ id: DEMO_STUDENT.id, email: DEMO_STUDENT.email, password: PASSWORD });
    const { error } = await client.auth.signInWithPassword({ email: DEMO_STUDENT.email, password: PASSWORD });
    // Without this throw a failed sign-in would carry on as a signed-out caller, for whom the
    // repository stores nothing, and the test would fail far from the cause.
    if (error) throw error;
    guard.follow(DEMO_STUDENT.id);
    return DEMO_STUDENT.id;
  }

  /** A load whose connection drops twice: the executor's retry wait passes on fake time. */
  async function fetchWithDroppedConnection(request: LeaderboardPageRequest) {
    // Two drops cover the first try and the single retry. With one, the retry would get through
    // and the load would succeed.
    backend.failNext({ schema: GAMIFICATION, name: PROCEDURE }, { kind: 'drop' }, 2);
    // These three stay real because the loop below yields through setImmediate and the backend's
    // work must keep moving while timers stand still.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      // Set in a finally, so the loop also ends when the load rejects; the rejection then surfaces
      // at the await below.
      let settled = false;
      const loading = repository.fetchDashboard(request).finally(() => (settled = true));
      // Fake time moves only while no request is at the backend. Its work there is real (tokens,
      // storage) and may take any number of event-loop turns on a loaded machine; time moving
      // meanwhile would use up the read's 10 s limit and end the attempt before it arrived.
      for (let advanced = 0; !settled && advanced < 60_000;) {
        if (inFlight === 0) {
          await jest.advanceTimersByTimeAsync(50);
          // Counts only the fake time that has passed, so waiting for the backend does not use up
          // the 60,000 ms bound. At 50 ms a step that is at most 1,200 steps.
          advanced += 50;
        }
        // Runs on each pass, whether or not time moved, so that real work gets an event-loop turn
        // between checks.
        await new Promise((resolve) => setImmediate(resolve));
      }
      return await loading;
    } finally {
      // Restored even when the load throws, or the tests that follow would run on frozen timers.
      jest.useRealTimers();
    }
  }

  // The log also holds calendar and option-list calls, hence the filter by name. A retried load
  // appears once per attempt.
  const dashboardCalls = () => backend.calls.filter((call) => call.name === PROCEDURE);
  const goOffline = () => device.report(['none']);
  // Builds the key from the same parts as the repository: namespace, user id and the variant as
  // compact JSON. The text is compared as it stands, so a different property order is a different
  // key.
  const variantKey = (userId: string, variant: Record<string, unknown>) =>
    cacheKey('leaderboards', userId, JSON.stringify(variant));
  // Absent values are written as null because the repository turns them into null before building
  // the key; undefined would vanish from the JSON. Spreading this object and overriding a property
  // keeps that property in its place, so the order still matches.
  const allTimeVariant = {
    scope: 'individuals',
    period: 'all_time',
    academicYearCode: null,
    profileType: 'all',
    employeeSegment: 'all',
    academicProgramId: null,
    aspOfficeId: null,
    aspServiceAreaCode: null,
    query: null,
    limit: 25,
    cursor: null,
    asOf: null,
  };

  describe('the call', () => {
    // The request names a year, but outside the academic-year period the repository returns a null
    // code before looking at it. The query goes out with its spaces untouched.
    it('sends the twelve parameters in order, leaving out a year code under all time', async () => {
      await signInStudent();
      const result = await repository.fetchDashboard(
        firstPage({
          academicYearCode: 'AY-2024-2025',
          profileType: LeaderboardProfileType.employee,
          employeeSegment: LeaderboardEmployeeSegment.asp,
          aspServiceArea: LeaderboardAspServiceArea.aspAdmin,
          aspOfficeId: 203,
          query: ' joy ',
        }),
      );
      expect(result.success).toBe(true);
      const [call] = dashboardCalls();
      // Compared as pairs because equality between plain objects ignores property order, and the
      // order is part of what is checked.
      expect(Object.entries(call.params)).toEqual([
        ['p_scope', 'individuals'],
        ['p_period', 'all_time'],
        ['p_academic_year_code', null],
        ['p_profile_type', 'employee'],
        ['p_employee_segment', 'asp'],
        ['p_academic_program_id', null],
        ['p_asp_office_id', 203],
        ['p_asp_service_area_code', 'asp_admin'],
        ['p_query', ' joy '],
        ['p_limit', 25],
        ['p_cursor', null],
        ['p_as_of', null],
      ]);
      expect(result.dashboard!.filters.academicYears).toEqual([]);
    });

    // Two spaces trim to an empty string, which counts as no code given, so the year comes from
    // the calendar. That code opens the list and is skipped when the history repeats it.
    it('sends the active year for a blank code and lists it first, once', async () => {
      await signInStudent();
      const result = await repository.fetchDashboard(
        firstPage({ period: LeaderboardPeriod.academicYear, academicYearCode: '  ' }),
      );
      expect(dashboardCalls()[0].params.p_academic_year_code).toBe('AY-2025-2026');
      // The history holds next year's draft (dropped) and the active year again.
      expect(result.dashboard!.filters.academicYears).toEqual([
        'AY-2025-2026',
        'AY-2024-2025',
        'AY-2023-2024',
      ]);
    });

    it('echoes the first page’s moment with its microseconds, so the next page is accepted', async () => {
      await signInStudent();
      const first = (await repository.fetchDashboard(firstPage())).dashboard!;
      const { nextCursor, asOf } = first.pageInfo;
      // Guards the test itself: with zero microseconds, a moment cut to milliseconds would look
      // the same and the check below would prove nothing.
      expect(asOf!.microseconds).toBeGreaterThan(0);

      const second = await repository.fetchDashboard(firstPage({ cursor: nextCursor, asOf }));
      expect(second.success).toBe(true);
      // The padding restores the wire form: 7 microseconds become 007, so the text ends in
      // .000007Z.
      expect(dashboardCalls()[1].params.p_as_of).toBe(
        `2026-03-15T02:00:00.000${String(asOf!.microseconds).padStart(3, '0')}Z`,
      );
      // The first page held positions 1 to 25.
      expect(second.dashboard!.entries[0].position).toBe(26);
    });

    it('replaces the option lists with the reference lists, empty where a list fails', async () => {
      await signInStudent();
      backend.failNext({ schema: 'core_api', name: 'list_asp_offices' }, { kind: 'http', status: 500 }, 2);
      const result = await repository.fetchDashboard(firstPage());
      const { filters } = result.dashboard!;
      expect(filters.academicPrograms.map((program) => program.code)).toEqual(
        demoPrograms.map((p) => p.code),
      );
      expect(filters.academicPrograms[0].id).toBe(demoPrograms[0].id);
      // Each list catches its own failure and answers with an empty array, so one broken list
      // neither rejects the joint wait nor empties the other.
      expect(filters.aspOffices).toEqual([]);
    });

    // The list starts with the resolved code before the history is read, so that code survives the
    // failure.
    it('keeps only the resolved year when the history cannot be read', async () => {
      await signInStudent();
      backend.failNext(
        { schema: 'core_api', name: 'list_academic_year_history' },
        {
          kind: 'postgrest',
          status: 500,
          code: 'XX000',
          message: 'history down',
        },
      );
      const result = await repository.fetchDashboard(
        firstPage({ period: LeaderboardPeriod.academicYear, academicYearCode: 'AY-2024-2025' }),
      );
      expect(result.dashboard!.filters.academicYears).toEqual(['AY-2024-2025']);
    });

    it('fails without calling when the active year cannot be read', async () => {
      await signInStudent();
      backend.failNext(
        { schema: 'core_api', name: 'get_current_academic_year_context' },
        {
          kind: 'postgrest',
          status: 400,
          code: 'P0001',
          message: 'no active year',
        },
      );
      // The device is online here, so no remembered year is looked for and the calendar's error
      // ends the load before the procedure is reached.
      const result = await repository.fetchDashboard(firstPage({ period: LeaderboardPeriod.academicYear }));
      expect(result).toMatchObject({ success: false, message: LOAD_FAILED });
      expect(dashboardCalls()).toEqual([]);
    });

    it.each([
      ['a list', [{ entries: [] }]],
      ['a number', 42],
      ['text that is no object', '"podium"'],
    ])('answers a reply that is %s with the short failure', async (_label, reply) => {
      await signInStudent();
      backend.rpc.register(GAMIFICATION, PROCEDURE, () => reply, { requireUser: true });
      const result = await repository.fetchDashboard(firstPage());
      // This branch returns at once, without the fallback to a stored page that other failures get
      // when offline.
      expect(result).toMatchObject({ success: false, message: 'Unable to load leaderboards right now.' });
    });

    it('reads JSON text holding an object as that object', async () => {
      await signInStudent();
      backend.rpc.register(
        GAMIFICATION,
        PROCEDURE,
        () => JSON.stringify({ entries: [{ id: 'a', rank: 4, displayName: 'Ada' }] }),
        { requireUser: true },
      );
      const result = await repository.fetchDashboard(firstPage());
      expect(result.dashboard!.entries.map((entry) => entry.displayName)).toEqual(['Ada']);
    });
  });

  describe('avatars', () => {
    it('signs each distinct path once and leaves only a failing path unsigned', async () => {
      await signInStudent();
      const shared = 'shared/one.png';
      backend.storage.putObject('avatars', shared, new Uint8Array([1]), 'image/png');
      // Volunteers 1 and 2 share a picture, 3 has the path that will fail and 4 has none, so four
      // people should lead to two signing requests.
      leaderboardPopulationOf(backend).replaceAll([
        volunteer(1, 600, shared),
        volunteer(2, 500, shared),
        volunteer(3, 400, 'broken/two.png'),
        volunteer(4, 300, null),
      ]);
      backend.failNext(
        { path: '/storage/v1/object/sign/avatars/broken/two.png' },
        { kind: 'http', status: 500 },
      );
      const result = await repository.fetchDashboard(firstPage());
      // The podium and the entries both show the top volunteer, yet the shared path is signed
      // once. The failing path also appears once, so signing is not retried.
      expect(signings.sort()).toEqual(['broken/two.png', shared]);
      const urls = result.dashboard!.entries.map((entry) => [
        entry.displayName,
        entry.avatarUrl !== undefined,
      ]);
      expect(urls).toEqual([
        ['Volunteer 1', true],
        ['Volunteer 2', true],
        ['Volunteer 3', false],
        ['Volunteer 4', false],
      ]);
      // Equal addresses show that both places received the result of the same signing.
      expect(result.dashboard!.podium[0].avatarUrl).toBe(result.dashboard!.entries[0].avatarUrl);
      expect(result.dashboard!.podium[0].avatarUrl).toContain(
        '/storage/v1/object/sign/avatars/shared/one.png',
      );
    });
  });

  describe('the offline cache', () => {
    it('answers from the stored page while offline, without a call and without picture addresses', async () => {
      const userId = await signInStudent();
      const online = (await repository.fetchDashboard(firstPage())).dashboard!;
      // Makes sure there was an address to lose; without it the offline check for missing
      // addresses could pass trivially.
      expect(online.podium[0].avatarUrl).toBeDefined();
      const callsBefore = backend.calls.length;

      goOffline();
      const offline = await repository.fetchDashboard(firstPage());
      expect(offline.success).toBe(true);
      expect(backend.calls.length).toBe(callsBefore);
      expect(signings.length).toBeGreaterThan(0);
      const dashboard = offline.dashboard!;
      expect(dashboard.podium.map((entry) => entry.displayName)).toEqual(
        online.podium.map((e) => e.displayName),
      );
      expect(dashboard.entries.map((entry) => entry.id)).toEqual(online.entries.map((e) => e.id));
      // The stored copy is the backend's reply with only its filters written over. The signed
      // addresses live on the returned dashboard and never enter the cache.
      expect(
        [...dashboard.podium, ...dashboard.entries].every((entry) => entry.avatarUrl === undefined),
      ).toBe(true);
      expect(dashboard.currentUserStanding?.avatarUrl).toBeUndefined();
      // The option lists come from separate calls but are stored inside the page's filters, so
      // they are there offline as well.
      expect(dashboard.filters.academicPrograms.map((p) => p.id)).toEqual(
        online.filters.academicPrograms.map((p) => p.id),
      );
      // The moment must come back from storage with its exact text, since the next page's request
      // echoes it.
      expect(dashboard.pageInfo.asOf!.wireText).toBe(online.pageInfo.asOf!.wireText);
      expect(await cache.read(variantKey(userId, allTimeVariant), 1)).toBeDefined();
    });

    describe('when the academic year cannot be read offline', () => {
      // The offline report alone would let this read through to the backend, so the drop is what
      // makes the year unreadable.
      const yearUnreadable = () =>
        backend.failNext({ schema: 'core_api', name: 'get_current_academic_year_context' }, { kind: 'drop' });
      const yearPage = () => firstPage({ period: LeaderboardPeriod.academicYear });

      it('answers the stored page of the year last read for this user, without a call', async () => {
        await signInStudent();
        // This load does two things the offline one depends on: it remembers the active year for
        // the user and stores the page under that year's key.
        const online = await repository.fetchDashboard(yearPage());
        expect(online.success).toBe(true);
        // Counts only leaderboard calls, because the offline load still tries the calendar and
        // that attempt reaches the backend.
        const callsBefore = dashboardCalls().length;

        goOffline();
        yearUnreadable();
        const offline = await repository.fetchDashboard(yearPage());

        expect(offline.success).toBe(true);
        expect(offline.dashboard!.entries.map((entry) => entry.id)).toEqual(
          online.dashboard!.entries.map((entry) => entry.id),
        );
        expect(dashboardCalls()).toHaveLength(callsBefore);
      });

      it('uses the year Events remembered for this user', async () => {
        const userId = await signInStudent();
        const code = (await new SupabaseAcademicCalendarRepository(client).getCurrentContext()).academicYear
          .code;
        // No leaderboard load has run, so the page is planted by hand. The payload must hold the
        // reply under "dashboard", and the key must carry the resolved year, or the repository
        // will not find it.
        await cache.write(
          variantKey(userId, { ...allTimeVariant, period: 'academic_year', academicYearCode: code }),
          'leaderboards',
          { dashboard: { entries: [{ id: 'u-1', rank: 1, displayName: 'Stored volunteer' }] } },
          cacheNamespaces.leaderboards.policy,
          1,
          userId,
        );
        await rememberAcademicYear(cache, cache.ownerFor(userId), code);

        goOffline();
        yearUnreadable();
        const offline = await repository.fetchDashboard(yearPage());

        expect(offline.dashboard?.entries.map((entry) => entry.displayName)).toEqual(['Stored volunteer']);
        expect(dashboardCalls()).toEqual([]);
      });

      // The error leaves year resolution before a cache key exists, so the failure path has
      // nothing to look up either.
      it('fails without calling when no year was remembered for this user', async () => {
        await signInStudent();
        goOffline();
        yearUnreadable();

        const result = await repository.fetchDashboard(yearPage());

        expect(result).toMatchObject({ success: false, message: LOAD_FAILED });
        expect(dashboardCalls()).toEqual([]);
      });
    });

    // Being offline only puts the cache first. When it misses, the call is still made, as long as
    // the year is confirmed, which it always is for all time.
    it('tries the backend offline when nothing is stored, and fails with the sentence', async () => {
      await signInStudent();
      goOffline();
      const result = await fetchWithDroppedConnection(firstPage());
      expect(result).toMatchObject({ success: false, message: LOAD_FAILED });
      // The first try and the executor's one retry.
      expect(dashboardCalls()).toHaveLength(2);
    });

    it('falls back to the stored page when a load fails and the device is offline by then', async () => {
      await signInStudent();
      await repository.fetchDashboard(firstPage());
      backend.rpc.register(
        GAMIFICATION,
        PROCEDURE,
        () => {
          // The load starts online and so skips the cache. Switching here, inside the handler,
          // means the repository finds itself offline only when it handles the error, and then
          // reads the page stored by the first load.
          goOffline();
          throw new Error('connection lost mid-call');
        },
        { requireUser: true },
      );
      const result = await repository.fetchDashboard(firstPage());
      expect(result.success).toBe(true);
      expect(result.dashboard!.entries).toHaveLength(25);
    });

    it('never reads the stored page when a load fails online', async () => {
      await signInStudent();
      // Puts a page in the cache, so the failure below shows that it was passed over and not that
      // it was missing.
      await repository.fetchDashboard(firstPage());
      backend.failNext(
        { schema: GAMIFICATION, name: PROCEDURE },
        {
          kind: 'postgrest',
          status: 500,
          code: 'XX000',
          message: 'ranking failed',
        },
      );
      const result = await repository.fetchDashboard(firstPage());
      expect(result).toMatchObject({ success: false, message: LOAD_FAILED });
    });

    it('keeps one stored page per filter variant', async () => {
      const userId = await signInStudent();
      await repository.fetchDashboard(firstPage({ period: LeaderboardPeriod.academicYear }));
      goOffline();
      // The all-time request has its own key and misses the page stored for the year, so it goes
      // to the backend and both attempts are dropped.
      expect((await fetchWithDroppedConnection(firstPage())).success).toBe(false);
      // The first load gave no code and this one names it, yet both reach the same page because
      // the key uses the resolved year, not the request's own field.
      const stored = await repository.fetchDashboard(
        firstPage({ period: LeaderboardPeriod.academicYear, academicYearCode: 'AY-2025-2026' }),
      );
      expect(stored.success).toBe(true);
      expect(
        await cache.read(
          variantKey(userId, {
            ...allTimeVariant,
            period: 'academic_year',
            academicYearCode: 'AY-2025-2026',
          }),
          1,
        ),
      ).toBeDefined();
    });

    it('stores nothing for a signed-out caller, so an offline load has nothing to answer with', async () => {
      // Registered without requiring a user, so that a signed-out caller gets a reply. With no
      // user id the repository has no key, and so neither reads nor writes the cache.
      backend.rpc.register(GAMIFICATION, PROCEDURE, () => ({
        entries: [{ id: 'a', rank: 4, displayName: 'Ada' }],
      }));
      expect((await repository.fetchDashboard(firstPage())).success).toBe(true);
      const stored = await cache.read(variantKey(DEMO_STUDENT.id, allTimeVariant), 1);
      expect(stored).toBeUndefined();
      goOffline();
      expect((await fetchWithDroppedConnection(firstPage())).success).toBe(false);
    });

    it('does not store a reply that comes back after its user signed out', async () => {
      const userId = await signInStudent();
      let answer!: () => void;
      // The promise runs its callback at once, so the resolver is assigned before anything uses
      // it.
      const held = new Promise<void>((resolve) => (answer = resolve));
      backend.rpc.register(
        GAMIFICATION,
        PROCEDURE,
        async () => {
          await held;
          return { entries: [{ id: 'a', rank: 4, displayName: 'Ada' }] };
        },
        { requireUser: true },
      );
      const loading = repository.fetchDashboard(firstPage());
      // Lets the load get under way while the student is still followed, since the repository
      // captures the cache owner before its first network call.
      await new Promise((resolve) => setImmediate(resolve));
      // Only the scope changes; the client's session stays, so the load itself still succeeds. The
      // caller gets the reply and just the write is dropped.
      guard.follow(null);
      answer();
      expect((await loading).success).toBe(true);
      expect(await cache.read(variantKey(userId, allTimeVariant), 1)).toBeUndefined();
    });
  });
});
