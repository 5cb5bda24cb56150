import type {
  CheckInAttestationProvider,
  LimitedUseTokenSource,
} from '@/core/attestation/check-in-attestation-provider';
import {
  FirebaseCheckInAttestationProvider,
  UnavailableCheckInAttestationProvider,
} from '@/core/attestation/check-in-attestation-provider';
import { AppLogger } from '@/core/logging/app-logger';
import { AppCacheDatabase } from '@/core/offline/app-cache-database';
import { CacheHydrationStore } from '@/core/offline/cache-hydration-store';
import { CacheInvalidator } from '@/core/offline/cache-invalidator';
import { CacheUpdateBus } from '@/core/offline/cache-update-bus';
import { ConnectivityService } from '@/core/offline/connectivity-service';
import { OfflineMediaCache } from '@/core/offline/media/offline-media-cache';
import { CacheWriteGuard } from '@/core/offline/cache-write-guard';
import { OfflineCacheSession } from '@/core/offline/offline-cache-session';
import { OfflineReadExecutor } from '@/core/offline/offline-read-executor';
import type { Unsubscribe } from '@/core/support/broadcast';
import {
  AuthenticatedRealtimeSession,
  supabaseRealtimeAuthSource,
} from '@/core/supabase/authenticated-realtime-session';
import type { BackendClient } from '@/core/supabase/supabase-api-clients';
import { PendingRegistrationStore } from '@/features/auth/data/pending-registration-store';
import { SupabaseAuthRepository } from '@/features/auth/data/supabase-auth-repository';
import { EncryptedMessageMediaCache } from '@/features/messages/data/encrypted-message-media-cache';
import { MessageCacheDatabase } from '@/features/messages/data/message-cache-database';
import { AuthController } from '@/features/auth/state/auth-controller';
import {
  KeyValueOnboardingPreferenceStore,
  OnboardingPreferences,
} from '@/features/onboarding/data/onboarding-preferences';
import { SupabaseEducationRepository } from '@/features/onboarding/data/supabase-education-repository';
import { SupabaseOnboardingRepository } from '@/features/onboarding/data/supabase-onboarding-repository';
import { OnboardingController } from '@/features/onboarding/state/onboarding-controller';
import { SupabaseProfileRepository } from '@/features/profile/data/supabase-profile-repository';
import { ProfileController } from '@/features/profile/state/profile-controller';

import type { AppConfig } from './app-config';
import type { AppPlatform } from './app-platform';
import type { ReconnectRefreshAction } from './reconnect-refresh';
import { ReconnectRefresh } from './reconnect-refresh';
import { SupabaseAuthSessionSource } from './supabase-auth-session-source';
import { AppThemeController } from '@/core/theme/app-theme-controller';

/** The Firebase variant when the whole attestation project is configured, the failing one otherwise. */
export function selectCheckInAttestationProvider(
  config: Pick<AppConfig, 'hasFirebaseConfiguration'>,
  appCheck: LimitedUseTokenSource,
): CheckInAttestationProvider {
  return config.hasFirebaseConfiguration
    ? new FirebaseCheckInAttestationProvider(appCheck)
    : new UnavailableCheckInAttestationProvider();
}

/** What `AppDependencies` holds: the members the route table, the tab shell and the auth gate read. */
interface AppDependenciesMembers {
  authController: AuthController;
  profileController: ProfileController;
  // Later features add their members here, in this order: BadgesController,
  // CertificatesController, FeedController, HoursController, HomeController, DailyCheckinController,
  // LeaderboardController, LocationController, ActiveMapSharingController, ActiveMapController,
  // MessageCacheDatabase, EncryptedMessageMediaCache, MessagesController,
  // MessageCenterSessionController, NotificationsController, OpportunityController,
  // ParticipationController.
  messageCacheDatabase: MessageCacheDatabase;
  encryptedMessageMediaCache: EncryptedMessageMediaCache;
  onboardingController: OnboardingController;
  onboardingPreferences: OnboardingPreferences;
  themeController: AppThemeController;
  cacheDatabase: AppCacheDatabase;
  connectivity: ConnectivityService;
  offlineCacheSession: OfflineCacheSession;
  authSessionSource: SupabaseAuthSessionSource;
  offlineMediaCache: OfflineMediaCache;
  reconnectSubscription: Unsubscribe;
  cancelReconnectTimer: () => void;
  cacheUpdateBus: CacheUpdateBus;
  logger: AppLogger;
}

/**
 * The composition root: the one place where the app's services, repositories and controllers are
 * made, each once and in a fixed order, every one receiving its collaborators through its
 * constructor. Screens reach the controllers through the route table, never through a global.
 */
export class AppDependencies {
  readonly authController: AuthController;
  readonly profileController: ProfileController;
  readonly messageCacheDatabase: MessageCacheDatabase;
  readonly encryptedMessageMediaCache: EncryptedMessageMediaCache;
  readonly onboardingController: OnboardingController;
  readonly onboardingPreferences: OnboardingPreferences;
  readonly themeController: AppThemeController;
  readonly cacheDatabase: AppCacheDatabase;
  readonly connectivity: ConnectivityService;
  readonly offlineCacheSession: OfflineCacheSession;
  readonly offlineMediaCache: OfflineMediaCache;
  readonly cacheUpdateBus: CacheUpdateBus;

  private readonly _authSessionSource: SupabaseAuthSessionSource;
  private readonly _reconnectSubscription: Unsubscribe;
  private readonly _cancelReconnectTimer: () => void;
  private readonly _logger: AppLogger;
  private _disposed = false;

  private constructor(members: AppDependenciesMembers) {
    this.authController = members.authController;
    this.profileController = members.profileController;
    this.messageCacheDatabase = members.messageCacheDatabase;
    this.encryptedMessageMediaCache = members.encryptedMessageMediaCache;
    this.onboardingController = members.onboardingController;
    this.onboardingPreferences = members.onboardingPreferences;
    this.themeController = members.themeController;
    this.cacheDatabase = members.cacheDatabase;
    this.connectivity = members.connectivity;
    this.offlineCacheSession = members.offlineCacheSession;
    this.offlineMediaCache = members.offlineMediaCache;
    this.cacheUpdateBus = members.cacheUpdateBus;
    this._authSessionSource = members.authSessionSource;
    this._reconnectSubscription = members.reconnectSubscription;
    this._cancelReconnectTimer = members.cancelReconnectTimer;
    this._logger = members.logger;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /**
   * Builds everything, synchronously: the services start their own asynchronous work (the cache
   * database opens on first use, connectivity asks the platform) and nothing here waits for it.
   */
  static build(config: AppConfig, client: BackendClient, platform: AppPlatform): AppDependencies {
    const { clock } = platform;

    const themeController = new AppThemeController();
    // The backend client handle, initialised by start-up, comes in as `client`.
    // eslint-disable-next-line @typescript-eslint/no-unused-vars -- first users: the feed and notifications repositories and the messaging gateways
    const realtimeSession = new AuthenticatedRealtimeSession(supabaseRealtimeAuthSource(client, clock));
    // One guard for the cache database and the hydration store, told by the cache session who is signed in.
    // It logs only refused writes, which come after the build, so it reaches the logger made below.
    const cacheWriteGuard = new CacheWriteGuard({ debug: (message) => logger.debug(message) });
    const hydrationStore = new CacheHydrationStore(clock, cacheWriteGuard);
    const cacheUpdateBus = new CacheUpdateBus(clock);
    const logger = new AppLogger(platform.logSink);
    const offlineMediaCache = new OfflineMediaCache({
      logger,
      sqlDatabaseFactory: platform.sqlDatabaseFactory,
      fileSystem: platform.fileSystem,
      fetch: platform.fetch,
      clock,
    });
    const cacheDatabase = new AppCacheDatabase(platform.sqlDatabaseFactory, clock, cacheWriteGuard);
    const cacheInvalidator = new CacheInvalidator(cacheDatabase, hydrationStore, cacheUpdateBus);
    const connectivity = new ConnectivityService(platform.deviceConnectivity);
    const authSessionSource = new SupabaseAuthSessionSource(client);
    const offlineCacheSession = new OfflineCacheSession(
      authSessionSource,
      cacheDatabase,
      hydrationStore,
      offlineMediaCache,
      cacheWriteGuard,
      logger,
    );
    void connectivity.start();
    offlineCacheSession.start();

    const authRepository = new SupabaseAuthRepository({
      client,
      logger,
      authRedirectUri: config.authRedirectUri,
      backendUrl: config.supabaseUrl,
      clock,
    });
    const authController = new AuthController(
      authRepository,
      clock,
      new PendingRegistrationStore(platform.preferences),
    );
    // Read at each call: the signed-in user's id from the session the auth repository follows.
    const currentUserId = (): string | null => authRepository.currentSession.user?.id ?? null;

    // Repositories, in this order, each with what it needs of the above:
    //   SupabaseAcademicCalendarRepository, then SupabaseProfileRepository (below), SupabaseBadgesRepository,
    //   SupabaseCertificatesRepository, SupabaseFeedRepository, SupabaseHoursRepository,
    //   SupabaseHomeRepository, SupabaseDailyCheckinRepository, SupabaseLeaderboardRepository,
    //   the device-location repository and LocationController, SupabaseActiveMapRepository,
    //   ActiveMapSharingController, then the messaging services: MessageRealtimeGateway,
    //   MessageOutbox and MessageOutboxProcessor, MessagePresenceGateway, MessageSoundService,
    //   MessageCacheDatabase, EncryptedMessageMediaCache, SupabaseTusUploadClient,
    //   MessageMediaGateway and MessageMediaService, SupabaseMessagesRepository,
    //   MessagesController, MessageCenterSessionController; then SupabaseNotificationsRepository.

    const profileRepository = new SupabaseProfileRepository(
      client,
      logger,
      cacheDatabase,
      cacheInvalidator,
      cacheUpdateBus,
      hydrationStore,
      offlineMediaCache,
      config.supabaseUrl,
      clock,
    );

    // The messaging services, at their place in the order above.
    const messageCacheDatabase = new MessageCacheDatabase(
      platform.secureKeyStore,
      logger,
      platform.sqlDatabaseFactory,
      platform.secureRandom,
      clock,
    );
    const encryptedMessageMediaCache = new EncryptedMessageMediaCache({
      logger,
      keyStore: platform.secureKeyStore,
      sqlDatabaseFactory: platform.sqlDatabaseFactory,
      fileSystem: platform.fileSystem,
      fetch: platform.fetch,
      random: platform.secureRandom,
      clock,
      timers: platform.timers,
    });

    // eslint-disable-next-line @typescript-eslint/no-unused-vars -- first user: the opportunity repository, next
    const checkInAttestation = selectCheckInAttestationProvider(config, platform.firebaseAttestation);

    // Next: SupabaseOpportunityRepository (with checkInAttestation), SupabaseParticipationRepository.
    const educationRepository = new SupabaseEducationRepository(
      client,
      logger,
      cacheDatabase,
      new OfflineReadExecutor({ timeoutMs: 10_000, retries: 1 }),
      clock,
    );
    const onboardingRepository = new SupabaseOnboardingRepository(client, logger, educationRepository);
    const onboardingPreferences = new OnboardingPreferences(
      new KeyValueOnboardingPreferenceStore(platform.preferences),
    );

    // Each read is asked for with its default options (not forced), so a still-fresh cached copy
    // answers. Added as they land, in this order: SupabaseHomeRepository.fetchDashboard,
    // SupabaseFeedRepository.fetchFeedPage (first page), SupabaseNotificationsRepository.fetchPage
    // (filter all, view inbox), SupabaseNotificationsRepository.fetchUnreadCount,
    // MessageRealtimeGateway.ensureHealthy.
    const reconnectActions: ReconnectRefreshAction[] = [];
    const reconnectRefresh = new ReconnectRefresh({
      initialState: connectivity.state,
      currentUserId,
      actions: reconnectActions,
      logger,
      timers: platform.timers,
    });
    const reconnectSubscription = connectivity.stream.subscribe((state) =>
      reconnectRefresh.handleState(state),
    );

    // Controllers, in this order: ProfileController, BadgesController, CertificatesController,
    // FeedController, HoursController, HomeController (with currentUserId), DailyCheckinController,
    // LeaderboardController, ActiveMapController, NotificationsController, OpportunityController
    // (with currentUserId), ParticipationController (with currentUserId), OnboardingController.
    const profileController = new ProfileController(profileRepository, cacheUpdateBus);
    const onboardingController = new OnboardingController(onboardingRepository);

    return new AppDependencies({
      authController,
      profileController,
      messageCacheDatabase,
      encryptedMessageMediaCache,
      onboardingController,
      onboardingPreferences,
      themeController,
      cacheDatabase,
      connectivity,
      offlineCacheSession,
      authSessionSource,
      offlineMediaCache,
      reconnectSubscription,
      cancelReconnectTimer: () => reconnectRefresh.cancel(),
      cacheUpdateBus,
      logger,
    });
  }

  /**
   * Releases the long-lived objects in a fixed order, each step finished before the next, the cache
   * database last since the steps before it may still write. Runs once; a failing step is logged
   * and the rest still run.
   */
  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    const steps: [string, () => unknown][] = [
      ['the reconnect timer', () => this._cancelReconnectTimer()],
      ['the reconnect subscription', () => this._reconnectSubscription()],
      // Here, in this order, as they land: HomeController.dispose, MessagesController.dispose,
      // MessageCenterSessionController.dispose, MessageCacheDatabase.close,
      // EncryptedMessageMediaCache.dispose, NotificationsController.dispose,
      // OpportunityController.dispose, ParticipationController.dispose.
      ['the message cache', () => this.messageCacheDatabase.close()],
      ['the message media cache', () => this.encryptedMessageMediaCache.dispose()],
      [
        'the offline cache session',
        () => {
          this.offlineCacheSession.dispose();
          this._authSessionSource.dispose();
        },
      ],
      ['the media cache', () => this.offlineMediaCache.dispose()],
      ['connectivity', () => this.connectivity.dispose()],
      ['the cache update bus', () => this.cacheUpdateBus.dispose()],
      ['the cache database', () => this.cacheDatabase.close()],
    ];
    for (const [name, step] of steps) {
      try {
        await step();
      } catch (error) {
        this._logger.warn(`Releasing ${name} failed.`, error);
      }
    }
  }
}
