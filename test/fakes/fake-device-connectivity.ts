/*
 * Keeps one current report that code under test reads through `current` or hears about through
 * `subscribe`. `setCurrent` changes only what is read, while `report` stores the value before
 * emitting it, so a later read agrees with what listeners were told. A queued failure takes
 * precedence over the stored report without replacing it.
 */
import type {
  ConnectivityReport,
  DeviceConnectivity,
} from '@/core/platform/connectivity/device-connectivity';
import { Broadcast } from '@/core/support/broadcast';
import type { Unsubscribe } from '@/core/support/broadcast';

/**
 * A connectivity source tests drive by hand: `setCurrent` fixes what `current` answers,
 * `report` sends a change to subscribers, `failCurrent` makes the next `current` reject.
 */
export class FakeDeviceConnectivity implements DeviceConnectivity {
  private readonly _reports = new Broadcast<ConnectivityReport>();
  private _current: ConnectivityReport | null;
  private _failure: unknown;
  currentCalls = 0;

  constructor(current: ConnectivityReport | null = ['wifi']) {
    this._current = current;
  }

  get subscriberCount(): number {
    return this._reports.subscriberCount;
  }

  setCurrent(report: ConnectivityReport | null): void {
    this._current = report;
  }

  failCurrent(error: unknown = new Error('connectivity unavailable')): void {
    this._failure = error;
  }

  report(report: ConnectivityReport): void {
    this._current = report;
    this._reports.emit(report);
  }

  async current(): Promise<ConnectivityReport | null> {
    this.currentCalls += 1;
    // The failure is cleared before the throw, so one `failCurrent` rejects a single call and the
    // next answers normally.
    if (this._failure !== undefined) {
      const failure = this._failure;
      this._failure = undefined;
      throw failure;
    }
    return this._current;
  }

  subscribe(listener: (report: ConnectivityReport) => void): Unsubscribe {
    return this._reports.subscribe(listener);
  }
}
