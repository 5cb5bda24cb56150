import type {
  ConnectivityReport,
  DeviceConnectivity,
} from '@/core/platform/connectivity/device-connectivity';
import { Broadcast } from '@/core/support/broadcast';
import type { Unsubscribe } from '@/core/support/broadcast';

export enum AppConnectionState {
  unknown = 'unknown',
  online = 'online',
  offline = 'offline',
}

/** What followers see: they can subscribe, not send or close. */
export interface AppConnectionStream {
  subscribe(listener: (state: AppConnectionState) => void): Unsubscribe;
}

/** Online when any reported link is something other than none; offline otherwise. */
export function connectionStateOf(report: ConnectivityReport): AppConnectionState {
  return report.some((kind) => kind !== 'none') ? AppConnectionState.online : AppConnectionState.offline;
}

/**
 * The device's connection as one app-wide state, `unknown` until the first report, and a stream
 * of its changes. The stream sends changes only: a new listener reads `state` for the present.
 */
export class ConnectivityService {
  private readonly _changes = new Broadcast<AppConnectionState>();
  private _state: AppConnectionState = AppConnectionState.unknown;
  private _started = false;
  private _disposed = false;
  private _unsubscribe: Unsubscribe | undefined;

  constructor(private readonly _source: DeviceConnectivity) {}

  get state(): AppConnectionState {
    return this._state;
  }

  get stream(): AppConnectionStream {
    return this._changes;
  }

  /** Applies the current report, then follows the platform's changes. Runs once. */
  async start(): Promise<void> {
    if (this._started) return;
    this._started = true;
    try {
      const report = await this._source.current();
      if (report !== null) this._apply(report);
    } catch {
      // No first answer: stay unknown and let the change reports decide.
    }
    if (this._disposed) return;
    try {
      this._unsubscribe = this._source.subscribe((report) => this._apply(report));
    } catch {
      // Nobody awaits start: a platform that cannot report changes leaves the first state standing.
    }
  }

  dispose(): void {
    this._disposed = true;
    this._unsubscribe?.();
    this._unsubscribe = undefined;
    this._changes.close();
  }

  private _apply(report: ConnectivityReport): void {
    if (this._disposed) return;
    const next = connectionStateOf(report);
    if (next === this._state) return;
    this._state = next;
    this._changes.emit(next);
  }
}
