import type { AppCacheDatabase } from '@/core/offline/app-cache-database';
import type { CacheUpdateBus } from '@/core/offline/cache-update-bus';
import type { ConnectivityService } from '@/core/offline/connectivity-service';
import type { OfflineMediaCache } from '@/core/offline/media/offline-media-cache';
import type { OfflineCacheSession } from '@/core/offline/offline-cache-session';
import type { Unsubscribe } from '@/core/support/broadcast';
import type { BackendClient } from '@/core/supabase/supabase-api-clients';
import type { AppThemeController } from '@/core/theme/app-theme-controller';
import type { ActiveMapController } from '@/features/active_map/state/active-map-controller';
import type { ActiveMapSharingController } from '@/features/active_map/state/active-map-sharing-controller';
import type { AuthController } from '@/features/auth/state/auth-controller';
import type { BadgesController } from '@/features/badges/state/badges-controller';
import type { CertificateFileServices } from '@/features/calendar/presentation/certificate-view-screen';
import type { CertificatesController } from '@/features/certificates/state/certificates-controller';
import type { DailyCheckinController } from '@/features/daily_checkin/state/daily-checkin-controller';
import type { FeedController } from '@/features/feed/state/feed-controller';
import type { HomeController } from '@/features/home/state/home-controller';
import type { HoursController } from '@/features/hours/state/hours-controller';
import type { LeaderboardController } from '@/features/leaderboards/state/leaderboard-controller';
import type { LocationController } from '@/features/location/state/location-controller';
import type { EncryptedMessageMediaCache } from '@/features/messages/data/encrypted-message-media-cache';
import type { MessageCacheDatabase } from '@/features/messages/data/message-cache-database';
import type { MessageThreadDevices } from '@/features/messages/presentation/thread/message-thread-devices';
import type { MessageThreadMediaDevices } from '@/features/messages/presentation/thread/message-thread-media';
import type { MessageCenterSessionController } from '@/features/messages/state/message-center-session-controller';
import type { MessagesController } from '@/features/messages/state/messages-controller';
import type { NotificationsController } from '@/features/notifications/state/notifications-controller';
import type { OnboardingPreferences } from '@/features/onboarding/data/onboarding-preferences';
import type { OnboardingController } from '@/features/onboarding/state/onboarding-controller';
import type { OpportunityController } from '@/features/opportunities/state/opportunity-controller';
import type { ParticipationDevices } from '@/features/participation/presentation/participation-devices';
import type { ParticipationController } from '@/features/participation/state/participation-controller';
import type { ProfileMediaDevices } from '@/features/profile/presentation/profile-screen-support';
import type { ProfileController } from '@/features/profile/state/profile-controller';

import type { AppComposition } from './app-composition';
import type { AppConfig } from './app-config';
import type { AppPlatform } from './app-platform';
import {
  buildAppStartServices,
  runTeardown,
  startServicesTeardown,
  type AppStartServices,
  type TeardownStep,
} from './app-start-services';
import { buildEveryFeature } from './composition/every-feature';

/** What `AppDependencies` holds: the members the route table, the tab shell and the auth gate read. */
export interface AppDependenciesMembers {
  /** The start services: the theme, the offline cache layer, connectivity, auth, the intro flag. */
  start: AppStartServices;
  profileController: ProfileController;
  badgesController: BadgesController;
  certificatesController: CertificatesController;
  feedController: FeedController;
  hoursController: HoursController;
  homeController: HomeController;
  dailyCheckinController: DailyCheckinController;
  leaderboardController: LeaderboardController;
  locationController: LocationController;
  activeMapSharingController: ActiveMapSharingController;
  activeMapController: ActiveMapController;
  messageCacheDatabase: MessageCacheDatabase;
  encryptedMessageMediaCache: EncryptedMessageMediaCache;
  messagesController: MessagesController;
  messageCenterSessionController: MessageCenterSessionController;
  notificationsController: NotificationsController;
  opportunityController: OpportunityController;
  participationController: ParticipationController;
  onboardingController: OnboardingController;
  reconnectSubscription: Unsubscribe;
  cancelReconnectTimer: () => void;
  certificateFiles: CertificateFileServices;
  mediaDevices: ProfileMediaDevices;
  participationDevices: ParticipationDevices;
  messageThreadDevices: MessageThreadDevices;
  messageVoiceDevices: MessageThreadMediaDevices;
  /** False while members built in a second step (the web build's) are not there yet. */
  isLateBuilt?: () => boolean;
}

/**
 * The composition root: the one place where the app's services, repositories and controllers are
 * made, each once and in a fixed order, every one receiving its collaborators through its
 * constructor. Screens reach the controllers through the route table, never through a global.
 */
export class AppDependencies implements AppComposition {
  readonly authController: AuthController;
  readonly profileController: ProfileController;
  readonly badgesController: BadgesController;
  readonly certificatesController: CertificatesController;
  readonly feedController: FeedController;
  readonly hoursController: HoursController;
  readonly homeController: HomeController;
  readonly dailyCheckinController: DailyCheckinController;
  readonly leaderboardController: LeaderboardController;
  readonly locationController: LocationController;
  readonly activeMapSharingController: ActiveMapSharingController;
  readonly activeMapController: ActiveMapController;
  readonly messageCacheDatabase: MessageCacheDatabase;
  readonly encryptedMessageMediaCache: EncryptedMessageMediaCache;
  readonly messagesController: MessagesController;
  readonly messageCenterSessionController: MessageCenterSessionController;
  readonly notificationsController: NotificationsController;
  readonly opportunityController: OpportunityController;
  readonly participationController: ParticipationController;
  readonly onboardingController: OnboardingController;
  readonly onboardingPreferences: OnboardingPreferences;
  readonly themeController: AppThemeController;
  readonly cacheDatabase: AppCacheDatabase;
  readonly connectivity: ConnectivityService;
  readonly offlineCacheSession: OfflineCacheSession;
  readonly offlineMediaCache: OfflineMediaCache;
  readonly cacheUpdateBus: CacheUpdateBus;
  /** The device's HTTP client and downloads, for saving certificate PDFs. */
  readonly certificateFiles: CertificateFileServices;
  /** The picker, codecs and scratch files the profile pages and the composer use. */
  readonly mediaDevices: ProfileMediaDevices;
  /** The device services the enrolment workspace and its forms use. */
  readonly participationDevices: ParticipationDevices;
  /** The clipboard, vibrator, file and link openers the conversation thread uses. */
  readonly messageThreadDevices: MessageThreadDevices;
  /** The thread composer's picker and recorders (one per open thread) and the voice-note players (one per bubble). */
  readonly messageVoiceDevices: MessageThreadMediaDevices;

  private readonly _start: AppStartServices;
  private readonly _reconnectSubscription: Unsubscribe;
  private readonly _cancelReconnectTimer: () => void;
  private readonly _isLateBuilt: () => boolean;
  private _disposed = false;

  private constructor(members: AppDependenciesMembers) {
    const { start } = members;
    this.authController = start.authController;
    this.profileController = members.profileController;
    this.badgesController = members.badgesController;
    this.certificatesController = members.certificatesController;
    this.feedController = members.feedController;
    this.hoursController = members.hoursController;
    this.homeController = members.homeController;
    this.dailyCheckinController = members.dailyCheckinController;
    this.leaderboardController = members.leaderboardController;
    this.locationController = members.locationController;
    this.activeMapSharingController = members.activeMapSharingController;
    this.activeMapController = members.activeMapController;
    this.messageCacheDatabase = members.messageCacheDatabase;
    this.encryptedMessageMediaCache = members.encryptedMessageMediaCache;
    this.messagesController = members.messagesController;
    this.messageCenterSessionController = members.messageCenterSessionController;
    this.notificationsController = members.notificationsController;
    this.opportunityController = members.opportunityController;
    this.participationController = members.participationController;
    this.onboardingController = members.onboardingController;
    this.onboardingPreferences = start.onboardingPreferences;
    this.themeController = start.themeController;
    this.cacheDatabase = start.cacheDatabase;
    this.connectivity = start.connectivity;
    this.offlineCacheSession = start.offlineCacheSession;
    this.offlineMediaCache = start.offlineMediaCache;
    this.cacheUpdateBus = start.cacheUpdateBus;
    this.certificateFiles = members.certificateFiles;
    this.mediaDevices = members.mediaDevices;
    this.participationDevices = members.participationDevices;
    this.messageThreadDevices = members.messageThreadDevices;
    this.messageVoiceDevices = members.messageVoiceDevices;
    this._start = start;
    this._reconnectSubscription = members.reconnectSubscription;
    this._cancelReconnectTimer = members.cancelReconnectTimer;
    this._isLateBuilt = members.isLateBuilt ?? (() => true);
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** Built in one go: complete from the start. */
  get complete(): AppDependencies {
    return this;
  }

  whenDeviceDataSettled(): Promise<void> {
    return this.offlineCacheSession.whenSettled();
  }

  whenComplete(): Promise<AppDependencies> {
    return Promise.resolve(this);
  }

  /** Built in one go, or (the web build) the first step of two: the same object either way. */
  get gateServices(): AppDependencies {
    return this;
  }

  whenGateServices(): Promise<AppDependencies> {
    return Promise.resolve(this);
  }

  /**
   * The composition root over members made elsewhere: the web build's two-step builder
   * (staged-app-dependencies.ts) makes them itself, so a phone ships none of its code.
   */
  static fromMembers(members: AppDependenciesMembers): AppDependencies {
    return new AppDependencies(members);
  }

  /**
   * Builds everything, synchronously: the services start their own asynchronous work (the cache
   * database opens on first use, connectivity asks the platform) and nothing here waits for it.
   */
  static build(config: AppConfig, client: BackendClient, platform: AppPlatform): AppDependencies {
    return AppDependencies.buildOn(buildAppStartServices(config, client, platform), config, client, platform);
  }

  /**
   * The rest of the composition root over start services already made: the repositories,
   * controllers and messaging services of every feature. The web build runs it once its code has
   * loaded after the first screen; `build` runs it straight after the start services.
   */
  static buildOn(
    start: AppStartServices,
    config: AppConfig,
    client: BackendClient,
    platform: AppPlatform,
  ): AppDependencies {
    return new AppDependencies(buildEveryFeature(start, config, client, platform));
  }

  /**
   * Releases the long-lived objects in a fixed order, each step finished before the next, the cache
   * database last since the steps before it may still write. Runs once; a failing step is logged
   * and the rest still run.
   */
  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    // What a second step would have made is not there to release before it ran.
    const late = (steps: TeardownStep[]) => (this._isLateBuilt() ? steps : []);
    // The feature services first, in this order; the start services close the teardown.
    await runTeardown(
      [
        ['the reconnect timer', () => this._cancelReconnectTimer()],
        ['the reconnect subscription', () => this._reconnectSubscription()],
        // The map first: its channel and the device's position stream stop before anything they use.
        ...late([['the active map', () => this.activeMapController.reset()]]),
        ['the home controller', () => this.homeController.dispose()],
        // The daily check-in controller is not released: it lives as long as the app does.
        ...late([
          ['the messages controller', () => this.messagesController.dispose()],
          ['the message center session', () => this.messageCenterSessionController.dispose()],
          ['the message cache', () => this.messageCacheDatabase.close()],
          ['the message media cache', () => this.encryptedMessageMediaCache.dispose()],
        ]),
        ['the notifications controller', () => this.notificationsController.dispose()],
        ...late([
          ['the opportunity controller', () => this.opportunityController.dispose()],
          ['the participation controller', () => this.participationController.dispose()],
        ]),
        ...startServicesTeardown(this._start),
      ],
      this._start.logger,
    );
  }
}
