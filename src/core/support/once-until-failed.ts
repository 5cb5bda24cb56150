/**
 * A value made once, on first use, and shared by every caller, also by concurrent first ones. A
 * failed attempt is not kept: the next call makes it again (a store that could not open, a key
 * store still locked, an answer that did not come).
 */
export class OnceUntilFailed<T> {
  private _pending: Promise<T> | undefined;

  constructor(private readonly _make: () => Promise<T>) {}

  get(): Promise<T> {
    if (!this._pending) {
      let attempt: Promise<T>;
      try {
        attempt = this._make();
      } catch (error) {
        attempt = Promise.reject(error);
      }
      attempt.catch(() => {
        if (this._pending === attempt) this._pending = undefined;
      });
      this._pending = attempt;
    }
    return this._pending;
  }

  /** The attempt made so far, if any, now forgotten: the next `get` makes a new one (after a close). */
  take(): Promise<T> | undefined {
    const pending = this._pending;
    this._pending = undefined;
    return pending;
  }

  /** From now on `get` answers `value` without making anything. */
  settle(value: T): void {
    this._pending = Promise.resolve(value);
  }
}
