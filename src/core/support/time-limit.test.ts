import { withTimeLimit } from './time-limit';
import type { Timers } from './timers';

class TimeoutFailure extends Error {}

/** Timers that count what is pending, over jest's fake clock. */
function countingTimers(): Timers & { pending: () => number } {
  const live = new Set<unknown>();
  return {
    setTimeout: (callback, ms) => {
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
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type Step = 'resolve' | 'reject' | 'elapse' | 'abort';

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
    expect(timers.pending()).toBe(1);
    for (const step of steps) {
      if (step === 'resolve') work.resolve('done');
      if (step === 'reject') work.reject(new Error('refused'));
      if (step === 'abort') controller.abort();
      if (step === 'elapse') jest.advanceTimersByTime(1_000);
      await Promise.resolve();
    }
    expect(await outcome).toEqual(expected);
    expect(onTimeout).toHaveBeenCalledTimes(expected.error === 'TimeoutFailure' ? 1 : 0);
    expect(timers.pending()).toBe(0);
  });

  it('does not fire a moment early', async () => {
    const settled = jest.fn();
    void withTimeLimit(new Promise(() => undefined), 500, () => new TimeoutFailure()).catch(settled);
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
    const work = jest.fn(() => Promise.resolve('never'));
    await expect(
      withTimeLimit(work, 1_000, () => new TimeoutFailure(), { timers, signal: controller.signal }),
    ).rejects.toThrow('left the page');
    expect(work).not.toHaveBeenCalled();
    expect(timers.pending()).toBe(0);
  });

  it('counts work that throws when started as a failure, and clears its timer', async () => {
    const timers = countingTimers();
    const work = () => {
      throw new Error('bad request');
    };
    await expect(withTimeLimit(work, 1_000, () => new TimeoutFailure(), { timers })).rejects.toThrow(
      'bad request',
    );
    expect(timers.pending()).toBe(0);
  });
});
