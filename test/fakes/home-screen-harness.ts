/*
 * Wires the Home tab's repositories and controllers around one client, one clock, one update bus
 * and one user scope, and hands back the inputs a screen takes along with the handles a test
 * steers. Repositories read through the client and share the cache and the bus, and the
 * controllers sit on top of them. The SQLite files live in a temp directory made for each harness,
 * while media files stay in memory. The caller brings the client, the backend and the profile
 * controller and still owns them after dispose.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { AppLogger } from '@/core/logging/app-logger';
import { AppCacheDatabase } from '@/core/offline/app-cache-database';
import { CacheHydrationStore } from '@/core/offline/cache-hydration-store';
import { CacheInvalidator } from '@/core/offline/cache-invalidator';
import { CacheUpdateBus } from '@/core/offline/cache-update-bus';
import type { UserScope } from '@/core/offline/user-scope';
import { ConnectivityService } from '@/core/offline/connectivity-service';
import type { MediaHttpFetch } from '@/core/offline/media/offline-media-cache';
import { OfflineMediaCache } from '@/core/offline/media/offline-media-cache';
import { MemoryAppFileSystem } from '@/core/platform/files/memory-app-file-system';
import { NodeSqlDatabaseFactory } from '@/core/platform/sql/node-sql-database';
import type { Clock } from '@/core/support/clock';
import { AuthenticatedRealtimeSession } from '@/core/supabase/authenticated-realtime-session';
import { SupabaseDailyCheckinRepository } from '@/features/daily_checkin/data/supabase-daily-checkin-repository';
import { DailyCheckinController } from '@/features/daily_checkin/state/daily-checkin-controller';
import { SupabaseFeedRepository } from '@/features/feed/data/supabase-feed-repository';
import { FeedController } from '@/features/feed/state/feed-controller';
import { SupabaseHomeRepository } from '@/features/home/data/supabase-home-repository';
import type { HomeScreenInputs } from '@/features/home/presentation/home-screen-store';
import { HomeController } from '@/features/home/state/home-controller';
import { SupabaseNotificationsRepository } from '@/features/notifications/data/supabase-notifications-repository';
import { NotificationsController } from '@/features/notifications/state/notifications-controller';
import type { ProfileController } from '@/features/profile/state/profile-controller';
import type { LocalBackend } from '@backend/index';

import { FakeClock } from './fake-clock';
import { FakeDeviceConnectivity } from './fake-device-connectivity';
import { followedUserScope } from './followed-user-scope';
import { SeededRandom } from './seeded-random';
import { makeTempDirectory } from './temp-directory';

export interface HomeScreenHarness {
  /** Everything the Home tab needs besides the session. */
  inputs: Omit<HomeScreenInputs, 'session'>;
  /**
   * Starts out on wifi; the connectivity service in the inputs reads from this same object.
   */
  device: FakeDeviceConnectivity;
  /**
   * Carries events between this harness's repositories and controllers; a profile controller built
   * on another bus does not hear them.
   */
  bus: CacheUpdateBus;
  /** Who the controllers take for the signed-in user. */
  userScope: UserScope;
  dispose(): Promise<void>;
}

/**
 * The Home tab's real controllers over one supabase-js client of the in-process stand-in, with a
 * real SQLite cache, for screens that show the tab (the tab shell, the gate, Home itself).
 */
export function createHomeScreenHarness(options: {
  client: SupabaseClient;
  backend: LocalBackend;
  /**
   * Built by the caller, so give it the same user scope as `userScope` here, or it may follow a
   * different user than the other controllers.
   */
  profileController: ProfileController;
  /** Who the controllers take for the signed-in user; by default one that follows the client. */
  userScope?: UserScope;
  clock?: Clock;
}): HomeScreenHarness {
  const { client, backend, profileController } = options;
  // One clock serves the caches, the bus and the repositories, so moving it moves time for all of
  // them together.
  const clock = options.clock ?? new FakeClock();
  const logger = new AppLogger();
  const directory = makeTempDirectory();
  // The cache, the hydration store, the feed and notifications repositories and the controllers
  // built here hold this one instance, so a sign-out or a switch of user reaches them together.
  const guard = options.userScope ?? followedUserScope(client);
  const cache = new AppCacheDatabase(new NodeSqlDatabaseFactory(directory), clock, guard);
  const hydration = new CacheHydrationStore(clock, guard);
  const bus = new CacheUpdateBus(clock);
  const invalidator = new CacheInvalidator(cache, hydration, bus);
  const realtimeSession = AuthenticatedRealtimeSession.forClient(client, clock);
  // The seed is fixed and the instance is shared by the feed, notifications and check-in parts, so
  // their draws come from one generator.
  const random = new SeededRandom(5);
  const mediaCache = new OfflineMediaCache({
    logger,
    sqlDatabaseFactory: new NodeSqlDatabaseFactory(directory),
    fileSystem: new MemoryAppFileSystem(null),
    fetch: backend.fetch as unknown as MediaHttpFetch,
    clock,
  });
  const feedRepository = new SupabaseFeedRepository({
    client,
    logger,
    cache,
    invalidator,
    bus,
    hydration,
    mediaCache,
    realtimeSession,
    backendUrl: backend.url,
    random,
    userScope: guard,
    clock,
  });
  const device = new FakeDeviceConnectivity(['wifi']);
  const connectivityService = new ConnectivityService(device);
  // This function is synchronous, so the start is not awaited and the inputs can be handed out
  // before it has settled.
  void connectivityService.start();
  const homeController = new HomeController(
    new SupabaseHomeRepository(client, logger, cache, bus, clock),
    bus,
    guard,
  );
  const notificationsController = new NotificationsController(
    new SupabaseNotificationsRepository(
      client,
      logger,
      cache,
      invalidator,
      bus,
      hydration,
      realtimeSession,
      clock,
      random,
      guard,
    ),
    bus,
    guard,
    clock,
  );
  const dailyCheckinController = new DailyCheckinController(
    new SupabaseDailyCheckinRepository(client, logger),
    random,
    guard,
  );
  return {
    inputs: {
      profileController,
      feedController: new FeedController(feedRepository, bus, guard),
      connectivityService,
      notificationsController,
      homeController,
      dailyCheckinController,
    },
    device,
    bus,
    userScope: guard,
    // Controllers and realtime work stop first, while the bus and the databases they use are still
    // there; the caches close last. A rejected stop is swallowed so that the remaining steps still
    // run and the database is closed.
    async dispose() {
      homeController.dispose();
      await notificationsController.stop().catch(() => undefined);
      notificationsController.dispose();
      await feedRepository.stopRealtime().catch(() => undefined);
      connectivityService.dispose();
      bus.dispose();
      await mediaCache.dispose();
      await cache.close();
    },
  };
}
