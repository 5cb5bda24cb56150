/*
 * Runs the home repository and its controller against a fake backend, cache, bus and clock, and
 * checks what comes back, what is saved and what is announced. The shared variable stand is made
 * anew for each test, in a beforeEach or by failingCache, and is disposed afterwards. Tests set
 * the reply with stand.answer or keep it waiting with holdProcedure, then look at the result, the
 * saved row, the number of backend calls and the recorded events. Signing in comes before the
 * first load wherever the cache matters, since without a user there is no key to save under.
 */
import { AppCacheDatabase } from '@/core/offline/app-cache-database';
import { cacheKey } from '@/core/offline/cache-key';
import { cacheNamespaces } from '@/core/offline/cache-policy';
import { CacheUpdateKind } from '@/core/offline/cache-update-bus';
import { eventually } from '@test/fakes/eventually';
import { holdProcedure } from '@test/fakes/held-procedure';
import { createHomeStandIn, HOME_PROCEDURE, HOME_SCHEMA, type HomeStandIn } from '@test/fakes/home-stand-in';

import { HomeDashboard } from '../domain/home-dashboard';

import { HOME_LOAD_FAILED, HOME_LOAD_TIMED_OUT, HOME_SHOWING_SAVED } from './supabase-home-repository';

const ANA = 'ana@students.brenmoor.edu';
const BEN = 'ben@students.brenmoor.edu';
const home = cacheNamespaces.home;

/**
 * Fills all three parts and uses three date forms, a day without a zone, a UTC instant and one at
 * +08:00, so that a trip through the cache shows how each is kept.
 */
const FULL_REPLY = {
  participation: {
    metrics: { upcoming: 2, inProgress: 1, needsAction: 0, completed: 4 },
    nextUp: {
      enrollmentId: 'enr-1',
      opportunityId: 'opp-1',
      title: 'Coastal Clean-up',
      programTitle: 'NSTP',
      activityDate: '2026-03-07',
      startsAt: '2026-03-06T23:00:00Z',
      endsAt: '2026-03-07T03:00:00+08:00',
      locationLabel: 'Brenmoor Bay',
      modality: 'onsite',
      participationBucket: 'upcoming',
      actions: [{ label: 'View details' }],
    },
  },
  hours: { metrics: { validatedHours: 12.5, activityCount: 3 } },
  badges: { metrics: { earnedCount: 2 } },
};

let stand: HomeStandIn;

afterEach(async () => {
  // Only the time-out test installs fake timers; they go first so that disposal runs on the real
  // clock.
  jest.useRealTimers();
  await stand.dispose();
});

/**
 * Looks into the cache past the repository, so the key parts and schema version must match those
 * the repository writes with. Gives undefined when no copy is stored.
 */
async function savedPayload(userId: string): Promise<unknown> {
  return (await stand.cache.read(cacheKey(home.namespace, userId, 'dashboard'), home.schemaVersion))?.payload;
}

describe('SupabaseHomeRepository.fetchDashboard reading replies', () => {
  beforeEach(() => {
    stand = createHomeStandIn();
  });

  it.each([
    [
      'only badges, counted under "badgeCount"',
      { badges: { metrics: { badgeCount: 4 } } },
      { ok: true, badges: 4, participation: undefined, hours: undefined, cached: true },
    ],
    [
      'all three parts empty objects',
      { participation: {}, hours: {}, badges: {} },
      { ok: false, message: HOME_LOAD_FAILED, cached: false },
    ],
    ['a reply that is not an object', [1, 2, 3], { ok: false, message: HOME_LOAD_FAILED, cached: false }],
    [
      'participation whose metrics are null',
      { participation: { metrics: null } },
      { ok: true, participation: [0, 0, 0, 0], nextUp: undefined, cached: true },
    ],
    [
      'counts as text 7, text 7.5 and the number 7.9, hours as text',
      {
        participation: { metrics: { upcoming: '7', inProgress: '7.5', needsAction: 7.9, completed: null } },
        hours: { metrics: { validatedHours: '12.5', activityCount: ' 3 ' } },
      },
      { ok: true, participation: [7, 0, 7, 0], hours: [12.5, 3], cached: true },
    ],
    ['unrelated keys only give zeros', { hours: { note: 'x' } }, { ok: true, hours: [0, 0], cached: true }],
  ])('%s', async (_name, reply, expected) => {
    const userId = await stand.signInAs(ANA);
    stand.answer(reply);

    const result = await stand.repository.fetchDashboard();

    expect(result.ok).toBe(expected.ok);
    expect(result.message).toBe('message' in expected ? expected.message : undefined);
    const { participation, hours, badges } = result.dashboard;
    // A row checks just the parts it names: the "in" tests tell a part expected to be undefined
    // from one the row says nothing about.
    if ('badges' in expected) expect(badges?.earnedCount).toBe(expected.badges);
    if ('participation' in expected) {
      // Counts must be whole: the text "7" gives 7, the text "7.5" gives 0, the number 7.9 is cut
      // to 7, and null gives 0.
      expect(
        participation && [
          participation.upcoming,
          participation.inProgress,
          participation.needsAction,
          participation.completed,
        ],
      ).toEqual(expected.participation);
    }
    if ('nextUp' in expected) expect(participation?.nextUp).toBeUndefined();
    if ('hours' in expected)
      expect(hours && [hours.validatedHours, hours.activityCount]).toEqual(expected.hours);
    // Only a reply that carries data is saved, with one event per stored copy. Three empty objects
    // carry none, whereas hours holding a single unrelated key do and read as zeros.
    expect((await savedPayload(userId)) !== undefined).toBe(expected.cached);
    await eventually(() => expect(stand.events).toHaveLength(expected.cached ? 1 : 0));
  });

  it.each([
    [
      'a blank title and no opportunity id',
      { title: '  ' },
      { title: 'Community Engagement opportunity', opportunityId: '' },
    ],
    [
      'a first action without a label and a second padded with blanks',
      { opportunityId: 'o', actions: [{ code: 'x' }, { label: '  Check in  ' }] },
      { actionLabel: 'Check in', opportunityId: 'o' },
    ],
    ['actions that are not a list', { actions: { label: 'No' } }, { actionLabel: undefined }],
    ['an in-progress bucket', { participationBucket: 'in_progress' }, { isInProgress: true }],
  ])('next opportunity with %s', async (_name, nextUp, expected) => {
    await stand.signInAs(ANA);
    // Empty metrics are enough here, because the next opportunity is read separately from the
    // counts.
    stand.answer({ participation: { metrics: {}, nextUp } });

    const result = await stand.repository.fetchDashboard();

    expect(result.dashboard.nextUp).toMatchObject(expected);
  });

  it('writes the reply in its own shape and reads the saved copy back to the same dashboard', async () => {
    const userId = await stand.signInAs(ANA);
    stand.answer(FULL_REPLY);
    const fromNetwork = await stand.repository.fetchDashboard();

    const payload = await savedPayload(userId);
    // The copy holds what toPayload writes, not the raw reply. For example, endsAt at 03:00 +08:00
    // is saved as 19:00 UTC of the day before.
    expect(payload).toEqual({
      participation: {
        metrics: FULL_REPLY.participation.metrics,
        nextUp: {
          ...FULL_REPLY.participation.nextUp,
          // The date without a zone stays a wall time; the two instants are written in UTC.
          activityDate: '2026-03-07T00:00:00.000',
          startsAt: '2026-03-06T23:00:00.000Z',
          endsAt: '2026-03-06T19:00:00.000Z',
        },
      },
      hours: FULL_REPLY.hours,
      badges: FULL_REPLY.badges,
    });
    // The clock has not moved and the load is not forced, so the saved copy answers and the call
    // count stays at one.
    const fromCache = await stand.repository.fetchDashboard();
    expect(stand.dashboardCalls()).toBe(1);
    expect(fromCache).toEqual(fromNetwork);
    // The missing zone has to survive saving: an offset gained on the way would turn the plain day
    // into an instant that can fall on another date elsewhere.
    expect(fromCache.dashboard.nextUp?.activityDate?.hasOffset).toBe(false);
    expect(fromCache.dashboard.nextUp?.startsAt?.hasOffset).toBe(true);
    expect(HomeDashboard.fromRpcPayloads(payload)).toEqual(fromNetwork.dashboard);
  });

  it.each([
    [
      'a backend error',
      () =>
        stand.backend.failNext(
          { schema: HOME_SCHEMA, name: HOME_PROCEDURE },
          { kind: 'postgrest', status: 400, code: 'P0001', message: 'boom' },
        ),
    ],
    [
      'a lost connection',
      () => stand.backend.failNext({ schema: HOME_SCHEMA, name: HOME_PROCEDURE }, { kind: 'drop' }, 2),
    ],
  ])('%s fails with the general sentence and keeps the saved copy', async (_name, fail) => {
    const userId = await stand.signInAs(ANA);
    stand.answer(FULL_REPLY);
    await stand.repository.fetchDashboard();
    const saved = await savedPayload(userId);
    fail();

    // Without force the fresh copy would answer and the prepared failure would never be met.
    const forced = await stand.repository.fetchDashboard({ force: true });

    expect(forced).toMatchObject({ ok: false, message: HOME_LOAD_FAILED });
    // A failed load hands back the empty dashboard and not the saved one. The row itself survives
    // because _saveCache is reached only with a reply that carries data.
    expect(forced.dashboard.carriesData).toBe(false);
    expect(await savedPayload(userId)).toEqual(saved);
  });
});

describe('SupabaseHomeRepository freshness and sharing', () => {
  beforeEach(() => {
    stand = createHomeStandIn();
  });

  it('a fresh copy answers without a call', async () => {
    await stand.signInAs(ANA);
    stand.answer(FULL_REPLY);
    await stand.repository.fetchDashboard();
    // 899 s here and 901 s in the next test enclose the moment at which a copy stops being fresh.
    stand.clock.advance(899_000);

    const result = await stand.repository.fetchDashboard();

    expect(result).toMatchObject({ ok: true, message: undefined });
    expect(stand.dashboardCalls()).toBe(1);
  });

  it('a copy 901 s old answers with the notice, refreshes once, and the controller then notifies without it', async () => {
    const userId = await stand.signInAs(ANA);
    stand.answer(FULL_REPLY);
    await stand.repository.fetchDashboard();
    // The controller answers the write's own event first.
    await eventually(() => expect(stand.controller.latestResult?.message).toBeUndefined());
    // An absent result also satisfies the check above, so this waits for a real one; the listener
    // added next then records only what follows.
    await eventually(() => expect(stand.controller.latestResult).toBeDefined());
    const notified: (string | undefined)[] = [];
    stand.controller.addListener(() => notified.push(stand.controller.latestResult?.message));
    stand.clock.advance(901_000);

    const stale = await stand.controller.fetchDashboard();

    expect(stale).toMatchObject({ ok: true, message: HOME_SHOWING_SAVED });
    expect(stale.dashboard.hours?.validatedHours).toBe(12.5);
    // The first notification is the stale answer. The second comes after the background refresh
    // has saved its copy and announced it: the controller loads again and gets that copy without a
    // notice. This reload makes no call, so the total stays at two.
    await eventually(() => expect(notified).toHaveLength(2));
    expect(notified).toEqual([HOME_SHOWING_SAVED, undefined]);
    expect(stand.dashboardCalls()).toBe(2);
    // Event 0 belongs to the first load and event 1 to the refresh. With requiresRemoteRefresh
    // false, the controller may take the copy just written instead of calling the backend again.
    expect(stand.events[1]).toMatchObject({
      userId,
      namespace: 'home',
      kind: CacheUpdateKind.namespace,
      requiresRemoteRefresh: false,
    });
  });

  it('two callers while a load runs share one call and one result', async () => {
    await stand.signInAs(ANA);
    const held = holdProcedure(stand.backend, HOME_SCHEMA, HOME_PROCEDURE, () => FULL_REPLY);

    const first = stand.repository.fetchDashboard();
    // Force skips the saved copy but not a load under way: _refreshDashboard looks for a running
    // load of the same key first, so both callers get the very same result object.
    const second = stand.repository.fetchDashboard({ force: true });
    await held.called;
    held.release();

    expect(await first).toBe(await second);
    expect(stand.dashboardCalls()).toBe(1);
  });

  it('without a user nothing is read, written or published, and loads share the "anonymous" key', async () => {
    const held = holdProcedure(stand.backend, HOME_SCHEMA, HOME_PROCEDURE, () => FULL_REPLY);
    // Nobody signs in, so the key is null; both cache methods are watched from before the first
    // load.
    const readSpy = jest.spyOn(stand.cache, 'read');
    const writeSpy = jest.spyOn(stand.cache, 'write');

    const first = stand.repository.fetchDashboard();
    const second = stand.repository.fetchDashboard();
    await held.called;
    held.release();
    const [a, b] = await Promise.all([first, second]);

    expect(a).toBe(b);
    expect(stand.dashboardCalls()).toBe(1);
    expect(readSpy).not.toHaveBeenCalled();
    expect(writeSpy).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(stand.events).toEqual([]);
  });

  it('two attempts past 10 s end with the time-out sentence', async () => {
    await stand.signInAs(ANA);
    // Installed after the sign-in, which thus runs on real timers. The three exceptions let
    // promises and I/O go on while the clock stands still.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    stand.answer(() => new Promise(() => undefined));

    const load = stand.repository.fetchDashboard();
    // Each attempt is given its 10 s only once its request has reached the backend.
    await eventually(() => expect(stand.dashboardCalls()).toBe(1));
    await jest.advanceTimersByTimeAsync(10_000);
    // The extra half second lets the second attempt begin before its own 10 s are counted.
    await jest.advanceTimersByTimeAsync(500);
    await eventually(() => expect(stand.dashboardCalls()).toBe(2));
    await jest.advanceTimersByTimeAsync(10_000);

    expect(await load).toMatchObject({ ok: false, message: HOME_LOAD_TIMED_OUT });
    expect(stand.dashboardCalls()).toBe(2);
  });
});

/** A cache whose writes or reads fail, as a full or damaged disk does. */
function failingCache(fail: 'write' | 'read') {
  return createHomeStandIn({
    makeCache: (factory, clock, guard) =>
      new (class extends AppCacheDatabase {
        /**
         * A rejection differs from a false answer: false means the cache declined to store and
         * passes silently, while a rejection goes through the catch in _saveCache and is logged.
         */
        override write(...args: Parameters<AppCacheDatabase['write']>): Promise<boolean> {
          return fail === 'write' ? Promise.reject(new Error('disk full')) : super.write(...args);
        }
        override read(...args: Parameters<AppCacheDatabase['read']>) {
          return fail === 'read'
            ? Promise.reject(new Error('database disk image is malformed'))
            : super.read(...args);
        }
      })(factory, clock, guard),
  });
}

describe('SupabaseHomeRepository storage faults', () => {
  it('a write failing after a good reply still answers the dashboard, logs, and announces nothing', async () => {
    stand = failingCache('write');
    await stand.signInAs(ANA);
    stand.answer(FULL_REPLY);

    const result = await stand.repository.fetchDashboard();

    expect(result).toMatchObject({ ok: true, message: undefined });
    expect(result.dashboard.badges?.earnedCount).toBe(2);
    // Matches the repository's log text word for word, so the two must change together.
    expect(stand.logs.some((entry) => entry.message === 'Saving the home summary failed')).toBe(true);
    await Promise.resolve();
    expect(stand.events).toEqual([]);
  });

  it('a read that throws counts as a miss and the network answers', async () => {
    stand = failingCache('read');
    await stand.signInAs(ANA);
    stand.answer(FULL_REPLY);

    const result = await stand.repository.fetchDashboard();

    expect(result).toMatchObject({ ok: true, message: undefined });
    // The one call shows that the failed read led on to the network instead of ending the load.
    expect(stand.dashboardCalls()).toBe(1);
  });
});

describe('SupabaseHomeRepository and HomeController across users', () => {
  beforeEach(() => {
    stand = createHomeStandIn();
  });

  it('a reply that arrives after its user left is neither saved, announced nor kept by the controller', async () => {
    const anaId = await stand.signInAs(ANA);
    const held = holdProcedure(stand.backend, HOME_SCHEMA, HOME_PROCEDURE, () => FULL_REPLY);
    const notified = jest.fn();
    stand.controller.addListener(notified);

    const load = stand.controller.fetchDashboard();
    await held.called;
    // The user changes while the reply is held. The write owner was taken for the first user
    // before the call, so the late reply may be stored neither under that user's key nor under the
    // new one's.
    await stand.signOut();
    const benId = await stand.signInAs(BEN);
    held.release();
    await load;

    expect(await savedPayload(anaId)).toBeUndefined();
    expect(await savedPayload(benId)).toBeUndefined();
    await Promise.resolve();
    expect(stand.events).toEqual([]);
    expect(notified).not.toHaveBeenCalled();
    expect(stand.controller.latestResult).toBeUndefined();
  });

  it('ignores "home" events of another user and reloads, forced, on an invalidation of its own', async () => {
    const anaId = await stand.signInAs(ANA);
    stand.answer(FULL_REPLY);
    await stand.controller.fetchDashboard();
    const calls = stand.dashboardCalls();

    // This event differs from a matching one only in its user, the next only in its namespace;
    // neither may start a load.
    stand.bus.publish('*', 'home', 'someone-else', { requiresRemoteRefresh: true });
    stand.bus.publish('*', 'feed', anaId, { requiresRemoteRefresh: true });
    await Promise.resolve();
    await Promise.resolve();
    expect(stand.dashboardCalls()).toBe(calls);

    // The copy saved above is still fresh, so a further call can only come from a forced load.
    stand.bus.publish('*', 'home', anaId, { requiresRemoteRefresh: true });
    await eventually(() => expect(stand.dashboardCalls()).toBe(calls + 1));
  });

  it('with nobody signed in every "home" event starts a load', async () => {
    const notified = jest.fn();
    stand.controller.addListener(notified);

    stand.bus.publish('*', 'home', 'any-user', {});

    await eventually(() => expect(notified).toHaveBeenCalledTimes(1));
    // No reply was set, so the load fails; the controller keeps and announces a failed result as
    // well.
    expect(stand.controller.latestResult?.ok).toBe(false);
    expect(stand.dashboardCalls()).toBe(1);
  });

  it('after dispose a load still answers its caller but is neither kept nor announced', async () => {
    await stand.signInAs(ANA);
    stand.answer(FULL_REPLY);
    const notified = jest.fn();
    stand.controller.addListener(notified);
    const load = stand.controller.fetchDashboard();
    // Disposal comes while the load is still running. The caller holds its own promise and gets
    // the answer, but the controller must no longer store it or notify listeners.
    stand.controller.dispose();

    expect((await load).ok).toBe(true);
    expect(notified).not.toHaveBeenCalled();
    expect(stand.controller.latestResult).toBeUndefined();
  });
});
