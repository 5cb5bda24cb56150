import type { ReactElement } from 'react';

import type { AppNavigator } from '@/core/navigation/app-navigator';
import type { AppConnectionState, ConnectivityService } from '@/core/offline/connectivity-service';
import type { AppLifecycle } from '@/core/platform/app-state/app-lifecycle';
import type { ImagePicker } from '@/core/platform/image/image-picker';
import type { ImageProcessor } from '@/core/platform/image/image-processor';
import type { SecureRandom } from '@/core/support/secure-random';
import type { Timers } from '@/core/support/timers';
import type { AuthSession } from '@/features/auth/domain/auth-session';
import type { DailyCheckinController } from '@/features/daily_checkin/state/daily-checkin-controller';
import type { FeedItem } from '@/features/feed/domain/feed-item';
import type { FeedCursor } from '@/features/feed/domain/feed-results';
import type { FeedPostDraft } from '@/features/feed/domain/feed-upload';
import type { FeedController } from '@/features/feed/state/feed-controller';
import type { FeedMediaProcessingPoller } from '@/features/feed/state/feed-media-processing-poller';
import type { NotificationsController } from '@/features/notifications/state/notifications-controller';
import type { Profile } from '@/features/profile/domain/profile';
import type { ProfileController } from '@/features/profile/state/profile-controller';

import type { HomeDashboardResult } from '../data/home-repository';
import type { HomeDashboard } from '../domain/home-dashboard';
import type { HomeController } from '../state/home-controller';

/** What the app hands the builder of another user's public profile page. */
export interface HomePublicProfileInput {
  readonly profileId: string;
  readonly currentUserId: string;
  readonly currentUserName: string;
  readonly currentUserAvatarUrl: string | undefined;
  readonly profileController: ProfileController;
  readonly feedController: FeedController;
  /** Messaging, once the app has it; the profile page passes it on to its message button. */
  readonly messagesController: unknown;
}

/** The screen's inputs, fixed for its life. */
export interface HomeScreenInputs {
  readonly session: AuthSession;
  readonly profileController: ProfileController;
  readonly feedController: FeedController;
  /** Handed only to the public profile pages the feed opens. */
  readonly messagesController?: unknown;
  readonly connectivityService: ConnectivityService;
  readonly notificationsController: NotificationsController;
  readonly homeController: HomeController;
  readonly dailyCheckinController: DailyCheckinController;
}

/** What the screen does to the world around it; the page passes the app's, tests pass fakes. */
export interface HomeScreenServices {
  readonly appLifecycle: AppLifecycle;
  readonly timers: Timers;
  /** Calls back once after the first frame is drawn; answers a cancel function. */
  readonly afterFirstFrame: (callback: () => void) => () => void;
  readonly pushRoute: AppNavigator['push'];
  readonly pushPage: AppNavigator['pushPage'];
  readonly confirm: (options: {
    title: string;
    message: string;
    confirmLabel: string;
    cancelLabel: string;
  }) => Promise<boolean>;
  readonly showMessage: (message: string) => void;
  /** Opens the comments sheet of a post; resolves when it closes. */
  readonly openComments: (options: {
    postId: string;
    post: FeedItem;
    currentUserName: string;
    currentUserAvatarUrl: string | undefined;
  }) => Promise<void>;
  /** Opens the post composer as a full page; the draft reaches `onSubmit`. */
  readonly openComposer: (options: {
    currentUserName: string;
    currentUserAvatarUrl: string | undefined;
    onSubmit: (draft: FeedPostDraft) => void;
  }) => Promise<void>;
  /** Switches the tab shell to the profile tab. */
  readonly openOwnProfile: () => void;
  /** Builds another user's public profile page; without one, the author's page cannot open yet. */
  readonly publicProfilePage?: (input: HomePublicProfileInput) => ReactElement;
}

/** The picture and camera devices the composer and comments use. */
export interface HomeMediaDevices {
  readonly imagePicker: ImagePicker;
  readonly imageProcessor: ImageProcessor;
  readonly random: SecureRandom;
}

/** Everything the page draws, replaced as a whole on every change. */
export interface HomeScreenSnapshot {
  readonly connectionState: AppConnectionState;
  readonly profile: Profile | undefined;
  readonly avatarUrl: string | undefined;
  readonly profileMessage: string | undefined;
  readonly isProfileLoading: boolean;
  readonly dashboard: HomeDashboard | undefined;
  readonly dashboardMessage: string | undefined;
  readonly isDashboardLoading: boolean;
  readonly feedItems: readonly FeedItem[];
  /** In insertion order, which is the toast stack's order. */
  readonly pendingMediaPosts: ReadonlyMap<string, FeedItem>;
  readonly feedCursor: FeedCursor | undefined;
  readonly feedLoading: boolean;
  readonly feedLoadingMore: boolean;
  readonly feedHasMore: boolean;
  readonly feedErrorMessage: string | undefined;
  readonly newPostIds: ReadonlySet<string>;
  readonly loadingNewPosts: boolean;
}

/**
 * One home screen's state: the snapshot the page draws (changed only through `update`, like a
 * reducer) and the counters, timers and in-flight loads that never redraw anything. One store per
 * mounted screen; the three hooks of the screen share it.
 */
export class HomeScreenStore {
  private _snapshot: HomeScreenSnapshot;
  private readonly _listeners = new Set<() => void>();

  mounted = false;
  // Request generations: a reply is applied only while its number is still the latest.
  profileRequestId = 0;
  dashboardRequestId = 0;
  feedRequestId = 0;
  // The first skeleton's minimum time.
  initialDashboardApplied = false;
  initialSkeletonMinElapsed = false;
  pendingInitialDashboardResult: HomeDashboardResult | undefined;
  pendingClearDashboardOnFailure = false;
  initialSkeletonTimer: unknown;
  cancelFirstFrame: (() => void) | undefined;
  // One first-page load at a time, with one coalesced rerun.
  feedLoadInFlight: Promise<void> | undefined;
  feedReloadQueued = false;
  queuedPreserveExisting = false;
  queuedShowLoading = false;
  queuedForce = false;
  queuedReloadCompleter:
    { promise: Promise<void>; resolve: () => void; reject: (error: unknown) => void } | undefined;
  newPostCheckRunning = false;
  newPostCheckRerun = false;
  // The feed's actions.
  openingComments = false;
  reactionRequestSeq = 0;
  readonly reactionRequests = new Map<string, number>();
  readonly reactionRollback = new Map<string, FeedItem>();
  readonly mediaRetriedPostIds = new Set<string>();
  /** The drafts of this screen's uploads by local id, kept for their card's "Retry". */
  readonly uploadDrafts = new Map<string, FeedPostDraft>();
  /** Local ids of the drafts being published right now. */
  readonly uploadsRunning = new Set<string>();
  poller: FeedMediaProcessingPoller | undefined;
  readonly subscriptions: (() => void)[] = [];

  constructor(connectionState: AppConnectionState) {
    this._snapshot = Object.freeze({
      connectionState,
      profile: undefined,
      avatarUrl: undefined,
      profileMessage: undefined,
      isProfileLoading: true,
      dashboard: undefined,
      dashboardMessage: undefined,
      isDashboardLoading: true,
      feedItems: Object.freeze([]),
      pendingMediaPosts: new Map<string, FeedItem>(),
      feedCursor: undefined,
      feedLoading: true,
      feedLoadingMore: false,
      feedHasMore: false,
      feedErrorMessage: undefined,
      newPostIds: new Set<string>(),
      loadingNewPosts: false,
    });
  }

  get state(): HomeScreenSnapshot {
    return this._snapshot;
  }

  /** Replaces the named fields; nothing happens once the screen is gone. */
  update(patch: Partial<HomeScreenSnapshot>): void {
    if (!this.mounted) return;
    this._snapshot = Object.freeze({ ...this._snapshot, ...patch });
    for (const listener of [...this._listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): HomeScreenSnapshot => this._snapshot;
}
