import { createClient } from '@supabase/supabase-js';
import { act, render } from '@testing-library/react-native';
import React from 'react';

import { App } from '@/app/app';
import { AppConfig } from '@/app/app-config';
import { AppDependencies } from '@/app/app-dependencies';
import type { AppRouteSettings } from '@/app/router/app-route-table';
import type { KeyValuePreferences } from '@/core/platform/preferences/key-value-preferences';
import { createSupabaseAuthOptions } from '@/features/auth/data/supabase-auth-options';
import type { LocalBackend } from '@backend/index';

import { FakeSystemBack } from './fake-system-back';
import { SeededRandom } from './seeded-random';
import { testAppPlatform } from './test-app-platform';

export interface AppTree {
  dependencies: AppDependencies;
  systemBack: FakeSystemBack;
  /** Unmounts the tree and releases its dependencies, as when the app is closed. */
  close(): Promise<void>;
}

/**
 * One start of the whole app against `backend` on a device whose storage is `preferences`: the
 * backend client keeps its session there as on a phone, so a second start over the same
 * preferences finds the session (and whatever else the app stored) of the first.
 */
export async function startAppTree(
  backend: LocalBackend,
  preferences: KeyValuePreferences,
  initialRoute?: AppRouteSettings,
): Promise<AppTree> {
  const config = AppConfig.fromEnvironment({
    SUPABASE_URL: backend.url,
    SUPABASE_ANON_KEY: backend.anonKey,
    APP_ENVIRONMENT: 'dev',
  });
  const { auth } = createSupabaseAuthOptions(preferences);
  const client = createClient(config.supabaseUrl, config.supabaseAnonKey, {
    global: { fetch: backend.fetch },
    realtime: { transport: backend.realtimeTransport },
    // No refresh timer: the tests move fake time by whole minutes.
    auth: { ...auth, autoRefreshToken: false },
  });
  const dependencies = AppDependencies.build(
    config,
    client,
    testAppPlatform({
      preferences,
      secureRandom: new SeededRandom(11),
    }),
  );
  await act(async () => {
    await dependencies.authController.repository.whenSessionRestored();
  });
  const systemBack = new FakeSystemBack();
  const view = render(
    <App dependencies={dependencies} systemBack={systemBack} initialRoute={initialRoute} />,
  );
  return {
    dependencies,
    systemBack,
    close: async () => {
      view.unmount();
      await act(() => dependencies.dispose());
    },
  };
}
