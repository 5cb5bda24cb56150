/** @jest-environment node */
import { activeMapStoreOf } from '@backend/procedures/active-map';
import {
  advanceMap,
  drainMap,
  MAP_ANA,
  MAP_T0,
  mapUserRow,
  myMapState,
  setUpActiveMapHarness,
  settleMap,
  type ActiveMapDevice,
  type ActiveMapHarness,
} from '@test/fakes/active-map-harness';
import { holdProcedure } from '@test/fakes/held-procedure';
import { SeededRandom } from '@test/fakes/seeded-random';

import { ActiveMapBounds } from '../domain/active-map-bounds';
import { ActiveMapConnectionFailure } from '../domain/active-map-connection-failure';

import { INVALIDATION_DEBOUNCE_MS } from './active-map-controller';

const T0 = MAP_T0;
const PRESENCE = 'presence_api';
const TOPIC = 'map:region:global';
const CAMPUS = { latitude: 14.3, longitude: 120.96 };

const context = setUpActiveMapHarness();
let harness: ActiveMapHarness;
let phone: ActiveMapDevice;
// Read from the context before each test and not once at load, so a test uses the harness and
// phone the context holds by then.
beforeEach(() => ({ harness, phone } = context));

/**
 * A function and not a constant, since harness is assigned anew before each test.
 */
const store = () => activeMapStoreOf(harness.backend);
/**
 * The backend's call list grows over the whole test, so counts include the first load: a map that
 * has just gone live stands at 1.
 */
const viewportCalls = () => harness.backend.calls.filter((call) => call.name === 'get_active_map_viewport');
const channels = () => harness.backend.realtime.channelsOf(TOPIC);
const names = (users: readonly { displayName: string }[]) => users.map((user) => user.displayName);
const advance = advanceMap;

/** Ana signed in with the map on screen, live and loaded. */
async function liveMap(device: ActiveMapDevice = phone): Promise<void> {
  await device.signIn(MAP_ANA);
  await device.map.setVisible(true);
  await settleMap(() => device.map.isRealtimeConnected && !device.map.isLoading, 'a live map');
}

/** Records when the map asks its repository to connect, without changing what it does. */
function recordConnects(device: ActiveMapDevice): number[] {
  const times: number[] = [];
  const connect = device.repository.connectInvalidations.bind(device.repository);
  device.repository.connectInvalidations = (...handlers) => {
    // Noted before the call goes through, so an attempt that later fails is counted at the moment
    // it was made.
    times.push(Date.now() - T0);
    return connect(...handlers);
  };
  return times;
}

describe('visiting the map', () => {
  it('starts sharing, connects, and loads once the channel is subscribed', async () => {
    store().place('v1', CAMPUS, { displayName: 'Isabel Ramos' });
    await phone.signIn(MAP_ANA);
    // Not awaited yet, so the next line sees the loading and busy flags that are set before any
    // answer arrives.
    const visit = phone.map.setVisible(true);
    expect([phone.map.isLoading, phone.map.isBusy]).toEqual([true, true]);
    // Moved while the visit is still starting: the single load expected below must already carry
    // these bounds, with no second load for the move.
    phone.map.setViewport(new ActiveMapBounds(120.9, 14.2, 121.0, 14.4));
    await visit;
    await settleMap(() => phone.map.users.length === 1, 'the first load');
    expect(viewportCalls()).toHaveLength(1);
    expect(viewportCalls()[0].params).toMatchObject({
      p_west: 120.9,
      p_south: 14.2,
      p_east: 121.0,
      p_north: 14.4,
    });
    expect([phone.map.isRealtimeConnected, phone.map.isLoading, phone.map.totalActiveCount]).toEqual([
      true,
      false,
      1,
    ]);
    expect(phone.sharing.isInitialized).toBe(true);
    expect(channels()).toHaveLength(1);
  });

  it('only stores the rectangle while hidden; the next visible load uses it', async () => {
    // The map has not been shown yet, so this must store the bounds and send nothing.
    phone.map.setViewport(new ActiveMapBounds(121.0, 14.5, 121.1, 14.6));
    expect(viewportCalls()).toHaveLength(0);
    await liveMap();
    expect(viewportCalls()[0].params).toMatchObject({
      p_west: 121.0,
      p_south: 14.5,
      p_east: 121.1,
      p_north: 14.6,
    });
  });

  it('stops its timers and channel when hidden, and refreshes, reconnects and restarts them when shown', async () => {
    await liveMap();
    await phone.map.setVisible(false);
    await settleMap(() => channels().length === 0, 'the channel removed');
    // Five minutes would hold three of the 90 s reloads, so a count still at 1 shows that the
    // timer stopped.
    await advance(300_000);
    expect(viewportCalls()).toHaveLength(1);

    store().place('v1', CAMPUS, { displayName: 'Isabel Ramos' });
    await phone.map.setVisible(true);
    await settleMap(() => phone.map.isRealtimeConnected && channels().length === 1, 'live again');
    expect(names(phone.map.users)).toEqual(['Isabel Ramos']);
    // Counted after the map is live again, so the growth checked below comes from the restarted
    // timer and not from the load on showing.
    const loads = viewportCalls().length;
    await advance(90_000);
    expect(viewportCalls().length).toBeGreaterThan(loads);
  });

  it('goes live when shown again after being hidden in the middle of its first visit', async () => {
    await phone.signIn(MAP_ANA);
    // Keeps the visit waiting on its sharing state, so the map can be hidden before it gets as far
    // as connecting.
    const held = holdProcedure(harness.backend, PRESENCE, 'get_my_active_map_state', () => myMapState(false));
    const visit = phone.map.setVisible(true);
    await held.called;
    await phone.map.setVisible(false);
    // Hiding ends the loading state at once, although the held answer is still out.
    expect(phone.map.isLoading).toBe(false);
    held.release();
    await visit;
    await drainMap();
    // The first visit resumed after the release but found the map hidden, so it must not have
    // opened a channel.
    expect(channels()).toHaveLength(0);

    await phone.map.setVisible(true);
    await settleMap(() => phone.map.isRealtimeConnected && !phone.map.isLoading, 'live and loaded');
    expect(channels()).toHaveLength(1);
  });

  it('goes live when shown again after being hidden while its connection waited for a session', async () => {
    const connects = recordConnects(phone);
    // Nobody is signed in, so the connection starts waiting for a session.
    const visit = phone.map.setVisible(true);
    await settleMap(() => connects.length === 1, 'the connection');
    await advance(1_000);
    await phone.map.setVisible(false);
    // The session arrives one second into the wait, when the map is already hidden. The wait must
    // then end without a channel, a message or a loading flag left behind.
    await phone.signIn(MAP_ANA);
    await advance(10_000);
    await visit;
    expect([phone.map.viewerErrorMessage, channels().length, phone.map.isLoading]).toEqual([null, 0, false]);

    await phone.map.setVisible(true);
    await settleMap(() => phone.map.isRealtimeConnected && !phone.map.isLoading, 'live and loaded');
    expect(channels()).toHaveLength(1);
  });

  it('loads once, 1 s after the last of five broadcasts within a second', async () => {
    await liveMap();
    for (let i = 0; i < 5; i += 1) {
      harness.backend.broadcast(TOPIC, 'active_map_changed', {});
      await advance(200);
    }
    // The loop ends 200 ms after the fifth broadcast. Another 799 ms makes 999, one short of the
    // debounce, and the next millisecond completes it.
    await advance(799);
    expect(viewportCalls()).toHaveLength(1);
    await advance(1);
    expect(viewportCalls()).toHaveLength(2);
    // A timer left over from one of the first four broadcasts would show up here as a third load.
    await advance(5_000);
    expect(viewportCalls()).toHaveLength(2);
  });

  it('reloads every 90 s while visible', async () => {
    await liveMap();
    // The two advances meet at the 90 s mark, so the test fails for a reload that is early as well
    // as for one that is late.
    await advance(89_999);
    expect(viewportCalls()).toHaveLength(1);
    await advance(1);
    expect(viewportCalls()).toHaveLength(2);
  });
});

describe('expiry', () => {
  it.each([
    ['with clocks that agree', 0],
    ['with the device ten minutes behind the backend', 10 * 60_000],
  ])(
    'drops a row within 30 s of its expiry on the backend clock, without a load, %s',
    async (_case, ahead) => {
      // Moves the backend's clock and leaves the device's alone. In the second case a map that
      // trusted the device clock would keep Isabel's row ten minutes too long.
      harness.setBackendClockAhead(ahead);
      const backendNow = T0 + ahead;
      // Received 9 min 40 s ago on the backend clock: 20 s of life left.
      store().place('v1', { ...CAMPUS, receivedAt: backendNow - 580_000 }, { displayName: 'Isabel Ramos' });
      store().place('v2', CAMPUS, { displayName: 'Marco Villanueva' });
      await liveMap();
      expect(names(phone.map.users)).toEqual(['Marco Villanueva', 'Isabel Ramos']);
      // The offset is backend time minus device time, so it is positive when the backend is ahead.
      expect(phone.map.serverClockOffset).toBe(ahead);
      await advance(30_000);
      expect(names(phone.map.users)).toEqual(['Marco Villanueva']);
      // Still one load, so the row was removed by the map itself and not by a new answer.
      expect(viewportCalls()).toHaveLength(1);
    },
  );

  it('leaves out rows already expired on the backend clock when they arrive', async () => {
    // The two rows sit on either side of the limit: v1 expires at exactly the server time and
    // counts as gone, while v2 has one millisecond left and is kept.
    harness.backend.rpc.register(PRESENCE, 'get_active_map_viewport', ({ backend }) => ({
      users: [
        {
          userId: 'v1',
          displayName: 'Gone',
          latitude: 14.3,
          longitude: 120.96,
          accuracyMeters: 5,
          receivedAt: new Date(backend.now() - 600_000).toISOString(),
          expiresAt: new Date(backend.now()).toISOString(),
        },
        {
          userId: 'v2',
          displayName: 'Here',
          latitude: 14.3,
          longitude: 120.96,
          accuracyMeters: 5,
          receivedAt: new Date(backend.now()).toISOString(),
          expiresAt: new Date(backend.now() + 1).toISOString(),
        },
      ],
      totalActiveCount: 2,
      serverTime: new Date(backend.now()).toISOString(),
    }));
    await liveMap();
    expect(names(phone.map.users)).toEqual(['Here']);
  });
});

describe('connection failures', () => {
  it('waits about 2, 4, 8, 16, 30 and 30 s between failures, and 2 s again after a success', async () => {
    const connects = recordConnects(phone);
    await phone.signIn(MAP_ANA);
    // The last argument is how many joins fail; a thousand is more than this test can use up, so
    // no attempt succeeds.
    harness.backend.realtime.failNextJoin(TOPIC, 'join crashed', 1_000);
    await phone.map.setVisible(true);
    await settleMap(() => phone.map.viewerErrorMessage !== null, 'the first failure');
    expect(phone.map.viewerErrorMessage).toBe('Live map updates are temporarily unavailable.');
    // Each advance is as long as the wait expected next: the step doubles from 2 s, and the 32 s
    // that would follow 16 s is held at 30.
    for (const wait of [2_000, 4_000, 8_000, 16_000, 30_000, 30_000]) await advance(wait);
    // After slice(1) the index lags by one, so connects[index] is the attempt before. Times 0,
    // 2000 and 6000 give gaps of 2000 and 4000.
    const gaps = connects.slice(1).map((at, index) => at - connects[index]);
    expect(gaps).toEqual([2_000, 4_000, 8_000, 16_000, 30_000, 30_000]);
  });

  it('waits about 2 s again for the first failure after a successful subscription', async () => {
    const connects = recordConnects(phone);
    await phone.signIn(MAP_ANA);
    // Two of our connections and the channel's own rejoin in between fail; the next rejoin succeeds.
    harness.backend.realtime.failNextJoin(TOPIC, 'join crashed', 3);
    await phone.map.setVisible(true);
    for (let second = 0; second < 10; second += 1) await advance(1_000);
    // The map asked twice, at 0 and at 2 s, and the success that followed set the attempt count
    // back to 0.
    expect([connects, phone.map.isRealtimeConnected, phone.map.reconnectAttempt]).toEqual([
      [0, 2_000],
      true,
      0,
    ]);

    // Set up before the drop, so the rejoin that follows it fails as well.
    harness.backend.realtime.failNextJoin(TOPIC, 'join crashed', 1_000);
    harness.backend.realtime.dropAll();
    await settleMap(() => !phone.map.isRealtimeConnected, 'the failure');
    // The wait is measured from the moment the map noticed the failure, not from the drop.
    const failedAt = Date.now() - T0;
    await advance(1_999);
    expect(connects).toHaveLength(2);
    await advance(1);
    expect(connects.at(-1)! - failedAt).toBe(2_000);
  });

  it('keeps the jitter of each wait within 400 ms per second of the step', async () => {
    // A fixed seed makes the random part of the waits the same on every run.
    const jittery = harness.phone({ random: new SeededRandom(99) });
    const connects = recordConnects(jittery);
    await jittery.signIn(MAP_ANA);
    harness.backend.realtime.failNextJoin(TOPIC, 'join crashed', 1_000);
    await jittery.map.setVisible(true);
    await settleMap(() => jittery.map.viewerErrorMessage !== null, 'the first failure');
    // The longest wait is 30 s plus 30 times 400 ms, which is 42 s, so each advance is long enough
    // for at least one more attempt.
    for (let i = 0; i < 5; i += 1) await advance(42_000);
    const gaps = connects.slice(1, 5).map((at, index) => at - connects[index]);
    [2, 4, 8, 16].forEach((step, index) => {
      // For the 4 s step this allows 4000 to 5600 ms: jitter may lengthen a wait but not shorten
      // it.
      expect(gaps[index]).toBeGreaterThanOrEqual(step * 1000);
      expect(gaps[index]).toBeLessThanOrEqual(step * 1400);
    });
    // Takes off the fixed step and compares what is left. A constant extra, zero included, would
    // leave a single value in the set.
    expect(new Set(gaps.map((gap, index) => gap - [2, 4, 8, 16][index] * 1000)).size).toBeGreaterThan(1);
  });

  it('connects at once on retry, and waits 2 s again if that fails', async () => {
    const connects = recordConnects(phone);
    await phone.signIn(MAP_ANA);
    harness.backend.realtime.failNextJoin(TOPIC, 'join crashed', 1_000);
    await phone.map.setVisible(true);
    await settleMap(() => phone.map.viewerErrorMessage !== null, 'the first failure');
    await advance(2_000);
    await advance(4_000);
    // Attempts at 0, 2 and 6 s have all failed, so the next wait would be 8 s and end at 14 s.
    expect(phone.map.reconnectAttempt).toBe(3);
    await advance(1_000);

    // Called at 7 s, in the middle of that wait. The attempt after it comes at 9 s, which shows
    // that the steps began again at 2 s.
    await phone.map.retryConnection();
    expect(connects.at(-1)).toBe(7_000);
    await settleMap(() => phone.map.isReconnectScheduled, 'the next wait');
    await advance(2_000);
    expect(connects.at(-1)).toBe(9_000);
  });

  it('shows the expired session and schedules nothing when no session comes within 5 s', async () => {
    const connects = recordConnects(phone);
    const visit = phone.map.setVisible(true);
    await advance(5_000);
    await visit;
    expect(phone.map.viewerErrorMessage).toBe(
      'Your session expired. Sign in again to view shared locations.',
    );
    expect([phone.map.isLoading, phone.map.isReconnectScheduled]).toEqual([false, false]);
    // Two minutes is far beyond the longest reconnect wait, so a hidden retry would have added a
    // second attempt.
    await advance(120_000);
    expect(connects).toHaveLength(1);
  });

  it('reports a refused join as an authorization failure', async () => {
    await phone.signIn(MAP_ANA);
    harness.backend.realtime.failNextJoin(
      TOPIC,
      'Unauthorized: You do not have permissions to read from this Channel topic: map:region:global',
      1_000,
    );
    await phone.map.setVisible(true);
    await settleMap(() => phone.map.viewerErrorMessage !== null, 'the failure');
    expect(phone.map.viewerErrorMessage).toBe('The shared map could not be authorized.');
    // A refusal changes the sentence but does not stop the retries, unlike a missing session.
    expect(phone.map.isReconnectScheduled).toBe(true);
  });

  // The last column tells whether a reconnect follows. A missing session is the one case without
  // it.
  it.each([
    [
      ActiveMapConnectionFailure.notAuthenticated,
      'Your session expired. Sign in again to view shared locations.',
      false,
    ],
    [ActiveMapConnectionFailure.authorization, 'The shared map could not be authorized.', true],
    [ActiveMapConnectionFailure.timedOut, 'The shared map is taking too long to connect.', true],
    [ActiveMapConnectionFailure.channelError, 'Live map updates are temporarily unavailable.', true],
    [
      ActiveMapConnectionFailure.unavailable,
      'The shared map is offline. Saved locations will refresh when connected.',
      true,
    ],
  ])(
    'a connection that fails as %s says "%s"; a reconnect is scheduled: %s',
    async (failure, sentence, again) => {
      await phone.signIn(MAP_ANA);
      // Reports the failure straight to the map's handler without opening a channel, so each kind
      // can be tried on its own.
      phone.repository.connectInvalidations = async (_subscribed, failed) => failed(failure);
      await phone.map.setVisible(true);
      expect([phone.map.isLoading, phone.map.viewerErrorMessage, phone.map.errorMessage]).toEqual([
        false,
        sentence,
        sentence,
      ]);
      expect(phone.map.isReconnectScheduled).toBe(again);
    },
  );

  it('treats an unexpected error while connecting as the map being offline, and retries', async () => {
    await phone.signIn(MAP_ANA);
    // Here the promise rejects and no failure handler is called, which is a different path from
    // the table above but must end in the same offline state.
    phone.repository.connectInvalidations = () => Promise.reject(new TypeError('storage is gone'));
    await phone.map.setVisible(true);
    expect([phone.map.isLoading, phone.map.viewerErrorMessage]).toEqual([
      false,
      'The shared map is offline. Saved locations will refresh when connected.',
    ]);
    expect(phone.map.isReconnectScheduled).toBe(true);
  });
});

describe('loads', () => {
  it('keeps the users and shows a message when a load fails; a good load clears it', async () => {
    store().place('v1', CAMPUS, { displayName: 'Isabel Ramos' });
    await liveMap();
    // Affects just the next viewport call, so the second refresh below gets a normal answer.
    harness.backend.failNext({ schema: PRESENCE, name: 'get_active_map_viewport' }, { kind: 'drop' });
    await phone.map.refresh();
    expect([names(phone.map.users), phone.map.viewerErrorMessage]).toEqual([
      ['Isabel Ramos'],
      'The latest map locations could not be loaded. Please retry.',
    ]);
    await phone.map.refresh();
    expect(phone.map.viewerErrorMessage).toBeNull();
  });

  it('drops a refresh asked for while a load runs', async () => {
    await liveMap();
    const held = holdProcedure(harness.backend, PRESENCE, 'get_active_map_viewport', () => ({
      users: [],
      totalActiveCount: 0,
      serverTime: new Date().toISOString(),
    }));
    const loading = phone.map.refresh();
    await held.called;
    // Awaited while the first load is still held: if this refresh queued behind it, the test would
    // hang here.
    await phone.map.refresh();
    held.release();
    await loading;
    // One load from going live and the held one; the dropped refresh is not made up for later.
    expect(viewportCalls()).toHaveLength(2);
  });

  it('prefers the sharing controller’s message over its own', async () => {
    await liveMap();
    // With location services off, setSharing fails with a message of its own, so both controllers
    // have one to show at the same time.
    phone.device.serviceEnabled = false;
    harness.backend.failNext({ schema: PRESENCE, name: 'get_active_map_viewport' }, { kind: 'drop' });
    await phone.map.refresh();
    await phone.map.setSharing(true);
    expect(phone.map.errorMessage).toBe('Location services are disabled. Enable GPS and try again.');
    expect(phone.map.viewerErrorMessage).toBe('The latest map locations could not be loaded. Please retry.');
  });
});

describe('loads against live changes', () => {
  /** Holds the viewport answers, each worked out when its request arrives; `release` lets them go. */
  function holdViewportAnswers() {
    // Taken before the replacement below, so the wrapper can still call the real handler and
    // release can put it back.
    const own = harness.backend.rpc.find(PRESENCE, 'get_active_map_viewport')!;
    const gates: (() => void)[] = [];
    let arrived = 0;
    harness.backend.rpc.register(
      PRESENCE,
      'get_active_map_viewport',
      async (context) => {
        // Worked out before the gate, so the answer holds the state at the time of the request and
        // is out of date if the store changes while it waits.
        const answer = await own.handler(context);
        arrived += 1;
        await new Promise<void>((resolve) => gates.push(resolve));
        return answer;
      },
      { requireUser: own.requireUser },
    );
    return {
      // A function, because a plain number would be copied here and stay at 0.
      arrived: () => arrived,
      release: () => {
        // The real handler returns before the gates open, so a follow-up load is answered directly
        // and not held with nobody to let it go.
        harness.backend.rpc.register(PRESENCE, 'get_active_map_viewport', own.handler, {
          requireUser: own.requireUser,
        });
        // splice(0) empties the list as it hands over the gates, so a second release would not
        // open them again.
        for (const open of gates.splice(0)) open();
      },
    };
  }

  it('reads again after a load that began before a broadcast, so the map ends as the server is', async () => {
    await liveMap();
    const held = holdViewportAnswers();
    const loading = phone.map.refresh();
    await settleMap(() => held.arrived() === 1, 'the load');
    // Placed after the held answer was worked out, so that answer lacks Isabel and just a second
    // read can bring her in.
    store().place('v1', CAMPUS, { displayName: 'Isabel Ramos' });
    const reloads = viewportCalls().length;
    store().announce();
    // The load is held, so the stand-in is never quiet: time moves without waiting for it.
    await jest.advanceTimersByTimeAsync(INVALIDATION_DEBOUNCE_MS);
    // The debounce ran out during the load, yet no request went out beside it. The reload has to
    // be remembered and made once the load ends.
    expect(viewportCalls()).toHaveLength(reloads);
    held.release();
    await loading;
    await drainMap();
    expect(names(phone.map.users)).toEqual(['Isabel Ramos']);
    expect(phone.map.isLoading).toBe(false);
  });

  it('shows the users of the rectangle moved to while a load of the old one ran', async () => {
    await liveMap();
    store().place('v1', { latitude: 10.3, longitude: 123.9 }, { displayName: 'Cebu Volunteer' });
    const held = holdViewportAnswers();
    const loading = phone.map.refresh();
    await settleMap(() => held.arrived() === 1, 'the load');
    // The held answer belongs to the old rectangle, so the map has to load again for this one
    // after the release.
    phone.map.setViewport(new ActiveMapBounds(123.8, 10.2, 124.0, 10.4));
    held.release();
    await loading;
    await drainMap();
    expect(names(phone.map.users)).toEqual(['Cebu Volunteer']);
    expect(viewportCalls().at(-1)?.params).toMatchObject({ p_west: 123.8, p_south: 10.2 });
  });
});

describe('search', () => {
  // Runs after the outer beforeEach, so store() already reaches this test's harness. Both names
  // start with "Is", so "is" fits either and "isa" just Isabel.
  beforeEach(() => {
    store().place('v1', CAMPUS, { displayName: 'Isabel Ramos' });
    store().place('v2', CAMPUS, { displayName: 'Isidro Lim' });
  });
  const searches = () => harness.backend.calls.filter((call) => call.name === 'search_active_map_users');

  it('sends one search for the last text typed within 350 ms', async () => {
    await phone.signIn(MAP_ANA);
    phone.map.search('is');
    await advance(200);
    phone.map.search('isa ');
    // Typing at 200 ms restarted the wait, which now ends at 550 ms. This stops at 549, and the
    // next millisecond sends the search.
    await advance(349);
    expect(searches()).toHaveLength(0);
    await advance(1);
    await settleMap(() => phone.map.searchResults.length > 0, 'the results');
    // The text arrives without the trailing space that was typed, and "is" was not sent at all.
    expect(searches().map((call) => call.params.p_query)).toEqual(['isa']);
    expect(names(phone.map.searchResults)).toEqual(['Isabel Ramos']);
  });

  it('empties the results without a call when cleared, and drops the late answer of the search before', async () => {
    await phone.signIn(MAP_ANA);
    const held = holdProcedure(harness.backend, PRESENCE, 'search_active_map_users', () => ({
      users: [mapUserRow()],
    }));
    phone.map.search('isa');
    // The held search stays unanswered, so time moves without waiting for the stand-in to go quiet.
    await jest.advanceTimersByTimeAsync(350);
    await held.called;
    // A text of spaces counts as cleared: the results empty at once, without waiting for the
    // debounce.
    phone.map.search('   ');
    expect(phone.map.searchResults).toEqual([]);
    // The late answer carries a row, so results that stay empty show that it was dropped.
    held.release();
    await drainMap();
    expect(phone.map.searchResults).toEqual([]);
    expect(searches()).toHaveLength(1);
  });

  it('empties the results with a message when the search fails', async () => {
    await phone.signIn(MAP_ANA);
    // Fills the results first, so the empty list further down is the work of the failure.
    phone.map.search('isa');
    await advance(350);
    await settleMap(() => phone.map.searchResults.length === 1, 'the results');
    harness.backend.failNext({ schema: PRESENCE, name: 'search_active_map_users' }, { kind: 'drop' });
    phone.map.search('isab');
    await advance(350);
    await settleMap(() => phone.map.viewerErrorMessage !== null, 'the failure');
    expect([phone.map.searchResults, phone.map.viewerErrorMessage]).toEqual([
      [],
      'Active-user search is temporarily unavailable.',
    ]);
  });
});

describe('reset', () => {
  it('empties the lists, stops every timer and the channel, and resets sharing', async () => {
    store().place('v1', CAMPUS, { displayName: 'Isabel Ramos' });
    // Switched on in the backend before the visit, so the start finds sharing enabled and the
    // reset has something running to stop.
    store().member(harness.anaId).sharingEnabled = true;
    await liveMap();
    expect(phone.sharing.isSharing).toBe(true);
    // Left waiting in its 350 ms debounce, so the reset has to cancel this timer too.
    phone.map.search('isa');
    await phone.map.reset();
    expect([phone.map.users, phone.map.searchResults, phone.map.totalActiveCount]).toEqual([[], [], 0]);
    expect([phone.map.isInitialized, phone.map.isVisible, phone.map.isRealtimeConnected]).toEqual([
      false,
      false,
      false,
    ]);
    expect([phone.sharing.isInitialized, phone.sharing.currentLocation]).toEqual([false, null]);
    await settleMap(() => channels().length === 0, 'the channel removed');
    // Counted once the channel is gone. Ten minutes then cover the search debounce, the 90 s
    // reload and the longest reconnect wait, and none may add a call.
    const calls = harness.backend.calls.length;
    await advance(600_000);
    expect(harness.backend.calls).toHaveLength(calls);
    expect(phone.device.watchers.size).toBe(0);
  });

  it('applies nothing of a load that a reset overtook', async () => {
    await liveMap();
    store().place('v1', CAMPUS, { displayName: 'Isabel Ramos' });
    // The held answer carries a user and a total of 1, so either would be visible if it were
    // applied after the reset.
    const held = holdProcedure(harness.backend, PRESENCE, 'get_active_map_viewport', () => ({
      users: [mapUserRow()],
      totalActiveCount: 1,
      serverTime: new Date().toISOString(),
    }));
    const loading = phone.map.refresh();
    await held.called;
    await phone.map.reset();
    held.release();
    await loading;
    expect([phone.map.users, phone.map.totalActiveCount, phone.map.isLoading]).toEqual([[], 0, false]);
  });

  it('applies nothing of a visit that a reset overtook during its start, and starts no location', async () => {
    await phone.signIn(MAP_ANA);
    // With sharing on, the held start would go on to watch the location once answered, which makes
    // the empty watchStarts below mean something.
    store().member(harness.anaId).sharingEnabled = true;
    const held = holdProcedure(harness.backend, PRESENCE, 'get_my_active_map_state', () => myMapState(true));
    const visit = phone.map.setVisible(true);
    await held.called;
    await phone.map.reset();
    held.release();
    await visit;
    await drainMap();
    expect([phone.map.isInitialized, phone.map.isLoading]).toEqual([false, false]);
    expect(channels()).toHaveLength(0);
    expect(phone.device.watchStarts).toEqual([]);
    // An overtaken start is not a failed one, so the reset must not leave this message behind.
    expect(phone.sharing.errorMessage).not.toBe(
      'We could not load your location-sharing setting. Please try again.',
    );
  });
});
