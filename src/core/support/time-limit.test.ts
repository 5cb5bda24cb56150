/*
 * Drives the time limit and the transfer guard to their different endings on jest's fake clock.
 * Work is either a promise that the test settles by hand or one that never settles, and the
 * counting timers tell whether a timer is left once the outcome is known. Time moves only when a
 * test advances it, and promise callbacks then need an awaited turn before their effect can be
 * seen.
 */
import { TransferGuard, TransferStoppedError, TransferTimeoutError, withTimeLimit } from './time-limit';
import type { Timers } from './timers';

class TimeoutFailure extends Error {}

/** Timers that count what is pending, over jest's fake clock. */
function countingTimers(): Timers & { pending: () => number } {
  const live = new Set<unknown>();
  return {
    setTimeout: (callback, ms) => {
      // A timer leaves the set when it fires as well as when it is cleared, so `pending` counts
      // only those that could still fire. The callback can use `handle` because a timer never
      // fires before `setTimeout` has returned.
      const handle = setTimeout(() => {
        live.delete(handle);
        callback();
      }, ms);
      live.add(handle);
      return handle;
    },
    clearTimeout: (handle) => {
      live.delete(handle);
      clearTimeout(handle as ReturnType<typeof setTimeout>);
    },
    pending: () => live.size,
  };
}

function deferred<T>() {
  // The promise executor runs at once, so both functions are assigned before the object is
  // returned.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type Step = 'resolve' | 'reject' | 'elapse' | 'abort';

// `countingTimers` looks up the global `setTimeout` at each call, so the fakes must be in place
// before a test sets its first timer.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('withTimeLimit', () => {
  it.each<[string, Step[], { value?: string; error?: string }]>([
    ['settles before the limit', ['resolve', 'elapse'], { value: 'done' }],
    ['rejects before the limit', ['reject', 'elapse'], { error: 'refused' }],
    ['the limit fires first; a late answer is ignored', ['elapse', 'resolve'], { error: 'TimeoutFailure' }],
    ['an abort before either', ['abort', 'resolve', 'elapse'], { error: 'AbortError' }],
  ])('%s', async (_name, steps, expected) => {
    const timers = countingTimers();
    const work = deferred<string>();
    const controller = new AbortController();
    const onTimeout = jest.fn(() => new TimeoutFailure('limit'));
    // Both outcomes are mapped to plain objects here, before any step runs, so a rejection is
    // handled from the start and one `toEqual` covers each case.
    const outcome = withTimeLimit(work.promise, 1_000, onTimeout, { timers, signal: controller.signal }).then(
      (value) => ({ value }),
      (error: Error) => ({
        error:
          error instanceof TimeoutFailure
            ? 'TimeoutFailure'
            : error.name === 'AbortError'
              ? 'AbortError'
              : error.message,
      }),
    );
    // The timer is set while `withTimeLimit` is being called, not in a later turn.
    expect(timers.pending()).toBe(1);
    for (const step of steps) {
      if (step === 'resolve') work.resolve('done');
      if (step === 'reject') work.reject(new Error('refused'));
      if (step === 'abort') controller.abort();
      if (step === 'elapse') jest.advanceTimersByTime(1_000);
      // Gives the promise callbacks a turn between steps. Without it, in the first case, the clock
      // would reach 1,000 ms before the resolved value was seen, and the limit would win.
      await Promise.resolve();
    }
    expect(await outcome).toEqual(expected);
    // `onTimeout` may abort the work, so it must run only when the limit itself ends the wait.
    expect(onTimeout).toHaveBeenCalledTimes(expected.error === 'TimeoutFailure' ? 1 : 0);
    expect(timers.pending()).toBe(0);
  });

  it('does not fire a moment early', async () => {
    const settled = jest.fn();
    void withTimeLimit(new Promise(() => undefined), 500, () => new TimeoutFailure()).catch(settled);
    // 499 ms leaves the 500 ms timer waiting; the single millisecond added below makes it fire.
    jest.advanceTimersByTime(499);
    await Promise.resolve();
    expect(settled).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    await Promise.resolve();
    expect(settled).toHaveBeenCalledWith(expect.any(TimeoutFailure));
  });

  it('does not start work whose signal has already aborted, and leaves no timer', async () => {
    const timers = countingTimers();
    const controller = new AbortController();
    controller.abort(new Error('left the page'));
    // Passed as a function, since a promise would mean that the work had already begun. The
    // aborted signal is checked before the timer is set and before this is called.
    const work = jest.fn(() => Promise.resolve('never'));
    await expect(
      withTimeLimit(work, 1_000, () => new TimeoutFailure(), { timers, signal: controller.signal }),
    ).rejects.toThrow('left the page');
    expect(work).not.toHaveBeenCalled();
    expect(timers.pending()).toBe(0);
  });

  it('counts work that throws when started as a failure, and clears its timer', async () => {
    const timers = countingTimers();
    // The timer is already running when the work is called, so the throw has to go through the
    // same ending that clears it.
    const work = () => {
      throw new Error('bad request');
    };
    await expect(withTimeLimit(work, 1_000, () => new TimeoutFailure(), { timers })).rejects.toThrow(
      'bad request',
    );
    expect(timers.pending()).toBe(0);
  });
});

describe('TransferGuard', () => {
  /** A transfer that never settles on its own, as a stalled stream does; it notes its signal's end. */
  function stalled(seen: { signal?: AbortSignal }) {
    // The promise ignores the signal, so a rejection can only come from the guard and not from the
    // work giving up.
    return ({ signal }: { signal: AbortSignal }) => {
      seen.signal = signal;
      return new Promise<never>(() => undefined);
    };
  }

  it.each<[string, (guard: TransferGuard) => void, new () => Error]>([
    ['its total limit passes', () => jest.advanceTimersByTime(60_000), TransferTimeoutError],
    ['nothing arrives for the idle limit', () => jest.advanceTimersByTime(15_000), TransferTimeoutError],
    ['its owner stops every transfer', (guard) => guard.stopAll(), TransferStoppedError],
  ])(
    'ends a stalled transfer when %s, aborting its requests and keeping no timer',
    async (_case, end, kind) => {
      const timers = countingTimers();
      const guard = new TransferGuard(timers);
      const seen: { signal?: AbortSignal } = {};
      const outcome = guard.run({ totalMs: 60_000, idleMs: 15_000 }, stalled(seen)).catch((error) => error);

      // The work has already been called by now, because `run` starts it at once, so `seen.signal`
      // is set before the transfer is ended.
      end(guard);

      expect(await outcome).toBeInstanceOf(kind);
      expect(seen.signal?.aborted).toBe(true);
      expect(seen.signal?.reason).toBeInstanceOf(kind);
      // The guard forgets the transfer before it passes the error on, so the count is already 0
      // when `outcome` settles.
      expect(guard.activeCount).toBe(0);
      expect(timers.pending()).toBe(0);
    },
  );

  it('lets a transfer that keeps making progress run past the idle limit, up to its total', async () => {
    const guard = new TransferGuard(countingTimers());
    // A placeholder until the work receives its control, which happens during the call to `run`
    // and so before the loop uses it.
    let progress = () => undefined as void;
    const outcome = guard
      .run({ totalMs: 60_000, idleMs: 15_000 }, (control) => {
        progress = control.progress;
        return new Promise<never>(() => undefined);
      })
      .catch((error) => error);
    // Progress is reported at 10, 20, 30, 40 and 50 seconds, and each report starts the 15 second
    // wait again. The last wait would end at 65 seconds, so the total limit at 60 comes first.
    for (let second = 0; second < 50; second += 10) {
      jest.advanceTimersByTime(10_000);
      progress();
    }
    expect(guard.activeCount).toBe(1);
    jest.advanceTimersByTime(10_000);
    expect(await outcome).toBeInstanceOf(TransferTimeoutError);
  });

  it('stops only what runs at the time: a transfer started after a stop completes', async () => {
    const guard = new TransferGuard(countingTimers());
    // The `catch` is attached before the stop, so the rejection is never left unhandled.
    const before = guard.run({ totalMs: 1_000 }, stalled({})).catch((error) => error);
    guard.stopAll();
    // `stopAll` aborts only the controllers held at that moment. This run adds a new one
    // afterwards, so its signal is not aborted.
    const after = guard.run({ totalMs: 1_000 }, async () => 'done');
    expect(await before).toBeInstanceOf(TransferStoppedError);
    await expect(after).resolves.toBe('done');
    expect(guard.activeCount).toBe(0);
  });
});
