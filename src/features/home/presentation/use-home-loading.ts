/*
 * Runs the home screen's data from mount to unmount. `start` subscribes to lifecycle,
 * connectivity, user and cache events and, with a signed-in user, launches the separate loads side
 * by side; `stop` releases it all. Later events lead back to the same load methods, with options
 * for forcing and for showing placeholders. Profile and dashboard loads take a number from the
 * store and drop their reply if it has moved on. Dashboard results also pass through
 * `_applyDashboardResult`, which can hold an early, empty one until the skeleton has stood long
 * enough.
 */
import { useEffect, useState } from 'react';

import { AppConnectionState } from '@/core/offline/connectivity-service';
import type { AppLifecycleState } from '@/core/platform/app-state/app-lifecycle';
import type { CacheUpdateEvent } from '@/core/offline/cache-update-bus';
import { CacheUpdateKind } from '@/core/offline/cache-update-bus';
import { FeedMediaProcessingPoller } from '@/features/feed/state/feed-media-processing-poller';

import type { HomeDashboardResult } from '../data/home-repository';

import type { HomeScreenInputs, HomeScreenServices, HomeScreenStore } from './home-screen-store';
import type { HomeFeed } from './use-home-feed';

/** How long the first skeleton stays at least, so a quick failure does not flash. */
export const INITIAL_SKELETON_MIN_MS = 300;

/** The signed-in user's id, "" without one. */
export function homeCurrentUserId(inputs: Pick<HomeScreenInputs, 'session'>): string {
  return inputs.session.user?.id ?? '';
}

/** The name the greeting and the composer show. */
export function homeCurrentUserName(
  inputs: Pick<HomeScreenInputs, 'session'>,
  state: { profile: { firstName: string | null } | undefined; profileMessage: string | undefined },
): string {
  // A failed profile load with no profile to fall back on gives the neutral name, even when an
  // email is known.
  if (state.profile === undefined && state.profileMessage !== undefined) return 'Volunteer';
  const firstName = state.profile?.firstName?.trim() ?? '';
  if (firstName !== '') return firstName;
  const email = inputs.session.user?.email?.trim() ?? '';
  if (email.includes('@')) {
    // A blank first name with an email that begins sam@ gives sam; an email with nothing before
    // the @ falls through to the neutral name.
    const local = email.slice(0, email.indexOf('@'));
    if (local !== '') return local;
  }
  return 'Volunteer';
}

/**
 * The home screen's own loading: the profile, the dashboard with its minimum skeleton time, the
 * start-up and shutdown order, pull-to-refresh, and what resume, connectivity and cache events do.
 */
export class HomeLoading {
  /**
   * The last lifecycle state seen, which tells a real return to the foreground from a repeated
   * active report.
   */
  private _lifecycleState: AppLifecycleState;

  constructor(
    private readonly _store: HomeScreenStore,
    private readonly _inputs: HomeScreenInputs,
    private readonly _services: HomeScreenServices,
    private readonly _feed: HomeFeed,
  ) {
    this._lifecycleState = _services.appLifecycle.state;
  }

  get currentUserId(): string {
    return homeCurrentUserId(this._inputs);
  }

  get currentUserName(): string {
    return homeCurrentUserName(this._inputs, this._store.state);
  }

  /**
   * The order matters: the mounted flag, the subscriptions and the poller must be in place before
   * the loads that depend on them.
   */
  start(): void {
    const store = this._store;
    const { connectivityService, homeController, feedController, profileController } = this._inputs;
    const { notificationsController, dailyCheckinController } = this._inputs;
    // Raised first, because the event handlers and the replies to the loads below do nothing while
    // it is false.
    store.mounted = true;
    // `stop` picks the first two subscriptions by position, so lifecycle and then connectivity
    // must remain the first ones pushed.
    store.subscriptions.push(
      this._services.appLifecycle.subscribe((state) => this.didChangeAppLifecycleState(state)),
    );
    // Stored before subscribing, so the first connectivity event is compared with a real previous
    // state.
    store.update({ connectionState: connectivityService.state });
    store.subscriptions.push(
      connectivityService.stream.subscribe((state) => this._onConnectivityChanged(state)),
    );
    // Created before the first feed load, since `watchPendingMediaPosts` does nothing without a
    // poller.
    store.poller = new FeedMediaProcessingPoller(
      feedController,
      this._services.appLifecycle,
      this._services.timers,
    );
    homeController.addListener(this._onHomeControllerChanged);
    store.subscriptions.push(() => homeController.removeListener(this._onHomeControllerChanged));
    store.subscriptions.push(homeController.userScope.onUserChange(() => this._forgetUser()));

    const userId = this.currentUserId;
    // Without a user no load is started, so the loading flags are lowered to keep placeholders
    // from waiting. The general subscriptions above stay active.
    if (userId !== '') {
      // The handlers keep the id of the user present at start and ignore cache events for anyone
      // else.
      store.subscriptions.push(
        feedController.cacheUpdates.subscribe((event) => this._onFeedCacheUpdate(event, userId)),
        profileController.cacheUpdates.subscribe((event) => this._onProfileCacheUpdate(event, userId)),
      );
    } else {
      store.update({ isProfileLoading: false, isDashboardLoading: false, feedLoading: false });
      return;
    }
    // The minimum skeleton time counts from the first frame, not from the mount, so a slow first
    // render does not use it up.
    store.cancelFirstFrame = this._services.afterFirstFrame(() =>
      this._onInitialDashboardSkeletonFrameRendered(),
    );
    void notificationsController.start(userId);
    void this.loadProfileData();
    void this.loadDashboardData();
    dailyCheckinController.reset();
    void dailyCheckinController.load();
    void this._feed.loadFeedInitial();
    // The realtime signal only checks for new posts; it does not reload the list under the reader.
    void feedController.startRealtime(() => {
      if (store.mounted) void this._feed.checkForNewRealtimePosts();
    });
  }

  stop(): void {
    const store = this._store;
    // `splice(0)` takes the subscriptions and empties the array at once, so a second call has none
    // left to release.
    const [lifecycle, connectivity, ...rest] = store.subscriptions.splice(0);
    lifecycle?.();
    store.cancelFirstFrame?.();
    if (store.initialSkeletonTimer !== undefined)
      this._services.timers.clearTimeout(store.initialSkeletonTimer);
    store.initialSkeletonTimer = undefined;
    store.poller?.dispose();
    connectivity?.();
    for (const unsubscribe of rest) unsubscribe();
    // From here on, replies still under way find the flag down and leave the store alone.
    store.mounted = false;
    void this._inputs.feedController.stopRealtime();
    void this._inputs.notificationsController.stop();
  }

  /**
   * A sign-out or another user while the screen is up: what it shows of the user who left goes at
   * once, and every reply still on its way for them is dropped (the request numbers move on).
   */
  private _forgetUser(): void {
    const store = this._store;
    if (!store.mounted) return;
    // A held dashboard result belongs to the user who left, and the skeleton timer would otherwise
    // still apply it.
    this._clearPendingInitialDashboardResult();
    if (store.initialSkeletonTimer !== undefined)
      this._services.timers.clearTimeout(store.initialSkeletonTimer);
    store.initialSkeletonTimer = undefined;
    store.profileRequestId += 1;
    store.dashboardRequestId += 1;
    store.feedRequestId += 1;
    // With the request entry gone, the reply to a reaction still under way no longer matches and
    // is ignored.
    store.reactionRequests.clear();
    store.reactionRollback.clear();
    store.mediaRetriedPostIds.clear();
    store.newPostCheckRerun = false;
    store.update({
      profile: undefined,
      avatarUrl: undefined,
      profileMessage: undefined,
      isProfileLoading: false,
      dashboard: undefined,
      dashboardMessage: undefined,
      isDashboardLoading: false,
      feedItems: [],
      pendingMediaPosts: new Map(),
      feedCursor: undefined,
      feedLoading: false,
      feedLoadingMore: false,
      feedHasMore: false,
      feedErrorMessage: undefined,
      newPostIds: new Set(),
      loadingNewPosts: false,
    });
  }

  /**
   * Loads the profile and its avatar for the current user. Without a user it clears both and ends
   * without a request.
   */
  async loadProfileData(options: { showLoading?: boolean; force?: boolean } = {}): Promise<void> {
    const store = this._store;
    store.profileRequestId += 1;
    const request = store.profileRequestId;
    if (options.showLoading ?? true) store.update({ isProfileLoading: true, profileMessage: undefined });
    const userId = this.currentUserId;
    if (userId === '') {
      if (store.mounted && request === store.profileRequestId) {
        store.update({ isProfileLoading: false, profile: undefined, avatarUrl: undefined });
      }
      return;
    }
    const { profileController } = this._inputs;
    const result = await profileController.fetchProfile(userId, options.force ?? false);
    // The avatar is resolved before anything is stored, so name and picture change together. The
    // check that follows covers both waits.
    const avatarUrl =
      result.profile !== null ? await profileController.resolveAvatarUrl(result.profile.avatarPath) : null;
    if (!store.mounted || request !== store.profileRequestId) return;
    if (result.success) {
      store.update({
        isProfileLoading: false,
        profile: result.profile ?? undefined,
        avatarUrl: avatarUrl ?? undefined,
        profileMessage: undefined,
      });
    } else {
      // After a failure the earlier profile and avatar stay, and only the message changes.
      store.update({ isProfileLoading: false, profileMessage: result.message ?? undefined });
    }
  }

  async loadDashboardData(options: { showLoading?: boolean; force?: boolean } = {}): Promise<void> {
    const store = this._store;
    store.dashboardRequestId += 1;
    const request = store.dashboardRequestId;
    if (options.showLoading ?? true) {
      // A load that shows placeholders starts over, so a result held from an earlier one must not
      // appear during it.
      this._clearPendingInitialDashboardResult();
      store.update({ isDashboardLoading: true, dashboardMessage: undefined });
    }
    const result = await this._inputs.homeController.fetchDashboard({ force: options.force ?? false });
    // A failed reply to a load made here may empty the dashboard, whereas results announced by the
    // controller are applied with false and may not.
    if (store.mounted && request === store.dashboardRequestId) this._applyDashboardResult(result, true);
  }

  /**
   * An arrow function in a field keeps `this` bound and gives `start` and `stop` the same
   * reference, without which the listener could not be removed.
   */
  private readonly _onHomeControllerChanged = () => {
    const latest = this._inputs.homeController.latestResult;
    if (this._store.mounted && latest !== undefined) this._applyDashboardResult(latest, false);
  };

  /**
   * Applies a result now or holds it until the skeleton's minimum time is over.
   */
  private _applyDashboardResult(result: HomeDashboardResult, clearDashboardOnFailure: boolean): void {
    const store = this._store;
    if (!store.mounted) return;
    // Only a result that carries a message and no next item, with no next item on screen either,
    // has to wait. If it comes 80 ms after the first frame it is held for the other 220 ms; one
    // with a next item is shown at 80 ms.
    const waitsForSkeleton =
      result.message !== undefined &&
      result.dashboard.nextUp === undefined &&
      store.state.dashboard?.nextUp === undefined;
    if (!store.initialDashboardApplied && !store.initialSkeletonMinElapsed && waitsForSkeleton) {
      store.pendingInitialDashboardResult = result;
      // The wish to clear is kept when a later result replaces the held one, so an announcement
      // from the controller cannot cancel what the load asked for.
      store.pendingClearDashboardOnFailure = store.pendingClearDashboardOnFailure || clearDashboardOnFailure;
      return;
    }
    this._applyDashboardResultNow(result, clearDashboardOnFailure);
  }

  private _applyDashboardResultNow(result: HomeDashboardResult, clear: boolean): void {
    const store = this._store;
    // Once a result is applied the minimum time no longer matters, and a timer left running could
    // only act on old state.
    if (store.initialSkeletonTimer !== undefined)
      this._services.timers.clearTimeout(store.initialSkeletonTimer);
    store.initialSkeletonTimer = undefined;
    this._clearPendingInitialDashboardResult();
    // Ends the first-load rule for good: later results are applied without waiting.
    store.initialDashboardApplied = true;
    if (!store.mounted) return;
    // A good result replaces dashboard and message. A failure empties the dashboard if it may;
    // otherwise an existing dashboard stays without the message being touched, and the message is
    // stored only when there is none.
    if (result.ok) {
      store.update({
        isDashboardLoading: false,
        dashboard: result.dashboard,
        dashboardMessage: result.message,
      });
    } else if (clear) {
      store.update({ isDashboardLoading: false, dashboard: undefined, dashboardMessage: result.message });
    } else if (store.state.dashboard !== undefined) {
      store.update({ isDashboardLoading: false });
    } else {
      store.update({ isDashboardLoading: false, dashboardMessage: result.message });
    }
  }

  private _clearPendingInitialDashboardResult(): void {
    this._store.pendingInitialDashboardResult = undefined;
    this._store.pendingClearDashboardOnFailure = false;
  }

  private _onInitialDashboardSkeletonFrameRendered(): void {
    const store = this._store;
    // If a result was applied before the first frame, there is no skeleton left to time.
    if (!store.mounted || store.initialDashboardApplied) return;
    store.initialSkeletonTimer = this._services.timers.setTimeout(
      () => this._finishInitialDashboardSkeletonMinDuration(),
      INITIAL_SKELETON_MIN_MS,
    );
  }

  private _finishInitialDashboardSkeletonMinDuration(): void {
    const store = this._store;
    store.initialSkeletonTimer = undefined;
    // Raised even when nothing is held, so a failure that arrives later is applied straight away.
    store.initialSkeletonMinElapsed = true;
    const pending = store.pendingInitialDashboardResult;
    if (store.mounted && pending !== undefined) {
      // The flag is read as an argument before the call, which then resets it in the store.
      this._applyDashboardResultNow(pending, store.pendingClearDashboardOnFailure);
    }
  }

  /** Pull-to-refresh (not forced) and reconnection (forced): everything reloads, all placeholders show. */
  async refreshHome(options: { force?: boolean } = {}): Promise<void> {
    const store = this._store;
    if (!store.mounted) return;
    const force = options.force ?? false;
    this._clearPendingInitialDashboardResult();
    // Replies already under way are made stale. This matters most for the feed: if a load is
    // running, the call below only queues behind it, and without the new number the old reply
    // would fill the emptied list before the rerun.
    store.profileRequestId += 1;
    store.dashboardRequestId += 1;
    store.feedRequestId += 1;
    // All placeholders go up in one update, which is why the loads below are told not to show
    // their own.
    store.update({
      isProfileLoading: true,
      profileMessage: undefined,
      isDashboardLoading: true,
      dashboardMessage: undefined,
      feedLoading: true,
      feedLoadingMore: false,
      feedErrorMessage: undefined,
      feedItems: [],
      feedCursor: undefined,
      feedHasMore: false,
    });
    // The loads run side by side, and the returned promise resolves once all five have finished.
    await Promise.all([
      this.loadProfileData({ showLoading: false, force }),
      this.loadDashboardData({ showLoading: false, force }),
      this._feed.loadFeedInitial({ showLoading: false, force }),
      this._inputs.notificationsController.refresh({ showLoading: false, force }),
      this._inputs.dailyCheckinController.load(),
    ]);
  }

  private _onConnectivityChanged(next: AppConnectionState): void {
    const store = this._store;
    const previous = store.state.connectionState;
    if (!store.mounted || next === previous) return;
    store.update({ connectionState: next });
    // Only a step from offline to online recovers the realtime links and reloads; other changes
    // are just recorded.
    if (previous === AppConnectionState.offline && next === AppConnectionState.online) {
      void this._inputs.feedController.recoverRealtime();
      void this._inputs.notificationsController.recoverRealtime();
      void this.refreshHome({ force: true });
    }
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    const previous = this._lifecycleState;
    this._lifecycleState = state;
    // Going from background through inactive to active counts as one return, at the last step;
    // active reported twice counts as none.
    const resumed = state === 'active' && previous !== 'active';
    if (!resumed || !this._store.mounted) return;
    // The feed is read again quietly behind the posts on screen; an empty list is not reloaded
    // here.
    if (this._store.state.feedItems.length > 0) {
      void this._feed.loadFeedInitial({ preserveExisting: true, showLoading: false });
    }
    void this._inputs.feedController.recoverRealtime();
    void this._inputs.notificationsController.recoverRealtime();
    void this._inputs.dailyCheckinController.load({ showLoading: false });
  }

  private _onProfileCacheUpdate(event: CacheUpdateEvent, userId: string): void {
    if (!this._store.mounted || event.namespace !== 'profile' || event.userId !== userId) return;
    // The reload is quiet and goes past the cache only when the event asks for a remote refresh.
    void this.loadProfileData({ showLoading: false, force: event.requiresRemoteRefresh });
  }

  private _onFeedCacheUpdate(event: CacheUpdateEvent, userId: string): void {
    if (!this._store.mounted || event.namespace !== 'feed' || event.userId !== userId) return;
    // Media events reload the list in any case, other kinds only when they ask for a remote
    // refresh.
    if (event.kind !== CacheUpdateKind.media && !event.requiresRemoteRefresh) return;
    void this._feed.loadFeedInitial({
      preserveExisting: true,
      showLoading: false,
      force: event.requiresRemoteRefresh,
    });
  }
}

/**
 * The screen's own loading, made once per mounted screen; runs the start-up when the screen mounts
 * and the shutdown when it goes away.
 */
export function useHomeLoading(
  store: HomeScreenStore,
  inputs: HomeScreenInputs,
  services: HomeScreenServices,
  feed: HomeFeed,
): HomeLoading {
  // The instance is made once and keeps the first render's arguments, so the effect below does not
  // run again on later renders.
  const [made] = useState(() => new HomeLoading(store, inputs, services, feed));
  const loading = made;
  useEffect(() => {
    loading.start();
    // The cleanup pairs each start with one stop, which is what releases the subscriptions, the
    // timer and the realtime links.
    return () => loading.stop();
  }, [loading]);
  return loading;
}
