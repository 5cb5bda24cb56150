import { globalTimers, type Timers } from './timers';

export interface TimeLimitOptions {
  /** The caller's timers (an injected clock's); the globals otherwise. */
  readonly timers?: Timers;
  /** Ends the wait early: the promise rejects with the signal's reason and the timer is cleared. */
  readonly signal?: AbortSignal;
}

/**
 * Settles as `work` settles, or rejects with what `onTimeout` returns once `ms` have passed first.
 * The work is abandoned, not cancelled: a late outcome is ignored (`onTimeout` may abort it). The
 * timer is cleared whichever way it ends. Given a function, the work starts only if the signal has
 * not already aborted; a function that throws counts as work that failed at once.
 */
export function withTimeLimit<T>(
  work: PromiseLike<T> | (() => PromiseLike<T>),
  ms: number,
  onTimeout: () => unknown,
  options: TimeLimitOptions = {},
): Promise<T> {
  const timers = options.timers ?? globalTimers;
  const signal = options.signal;
  return new Promise<T>((resolve, reject) => {
    if (signal?.aborted) {
      reject(_abortReason(signal));
      return;
    }
    let settled = false;
    let timer: unknown;
    const finish = (settle: () => void) => {
      if (settled) return;
      settled = true;
      timers.clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      settle();
    };
    const onAbort = () => finish(() => reject(_abortReason(signal!)));
    timer = timers.setTimeout(() => {
      finish(() => {
        let failure: unknown;
        try {
          failure = onTimeout();
        } catch (error) {
          failure = error;
        }
        reject(failure);
      });
    }, ms);
    signal?.addEventListener('abort', onAbort);

    let pending: PromiseLike<T>;
    try {
      pending = typeof work === 'function' ? work() : work;
    } catch (error) {
      finish(() => reject(error));
      return;
    }
    Promise.resolve(pending).then(
      (value) => finish(() => resolve(value)),
      (error: unknown) => finish(() => reject(error)),
    );
  });
}

function _abortReason(signal: AbortSignal): unknown {
  if (signal.reason !== undefined) return signal.reason;
  const error = new Error('The operation was aborted.');
  error.name = 'AbortError';
  return error;
}
