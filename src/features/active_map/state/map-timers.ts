import { globalTimers, type Timers } from '@/core/support/timers';

/** One pending callback at most; starting it again replaces the one pending. */
export class OneShotTimer {
  private _handle: unknown = undefined;

  constructor(private readonly _timers: Timers = globalTimers) {}

  get isRunning(): boolean {
    return this._handle !== undefined;
  }

  start(ms: number, callback: () => void): void {
    this.cancel();
    const handle = this._timers.setTimeout(() => {
      if (this._handle !== handle) return;
      this._handle = undefined;
      callback();
    }, ms);
    this._handle = handle;
  }

  cancel(): void {
    if (this._handle === undefined) return;
    this._timers.clearTimeout(this._handle);
    this._handle = undefined;
  }
}

/** A callback every `ms` until cancelled; each period starts when the previous one ended. */
export class RepeatingTimer {
  private readonly _next: OneShotTimer;

  constructor(timers: Timers = globalTimers) {
    this._next = new OneShotTimer(timers);
  }

  get isRunning(): boolean {
    return this._next.isRunning;
  }

  start(ms: number, tick: () => void): void {
    const schedule = () =>
      this._next.start(ms, () => {
        schedule();
        tick();
      });
    schedule();
  }

  cancel(): void {
    this._next.cancel();
  }
}
