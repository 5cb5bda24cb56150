/*
 * Drives the delayed refresh and the screens' signal with a fake device, a real
 * ConnectivityService and Jest's fake clock. A device report travels through the service's stream
 * to handleState, which may set the timer; the tests drain the promise steps first and only then
 * move the clock, because a timer not yet set cannot be advanced. One case calls handleState
 * directly so that it can supply its own actions and logger.
 */
import { AppLogger } from '@/core/logging/app-logger';
import type { ConnectivityReport } from '@/core/platform/connectivity/device-connectivity';
import { AppConnectionState, ConnectivityService } from '@/core/offline/connectivity-service';
import { FakeDeviceConnectivity } from '@test/fakes/fake-device-connectivity';
import { createRecordingLogger } from '@test/fakes/recording-logger';

import { ReconnectRefresh, screenReconnectSignal } from './reconnect-refresh';

const OFFLINE: ConnectivityReport = ['none'];
const ONLINE: ConnectivityReport = ['wifi'];

/**
 * Five microtask turns let pending promise steps finish without moving the fake clock, so none of
 * the refresh delay is used up.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

/** Wires a refresh to a started connectivity service the way the composition root does. */
async function wire(options: {
  atStart: ConnectivityReport | null;
  userId?: string | null;
  startBeforeWiring?: boolean;
}) {
  const device = new FakeDeviceConnectivity(options.atStart);
  const connectivity = new ConnectivityService(device);
  const calls: string[] = [];
  // Compared with undefined rather than defaulted with ??, so an explicit null still means that
  // nobody is signed in.
  let userId = options.userId === undefined ? 'user-1' : options.userId;
  const start = () => connectivity.start();
  // Started first, the service gives the constructor a settled state; started after the wiring,
  // what it finds can reach the refresh only through the subscription.
  if (options.startBeforeWiring) await start();
  const refresh = new ReconnectRefresh({
    initialState: connectivity.state,
    // Reads the variable at each call, so a later signOut changes what the refresh finds when its
    // timer fires.
    currentUserId: () => userId,
    actions: [(id) => calls.push(`home:${id}`), (id) => calls.push(`feed:${id}`)],
    logger: new AppLogger(),
  });
  // Subscribed before the late start, or a state sent while starting would be missed.
  connectivity.stream.subscribe((state) => refresh.handleState(state));
  if (!options.startBeforeWiring) await start();
  await flush();
  return {
    calls,
    refresh,
    report: async (report: ConnectivityReport) => {
      device.report(report);
      await flush();
    },
    signOut: () => {
      userId = null;
    },
  };
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('ReconnectRefresh', () => {
  // The offline start leaves _wasOffline true, so the online report sets the timer. Stopping at
  // 749 ms and then adding 1 ms pins the delay to exactly 750.
  it('refreshes 750 ms after a device that started offline comes online', async () => {
    const { calls, report } = await wire({ atStart: OFFLINE });
    await report(ONLINE);
    jest.advanceTimersByTime(749);
    expect(calls).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(calls).toEqual(['home:user-1', 'feed:user-1']);
  });

  it('fetches nothing for a device that starts online', async () => {
    const { calls, refresh } = await wire({ atStart: ONLINE });
    jest.advanceTimersByTime(5_000);
    // After 5 seconds a fired timer would also leave nothing pending, so the empty call list is
    // what proves that none was set.
    expect(refresh.isPending).toBe(false);
    expect(calls).toEqual([]);
  });

  // The constructor is given online, so _hasSeenState is true from the outset, and the offline and
  // online reports both go through the ordinary branches.
  it('counts the first state only as seen when the service was already online at wiring time', async () => {
    const { calls, report } = await wire({ atStart: ONLINE, startBeforeWiring: true });
    await report(OFFLINE);
    await report(ONLINE);
    jest.advanceTimersByTime(750);
    expect(calls).toEqual(['home:user-1', 'feed:user-1']);
  });

  // From unknown, the first online report only fills in the starting point and returns early. Two
  // calls at the end mean one round, as there are two actions.
  it('ignores a first online state after unknown and refreshes once on a later offline-online pair', async () => {
    const { calls, report } = await wire({ atStart: null });
    await report(ONLINE);
    jest.advanceTimersByTime(5_000);
    expect(calls).toEqual([]);
    await report(OFFLINE);
    await report(ONLINE);
    jest.advanceTimersByTime(750);
    expect(calls).toEqual(['home:user-1', 'feed:user-1']);
    jest.advanceTimersByTime(5_000);
    expect(calls).toHaveLength(2);
  });

  // The timer set at 0 ms keeps running through the offline report at 300 ms, which only marks the
  // device offline. The online report at 400 ms replaces it with one due at 1150 ms, so nothing
  // has run at 1149.
  it('refreshes once, 750 ms after the last online state, when the link flaps', async () => {
    const { calls, report } = await wire({ atStart: OFFLINE });
    await report(ONLINE);
    jest.advanceTimersByTime(300);
    await report(OFFLINE);
    jest.advanceTimersByTime(100);
    await report(ONLINE);
    jest.advanceTimersByTime(749);
    expect(calls).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(calls).toEqual(['home:user-1', 'feed:user-1']);
    jest.advanceTimersByTime(5_000);
    expect(calls).toHaveLength(2);
  });

  // Scheduling does not look at the user, so the timer is pending even when signed out; its
  // callback clears the pending mark and then returns for want of an id.
  it('lets the timer fire without fetching anything while signed out', async () => {
    const { calls, refresh, report, signOut } = await wire({ atStart: OFFLINE });
    signOut();
    await report(ONLINE);
    expect(refresh.isPending).toBe(true);
    jest.advanceTimersByTime(750);
    expect(refresh.isPending).toBe(false);
    expect(calls).toEqual([]);
  });

  // An id captured when the timer was set would still fetch for user-1 after the sign-out.
  it('reads the user when the timer fires, not when the device comes online', async () => {
    const { calls, report, signOut } = await wire({ atStart: OFFLINE });
    await report(ONLINE);
    signOut();
    jest.advanceTimersByTime(750);
    expect(calls).toEqual([]);
  });

  it('does nothing after cancel', async () => {
    const { calls, refresh, report } = await wire({ atStart: OFFLINE });
    await report(ONLINE);
    refresh.cancel();
    jest.advanceTimersByTime(5_000);
    expect(calls).toEqual([]);
  });

  it('starts every read even when one throws or rejects, and logs the failures', async () => {
    const { logger, entries } = createRecordingLogger();
    const started: string[] = [];
    const refresh = new ReconnectRefresh({
      initialState: AppConnectionState.offline,
      currentUserId: () => 'user-1',
      actions: [
        () => {
          started.push('first');
          // The throw is caught around the call itself, so the loop goes on to the next action.
          throw new Error('boom');
        },
        () => {
          started.push('second');
          return Promise.reject(new Error('lost'));
        },
        () => started.push('third'),
      ],
      logger,
    });
    // With offline as the initial state, a single online state is enough to set the timer.
    refresh.handleState(AppConnectionState.online);
    jest.advanceTimersByTime(750);
    // The thrown error is logged within the timer callback, but the rejection is logged a
    // microtask later, so the entries are complete only after this flush.
    await flush();
    expect(started).toEqual(['first', 'second', 'third']);
    expect(entries.map((entry) => entry.level)).toEqual(['warn', 'warn']);
  });
});

describe('screenReconnectSignal', () => {
  async function signalFor(atStart: ConnectivityReport, signedIn = true) {
    const device = new FakeDeviceConnectivity(atStart);
    const connectivity = new ConnectivityService(device);
    // Started before the signal is made, because the signal takes its starting point from the
    // service's current state.
    await connectivity.start();
    const signal = screenReconnectSignal({ connectivity, currentUserId: () => (signedIn ? 'user-1' : null) });
    let heard = 0;
    signal.subscribe(() => {
      heard += 1;
    });
    const report = async (next: ConnectivityReport) => {
      device.report(next);
      await flush();
    };
    // Returned as a function, since a plain number would stay at the 0 it had on return.
    return { signal, report, heard: () => heard };
  }

  it('tells the screens once per return online, by the refresh delay, and a flapping link once', async () => {
    const { report, heard } = await signalFor(OFFLINE);
    await report(ONLINE);
    await report(OFFLINE);
    await report(ONLINE);
    jest.advanceTimersByTime(749);
    expect(heard()).toBe(0);
    jest.advanceTimersByTime(1);
    expect(heard()).toBe(1);
    jest.advanceTimersByTime(10_000);
    expect(heard()).toBe(1);
  });

  // The first row does set a timer, which finds no user and emits nothing; in the second, online
  // follows online, so no timer is set.
  it.each([
    ['nobody is signed in', OFFLINE, false],
    ['the device never went offline', ONLINE, true],
  ])('tells nothing when %s', async (_case, atStart, signedIn) => {
    const { report, heard } = await signalFor(atStart, signedIn);
    await report(ONLINE);
    jest.advanceTimersByTime(750);
    expect(heard()).toBe(0);
  });

  // The first advance shows that the pending timer was cancelled, and the later offline and online
  // pair that no new return is announced.
  it('tells nothing once disposed, also of a return already under way', async () => {
    const { signal, report, heard } = await signalFor(OFFLINE);
    await report(ONLINE);
    signal.dispose();
    jest.advanceTimersByTime(750);
    await report(OFFLINE);
    await report(ONLINE);
    jest.advanceTimersByTime(750);
    expect(heard()).toBe(0);
  });
});
