import { AppLogger } from '@/core/logging/app-logger';
import { AppCacheDatabase } from '@/core/offline/app-cache-database';
import { CacheHydrationStore } from '@/core/offline/cache-hydration-store';
import { CacheInvalidator } from '@/core/offline/cache-invalidator';
import { CacheUpdateBus } from '@/core/offline/cache-update-bus';
import { UserScope } from '@/core/offline/user-scope';
import { ConnectivityService } from '@/core/offline/connectivity-service';
import { OfflineMediaCache } from '@/core/offline/media/offline-media-cache';
import { OfflineCacheSession } from '@/core/offline/offline-cache-session';
import { PreferencesDeviceDataUsers } from '@/core/offline/device-data-users';
import { readStoredSessionUserId } from '@/core/supabase/current-session';
import {
  AuthenticatedRealtimeSession,
  supabaseRealtimeAuthSource,
} from '@/core/supabase/authenticated-realtime-session';
import type { BackendClient } from '@/core/supabase/supabase-api-clients';
import { AppThemeController } from '@/core/theme/app-theme-controller';
import { PendingRegistrationStore } from '@/features/auth/data/pending-registration-store';
import { SupabaseAuthRepository } from '@/features/auth/data/supabase-auth-repository';
import { AuthController } from '@/features/auth/state/auth-controller';
import {
  KeyValueOnboardingPreferenceStore,
  OnboardingPreferences,
} from '@/features/onboarding/data/onboarding-preferences';

import type { AppConfig } from './app-config';
import type { AppPlatform } from './app-platform';
import { SupabaseAuthSessionSource } from './supabase-auth-session-source';

/**
 * The first part of the composition root: the theme, the offline cache layer, connectivity, the
 * sign-in session and the intro flag. This is all the first screen (the gate, the intro, sign-in)
 * needs, so the web build makes these at once and the feature services once their code has
 * loaded; the phone makes both in one go. Nothing here imports a feature beyond auth and the
 * onboarding preferences.
 */
export interface AppStartServices {
  readonly themeController: AppThemeController;
  readonly realtimeSession: AuthenticatedRealtimeSession;
  readonly hydrationStore: CacheHydrationStore;
  readonly cacheUpdateBus: CacheUpdateBus;
  readonly logger: AppLogger;
  readonly offlineMediaCache: OfflineMediaCache;
  readonly cacheDatabase: AppCacheDatabase;
  readonly cacheInvalidator: CacheInvalidator;
  readonly connectivity: ConnectivityService;
  readonly authSessionSource: SupabaseAuthSessionSource;
  readonly offlineCacheSession: OfflineCacheSession;
  /** Who is signed in, the generation that a sign-out or a switch ends, and the resets of a change. */
  readonly userScope: UserScope;
  readonly authController: AuthController;
  /** Read at each call: the signed-in user's id from the session the auth repository follows. */
  readonly currentUserId: () => string | null;
  readonly onboardingPreferences: OnboardingPreferences;
}

/** Builds the start services, synchronously; connectivity and the offline cache session are started. */
export function buildAppStartServices(
  config: AppConfig,
  client: BackendClient,
  platform: AppPlatform,
): AppStartServices {
  const { clock } = platform;

  const themeController = new AppThemeController();
  // The backend client handle, initialised by start-up, comes in as `client`. One realtime session
  // for every private channel: the notifications repository's, the feed's and messaging's.
  const realtimeSession = new AuthenticatedRealtimeSession(supabaseRealtimeAuthSource(client, clock));
  // The one notion of the signed-in user: the cache session tells it every change; the cache database,
  // the hydration store and every holder of signed-in state follow it. It logs only after the build,
  // so it reaches the logger made below.
  const userScope = new UserScope({
    debug: (message) => logger.debug(message),
    warn: (message, error) => logger.warn(message, error),
  });
  const hydrationStore = new CacheHydrationStore(clock, userScope);
  const cacheUpdateBus = new CacheUpdateBus(clock);
  const logger = new AppLogger(platform.logSink);
  const offlineMediaCache = new OfflineMediaCache({
    logger,
    sqlDatabaseFactory: platform.sqlDatabaseFactory,
    fileSystem: platform.fileSystem,
    fetch: platform.fetch,
    clock,
  });
  const cacheDatabase = new AppCacheDatabase(platform.sqlDatabaseFactory, clock, userScope);
  const cacheInvalidator = new CacheInvalidator(cacheDatabase, hydrationStore, cacheUpdateBus);
  const connectivity = new ConnectivityService(platform.deviceConnectivity);
  const authSessionSource = new SupabaseAuthSessionSource(client);
  const offlineCacheSession = new OfflineCacheSession(
    authSessionSource,
    cacheDatabase,
    hydrationStore,
    offlineMediaCache,
    userScope,
    logger,
    // Whose data the device holds outlives a restart, so a session that ended meanwhile is cleared.
    {
      users: new PreferencesDeviceDataUsers(platform.preferences),
      restoredUserId: () => readStoredSessionUserId(client),
    },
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
  // Holds nothing but the key-value store; the gate reads the intro flag from it on the first screen.
  const onboardingPreferences = new OnboardingPreferences(
    new KeyValueOnboardingPreferenceStore(platform.preferences),
  );

  return {
    themeController,
    realtimeSession,
    hydrationStore,
    cacheUpdateBus,
    logger,
    offlineMediaCache,
    cacheDatabase,
    cacheInvalidator,
    connectivity,
    authSessionSource,
    offlineCacheSession,
    userScope,
    authController,
    currentUserId: () => authRepository.currentSession.user?.id ?? null,
    onboardingPreferences,
  };
}

/** A step of a teardown: what it releases (for the log) and how. */
export type TeardownStep = readonly [name: string, release: () => unknown];

/** The start services' part of the teardown, in its order: after every feature's, the cache database last. */
export function startServicesTeardown(start: AppStartServices): TeardownStep[] {
  return [
    [
      'the offline cache session',
      () => {
        start.offlineCacheSession.dispose();
        start.authSessionSource.dispose();
      },
    ],
    ['the media cache', () => start.offlineMediaCache.dispose()],
    ['connectivity', () => start.connectivity.dispose()],
    ['the cache update bus', () => start.cacheUpdateBus.dispose()],
    ['the cache database', () => start.cacheDatabase.close()],
  ];
}

/** Runs the steps in order, each finished before the next; a failing step is logged and the rest still run. */
export async function runTeardown(steps: readonly TeardownStep[], logger: AppLogger): Promise<void> {
  for (const [name, step] of steps) {
    try {
      await step();
    } catch (error) {
      logger.warn(`Releasing ${name} failed.`, error);
    }
  }
}
