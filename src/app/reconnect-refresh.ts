import { AppLogger } from '@/core/logging/app-logger';
import { AppConnectionState } from '@/core/offline/connectivity-service';

import { Broadcast, type Unsubscribe } from '@/core/support/broadcast';
import { globalTimers, type Timers } from '@/core/support/timers';
import type { ReconnectSignal } from '@/core/offline/refresh-on-reconnect';

export { globalTimers, type Timers };

/**
 * One read started when the device is back online, for the signed-in user. Its outcome is not
 * used: what it writes reaches the screens through the caches and the update bus.
 */
export type ReconnectRefreshAction = (userId: string) => unknown;

export const RECONNECT_REFRESH_DELAY_MS = 750;

export interface ReconnectRefreshOptions {
  /** The connectivity service's state when the refresh is wired. */
  initialState: AppConnectionState;
  currentUserId: () => string | null | undefined;
  actions: readonly ReconnectRefreshAction[];
  logger: AppLogger;
  timers?: Timers;
  delayMs?: number;
}

/**
 * Refetches the main screens' data shortly after the device comes back online. The first state
 * seen only sets the starting point (an app that starts online has nothing to catch up on), and
 * the delay restarts on every offline-to-online change, so a flapping link refreshes once.
 */
export class ReconnectRefresh {
  private readonly _currentUserId: () => string | null | undefined;
  private readonly _actions: readonly ReconnectRefreshAction[];
  private readonly _logger: AppLogger;
  private readonly _timers: Timers;
  private readonly _delayMs: number;
  private _pendingTimer: unknown;
  private _hasSeenState: boolean;
  private _wasOffline: boolean;

  constructor(options: ReconnectRefreshOptions) {
    this._currentUserId = options.currentUserId;
    this._actions = options.actions;
    this._logger = options.logger;
    this._timers = options.timers ?? globalTimers;
    this._delayMs = options.delayMs ?? RECONNECT_REFRESH_DELAY_MS;
    this._hasSeenState = options.initialState !== AppConnectionState.unknown;
    this._wasOffline = options.initialState === AppConnectionState.offline;
  }

  get isPending(): boolean {
    return this._pendingTimer !== undefined;
  }

  /** Follows one state of the connectivity stream. */
  handleState(state: AppConnectionState): void {
    if (!this._hasSeenState) {
      this._hasSeenState = true;
      this._wasOffline = state === AppConnectionState.offline;
      return;
    }
    if (state === AppConnectionState.offline) {
      this._wasOffline = true;
    } else if (state === AppConnectionState.online && this._wasOffline) {
      this._wasOffline = false;
      this.scheduleReconnectRefresh();
    }
  }

  scheduleReconnectRefresh(): void {
    this.cancel();
    this._pendingTimer = this._timers.setTimeout(() => {
      this._pendingTimer = undefined;
      this._refresh();
    }, this._delayMs);
  }

  /** Cancels the pending refresh, if any. */
  cancel(): void {
    if (this._pendingTimer === undefined) return;
    this._timers.clearTimeout(this._pendingTimer);
    this._pendingTimer = undefined;
  }

  private _refresh(): void {
    let userId: string | null | undefined;
    try {
      userId = this._currentUserId();
    } catch {
      userId = undefined;
    }
    if (!userId) return;
    // Started together and not awaited; one failing read must not keep the others from starting.
    for (const action of this._actions) {
      try {
        const outcome = action(userId);
        if (outcome instanceof Promise) outcome.catch((error: unknown) => this._logReadFailure(error));
      } catch (error) {
        this._logReadFailure(error);
      }
    }
  }

  private _logReadFailure(error: unknown): void {
    this._logger.warn('A refresh after reconnecting failed.', error);
  }
}

/** What `screenReconnectSignal` follows: the connectivity service's state and its changes. */
export interface ReconnectSignalSource {
  readonly state: AppConnectionState;
  readonly stream: { subscribe(listener: (state: AppConnectionState) => void): Unsubscribe };
}

/**
 * The signal the screens that show a failed refresh follow (`useRefreshOnReconnect`): it fires by
 * the reconnect refresh's own rule, once per return online, after the same delay and for a
 * signed-in user only. `dispose` stops it.
 */
export function screenReconnectSignal(options: {
  connectivity: ReconnectSignalSource;
  currentUserId: () => string | null | undefined;
  timers?: Timers;
}): ReconnectSignal & { dispose(): void } {
  const reconnected = new Broadcast<void>();
  const refresh = new ReconnectRefresh({
    initialState: options.connectivity.state,
    currentUserId: options.currentUserId,
    actions: [() => reconnected.emit()],
    // Emitting cannot fail (a listener's error is rethrown on its own), so nothing is logged.
    logger: new AppLogger(),
    timers: options.timers,
  });
  const unsubscribe = options.connectivity.stream.subscribe((state) => refresh.handleState(state));
  return {
    subscribe: (listener) => reconnected.subscribe(listener),
    dispose: () => {
      unsubscribe();
      refresh.cancel();
      reconnected.close();
    },
  };
}
