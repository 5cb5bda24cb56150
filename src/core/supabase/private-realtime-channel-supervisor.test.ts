/*
 * Checks the supervisor's life cycle without a client or a network: token preparation,
 * subscribing, status handling, retries, the blocked state and recovery. A fake preparation and a
 * fake channel maker take the place of its collaborators. Tests open their gates, push statuses
 * through the newest channel's callback and move the fake clock, then read the channels made, the
 * failures reported and the pending or blocked state. Failures are handled over several promise
 * turns, so a test flushes or advances the timers before it looks at their effects. The last two
 * suites call the retry delay and the error classifier directly.
 */
import { createRecordingLogger } from '@test/fakes/recording-logger';
import { ConstantRandom, SeededRandom } from '@test/fakes/seeded-random';

import type {
  PrivateRealtimeFailure,
  RealtimeChannelStatus,
  RealtimeStatusCallback,
  RealtimeTokenPreparation,
} from './private-realtime-channel-supervisor';
import {
  PrivateRealtimeChannelSupervisor,
  PrivateRealtimeFailureKind,
  isRealtimeAuthorizationError,
  privateRealtimeRetryDelay,
} from './private-realtime-channel-supervisor';
import { SupabaseRealtimeChannelHandle } from './supabase-realtime-channel-handle';

type Deferred<T> = { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void };

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the !
 * tells the compiler as much.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A token preparation that either answers at once or waits for the test. */
class FakePreparation implements RealtimeTokenPreparation {
  calls = 0;
  /**
   * Taken from the front, one per call; a call that takes one fails without waiting for the gate,
   * and once the list is empty calls succeed.
   */
  failures: unknown[] = [];
  gate: Deferred<void> | undefined;

  async prepare() {
    this.calls += 1;
    const failure = this.failures.shift();
    if (failure !== undefined) throw failure;
    if (this.gate) await this.gate.promise;
  }
}

type FakeChannel = { id: number; removed: boolean; onStatus: RealtimeStatusCallback };

/** The owner's subscribe step: records every channel it makes and how it was removed. */
class FakeChannels {
  readonly made: FakeChannel[] = [];
  /**
   * Holds back the handle after the channel has been made. In that window statuses can already
   * arrive while the supervisor has nothing to remove the channel with.
   */
  handleGate: Deferred<void> | undefined;
  /**
   * Used up by one call, so the retry after it succeeds.
   */
  failNextWith: unknown;
  removeFails = false;

  /**
   * An arrow property, because tests pass it on as a bare function and it still needs this.
   */
  readonly subscribe = async (onStatus: RealtimeStatusCallback) => {
    if (this.failNextWith !== undefined) {
      const error = this.failNextWith;
      this.failNextWith = undefined;
      throw error;
    }
    const channel: FakeChannel = { id: this.made.length + 1, removed: false, onStatus };
    this.made.push(channel);
    if (this.handleGate) await this.handleGate.promise;
    return new SupabaseRealtimeChannelHandle(channel, (c) => {
      // Marked before the throw, so a removal that fails still shows that it was attempted.
      c.removed = true;
      if (this.removeFails) throw new Error('remove failed');
    });
  };

  /**
   * Needs at least one channel made; before that it is undefined in spite of its type.
   */
  get last(): FakeChannel {
    return this.made[this.made.length - 1];
  }

  get live(): FakeChannel[] {
    return this.made.filter((c) => !c.removed);
  }

  /**
   * Speaks for the newest channel only; a test that wants a status from an older one has to keep
   * that channel's callback.
   */
  status(status: RealtimeChannelStatus, detail?: unknown) {
    this.last.onStatus(status, detail);
  }
}

/**
 * Moving the clock by 0 ms lets pending promise turns run and fires a retry with a delay of 0, but
 * none that is due later.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

/**
 * The default source draws the top of each range, so retries come exactly at their bound: 1 s
 * after a first failure.
 */
function setup(random = new ConstantRandom(0xff)) {
  const preparation = new FakePreparation();
  const channels = new FakeChannels();
  const { logger } = createRecordingLogger();
  const supervisor = new PrivateRealtimeChannelSupervisor(preparation, logger, 'notifications', random);
  const failures: PrivateRealtimeFailure[] = [];
  let subscribedCount = 0;
  const start = () =>
    supervisor.start(
      channels.subscribe,
      () => (subscribedCount += 1),
      (failure) => failures.push(failure),
    );
  return { preparation, channels, supervisor, failures, start, subscribed: () => subscribedCount };
}

describe('PrivateRealtimeChannelSupervisor', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('subscribes only after the token has been prepared', async () => {
    const { preparation, channels, start, subscribed } = setup();
    preparation.gate = deferred();

    const started = start();
    await flush();
    expect(channels.made).toHaveLength(0);

    preparation.gate.resolve();
    await started;
    expect(channels.made).toHaveLength(1);
    channels.status('SUBSCRIBED');
    expect(subscribed()).toBe(1);
  });

  it('makes one channel when started twice, and the second call replaces the callbacks', async () => {
    const { channels, supervisor, start, subscribed } = setup();
    await start();
    let replaced = 0;
    await supervisor.start(channels.subscribe, () => (replaced += 1));

    channels.status('SUBSCRIBED');
    expect(channels.made).toHaveLength(1);
    // The one channel came from the first start, yet its status goes to the callback of the
    // second: callbacks are looked up when a status arrives, not fixed at subscribe time.
    expect(subscribed()).toBe(0);
    expect(replaced).toBe(1);
  });

  it('creates no channel when stopped during the token wait', async () => {
    const { preparation, channels, supervisor, start } = setup();
    preparation.gate = deferred();
    const started = start();
    await flush();

    // Stopped before the gate opens, so the preparation succeeds for a supervisor that no longer
    // runs.
    await supervisor.stop();
    preparation.gate.resolve();
    await started;
    await jest.advanceTimersByTimeAsync(60_000);

    expect(channels.made).toHaveLength(0);
    expect(supervisor.hasPendingRetry).toBe(false);
  });

  it('removes a channel that arrives after a stop', async () => {
    const { channels, supervisor, start, failures } = setup();
    channels.handleGate = deferred();
    const started = start();
    await flush();

    // The channel exists by now but its handle is still held back, so stop itself cannot remove
    // it; that has to happen when the handle arrives.
    await supervisor.stop();
    channels.handleGate.resolve();
    await started;

    expect(channels.made).toHaveLength(1);
    expect(channels.live).toHaveLength(0);
    // Even after the removal the channel can still call back, and this must neither report a
    // failure nor plan a retry.
    channels.status('CHANNEL_ERROR');
    expect(failures).toEqual([]);
  });

  it('removes the channel on stop and ignores its later statuses', async () => {
    const { channels, supervisor, start, failures, subscribed } = setup();
    await start();

    await supervisor.stop();
    channels.status('SUBSCRIBED');
    channels.status('CLOSED');
    await jest.advanceTimersByTimeAsync(60_000);

    expect(channels.live).toHaveLength(0);
    expect(subscribed()).toBe(0);
    expect(failures).toEqual([]);
    expect(channels.made).toHaveLength(1);
  });

  it('handles a failure status that arrived while the subscribe step was still running', async () => {
    const { channels, start, failures } = setup();
    channels.handleGate = deferred();
    const started = start();
    await flush();

    // Neither status can be acted on without a handle, so the failure is held until the step
    // returns. The later one replaces the earlier, and a single failure with "join refused" is
    // reported.
    channels.status('TIMED_OUT', 'first');
    channels.status('CHANNEL_ERROR', 'join refused');
    expect(failures).toEqual([]);
    channels.handleGate.resolve();
    await started;
    await flush();

    expect(failures).toEqual([
      { kind: PrivateRealtimeFailureKind.channel, error: 'join refused', willRetry: true },
    ]);
    expect(channels.last.removed).toBe(true);
  });

  // The detail outranks the status: a permission text on CLOSED and an invalid token on TIMED_OUT
  // both count as authorization. Without a detail the status alone picks the kind. Authorization
  // is the one kind here that is not retried.
  it.each<[string, RealtimeChannelStatus, unknown, PrivateRealtimeFailureKind, boolean]>([
    ['a channel error', 'CHANNEL_ERROR', undefined, PrivateRealtimeFailureKind.channel, true],
    ['a closed channel', 'CLOSED', undefined, PrivateRealtimeFailureKind.closed, true],
    ['a time-out', 'TIMED_OUT', undefined, PrivateRealtimeFailureKind.timeout, true],
    [
      '"Unauthorized" in any case',
      'CHANNEL_ERROR',
      new Error('UnAuthorized: topic'),
      PrivateRealtimeFailureKind.authorization,
      false,
    ],
    [
      'a permission detail',
      'CLOSED',
      'permission denied for topic',
      PrivateRealtimeFailureKind.authorization,
      false,
    ],
    [
      'a forbidden detail object',
      'CHANNEL_ERROR',
      { reason: 'Forbidden' },
      PrivateRealtimeFailureKind.authorization,
      false,
    ],
    ['an invalid token', 'TIMED_OUT', 'Invalid Token', PrivateRealtimeFailureKind.authorization, false],
    [
      'an expired token',
      'CHANNEL_ERROR',
      new Error('Unauthorized: expired token'),
      PrivateRealtimeFailureKind.authentication,
      true,
    ],
  ])('reports %s', async (_label, status, detail, kind, willRetry) => {
    const { channels, supervisor, start, failures } = setup();
    await start();

    channels.status(status, detail);
    await flush();

    expect(failures).toEqual([
      detail === undefined ? { kind, willRetry } : { kind, error: detail, willRetry },
    ]);
    expect(channels.live).toHaveLength(0);
    // After a failure the supervisor is either waiting to retry or blocked, not both.
    expect(supervisor.hasPendingRetry).toBe(willRetry);
    expect(supervisor.isBlocked).toBe(!willRetry);
  });

  it('stays blocked after an authorization failure until recover', async () => {
    const { channels, supervisor, start, failures, subscribed } = setup();
    await start();
    channels.status('CHANNEL_ERROR', 'Unauthorized');
    // Four times the longest retry delay, so no retry can still be outstanding.
    await jest.advanceTimersByTimeAsync(120_000);
    expect(channels.made).toHaveLength(1);
    expect(failures).toHaveLength(1);

    await supervisor.recover();
    expect(channels.made).toHaveLength(2);
    channels.status('SUBSCRIBED');
    expect(subscribed()).toBe(1);
    expect(supervisor.isBlocked).toBe(false);
  });

  // An error that says nothing about permissions counts as authentication while the token is being
  // prepared; "forbidden" in the text still blocks.
  it.each([
    ['a time-out', new Error('no usable access token'), PrivateRealtimeFailureKind.authentication, true],
    ['an expired token', new Error('expired token'), PrivateRealtimeFailureKind.authentication, true],
    ['a refused token', new Error('403 forbidden'), PrivateRealtimeFailureKind.authorization, false],
  ])('reports a token preparation failing with %s', async (_label, error, kind, willRetry) => {
    const { preparation, channels, supervisor, start, failures } = setup();
    preparation.failures.push(error);

    await start();
    expect(failures).toEqual([{ kind, error, willRetry }]);
    expect(channels.made).toHaveLength(0);

    // The first retry is due exactly here with the top draw; it prepares the token again before it
    // subscribes.
    await jest.advanceTimersByTimeAsync(1_000);
    expect(preparation.calls).toBe(willRetry ? 2 : 1);
    expect(channels.made).toHaveLength(willRetry ? 1 : 0);
    expect(supervisor.isBlocked).toBe(!willRetry);
  });

  it('treats a failing subscribe step like a failed preparation', async () => {
    const { channels, start, failures } = setup();
    const error = new Error('socket not open');
    channels.failNextWith = error;

    await start();
    await jest.advanceTimersByTimeAsync(1_000);

    // The kind is authentication although the text speaks of a socket: an error thrown before a
    // channel exists is classed like a failed preparation, while the channel kinds come from
    // statuses.
    expect(failures).toEqual([{ kind: PrivateRealtimeFailureKind.authentication, error, willRetry: true }]);
    expect(channels.made).toHaveLength(1);
  });

  it('waits at most 1, 2, 4, 8, 16, 30, 30 s between failures in a row, and 1 s again after a subscribe', async () => {
    const { channels, start } = setup(new ConstantRandom(0xff));
    await start();

    // No SUBSCRIBED is sent inside the loop, so each new channel counts as one more failure in a
    // row; making a channel does not reset the back-off by itself.
    for (const bound of [1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000, 30_000]) {
      const before = channels.made.length;
      channels.status('CLOSED');
      await jest.advanceTimersByTimeAsync(bound - 1);
      expect(channels.made).toHaveLength(before);
      await jest.advanceTimersByTimeAsync(1);
      expect(channels.made).toHaveLength(before + 1);
    }

    channels.status('SUBSCRIBED');
    channels.status('CLOSED');
    await jest.advanceTimersByTimeAsync(1_000);
    // One from the start, eight from the loop and this one. Without the reset the delay would
    // still be 30 s and the count would stay at 9.
    expect(channels.made).toHaveLength(10);
  });

  it('retries at once with the lowest draw', async () => {
    const { channels, start } = setup(new ConstantRandom(0));
    await start();
    channels.status('CLOSED');
    // A delay of 0 still goes through a timer, which flush fires without moving the clock.
    await flush();
    expect(channels.made).toHaveLength(2);
  });

  it('recover resubscribes at once, cancels the pending retry and restarts the back-off', async () => {
    const { channels, supervisor, start } = setup(new ConstantRandom(0xff));
    await start();
    channels.status('CLOSED');
    await jest.advanceTimersByTimeAsync(1_000);
    // The second failure in a row, so the retry now pending is due after 2 s and recover has
    // something to cancel.
    channels.status('CLOSED');
    await flush();
    expect(supervisor.hasPendingRetry).toBe(true);

    // Saved before recover, because afterwards last points to the new channel.
    const stale = channels.last.onStatus;
    await supervisor.recover();
    expect(channels.made).toHaveLength(3);
    expect(supervisor.hasPendingRetry).toBe(false);
    // A late status from a replaced channel must not take down the channel that followed it.
    stale('CHANNEL_ERROR');
    expect(channels.last.removed).toBe(false);

    channels.status('CLOSED');
    // 1 s is enough only because recover reset the count; as the third failure in a row this would
    // have waited 4 s.
    await jest.advanceTimersByTimeAsync(1_000);
    expect(channels.made).toHaveLength(4);
  });

  it('does nothing on recover when not running', async () => {
    const { channels, supervisor, start } = setup();
    // Nothing has been started, so there is no subscribe step to run; after the stop the earlier
    // step must not be run again either.
    await supervisor.recover();
    await start();
    await supervisor.stop();
    await supervisor.recover();
    expect(channels.made).toHaveLength(1);
  });

  it('swallows a failing channel removal', async () => {
    const { channels, supervisor, start, failures } = setup();
    // Makes both removals throw: the one after the channel error and the one on stop. The first
    // must not prevent the retry, nor the second make stop reject.
    channels.removeFails = true;
    await start();

    channels.status('CHANNEL_ERROR');
    await jest.advanceTimersByTimeAsync(1_000);
    await expect(supervisor.stop()).resolves.toBeUndefined();

    expect(failures.map((f) => f.kind)).toEqual([PrivateRealtimeFailureKind.channel]);
    expect(channels.made).toHaveLength(2);
  });

  it('starts over after stop and start, also from the blocked state', async () => {
    const { channels, supervisor, start } = setup();
    await start();
    // Lower case on purpose: this wording blocks in any case, so the start after the stop has a
    // block to clear.
    channels.status('CHANNEL_ERROR', 'unauthorized');
    await flush();

    await supervisor.stop();
    await start();
    expect(supervisor.isBlocked).toBe(false);
    // Two channels have been made by now, and the refused one was removed.
    expect(channels.live).toHaveLength(1);
  });
});

describe('privateRealtimeRetryDelay', () => {
  const bounds = [1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000, 30_000];

  it.each(bounds.map((bound, attempt) => [attempt, bound]))(
    'attempt %i draws from 0 to %i ms',
    (attempt, bound) => {
      expect(privateRealtimeRetryDelay(new ConstantRandom(0))(attempt)).toBe(0);
      // Bytes of 0xff give the bound itself, so the upper end of the range can be drawn, just as 0
      // can.
      expect(privateRealtimeRetryDelay(new ConstantRandom(0xff))(attempt)).toBe(bound);
      // Each attempt gets its own seed, and 200 draws check that values between the two ends are
      // whole and in range.
      const seeded = privateRealtimeRetryDelay(new SeededRandom(attempt + 11));
      for (let i = 0; i < 200; i += 1) {
        const delay = seeded(attempt);
        expect(Number.isInteger(delay)).toBe(true);
        expect(delay).toBeGreaterThanOrEqual(0);
        expect(delay).toBeLessThanOrEqual(bound);
      }
    },
  );
});

describe('isRealtimeAuthorizationError', () => {
  // Both wordings of an expired token must give false, as true would block the supervisor where a
  // renewed token could help. An absent or empty value is no refusal either, and an object is
  // judged by the text it carries.
  it.each([
    [undefined, false],
    ['', false],
    ['Unauthorized', true],
    [new Error('Permission denied'), true],
    [{ message: 'FORBIDDEN' }, true],
    ['invalid token', true],
    ['expired token', false],
    ['Token has expired', false],
    ['network down', false],
  ])('%j → %j', (value, expected) => {
    expect(isRealtimeAuthorizationError(value)).toBe(expected);
  });
});
