import type {
  CheckInAttestationProvider,
  LimitedUseTokenSource,
} from '@/core/attestation/check-in-attestation-provider';
import {
  FirebaseCheckInAttestationProvider,
  UnavailableCheckInAttestationProvider,
} from '@/core/attestation/check-in-attestation-provider';
import { webDevelopmentAttestation } from '@/core/attestation/web-development-attestation';
import type { AppCacheDatabase } from '@/core/offline/app-cache-database';
import type { CacheUpdateBus } from '@/core/offline/cache-update-bus';
import type { ConnectivityService } from '@/core/offline/connectivity-service';
import type { OfflineMediaCache } from '@/core/offline/media/offline-media-cache';
import type { OfflineCacheSession } from '@/core/offline/offline-cache-session';
import { OfflineReadExecutor } from '@/core/offline/offline-read-executor';
import { createDefaultFilePicker } from '@/core/platform/file-picker/default-file-picker';
import {
  createDefaultImagePicker,
  createDefaultImageProcessor,
  createImageScratchFileSystem,
} from '@/core/platform/image/default-image-devices';
import { createDefaultUploadFileParts } from '@/core/platform/upload/default-upload-file-parts';
import { UnavailableDownloadsChannel } from '@/core/platform/downloads/downloads-channel';
import type { Unsubscribe } from '@/core/support/broadcast';
import type { BackendClient } from '@/core/supabase/supabase-api-clients';
import { SupabaseAcademicCalendarRepository } from '@/core/academic_calendar/supabase-academic-calendar-repository';
import type { AuthController } from '@/features/auth/state/auth-controller';
import { EncryptedMessageMediaCache } from '@/features/messages/data/encrypted-message-media-cache';
import { MessageCacheDatabase } from '@/features/messages/data/message-cache-database';
import { MessageMediaGateway } from '@/features/messages/data/message-media-gateway';
import { MessageMediaService } from '@/features/messages/data/message-media-service';
import { MessageOutbox } from '@/features/messages/data/message-outbox';
import { MessageOutboxProcessor } from '@/features/messages/data/message-outbox-processor';
import { MessagePresenceGateway } from '@/features/messages/data/message-presence-gateway';
import { MessageRealtimeGateway } from '@/features/messages/data/message-realtime-gateway';
import { MessageSoundService } from '@/features/messages/data/message-sound-service';
import { MessageVoiceService } from '@/features/messages/data/message-voice-service';
import { MessageWaveformService } from '@/features/messages/data/message-waveform-service';
import { SupabaseMessagesRepository } from '@/features/messages/data/supabase-messages-repository';
import type { TusHttpFetch } from '@/features/messages/data/supabase-tus-upload-client';
import { SupabaseTusUploadClient } from '@/features/messages/data/supabase-tus-upload-client';
import { MessageCenterSessionController } from '@/features/messages/state/message-center-session-controller';
import type { MessageThreadMediaDevices } from '@/features/messages/presentation/thread/message-thread-media';
import { MessagesController } from '@/features/messages/state/messages-controller';
import { SupabaseBadgesRepository } from '@/features/badges/data/supabase-badges-repository';
import { BadgesController } from '@/features/badges/state/badges-controller';
import type { CertificateFileServices } from '@/features/calendar/presentation/certificate-view-screen';
import { SupabaseCertificatesRepository } from '@/features/certificates/data/supabase-certificates-repository';
import { CertificatesController } from '@/features/certificates/state/certificates-controller';
import { SupabaseHoursRepository } from '@/features/hours/data/supabase-hours-repository';
import { HoursController } from '@/features/hours/state/hours-controller';
import { SupabaseHomeRepository } from '@/features/home/data/supabase-home-repository';
import { HomeController } from '@/features/home/state/home-controller';
import { SupabaseDailyCheckinRepository } from '@/features/daily_checkin/data/supabase-daily-checkin-repository';
import { DailyCheckinController } from '@/features/daily_checkin/state/daily-checkin-controller';
import { SupabaseLeaderboardRepository } from '@/features/leaderboards/data/supabase-leaderboard-repository';
import { LeaderboardController } from '@/features/leaderboards/state/leaderboard-controller';
import type { OnboardingPreferences } from '@/features/onboarding/data/onboarding-preferences';
import { SupabaseEducationRepository } from '@/features/onboarding/data/supabase-education-repository';
import { SupabaseOnboardingRepository } from '@/features/onboarding/data/supabase-onboarding-repository';
import { OnboardingController } from '@/features/onboarding/state/onboarding-controller';
import { SupabaseOpportunityRepository } from '@/features/opportunities/data/supabase-opportunity-repository';
import { OpportunityController } from '@/features/opportunities/state/opportunity-controller';
import { SupabaseParticipationRepository } from '@/features/participation/data/supabase-participation-repository';
import type { ParticipationDevices } from '@/features/participation/presentation/participation-devices';
import { ParticipationController } from '@/features/participation/state/participation-controller';
import { SupabaseProfileRepository } from '@/features/profile/data/supabase-profile-repository';
import { ProfileController } from '@/features/profile/state/profile-controller';
import { SupabaseFeedRepository } from '@/features/feed/data/supabase-feed-repository';
import { FeedController } from '@/features/feed/state/feed-controller';
import type { ProfileMediaDevices } from '@/features/profile/presentation/profile-screen-support';
import type { MessageThreadDevices } from '@/features/messages/presentation/thread/message-thread-devices';
import { createDefaultClipboard } from '@/core/platform/clipboard/default-clipboard';
import { createDefaultFileOpener } from '@/core/platform/file-opener/default-file-opener';
import { createDefaultHaptics } from '@/core/platform/haptics/default-haptics';
import { createDefaultUrlLauncher } from '@/core/platform/url-launcher/default-url-launcher';
import { SupabaseNotificationsRepository } from '@/features/notifications/data/supabase-notifications-repository';
import { NotificationView, NotificationFilter } from '@/features/notifications/domain/notification-view';
import { NotificationsController } from '@/features/notifications/state/notifications-controller';
import { GeolocatorLocationRepository } from '@/features/location/data/geolocator-location-repository';
import { LocationController } from '@/features/location/state/location-controller';
import { SharedPreferencesActiveMapPreferences } from '@/features/active_map/data/active-map-preferences';
import { SupabaseActiveMapRepository } from '@/features/active_map/data/supabase-active-map-repository';
import { ActiveMapController } from '@/features/active_map/state/active-map-controller';
import { ActiveMapSharingController } from '@/features/active_map/state/active-map-sharing-controller';

import type { AppComposition } from './app-composition';
import type { AppConfig } from './app-config';
import type { AppPlatform } from './app-platform';
import {
  buildAppStartServices,
  runTeardown,
  startServicesTeardown,
  type AppStartServices,
} from './app-start-services';
import type { ReconnectRefreshAction } from './reconnect-refresh';
import { ReconnectRefresh } from './reconnect-refresh';
import type { AppThemeController } from '@/core/theme/app-theme-controller';

/**
 * The Firebase variant when the whole attestation project is configured; otherwise the build's own
 * development provider where it has one (the web build in "dev"), else the failing one.
 */
export function selectCheckInAttestationProvider(
  config: Pick<AppConfig, 'hasFirebaseConfiguration' | 'environment'>,
  appCheck: LimitedUseTokenSource,
  developmentAttestation: (
    environment: string,
  ) => CheckInAttestationProvider | null = webDevelopmentAttestation,
): CheckInAttestationProvider {
  if (config.hasFirebaseConfiguration) return new FirebaseCheckInAttestationProvider(appCheck);
  return developmentAttestation(config.environment) ?? new UnavailableCheckInAttestationProvider();
}

/** What `AppDependencies` holds: the members the route table, the tab shell and the auth gate read. */
interface AppDependenciesMembers {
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
  // Later features add their members here, in this order (BadgesController, CertificatesController,
  // FeedController, HoursController, DailyCheckinController, LeaderboardController and the location and
  // map controllers stand above): HomeController (before DailyCheckinController), then (after
  // ActiveMapController) MessageCacheDatabase, EncryptedMessageMediaCache, MessagesController,
  // MessageCenterSessionController, then (below) NotificationsController, OpportunityController and
  // ParticipationController.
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
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** Built in one go: complete from the start. */
  get complete(): AppDependencies {
    return this;
  }

  whenComplete(): Promise<AppDependencies> {
    return Promise.resolve(this);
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
    const { clock } = platform;
    const { realtimeSession, hydrationStore, cacheUpdateBus, logger, offlineMediaCache } = start;
    const { cacheDatabase, cacheInvalidator, connectivity, authController, currentUserId } = start;
    const { userScope } = start;

    // Repositories, in this order, each with what it needs of the above:
    //   SupabaseAcademicCalendarRepository, SupabaseProfileRepository, SupabaseBadgesRepository (below),
    //   SupabaseCertificatesRepository, SupabaseFeedRepository, SupabaseHoursRepository,
    //   SupabaseHomeRepository, SupabaseDailyCheckinRepository, SupabaseLeaderboardRepository (below),
    //   the device-location repository and LocationController, SupabaseActiveMapRepository,
    //   ActiveMapSharingController, then the messaging services: MessageRealtimeGateway,
    //   MessageOutbox and MessageOutboxProcessor, MessagePresenceGateway, MessageSoundService,
    //   MessageCacheDatabase, EncryptedMessageMediaCache, SupabaseTusUploadClient,
    //   MessageMediaGateway and MessageMediaService, SupabaseMessagesRepository,
    //   MessagesController, MessageCenterSessionController; then SupabaseNotificationsRepository
    //   (made below, after the profile repository, until those between land).

    const academicCalendarRepository = new SupabaseAcademicCalendarRepository(client);
    const profileRepository = new SupabaseProfileRepository(
      client,
      logger,
      cacheDatabase,
      cacheInvalidator,
      cacheUpdateBus,
      hydrationStore,
      offlineMediaCache,
      config.supabaseUrl,
      userScope,
      clock,
    );
    const badgesRepository = new SupabaseBadgesRepository(client, logger);
    const certificatesRepository = new SupabaseCertificatesRepository(
      client,
      logger,
      academicCalendarRepository,
    );
    const feedRepository = new SupabaseFeedRepository({
      client,
      logger,
      cache: cacheDatabase,
      invalidator: cacheInvalidator,
      bus: cacheUpdateBus,
      hydration: hydrationStore,
      mediaCache: offlineMediaCache,
      realtimeSession,
      backendUrl: config.supabaseUrl,
      random: platform.secureRandom,
      userScope,
      clock,
    });
    const hoursRepository = new SupabaseHoursRepository(client, logger, academicCalendarRepository);
    const homeRepository = new SupabaseHomeRepository(client, logger, cacheDatabase, cacheUpdateBus, clock);
    const dailyCheckinRepository = new SupabaseDailyCheckinRepository(client, logger);
    const leaderboardRepository = new SupabaseLeaderboardRepository(
      client,
      logger,
      cacheDatabase,
      connectivity,
      academicCalendarRepository,
      new OfflineReadExecutor({ timeoutMs: 10_000, retries: 1 }),
    );
    const geolocation = platform.geolocation;
    const locationController = new LocationController(
      new GeolocatorLocationRepository(logger, geolocation),
      geolocation,
    );
    // It connects its channel itself and keeps an avatar URL cache of its own, empty at first.
    const activeMapRepository = new SupabaseActiveMapRepository({
      client,
      logger,
      currentUserId,
      userScope,
      clock,
      timers: platform.timers,
    });
    const activeMapSharingController = new ActiveMapSharingController({
      location: locationController,
      repository: activeMapRepository,
      preferences: new SharedPreferencesActiveMapPreferences(platform.preferences),
      lifecycle: platform.appLifecycle,
      userScope,
      clock,
      timers: platform.timers,
    });

    // The messaging services, at their place in the order above.
    const messageRealtimeGateway = new MessageRealtimeGateway(client, logger, realtimeSession, {
      random: platform.secureRandom,
      clock,
      timers: platform.timers,
    });
    const messageOutbox = new MessageOutbox(
      platform.secureKeyStore,
      logger,
      platform.sqlDatabaseFactory,
      platform.secureRandom,
      clock,
    );
    const messageOutboxProcessor = new MessageOutboxProcessor(messageOutbox, logger, {
      clock,
      timers: platform.timers,
    });
    const messagePresenceGateway = new MessagePresenceGateway(client, logger, realtimeSession, {
      random: platform.secureRandom,
      clock,
    });
    const messageSoundService = new MessageSoundService(
      messageRealtimeGateway,
      platform.alertSound,
      platform.preferences,
      platform.appLifecycle,
    );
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
    const uploadFetch: TusHttpFetch =
      platform.httpFetch ?? ((url, init) => globalThis.fetch(url, init as RequestInit));
    const tusUploadClient = new SupabaseTusUploadClient(
      client,
      config.supabaseAnonKey,
      config.supabaseUrl,
      platform.fileSystem,
      uploadFetch,
    );
    const messageMediaGateway = new MessageMediaGateway(client);
    const messageMediaService = new MessageMediaService(platform.fileSystem);
    const messagesRepository = new SupabaseMessagesRepository(
      client,
      logger,
      messageRealtimeGateway,
      messageOutbox,
      messageMediaService,
      tusUploadClient,
      messageOutboxProcessor,
      messageMediaGateway,
      messageCacheDatabase,
      offlineMediaCache,
      encryptedMessageMediaCache,
      {
        random: platform.secureRandom,
        imageProcessor: platform.imageProcessor ?? createDefaultImageProcessor(),
        userScope: userScope,
        clock,
        timers: platform.timers,
      },
    );
    const messagesController = new MessagesController(messagesRepository, cacheUpdateBus, userScope);
    const messageCenterSessionController = new MessageCenterSessionController({
      authController,
      cacheDatabase: messageCacheDatabase,
      mediaService: messageMediaService,
      mediaCache: encryptedMessageMediaCache,
      outbox: messageOutbox,
      processor: messageOutboxProcessor,
      presence: messagePresenceGateway,
      realtime: messageRealtimeGateway,
      sound: messageSoundService,
      repository: messagesRepository,
      userScope: userScope,
      lifecycle: platform.appLifecycle,
      temporaryFiles: platform.temporaryFiles,
      logger,
    });

    const notificationsRepository = new SupabaseNotificationsRepository(
      client,
      logger,
      cacheDatabase,
      cacheInvalidator,
      cacheUpdateBus,
      hydrationStore,
      realtimeSession,
      clock,
      platform.secureRandom,
      userScope,
    );

    const checkInAttestation = selectCheckInAttestationProvider(config, platform.firebaseAttestation);
    const opportunityRepository = new SupabaseOpportunityRepository(
      client,
      logger,
      academicCalendarRepository,
      checkInAttestation,
      cacheDatabase,
      cacheInvalidator,
      cacheUpdateBus,
      hydrationStore,
      clock,
      platform.secureRandom,
      createDefaultUploadFileParts(),
      userScope,
    );

    const participationRepository = new SupabaseParticipationRepository(
      client,
      logger,
      cacheDatabase,
      cacheInvalidator,
      cacheUpdateBus,
      hydrationStore,
      clock,
      platform.secureRandom,
      platform.imageProcessor ?? createDefaultImageProcessor(),
      userScope,
    );
    const educationRepository = new SupabaseEducationRepository(
      client,
      logger,
      cacheDatabase,
      new OfflineReadExecutor({ timeoutMs: 10_000, retries: 1 }),
      clock,
    );
    const onboardingRepository = new SupabaseOnboardingRepository(client, logger, educationRepository);

    // Each read is asked for with its default options (not forced), so a still-fresh cached copy
    // answers. Added as they land, in this order: SupabaseHomeRepository.fetchDashboard,
    // SupabaseFeedRepository.fetchFeedPage (first page), SupabaseNotificationsRepository.fetchPage
    // (filter all, view inbox), SupabaseNotificationsRepository.fetchUnreadCount,
    // MessageRealtimeGateway.ensureHealthy.
    const reconnectActions: ReconnectRefreshAction[] = [
      () => homeRepository.fetchDashboard(),
      () => feedRepository.fetchFeedPage(),
      (userId) => notificationsRepository.fetchPage(userId, NotificationView.inbox, NotificationFilter.all),
      () => notificationsRepository.fetchUnreadCount(),
      () => messageRealtimeGateway.ensureHealthy(),
    ];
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
    // FeedController, HoursController, HomeController, DailyCheckinController,
    // LeaderboardController, ActiveMapController, NotificationsController, OpportunityController
    // (with the user scope), ParticipationController (with the user scope), OnboardingController.
    const profileController = new ProfileController(profileRepository, cacheUpdateBus, userScope);
    const badgesController = new BadgesController(badgesRepository, userScope);
    const certificatesController = new CertificatesController(certificatesRepository, userScope);
    const feedController = new FeedController(feedRepository, cacheUpdateBus, userScope);
    const hoursController = new HoursController(hoursRepository, userScope);
    const homeController = new HomeController(homeRepository, cacheUpdateBus, userScope);
    const dailyCheckinController = new DailyCheckinController(
      dailyCheckinRepository,
      platform.secureRandom,
      userScope,
    );
    const leaderboardController = new LeaderboardController(leaderboardRepository, userScope);
    const activeMapController = new ActiveMapController(activeMapRepository, activeMapSharingController, {
      clock,
      timers: platform.timers,
      random: platform.secureRandom,
      userScope,
    });
    const notificationsController = new NotificationsController(
      notificationsRepository,
      cacheUpdateBus,
      userScope,
      clock,
    );
    const opportunityController = new OpportunityController(opportunityRepository, cacheUpdateBus, userScope);
    const participationController = new ParticipationController(
      participationRepository,
      cacheUpdateBus,
      userScope,
    );
    const onboardingController = new OnboardingController(onboardingRepository);

    return new AppDependencies({
      start,
      profileController,
      badgesController,
      certificatesController,
      feedController,
      hoursController,
      homeController,
      dailyCheckinController,
      leaderboardController,
      locationController,
      activeMapSharingController,
      activeMapController,
      messageCacheDatabase,
      encryptedMessageMediaCache,
      messagesController,
      messageCenterSessionController,
      notificationsController,
      opportunityController,
      participationController,
      onboardingController,
      reconnectSubscription,
      cancelReconnectTimer: () => reconnectRefresh.cancel(),
      certificateFiles: {
        fetch: platform.fetch,
        downloads: platform.downloads ?? new UnavailableDownloadsChannel(),
        timers: platform.timers,
      },
      mediaDevices: {
        imagePicker: platform.imagePicker ?? createDefaultImagePicker(),
        imageProcessor: platform.imageProcessor ?? createDefaultImageProcessor(),
        random: platform.secureRandom,
        temporaryFiles: createImageScratchFileSystem(),
        appLifecycle: platform.appLifecycle,
      },
      participationDevices: {
        lifecycle: platform.appLifecycle,
        geolocation,
        imagePicker: platform.imagePicker ?? createDefaultImagePicker(),
        filePicker: platform.filePicker ?? createDefaultFilePicker(),
      },
      messageThreadDevices: {
        clipboard: platform.clipboard ?? createDefaultClipboard(),
        haptics: platform.haptics ?? createDefaultHaptics(),
        fileOpener: platform.fileOpener ?? createDefaultFileOpener(),
        urlLauncher: createDefaultUrlLauncher(),
        appLifecycle: platform.appLifecycle,
        timers: platform.timers,
      },
      messageVoiceDevices: {
        imagePicker: platform.imagePicker ?? createDefaultImagePicker(),
        fileSystem: platform.fileSystem,
        canRecordVoiceNotes: platform.voiceNotes.canRecord,
        createVoiceService: () =>
          new MessageVoiceService(platform.voiceNotes.createRecorder(), platform.temporaryFiles, {
            clock: platform.clock,
            timers: platform.timers,
          }),
        createWaveformService: () =>
          new MessageWaveformService(
            platform.temporaryFiles,
            async (url) => {
              const response = await platform.fetch(url, {
                method: 'GET',
                signal: new AbortController().signal,
              });
              return {
                status: response.status,
                bytes: async () => new Uint8Array(await response.arrayBuffer()),
              };
            },
            platform.voiceNotes.waveformExtractor,
            { timers: platform.timers },
          ),
        playback: platform.voiceNotes.playback,
      },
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
    // The feature services first, in this order; the start services close the teardown.
    await runTeardown(
      [
        ['the reconnect timer', () => this._cancelReconnectTimer()],
        ['the reconnect subscription', () => this._reconnectSubscription()],
        // The map first: its channel and the device's position stream stop before anything they use.
        ['the active map', () => this.activeMapController.reset()],
        ['the home controller', () => this.homeController.dispose()],
        // The daily check-in controller is not released: it lives as long as the app does.
        ['the messages controller', () => this.messagesController.dispose()],
        ['the message center session', () => this.messageCenterSessionController.dispose()],
        ['the message cache', () => this.messageCacheDatabase.close()],
        ['the message media cache', () => this.encryptedMessageMediaCache.dispose()],
        ['the notifications controller', () => this.notificationsController.dispose()],
        ['the opportunity controller', () => this.opportunityController.dispose()],
        ['the participation controller', () => this.participationController.dispose()],
        ...startServicesTeardown(this._start),
      ],
      this._start.logger,
    );
  }
}
