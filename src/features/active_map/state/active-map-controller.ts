import type { UserScopeView } from '@/core/offline/user-scope';
import { ChangeNotifier } from '@/core/support/change-notifier';
import { systemClock, type Clock } from '@/core/support/clock';
import { NewestWins } from '@/core/support/newest-wins';
import { backoffMs, jitteredBackoffMs, type BackoffPolicy } from '@/core/support/backoff';
import type { SecureRandom } from '@/core/support/secure-random';
import type { Timers } from '@/core/support/timers';
import type { LiveLocation } from '@/features/location/domain/live-location';

import type { ActiveMapRepository } from '../data/active-map-repository';
import { ActiveMapBounds } from '../domain/active-map-bounds';
import { ActiveMapConnectionFailure } from '../domain/active-map-connection-failure';
import type { ActiveMapUser } from '../domain/active-map-user';

import type { ActiveMapSharingController } from './active-map-sharing-controller';
import { OneShotTimer, RepeatingTimer } from './map-timers';

export const REFRESH_INTERVAL_MS = 90_000;
export const PRUNE_INTERVAL_MS = 30_000;
export const INVALIDATION_DEBOUNCE_MS = 1_000;
export const SEARCH_DEBOUNCE_MS = 350;
/** The one resource the viewport loads read. */
const VIEWPORT = 'viewport';
/** The reconnect steps: 2 s, 4 s, 8 s, 16 s, then 30 s. */
const RECONNECT_BACKOFF: BackoffPolicy = { baseMs: 2_000, capMs: 30_000 };
/** The jitter added to a step: up to 400 ms per second of the step (800 ms to 12 s). */
const RECONNECT_JITTER: BackoffPolicy = { baseMs: 800, capMs: 12_000 };

export const VIEWER_MESSAGES = {
  loadFailed: 'The latest map locations could not be loaded. Please retry.',
  searchFailed: 'Active-user search is temporarily unavailable.',
} as const;

export const CONNECTION_FAILURE_MESSAGES: Record<ActiveMapConnectionFailure, string> = {
  [ActiveMapConnectionFailure.notAuthenticated]:
    'Your session expired. Sign in again to view shared locations.',
  [ActiveMapConnectionFailure.authorization]: 'The shared map could not be authorized.',
  [ActiveMapConnectionFailure.timedOut]: 'The shared map is taking too long to connect.',
  [ActiveMapConnectionFailure.channelError]: 'Live map updates are temporarily unavailable.',
  [ActiveMapConnectionFailure.unavailable]:
    'The shared map is offline. Saved locations will refresh when connected.',
};

export interface ActiveMapControllerOptions {
  readonly clock?: Clock;
  readonly timers?: Timers;
  /** Draws the reconnect jitter. */
  readonly random: SecureRandom;
  /** A sign-out or a switch to another user resets the map at once. */
  readonly userScope: UserScopeView;
}

/**
 * The state behind the active users map: the active users of the rectangle the map shows, the
 * users matching a search, the live channel and when it reconnects, the periodic reload and the
 * removal of rows that expired. Expiry is judged on the backend's clock, measured at each load, so a
 * wrong device clock neither hides nor keeps rows. It also passes the sharing controller's state on,
 * so that the map screen holds one object.
 *
 * A reset (sign-out, or the user scope telling of a sign-out or a switch) starts a new epoch:
 * loads, searches and connections still on their way for the previous one are dropped when they
 * answer. Each connection attempt carries its own number, so the handlers of one that was replaced
 * or abandoned do nothing.
 */
export class ActiveMapController extends ChangeNotifier {
  users: readonly ActiveMapUser[] = [];
  searchResults: readonly ActiveMapUser[] = [];
  bounds: ActiveMapBounds = ActiveMapBounds.initial;
  totalActiveCount = 0;
  isRealtimeConnected = false;
  isLoading = false;
  viewerErrorMessage: string | null = null;
  isInitialized = false;
  isVisible = false;
  /** The backend's clock minus the device's, in milliseconds, as measured at the last load. */
  serverClockOffset = 0;
  reconnectAttempt = 0;
  searchGeneration = 0;

  private readonly _clock: Clock;
  private readonly _random: SecureRandom;
  private readonly _scope: UserScopeView;
  private readonly _refreshTimer: RepeatingTimer;
  private readonly _pruneTimer: RepeatingTimer;
  private readonly _invalidationTimer: OneShotTimer;
  private readonly _searchTimer: OneShotTimer;
  private readonly _reconnectTimer: OneShotTimer;
  private _epoch = 0;
  private _connection = 0;
  /** The load whose answer counts; null when none does. */
  private _load: number | null = null;
  private _loadCounter = 0;
  /**
   * A load begun before a broadcast or a move of the rectangle no longer says what the map should
   * show: its answer is dropped and the viewport read again. (A plain refresh asked for during a
   * load is still dropped: that load answers it.)
   */
  private readonly _reads = new NewestWins();

  constructor(
    private readonly _repository: ActiveMapRepository,
    private readonly _sharing: ActiveMapSharingController,
    options: ActiveMapControllerOptions,
  ) {
    super();
    this._clock = options.clock ?? systemClock;
    this._random = options.random;
    this._scope = options.userScope;
    this._refreshTimer = new RepeatingTimer(options.timers);
    this._pruneTimer = new RepeatingTimer(options.timers);
    this._invalidationTimer = new OneShotTimer(options.timers);
    this._searchTimer = new OneShotTimer(options.timers);
    this._reconnectTimer = new OneShotTimer(options.timers);
    _sharing.addListener(() => this.notifyListeners());
    // Lives as long as the controller, which the composition root keeps for the app's lifetime; the
    // sharing controller follows the same scope on its own.
    this._scope.onUserChange(() => {
      this._clear();
      this.notifyListeners();
    });
  }

  get isBusy(): boolean {
    return this._sharing.isBusy || this.isLoading;
  }

  /** A start of sharing is on its way and a switch-off would stop it (the switch is busy otherwise). */
  get canSwitchOff(): boolean {
    return this._sharing.canSwitchOff;
  }

  get errorMessage(): string | null {
    return this._sharing.errorMessage ?? this.viewerErrorMessage;
  }

  get isSharing(): boolean {
    return this._sharing.isSharing;
  }

  get disablePending(): boolean {
    return this._sharing.disablePending;
  }

  get currentLocation(): LiveLocation | null {
    return this._sharing.currentLocation;
  }

  get currentUserDisplayName(): string | null {
    return this._sharing.currentUserDisplayName;
  }

  get currentUserAvatarPath(): string | null {
    return this._sharing.currentUserAvatarPath;
  }

  get currentUserAvatarUrl(): string | null {
    return this._sharing.currentUserAvatarUrl;
  }

  /** Whether a reconnect is waiting to run. */
  get isReconnectScheduled(): boolean {
    return this._reconnectTimer.isRunning;
  }

  /** The map became visible: the first visit starts sharing and connects; a later one refreshes and goes live again. */
  async initialize(): Promise<void> {
    this.isVisible = true;
    const epoch = this._epoch;
    if (!this.isInitialized) {
      this.isInitialized = true;
      this.isLoading = true;
      this.notifyListeners();
      await this._sharing.initialize();
      if (epoch !== this._epoch) return;
      await this._connect();
      this._startTimers();
      return;
    }
    await this.refresh();
    if (epoch !== this._epoch) return;
    if (this.isVisible && !this.isRealtimeConnected && !this.isLoading && !this._reconnectTimer.isRunning) {
      await this._connect();
      this._startTimers();
    }
  }

  /** The tab shell's and the screen's signal; acts only on a change, or to make a first visit. */
  async setVisible(visible: boolean): Promise<void> {
    if (visible === this.isVisible && !(visible && !this.isInitialized)) return;
    this.isVisible = visible;
    if (visible) {
      await this.initialize();
      return;
    }
    this._cancelTimers();
    this.isRealtimeConnected = false;
    // A load or first connection still running is abandoned: the map must not show it loading later.
    this.isLoading = false;
    this._load = null;
    this.notifyListeners();
    await this._disconnect();
  }

  setViewport(bounds: ActiveMapBounds): void {
    this.bounds = bounds;
    this._reads.noteChange(VIEWPORT);
    if (this.isVisible) void this.refresh();
  }

  /** Loads the users of the current rectangle; dropped while hidden or while a load runs. */
  async refresh(): Promise<void> {
    if (!this.isVisible || this.isLoading) return;
    const epoch = this._epoch;
    const capture = this._scope.capture();
    const load = ++this._loadCounter;
    this._load = load;
    const ticket = this._reads.beginRead(VIEWPORT);
    this.isLoading = true;
    this.notifyListeners();
    const counts = () => epoch === this._epoch && load === this._load && this._scope.isCurrent(capture);
    const readAgain = () => {
      this.isLoading = false;
      this._load = null;
      void this.refresh();
    };
    try {
      const viewport = await this._repository.loadViewport(this.bounds);
      if (!counts()) return;
      if (!this._reads.isCurrent(ticket)) return readAgain();
      this.serverClockOffset = viewport.serverTime.getTime() - this._clock.now().getTime();
      const now = this._serverNow();
      this.users = Object.freeze(viewport.users.filter((user) => !user.isExpiredAt(now)));
      this.totalActiveCount = viewport.totalActiveCount;
      this.viewerErrorMessage = null;
    } catch {
      if (!counts()) return;
      if (!this._reads.isCurrent(ticket)) return readAgain();
      this.viewerErrorMessage = VIEWER_MESSAGES.loadFailed;
    }
    this.isLoading = false;
    this._load = null;
    this.notifyListeners();
  }

  /** Searches active users by name, 350 ms after the last keystroke; older answers are dropped. */
  search(query: string): void {
    this._searchTimer.cancel();
    const trimmed = query.trim();
    this.searchGeneration += 1;
    if (trimmed === '') {
      this.searchResults = Object.freeze([]);
      this.notifyListeners();
      return;
    }
    const generation = this.searchGeneration;
    const epoch = this._epoch;
    const capture = this._scope.capture();
    const latest = () =>
      generation === this.searchGeneration && epoch === this._epoch && this._scope.isCurrent(capture);
    this._searchTimer.start(SEARCH_DEBOUNCE_MS, () => {
      void this._repository.searchUsers(trimmed).then(
        (found) => {
          if (!latest()) return;
          const now = this._serverNow();
          this.searchResults = Object.freeze(found.filter((user) => !user.isExpiredAt(now)));
          this.notifyListeners();
        },
        () => {
          if (!latest()) return;
          this.searchResults = Object.freeze([]);
          this.viewerErrorMessage = VIEWER_MESSAGES.searchFailed;
          this.notifyListeners();
        },
      );
    });
  }

  /** The user asks to reconnect now: the wait starts again from its first step. */
  async retryConnection(): Promise<void> {
    this._reconnectTimer.cancel();
    this.reconnectAttempt = 0;
    this.viewerErrorMessage = null;
    this.isRealtimeConnected = false;
    void this._disconnect();
    await this._connect();
  }

  setSharing(enabled: boolean): Promise<void> {
    return this._sharing.setSharing(enabled);
  }

  /** Sign-out: stops everything and empties the lists; completes without waiting for the network. */
  async reset(): Promise<void> {
    this._clear();
    await this._sharing.reset();
    this.notifyListeners();
  }

  /** A new epoch with nothing of the last one: no timers, no channel, no users, no results. */
  private _clear(): void {
    this._epoch += 1;
    this._reads.reset();
    this.searchGeneration += 1;
    this._cancelTimers();
    // Not waited for: a channel whose leave goes unanswered on a dead network must not hold up a sign-out.
    void this._disconnect();
    this.isInitialized = false;
    this.isVisible = false;
    this.isRealtimeConnected = false;
    this.isLoading = false;
    this._load = null;
    this.users = Object.freeze([]);
    this.searchResults = Object.freeze([]);
    this.totalActiveCount = 0;
    this.viewerErrorMessage = null;
  }

  /** The backend's present time, as far as the last load told it. */
  private _serverNow(): Date {
    return new Date(this._clock.now().getTime() + this.serverClockOffset);
  }

  private async _connect(): Promise<void> {
    if (!this.isVisible) return;
    const epoch = this._epoch;
    const capture = this._scope.capture();
    const connection = ++this._connection;
    const live = () =>
      epoch === this._epoch &&
      connection === this._connection &&
      this.isVisible &&
      this._scope.isCurrent(capture);
    try {
      await this._repository.connectInvalidations(
        () => {
          if (!live()) return;
          this.isRealtimeConnected = true;
          this.reconnectAttempt = 0;
          this._reconnectTimer.cancel();
          this.viewerErrorMessage = null;
          this.isLoading = false;
          this._load = null;
          this._startTimers();
          this.notifyListeners();
          void this.refresh();
        },
        (failure) => {
          if (live()) this._fail(failure);
        },
        () => {
          if (!live()) return;
          this._invalidationTimer.start(INVALIDATION_DEBOUNCE_MS, () => {
            this._reads.noteChange(VIEWPORT);
            void this.refresh();
          });
        },
      );
    } catch {
      // Not the auth service's own failure while waiting for a session: treated as the map being offline.
      if (live()) this._fail(ActiveMapConnectionFailure.unavailable);
    }
  }

  private _fail(failure: ActiveMapConnectionFailure): void {
    this.isRealtimeConnected = false;
    this.isLoading = false;
    this._load = null;
    this.viewerErrorMessage = CONNECTION_FAILURE_MESSAGES[failure];
    this.notifyListeners();
    if (failure !== ActiveMapConnectionFailure.notAuthenticated) this._scheduleReconnect();
  }

  /** Drops the channel and abandons any connection still on its way. */
  private _disconnect(): Promise<void> {
    this._connection += 1;
    return this._repository.disconnectInvalidations();
  }

  private _startTimers(): void {
    if (!this.isVisible) return;
    if (!this._refreshTimer.isRunning)
      this._refreshTimer.start(REFRESH_INTERVAL_MS, () => void this.refresh());
    if (!this._pruneTimer.isRunning) this._pruneTimer.start(PRUNE_INTERVAL_MS, () => this._prune());
  }

  private _cancelTimers(): void {
    this._refreshTimer.cancel();
    this._pruneTimer.cancel();
    this._invalidationTimer.cancel();
    this._searchTimer.cancel();
    this._reconnectTimer.cancel();
  }

  private _prune(): void {
    const now = this._serverNow();
    const users = this.users.filter((user) => !user.isExpiredAt(now));
    const searchResults = this.searchResults.filter((user) => !user.isExpiredAt(now));
    if (users.length === this.users.length && searchResults.length === this.searchResults.length) return;
    this.users = Object.freeze(users);
    this.searchResults = Object.freeze(searchResults);
    this.notifyListeners();
  }

  private _scheduleReconnect(): void {
    if (!this.isVisible || this.isRealtimeConnected || this._reconnectTimer.isRunning) return;
    const attempt = this.reconnectAttempt;
    this.reconnectAttempt += 1;
    const wait =
      backoffMs(attempt, RECONNECT_BACKOFF) + jitteredBackoffMs(attempt, RECONNECT_JITTER, this._random);
    const epoch = this._epoch;
    this._reconnectTimer.start(wait, () => {
      if (epoch !== this._epoch) return;
      void this._disconnect().then(() => this._connect());
    });
  }
}
