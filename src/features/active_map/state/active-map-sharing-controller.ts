import type { UserScopeView } from '@/core/offline/user-scope';
import type { AppLifecycle, AppLifecycleState } from '@/core/platform/app-state/app-lifecycle';
import type { Unsubscribe } from '@/core/support/broadcast';
import { ChangeNotifier } from '@/core/support/change-notifier';
import { systemClock, type Clock } from '@/core/support/clock';
import type { Timers } from '@/core/support/timers';
import type { LiveLocation, LiveLocationSubscription } from '@/features/location/domain/live-location';
import type { LocationController } from '@/features/location/state/location-controller';

import type { ActiveMapPreferences } from '../data/active-map-preferences';
import { pendingDisableKey } from '../data/active-map-preferences';
import type { ActiveMapRepository } from '../data/active-map-repository';
import { ActiveMapPublishStatus } from '../domain/active-map-publish-result';

import { OneShotTimer, RepeatingTimer } from './map-timers';

export const PUBLISH_INTERVAL_MS = 30_000;
export const HEARTBEAT_INTERVAL_MS = 120_000;
const THROTTLE_FALLBACK_MS = 30_000;
/** How long a start waits for the first fix it shares before it gives up and switches sharing off. */
export const SHARING_FIX_TIME_LIMIT_MS = 20_000;
/** What a wait cut short by a switch-off gives instead of its answer. */
const SWITCHED_OFF = Symbol('switched off');

export const SHARING_MESSAGES = {
  loadFailed: 'We could not load your location-sharing setting. Please try again.',
  refreshFailed: 'We could not refresh your sharing state.',
  accessRequired: 'Location access is required before sharing your location.',
  enableFailed: 'Location sharing could not be enabled. Check your connection and retry.',
  disablePendingAfterSwitch:
    'Sharing is off on this device. We will finish removing your location when you reconnect.',
  accessLost: 'Location access is unavailable, so sharing was disabled.',
  streamStopped: 'Location updates stopped. We will retry when the app resumes.',
  publishFailed: 'Your latest location is saved on this device and will retry when connected.',
  disablePending: 'Location sharing is off on this device. Server confirmation is pending.',
} as const;

export interface ActiveMapSharingControllerOptions {
  readonly location: LocationController;
  readonly repository: ActiveMapRepository;
  readonly preferences: ActiveMapPreferences;
  readonly lifecycle: AppLifecycle;
  /** A sign-out or a switch to another user resets sharing at once. */
  readonly userScope: UserScopeView;
  readonly clock?: Clock;
  readonly timers?: Timers;
}

/**
 * Whether, and how, the signed-in user's position is shared on the active map. While sharing is on
 * and the app is in front it collects fixes and publishes them: at most one per 30 s, the first after
 * a start or a return to the foreground at once, a heartbeat every 120 s for a device that does not
 * move, the server's throttle obeyed, a failed fix kept for the next try. A switch-off the backend
 * has not confirmed is remembered on the device for that user and finished later.
 *
 * Every reset starts a new epoch: whatever was still on its way for the previous one (an
 * initialisation, a resume, a publish, a switch) is dropped when it answers, so nothing of one
 * sign-in reaches the next and no collection starts after a sign-out. The user scope resets it on
 * every sign-out and switch, before the next user's first screen.
 */
export class ActiveMapSharingController extends ChangeNotifier {
  isSharing = false;
  isBusy = false;
  disablePending = false;
  errorMessage: string | null = null;
  currentLocation: LiveLocation | null = null;
  currentUserDisplayName: string | null = null;
  currentUserAvatarPath: string | null = null;
  currentUserAvatarUrl: string | null = null;
  pendingLocation: LiveLocation | null = null;
  lastPublishedAt: Date | null = null;
  isPublishing = false;
  isInitialized = false;

  private readonly _location: LocationController;
  private readonly _repository: ActiveMapRepository;
  private readonly _preferences: ActiveMapPreferences;
  private readonly _lifecycle: AppLifecycle;
  private readonly _clock: Clock;
  private readonly _heartbeat: RepeatingTimer;
  private readonly _publishTimer: OneShotTimer;
  private _subscription: LiveLocationSubscription | null = null;
  private _initializing: Promise<void> | null = null;
  /** The user the running or finished initialisation is for. */
  private _userId: string | null = null;
  private _lifecycleSubscription: Unsubscribe | null = null;
  private _epoch = 0;
  /**
   * Moves on when a switch starts and when it ends. A state read that saw it move, or that answers
   * while a switch runs, was asked before the user's choice and does not overrule it.
   */
  private _switchSerial = 0;
  private _switchesRunning = 0;
  private _enablesRunning = 0;
  private _disablesRunning = 0;
  /**
   * Moves on with every switch-off. A start (a switch-on, a resume, the start of a user who left
   * sharing on) that sees it move gives up where it stands: the switch-off wins over it.
   */
  private _offSerial = 0;
  /** The backend switch-on on its way, which a switch-off waits for so that its own "off" lands last. */
  private _enabling: Promise<unknown> | null = null;
  /** Waits of a start (the access check, the first fix) that a switch-off cuts short. */
  private readonly _offWaiters = new Set<() => void>();

  constructor(options: ActiveMapSharingControllerOptions) {
    super();
    this._location = options.location;
    this._repository = options.repository;
    this._preferences = options.preferences;
    this._lifecycle = options.lifecycle;
    this._clock = options.clock ?? systemClock;
    this._heartbeat = new RepeatingTimer(options.timers);
    this._publishTimer = new OneShotTimer(options.timers);
    // Lives as long as the controller, which the composition root keeps for the app's lifetime.
    // The position stream's cancellation is not waited for; a failing one changes nothing here.
    options.userScope.onUserChange(() => {
      this.reset().catch(() => undefined);
    });
  }

  /**
   * Whether a switch-off would be taken now although the controller is busy: a start is on its way
   * (a switch-on, or the start of a user who left sharing on) and no switch-off runs yet.
   */
  get canSwitchOff(): boolean {
    return this.isBusy && this._disablesRunning === 0 && (this._enablesRunning > 0 || this.isSharing);
  }

  /** In front of the user, or not yet told otherwise. */
  get isInForeground(): boolean {
    return this._lifecycle.isStateKnown === false || this._lifecycle.state === 'active';
  }

  /**
   * Starts sharing for the signed-in user: at once when already done for them, the running start
   * when one runs. A start for another user than the last one resets first. Never fails.
   */
  initialize(): Promise<void> {
    const userId = this._repository.currentUserId();
    if ((this.isInitialized || this._initializing !== null) && userId !== this._userId) {
      void this.reset();
    }
    if (this.isInitialized) return Promise.resolve();
    if (this._initializing !== null) return this._initializing;
    this._userId = userId;
    const running = this._initialize(this._epoch, userId);
    this._initializing = running;
    return running;
  }

  /**
   * Switches sharing on or off. A switch-on is ignored while a start or another switch runs; a
   * switch-off never is: it stops a start on its way (one waiting for access or for its first fix)
   * and tells the backend.
   */
  async setSharing(enabled: boolean): Promise<void> {
    if (enabled && this.isBusy) return;
    const epoch = this._epoch;
    const userId = this._repository.currentUserId();
    if (!enabled) this._switchOffStarts();
    this._switchesRunning += 1;
    this._switchSerial += 1;
    this.isBusy = true;
    this.errorMessage = null;
    this.notifyListeners();
    if (enabled) this._enablesRunning += 1;
    else this._disablesRunning += 1;
    try {
      if (enabled) await this._enable(epoch, userId);
      else await this._disable(epoch, userId);
    } finally {
      if (epoch === this._epoch) {
        if (enabled) this._enablesRunning -= 1;
        else this._disablesRunning -= 1;
        this._switchesRunning -= 1;
        this._switchSerial += 1;
        // A start, or another switch, that began meanwhile is still running.
        this.isBusy = this._initializing !== null || this._switchesRunning > 0;
        this.notifyListeners();
      }
    }
  }

  /** Every start on its way gives up: its waits end at once, and it acts on nothing after them. */
  private _switchOffStarts(): void {
    this._offSerial += 1;
    const waiters = [...this._offWaiters];
    this._offWaiters.clear();
    for (const wake of waiters) wake();
  }

  /** `work`'s answer, or `SWITCHED_OFF` as soon as sharing is switched off, whichever comes first. */
  private _untilSwitchedOff<T>(work: Promise<T>): Promise<T | typeof SWITCHED_OFF> {
    let wake!: () => void;
    const switchedOff = new Promise<typeof SWITCHED_OFF>((resolve) => {
      wake = () => resolve(SWITCHED_OFF);
    });
    this._offWaiters.add(wake);
    return Promise.race([work, switchedOff]).finally(() => this._offWaiters.delete(wake));
  }

  /** Whether a switch started or ended since `serial` was taken, or one is running now. */
  private _switchedSince(serial: number): boolean {
    return serial !== this._switchSerial || this._switchesRunning > 0;
  }

  /**
   * Sign-out: stops collecting and forgets the user at once, without waiting for the network (what
   * is still on its way is dropped when it answers). A switch-off not yet confirmed stays stored for
   * its user and is finished at their next start.
   */
  async reset(): Promise<void> {
    this._epoch += 1;
    const stopping = this._stopCollection(true);
    this.isInitialized = false;
    this.isSharing = false;
    this.isBusy = false;
    this.isPublishing = false;
    this.disablePending = false;
    this._switchesRunning = 0;
    this._enablesRunning = 0;
    this._disablesRunning = 0;
    this._enabling = null;
    this._initializing = null;
    this._userId = null;
    this.currentUserDisplayName = null;
    this.currentUserAvatarPath = null;
    this.currentUserAvatarUrl = null;
    this.errorMessage = null;
    this.notifyListeners();
    await stopping;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (!this.isInitialized) return;
    if (state === 'active') void this._handleReturn(this._epoch, this._userId);
    else void this._stopCollection(false);
  }

  private async _initialize(epoch: number, userId: string | null): Promise<void> {
    const current = () => epoch === this._epoch;
    const switches = this._switchSerial;
    this.isBusy = true;
    this.notifyListeners();
    try {
      this._lifecycleSubscription ??= this._lifecycle.subscribe((state) =>
        this.didChangeAppLifecycleState(state),
      );

      const identity = await this._repository.getCurrentUserIdentity();
      if (!current()) return;
      if (identity !== null) {
        this.currentUserDisplayName = identity.displayName;
        this.currentUserAvatarPath = identity.avatarPath;
        this.currentUserAvatarUrl = identity.avatarUrl;
      }

      const pending = await this._readPendingDisable(userId);
      if (!current()) return;
      if (!this._switchedSince(switches)) this.disablePending = pending;
      if (this.disablePending) await this._completePendingDisable(epoch, userId);
      if (!current()) return;

      const state = await this._repository.getMyState();
      if (!current()) return;
      this.isInitialized = true;
      // A switch made while this start ran is newer than what it read: the switch has set sharing,
      // the own position and the message, and started or stopped collecting itself.
      if (this._switchedSince(switches)) return;
      this.isSharing = state.sharingEnabled && !this.disablePending;
      this.currentLocation = state.location;
      // Set before resuming, so that a refusal met while resuming stays the message shown.
      this.errorMessage = this.disablePending ? SHARING_MESSAGES.disablePending : null;
      if (this.isSharing && this.isInForeground) await this._resumeSharing(epoch, userId);
    } catch {
      if (current()) this.errorMessage = SHARING_MESSAGES.loadFailed;
    } finally {
      if (current()) {
        this._initializing = null;
        // A switch begun before this start may still be on its way.
        this.isBusy = this._switchesRunning > 0;
        this.notifyListeners();
      }
    }
  }

  private async _readPendingDisable(userId: string | null): Promise<boolean> {
    const key = pendingDisableKey(userId);
    if (key === null) return false;
    return (await this._preferences.getBool(key)) ?? false;
  }

  private async _writePendingDisable(userId: string | null, value: boolean): Promise<void> {
    const key = pendingDisableKey(userId);
    if (key !== null) await this._preferences.setBool(key, value);
  }

  /** Tells the backend of a switch-off it has not confirmed; never fails. */
  private async _completePendingDisable(epoch: number, userId: string | null): Promise<void> {
    if (await this._confirmSwitchOff(epoch, userId)) return;
    if (epoch !== this._epoch) return;
    this.disablePending = true;
    this.isSharing = false;
  }

  /**
   * Asks the backend to switch sharing off; once it has, the switch-off is no longer pending, here
   * and on the device. Whether the backend took it; never fails.
   */
  private async _confirmSwitchOff(epoch: number, userId: string | null): Promise<boolean> {
    try {
      await this._repository.setSharing(false);
    } catch {
      return false;
    }
    if (epoch !== this._epoch) return true;
    this.disablePending = false;
    await this._writePendingDisable(userId, false);
    return true;
  }

  private async _enable(epoch: number, userId: string | null): Promise<void> {
    const offs = this._offSerial;
    const wanted = () => epoch === this._epoch && offs === this._offSerial;
    const access = await this._untilSwitchedOff(this._location.ensureLocationAccess());
    if (!wanted() || access === SWITCHED_OFF) return;
    if (!access.granted) {
      this.errorMessage = access.message ?? SHARING_MESSAGES.accessRequired;
      return;
    }
    const enabling = this._repository.setSharing(true);
    this._enabling = enabling;
    try {
      await enabling;
    } catch {
      if (wanted()) this.errorMessage = SHARING_MESSAGES.enableFailed;
      return;
    } finally {
      if (this._enabling === enabling) this._enabling = null;
    }
    if (!wanted()) return;
    this.isSharing = true;
    this.disablePending = false;
    await this._writePendingDisable(userId, false);
    if (epoch === this._epoch && this.isInForeground) await this._resumeSharing(epoch, userId);
  }

  private async _disable(epoch: number, userId: string | null): Promise<void> {
    this._switchOffStarts();
    this.isSharing = false;
    await this._stopCollection(true);
    if (epoch !== this._epoch) return;
    this.disablePending = true;
    this.notifyListeners();
    await this._writePendingDisable(userId, true);
    // A switch-on still on its way must reach the backend before this switch-off does.
    await this._enabling?.catch(() => undefined);
    if (epoch !== this._epoch) return;
    const confirmed = await this._confirmSwitchOff(epoch, userId);
    if (!confirmed && epoch === this._epoch) this.errorMessage = SHARING_MESSAGES.disablePendingAfterSwitch;
  }

  /** Collects and publishes while sharing is on and the app is in front; otherwise does nothing. */
  private async _resumeSharing(epoch: number, userId: string | null): Promise<void> {
    const offs = this._offSerial;
    // A switch-off made while this waited has stopped sharing; nothing of this resume follows it.
    const current = () => epoch === this._epoch && offs === this._offSerial;
    if (!this.isSharing || !this.isInForeground) return;
    const access = await this._untilSwitchedOff(this._location.ensureLocationAccess());
    if (!current() || access === SWITCHED_OFF) return;
    if (!access.granted) {
      await this._disable(epoch, userId);
      if (epoch === this._epoch) this.errorMessage = access.message ?? SHARING_MESSAGES.accessLost;
      return;
    }

    const fix = await this._untilSwitchedOff(
      this._location.getCurrentLocationWithin(SHARING_FIX_TIME_LIMIT_MS),
    );
    if (!current() || fix === SWITCHED_OFF) return;
    if (fix === 'timedOut') {
      // No position could be read in time: sharing goes off, at the backend too.
      await this._disable(epoch, userId);
      if (epoch === this._epoch) this.errorMessage = SHARING_MESSAGES.accessLost;
      return;
    }
    if (!this.isSharing || !this.isInForeground) return;
    if (fix !== null) {
      this.currentLocation = fix;
      this.notifyListeners();
      this._queuePublish(fix, { publishImmediately: true });
    }

    if (this._subscription === null) {
      this._subscription = this._location.watchLocation(
        (next) => {
          if (!current()) return;
          this.currentLocation = next;
          this.notifyListeners();
          this._queuePublish(next);
        },
        () => {
          if (!current()) return;
          this.errorMessage = SHARING_MESSAGES.streamStopped;
          this.notifyListeners();
        },
      );
    }
    if (!this._heartbeat.isRunning) {
      this._heartbeat.start(HEARTBEAT_INTERVAL_MS, () => {
        const last = this.currentLocation;
        if (last !== null && this.isSharing && this.isInForeground) this._queuePublish(last);
      });
    }
  }

  private _queuePublish(fix: LiveLocation, { publishImmediately = false } = {}): void {
    if (!this.isSharing) return;
    this.pendingLocation = fix;
    if (this.isPublishing) return;
    const last = this.lastPublishedAt;
    const waitMs = last === null ? 0 : PUBLISH_INTERVAL_MS - (this._clock.now().getTime() - last.getTime());
    if (publishImmediately || waitMs <= 0) {
      void this._publish(fix);
      return;
    }
    if (!this._publishTimer.isRunning) this._publishTimer.start(waitMs, () => this._publishPending());
  }

  private _publishPending(): void {
    const pending = this.pendingLocation;
    if (pending !== null) void this._publish(pending);
  }

  private async _publish(fix: LiveLocation): Promise<void> {
    if (this.isPublishing || !this.isSharing) return;
    const epoch = this._epoch;
    const userId = this._repository.currentUserId();
    this.isPublishing = true;
    this.pendingLocation = null;
    const result = await this._repository.publishLocation(fix);
    if (epoch !== this._epoch) return;
    if (this._repository.currentUserId() !== userId) {
      // Someone else is signed in now: this answer is not theirs to act on.
      this.isPublishing = false;
      return;
    }

    switch (result.status) {
      case ActiveMapPublishStatus.published:
      case ActiveMapPublishStatus.duplicate:
        this.lastPublishedAt = this._clock.now();
        this.errorMessage = null;
        break;
      case ActiveMapPublishStatus.throttled:
        // A newer fix that came in meanwhile is the one to send when the wait is over.
        this.pendingLocation ??= fix;
        this._publishTimer.start(result.retryAfterMs ?? THROTTLE_FALLBACK_MS, () => this._publishPending());
        break;
      case ActiveMapPublishStatus.stale:
        break;
      case ActiveMapPublishStatus.sharingDisabled:
        this.isSharing = false;
        await this._stopCollection(false);
        if (epoch !== this._epoch) return;
        break;
      case ActiveMapPublishStatus.failed:
        this.pendingLocation ??= fix;
        this.errorMessage = SHARING_MESSAGES.publishFailed;
        break;
    }
    this.isPublishing = false;
    this.notifyListeners();

    const pending = this.pendingLocation;
    if (
      pending !== null &&
      !this._publishTimer.isRunning &&
      this.isSharing &&
      pending.capturedAt.getTime() !== fix.capturedAt.getTime()
    ) {
      this._queuePublish(pending);
    }
  }

  /** Cancels the timers and the position stream; clears the own position only when asked. */
  private async _stopCollection(clearCurrentLocation: boolean): Promise<void> {
    this._heartbeat.cancel();
    this._publishTimer.cancel();
    this.pendingLocation = null;
    const subscription = this._subscription;
    this._subscription = null;
    if (clearCurrentLocation) this.currentLocation = null;
    await subscription?.cancel();
  }

  private async _handleReturn(epoch: number, userId: string | null): Promise<void> {
    const current = () => epoch === this._epoch;
    const switches = this._switchSerial;
    if (this.disablePending) await this._completePendingDisable(epoch, userId);
    if (!current()) return;
    try {
      const state = await this._repository.getMyState();
      if (!current()) return;
      // Asked before a switch the user made meanwhile: the switch wins, whichever way it went.
      if (this._switchedSince(switches)) {
        this.notifyListeners();
        return;
      }
      this.isSharing = state.sharingEnabled && !this.disablePending;
      if (this.isSharing) await this._resumeSharing(epoch, userId);
    } catch {
      if (current()) this.errorMessage = SHARING_MESSAGES.refreshFailed;
    }
    if (current()) this.notifyListeners();
  }
}
