import type { Clock } from '@/core/support/clock';

/**
 * A clock that follows jest's fake timers when they are on (Date.now is faked then),
 * or stays at a fixed instant that tests move by hand.
 */
export class FakeClock implements Clock {
  private _offsetMs = 0;
  private _fixed: number | undefined;

  constructor(start?: Date | string) {
    if (start !== undefined) this._fixed = new Date(start).getTime();
  }

  now(): Date {
    const base = this._fixed ?? Date.now();
    return new Date(base + this._offsetMs);
  }

  set(time: Date | string): void {
    this._fixed = new Date(time).getTime();
    this._offsetMs = 0;
  }

  advance(ms: number): void {
    this._offsetMs += ms;
  }
}
