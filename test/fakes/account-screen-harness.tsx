import type { SupabaseClient } from '@supabase/supabase-js';
import { act, render } from '@testing-library/react-native';
import React, { type ReactElement } from 'react';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { PageOverlayHost } from '@/core/ui/sheets/page-overlay';
import { AppNavigatorProvider } from '@/core/navigation/app-navigator';
import { DialogHost } from '@/core/ui/dialog/dialog-host';
import { SnackBarHost } from '@/core/ui/snack-bar/snack-bar-host';
import { CacheUpdateBus } from '@/core/offline/cache-update-bus';
import type { UserScope } from '@/core/offline/user-scope';
import type { KeyValuePreferences } from '@/core/platform/preferences/key-value-preferences';
import { PendingRegistrationStore } from '@/features/auth/data/pending-registration-store';
import { SupabaseAuthRepository } from '@/features/auth/data/supabase-auth-repository';
import { AuthController } from '@/features/auth/state/auth-controller';
import { ProfileController } from '@/features/profile/state/profile-controller';
import { SupabaseAcademicCalendarRepository } from '@/core/academic_calendar/supabase-academic-calendar-repository';
import { AppCacheDatabase } from '@/core/offline/app-cache-database';
import { ConnectivityService } from '@/core/offline/connectivity-service';
import { OfflineReadExecutor } from '@/core/offline/offline-read-executor';
import { NodeSqlDatabaseFactory } from '@/core/platform/sql/node-sql-database';
import { SupabaseLeaderboardRepository } from '@/features/leaderboards/data/supabase-leaderboard-repository';
import { LeaderboardController } from '@/features/leaderboards/state/leaderboard-controller';
import { SharedPreferencesActiveMapPreferences } from '@/features/active_map/data/active-map-preferences';
import { SupabaseActiveMapRepository } from '@/features/active_map/data/supabase-active-map-repository';
import { ActiveMapController } from '@/features/active_map/state/active-map-controller';
import { ActiveMapSharingController } from '@/features/active_map/state/active-map-sharing-controller';
import { GeolocatorLocationRepository } from '@/features/location/data/geolocator-location-repository';
import { LocationController } from '@/features/location/state/location-controller';
import type { OpportunityController } from '@/features/opportunities/state/opportunity-controller';
import type { MessagesController } from '@/features/messages/state/messages-controller';
import type { LocalBackend } from '@backend/index';
import { createTestBackend, type TestBackendOptions } from '@test/backend/create-test-backend';

import { FakeAppLifecycle } from './fake-app-lifecycle';
import { FakeClock } from './fake-clock';
import { FakeGeolocationService } from './fake-geolocation-service';
import { followedUserScope } from './followed-user-scope';
import { createStandInMessagesController } from './messaging-harness';
import { FakeDeviceConnectivity } from './fake-device-connectivity';
import { createStandInOpportunityController } from './opportunity-harness';
import { makeTempDirectory } from './temp-directory';
import { InMemoryKeyValuePreferences } from './in-memory-key-value-preferences';
import { RecordingNavigator } from './recording-navigator';
import { createRecordingLogger } from './recording-logger';
import { createRecordingStandInClient } from './recording-stand-in-client';
import { RecordingSnackBarController } from './recording-snack-bar-controller';
import { ScriptedProfileRepository } from './scripted-profile-repository';
import { ConstantRandom } from './seeded-random';

const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };

export interface StandInAccounts {
  backend: LocalBackend;
  /** The app's backend client: supabase-js over the stand-in's in-process fetch. */
  client: SupabaseClient;
  /** Every auth-service request the client sent, as "METHOD /auth/v1/path", oldest first. */
  authRequests: string[];
  repository: SupabaseAuthRepository;
  authController: AuthController;
  profiles: ScriptedProfileRepository;
  profileController: ProfileController;
  /** Follows the client's sign-ins and sign-outs, as the app's scope follows its session. */
  userScope: UserScope;
  /** The real leaderboard over the same client, for screens that show the Rankings tab. */
  leaderboardController: LeaderboardController;
  /** The real opportunity controller over the same client, for screens that show the Events tab. */
  opportunityController: OpportunityController;
  /** The real messages controller over the same client, for the shell that hands it on. */
  messagesController: MessagesController;
  /** The device's preferences, where the controller remembers an unfinished registration. */
  preferences: KeyValuePreferences;
  /** The device's geolocation behind the real location, sharing and map controllers over the same client. */
  geolocation: FakeGeolocationService;
  locationController: LocationController;
  activeMapSharingController: ActiveMapSharingController;
  activeMapController: ActiveMapController;
  dispose(): void;
}

/**
 * The app's real auth repository and controller over supabase-js against the in-process stand-in,
 * with a profile controller whose reads the test scripts.
 */
export function createStandInAccounts(
  options: TestBackendOptions & { preferences?: KeyValuePreferences } = {},
): StandInAccounts {
  const { preferences = new InMemoryKeyValuePreferences(), ...backendOptions } = options;
  const { backend } = createTestBackend(backendOptions);
  const authRequests: string[] = [];
  const client = createRecordingStandInClient(backend, (url, init) => {
    if (url.pathname.startsWith('/auth/v1/')) authRequests.push(`${init?.method ?? 'GET'} ${url.pathname}`);
  });
  const repository = new SupabaseAuthRepository({
    client,
    logger: createRecordingLogger().logger,
    authRedirectUri: 'corvanta://auth/callback',
    backendUrl: 'https://corvanta-test.supabase.co',
    clock: new FakeClock(),
  });
  const bus = new CacheUpdateBus();
  // Follows the client's sign-ins as the app's cache session does.
  const userScope = followedUserScope(client);
  const profiles = new ScriptedProfileRepository();
  const leaderboardCache = new AppCacheDatabase(
    new NodeSqlDatabaseFactory(makeTempDirectory()),
    new FakeClock(),
  );
  const leaderboardController = new LeaderboardController(
    new SupabaseLeaderboardRepository(
      client,
      createRecordingLogger().logger,
      leaderboardCache,
      new ConnectivityService(new FakeDeviceConnectivity(['wifi'])),
      new SupabaseAcademicCalendarRepository(client),
      new OfflineReadExecutor({ timeoutMs: 10_000, retries: 1 }),
    ),
    userScope,
  );
  const geolocation = new FakeGeolocationService();
  const locationController = new LocationController(
    new GeolocatorLocationRepository(createRecordingLogger().logger, geolocation),
    geolocation,
  );
  const activeMapRepository = new SupabaseActiveMapRepository({
    client,
    logger: createRecordingLogger().logger,
    currentUserId: () => repository.currentSession.user?.id ?? null,
    userScope,
  });
  const activeMapSharingController = new ActiveMapSharingController({
    location: locationController,
    repository: activeMapRepository,
    preferences: new SharedPreferencesActiveMapPreferences(preferences),
    lifecycle: new FakeAppLifecycle(),
    userScope,
  });
  const activeMapController = new ActiveMapController(activeMapRepository, activeMapSharingController, {
    random: new ConstantRandom(0),
    userScope,
  });
  const opportunities = createStandInOpportunityController(client);
  const messages = createStandInMessagesController(client, backend);
  return {
    backend,
    client,
    authRequests,
    repository,
    opportunityController: opportunities.controller,
    authController: new AuthController(
      repository,
      new FakeClock(),
      new PendingRegistrationStore(preferences),
    ),
    profiles,
    profileController: new ProfileController(profiles, bus, userScope),
    userScope,
    leaderboardController,
    messagesController: messages.controller,
    preferences,
    geolocation,
    locationController,
    activeMapSharingController,
    activeMapController,
    dispose: () => {
      void activeMapController.reset();
      void opportunities.dispose();
      void leaderboardCache.close();
      void messages.dispose();
      repository.dispose();
      bus.dispose();
    },
  };
}

/** Renders a screen inside what the app gives every route: navigator, snack bars, dialogs, insets. */
export function renderAccountScreen<N extends RecordingNavigator = RecordingNavigator>(
  element: ReactElement,
  { route = '/', navigator = new RecordingNavigator(route) as N }: { route?: string; navigator?: N } = {},
) {
  const snackBar = new RecordingSnackBarController();
  const view = render(
    <SafeAreaInsetsContext.Provider value={NO_INSETS}>
      <AppNavigatorProvider navigator={navigator}>
        <SnackBarHost controller={snackBar}>
          <PageOverlayHost>
            <DialogHost>{element}</DialogHost>
          </PageOverlayHost>
        </SnackBarHost>
      </AppNavigatorProvider>
    </SafeAreaInsetsContext.Provider>,
  );
  return { ...view, navigator, snackBar };
}

/**
 * Yields real event-loop turns (fake timers stay where they are) until `condition` holds, so
 * requests to the in-process backend finish without moving any countdown.
 */
export async function settle(condition: () => boolean, what: string): Promise<void> {
  await act(async () => {
    // Turns are microseconds long; the bound only keeps a broken test from spinning for ever.
    for (let turn = 0; turn < 200_000; turn += 1) {
      if (condition()) return;
      await new Promise((resolve) => setImmediate(resolve));
    }
    throw new Error(`Still waiting for ${what}`);
  });
}
