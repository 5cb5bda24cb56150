/*
 * Tests the reference-list repository against a test backend, a real cache database in a temporary
 * directory and a clock moved by hand. The tests follow a read through its possible paths: fresh
 * rows from the cache, stale rows with a refresh behind them, expired or absent rows from the
 * backend, and no caching without a user. Counting procedure calls tells the paths apart, and
 * swapping the units between reads shows where an answer came from.
 */
import { AppLogger } from '@/core/logging/app-logger';
import { AppCacheDatabase } from '@/core/offline/app-cache-database';
import { cacheKey } from '@/core/offline/cache-key';
import { UserScope } from '@/core/offline/user-scope';
import { OfflineReadExecutor } from '@/core/offline/offline-read-executor';
import { NodeSqlDatabaseFactory } from '@/core/platform/sql/node-sql-database';
import { createTestBackend } from '@test/backend/create-test-backend';
import type { TestBackend } from '@test/backend/create-test-backend';
import { FakeClock } from '@test/fakes/fake-clock';
import { holdProcedure } from '@test/fakes/held-procedure';
import { makeTempDirectory } from '@test/fakes/temp-directory';
import { eventually } from '@test/fakes/eventually';

import { SupabaseEducationRepository } from './supabase-education-repository';

const CORE = 'core_api';
/**
 * One day in milliseconds, the age at which cached rows turn stale.
 */
const DAY = 86_400_000;

describe('SupabaseEducationRepository', () => {
  let stand: TestBackend;
  let clock: FakeClock;
  let cache: AppCacheDatabase;
  let repository: SupabaseEducationRepository;
  // Reassigned by tests to change the backend's answer; the registered handler reads the variable
  // at call time, so no new registration is needed.
  let units: Record<string, unknown>[];

  beforeEach(() => {
    stand = createTestBackend();
    clock = new FakeClock('2026-03-01T00:00:00.000Z');
    cache = new AppCacheDatabase(new NodeSqlDatabaseFactory(makeTempDirectory()), clock);
    repository = new SupabaseEducationRepository(
      stand.client,
      new AppLogger(),
      cache,
      new OfflineReadExecutor(),
      clock,
    );
    units = [{ id: 'u-1', name: 'College of Arts and Sciences', code: 'CAS' }];
    // requireUser makes the procedure depend on a session, so tests using it sign in first.
    stand.backend.rpc.register(CORE, 'list_academic_units', () => units, { requireUser: true });
  });

  afterEach(async () => {
    await cache.close();
    await stand.backend.close();
  });

  // Counts the calls recorded so far, including those of background refreshes.
  const unitCalls = () => stand.backend.calls.filter((call) => call.name === 'list_academic_units').length;

  async function signIn(): Promise<string> {
    return (await stand.signUpAndVerify('ana@students.brenmoor.edu', 'correct-horse-1')).user.id;
  }

  it('serves a second read within the day from the cache', async () => {
    await signIn();
    const first = await repository.fetchAcademicUnits();
    units = [{ id: 'u-2', name: 'College of Engineering', code: 'CENG' }];
    // One millisecond short of a day is still fresh, so u-1 comes back and the call count stays at
    // 1 although the backend now holds u-2.
    clock.advance(DAY - 1);
    const second = await repository.fetchAcademicUnits();

    expect(first.map((unit) => unit.id)).toEqual(['u-1']);
    expect(second.map((unit) => unit.id)).toEqual(['u-1']);
    expect(unitCalls()).toBe(1);
  });

  it('answers stale rows at once and refreshes them in the background', async () => {
    const userId = await signIn();
    await repository.fetchAcademicUnits();
    units = [{ id: 'u-2', name: 'College of Engineering', code: 'CENG' }];
    // Exactly one day is already stale: the next read returns u-1 and starts a refresh that it
    // does not wait for.
    clock.advance(DAY);

    const stale = await repository.fetchAcademicUnits();

    expect(stale.map((unit) => unit.id)).toEqual(['u-1']);
    // The refresh's promise is not handed to the caller, so the test polls the cache until the new
    // rows appear. The key suffix and version 1 are spelled out here and must follow those the
    // repository writes with.
    await eventually(async () => {
      const record = await cache.read(cacheKey('reference', userId, 'academic-units'), 1);
      expect(record?.payload).toEqual({
        rows: [{ id: 'u-2', name: 'College of Engineering', code: 'CENG' }],
      });
    });
    expect(unitCalls()).toBe(2);
    // The refresh also renewed the record's age, so this read is served as fresh and adds no third
    // call.
    expect((await repository.fetchAcademicUnits()).map((unit) => unit.id)).toEqual(['u-2']);
    expect(unitCalls()).toBe(2);
  });

  it('keeps the cached rows when the background refresh fails', async () => {
    await signIn();
    await repository.fetchAcademicUnits();
    clock.advance(DAY);
    // Applies to the next matching call, which is the background refresh, since the first read has
    // already filled the cache.
    stand.backend.failNext(
      { schema: CORE, name: 'list_academic_units' },
      { kind: 'postgrest', status: 500, code: 'XX000', message: 'down' },
    );

    expect((await repository.fetchAcademicUnits()).map((unit) => unit.id)).toEqual(['u-1']);
    await eventually(() => expect(unitCalls()).toBe(2));
    // The call is counted before its failure has been handled; setImmediate lets pending promise
    // callbacks run, so the next read comes after the refresh had its chance to fail.
    await new Promise((resolve) => setImmediate(resolve));
    expect((await repository.fetchAcademicUnits()).map((unit) => unit.id)).toEqual(['u-1']);
  });

  it('asks the backend first once the rows are past the 30-day window', async () => {
    await signIn();
    await repository.fetchAcademicUnits();
    units = [{ id: 'u-2', name: 'College of Engineering', code: 'CENG' }];
    // At exactly 30 days the old rows are no longer offered even as a stale answer: the read waits
    // for the backend and returns u-2 itself.
    clock.advance(30 * DAY);

    expect((await repository.fetchAcademicUnits()).map((unit) => unit.id)).toEqual(['u-2']);
    expect(unitCalls()).toBe(2);
  });

  it('passes a failure on when nothing is cached', async () => {
    await signIn();
    // With an empty cache there are no rows to fall back on, so the error thrown while unwrapping
    // the reply reaches the caller.
    stand.backend.failNext(
      { schema: CORE, name: 'list_academic_units' },
      { kind: 'postgrest', status: 400, code: 'P0001', message: 'nope' },
    );
    await expect(repository.fetchAcademicUnits()).rejects.toThrow('nope');
  });

  it('does not cache a list with a broken row, so the next read asks again', async () => {
    const userId = await signIn();
    // A numeric id makes the mapping throw. Rows are mapped before they are written, so the cache
    // stays empty and the corrected list is fetched at once, not after a day.
    units = [{ id: 7, name: 'Numbered unit' }];
    await expect(repository.fetchAcademicUnits()).rejects.toThrow(TypeError);
    expect(await cache.read(cacheKey('reference', userId, 'academic-units'), 1)).toBeUndefined();

    units = [{ id: 'u-3', name: 'College of Education', code: null }];
    expect((await repository.fetchAcademicUnits()).map((unit) => unit.id)).toEqual(['u-3']);
  });

  it('reads straight from the backend and caches nothing without a signed-in user', async () => {
    // A stand-in that lets anonymous callers read the list, to see what the repository does alone.
    stand.backend.rpc.register(CORE, 'list_academic_units', () => units);
    // No user means no cache key, so two reads in a row make two calls.
    await repository.fetchAcademicUnits();
    await repository.fetchAcademicUnits();
    expect(unitCalls()).toBe(2);
  });

  // The four lists are not registered in this suite, so the codes, names and ids expected below
  // belong to the data the test backend brings along.
  it('reads each list from its procedure into its model', async () => {
    await stand.signUpAndVerify('jose@brenmoor.edu', 'correct-horse-1');
    const [programs, categories, offices, links] = await Promise.all([
      repository.fetchAllPrograms(),
      repository.fetchEmployeeCategories(),
      repository.fetchAspOffices(),
      repository.fetchServiceAreaCategories(),
    ]);
    expect(programs.find((program) => program.code === 'BSCS')?.academicUnitId).toEqual(expect.any(String));
    expect(categories.filter((category) => category.isFaculty).map((category) => category.code)).toEqual([
      'faculty',
    ]);
    expect(offices.find((office) => office.name === 'Community Service Office')?.serviceAreaId).toBe(2);
    expect(links).toContainEqual({ employeeCategoryId: 3, serviceAreaId: 4 });
  });

  it('treats a reply that is not a list as no rows', async () => {
    await signIn();
    // An object in place of an array is read as an empty list, not as an error.
    units = { id: 'u-1' } as unknown as Record<string, unknown>[];
    expect(await repository.fetchAcademicUnits()).toEqual([]);
  });

  // The user who returns has the same id, so comparing ids alone would accept the late rows. What
  // must differ is the owner taken from the cache before the request: leaving and coming back has
  // made it out of date.
  it('does not store rows that come back after the user signed out and in again', async () => {
    const guard = new UserScope();
    // A separate cache tied to the scope, because the shared one is built without a scope.
    const guarded = new AppCacheDatabase(new NodeSqlDatabaseFactory(makeTempDirectory()), clock, guard);
    const late = new SupabaseEducationRepository(
      stand.client,
      new AppLogger(),
      guarded,
      new OfflineReadExecutor(),
      clock,
    );
    const userId = await signIn();
    guard.follow(userId);
    const held = holdProcedure(stand.backend, CORE, 'list_academic_units', () => units);

    const reading = late.fetchAcademicUnits();
    // Waits until the request is under way, which means the owner was taken while the first
    // session was still followed. Signing out any earlier would test a different order.
    await held.called;
    await stand.client.auth.signOut();
    guard.follow(null);
    await stand.signIn('ana@students.brenmoor.edu', 'correct-horse-1');
    guard.follow(userId);
    // The reply arrives only after the scope went from the user to null and back.
    held.release();

    // The caller still receives the rows; only the write to the cache is refused.
    expect((await reading).map((unit) => unit.id)).toEqual(['u-1']);
    await expect(guarded.read(cacheKey('reference', userId, 'academic-units'), 1)).resolves.toBeUndefined();
    // afterEach closes the shared cache, so this one is closed here.
    await guarded.close();
  });
});
