import type { SupabaseClient } from '@supabase/supabase-js';
import { act, render } from '@testing-library/react-native';
import React, { type ReactElement } from 'react';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { AppNavigatorProvider } from '@/core/navigation/app-navigator';
import { DialogHost } from '@/core/ui/dialog/dialog-host';
import { SnackBarHost } from '@/core/ui/snack-bar/snack-bar-host';
import { CacheUpdateBus } from '@/core/offline/cache-update-bus';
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
import type { MessagesController } from '@/features/messages/state/messages-controller';
import type { LocalBackend } from '@backend/index';
import { createTestBackend, type TestBackendOptions } from '@test/backend/create-test-backend';

import { FakeClock } from './fake-clock';
import { createStandInMessagesController } from './messaging-harness';
import { FakeDeviceConnectivity } from './fake-device-connectivity';
import { makeTempDirectory } from './temp-directory';
import { InMemoryKeyValuePreferences } from './in-memory-key-value-preferences';
import { RecordingNavigator } from './recording-navigator';
import { createRecordingLogger } from './recording-logger';
import { createRecordingStandInClient } from './recording-stand-in-client';
import { RecordingSnackBarController } from './recording-snack-bar-controller';
import { ScriptedProfileRepository } from './scripted-profile-repository';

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
  /** The real leaderboard over the same client, for screens that show the Rankings tab. */
  leaderboardController: LeaderboardController;
  /** The real messages controller over the same client, for the shell that hands it on. */
  messagesController: MessagesController;
  /** The device's preferences, where the controller remembers an unfinished registration. */
  preferences: KeyValuePreferences;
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
  );
  const messages = createStandInMessagesController(client, backend);
  return {
    backend,
    client,
    authRequests,
    repository,
    authController: new AuthController(
      repository,
      new FakeClock(),
      new PendingRegistrationStore(preferences),
    ),
    profiles,
    profileController: new ProfileController(profiles, bus),
    leaderboardController,
    messagesController: messages.controller,
    preferences,
    dispose: () => {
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
          <DialogHost>{element}</DialogHost>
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
