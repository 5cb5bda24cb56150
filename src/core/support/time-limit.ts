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

/** A transfer ended because it ran past its time limit, or went too long without progress. */
export class TransferTimeoutError extends Error {
  constructor() {
    super('The transfer took too long.');
    this.name = 'TransferTimeoutError';
  }
}

/** A transfer ended on purpose: its user signed out or another user took the device. */
export class TransferStoppedError extends Error {
  constructor() {
    super('The transfer was stopped.');
    this.name = 'TransferStoppedError';
  }
}

export interface TransferLimits {
  /** The longest the whole transfer may take. */
  readonly totalMs: number;
  /** The longest it may go without progress (a reply, a chunk of the body); none: only the total counts. */
  readonly idleMs?: number;
}

/** What a running transfer is given: the signal to hand its requests, and a way to report progress. */
export interface TransferControl {
  readonly signal: AbortSignal;
  /** Something arrived: the wait without progress starts again. */
  progress(): void;
}

/**
 * The transfers of one owner (a cache, an upload client, a repository): each is bounded in time
 * (a total limit and, optionally, a limit without progress) and all of them are stopped at once by
 * `stopAll`, which the owner calls when its user signs out or is replaced. A transfer that ends
 * either way rejects at once with `TransferTimeoutError` or `TransferStoppedError`, whether or not
 * its requests honour the signal, and its signal is aborted so they stop reading. A transfer that
 * writes a file should write it only from bytes it has whole, so a stopped one leaves none.
 */
export class TransferGuard {
  private readonly _running = new Set<AbortController>();

  constructor(private readonly _timers: Timers = globalTimers) {}

  /** How many transfers are running now. */
  get activeCount(): number {
    return this._running.size;
  }

  run<T>(limits: TransferLimits, work: (control: TransferControl) => PromiseLike<T>): Promise<T> {
    const controller = new AbortController();
    this._running.add(controller);
    let idleTimer: unknown;
    const clearIdle = () => {
      if (idleTimer !== undefined) this._timers.clearTimeout(idleTimer);
      idleTimer = undefined;
    };
    const progress = () => {
      if (limits.idleMs === undefined || controller.signal.aborted) return;
      clearIdle();
      idleTimer = this._timers.setTimeout(() => controller.abort(new TransferTimeoutError()), limits.idleMs);
    };
    progress();
    const ended = () => {
      clearIdle();
      this._running.delete(controller);
    };
    const running = withTimeLimit(
      () => work({ signal: controller.signal, progress }),
      limits.totalMs,
      () => {
        const timedOut = new TransferTimeoutError();
        controller.abort(timedOut);
        return timedOut;
      },
      { timers: this._timers, signal: controller.signal },
    );
    return running.then(
      (value) => {
        ended();
        return value;
      },
      (error: unknown) => {
        ended();
        throw error;
      },
    );
  }

  /** Stops every running transfer; those started later run as usual. */
  stopAll(): void {
    const running = [...this._running];
    this._running.clear();
    for (const controller of running) controller.abort(new TransferStoppedError());
  }
}
