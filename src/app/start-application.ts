import type { CrashReporter } from '@/core/platform/crash-reporting/crash-reporter';
import { OpportunityTimezone } from '@/core/time/opportunity-timezone';
import type { BackendClient } from '@/core/supabase/supabase-api-clients';
import { bindAuthAutoRefresh } from '@/features/auth/data/supabase-auth-options';

import { AppConfig } from './app-config';
import type { AppComposition } from './app-composition';
import type { AppPlatform, BackendClientStorage } from './app-platform';
import type { BuildEnvironment } from './build-environment';

import { composeApp } from './compose-app';
import { loadSharedChunksOnDemand } from './shared-chunks';

/** Everything start-up needs beyond the composition root's platform. */
export interface StartupPlatform extends AppPlatform {
  /** The build-time values; those of the build when absent. */
  readonly buildEnvironment?: BuildEnvironment;
  readonly crashReporter: CrashReporter;
  createBackendClient(config: AppConfig, storage: BackendClientStorage): BackendClient;
  /** Shows the root view holding the composition root: the last step of start-up. */
  runApp(dependencies: AppComposition): void;
}

/**
 * Start-up, one awaited step after the other. The time zone and the configuration come before crash
 * reporting, so a configuration error is never reported; it ends start-up before any backend client
 * or screen exists.
 */
export async function main(platform: StartupPlatform): Promise<void> {
  // Before anything loads code on demand (crash reporting, the SQL engine, screens).
  loadSharedChunksOnDemand();
  OpportunityTimezone.initialize();
  const config = AppConfig.fromEnvironment(platform.buildEnvironment);
  if (config.sentryDsn === '') {
    await _startApplication(config, platform);
    return;
  }
  await platform.crashReporter.start({
    dsn: config.sentryDsn,
    tracesSampleRate: config.sentryTracesSampleRate,
  });
  try {
    await _startApplication(config, platform);
  } catch (error) {
    platform.crashReporter.captureException(error);
    throw error;
  }
}

async function _startApplication(config: AppConfig, platform: StartupPlatform): Promise<void> {
  if (config.hasFirebaseConfiguration) {
    await platform.firebaseAttestation.activate({
      apiKey: config.firebaseApiKey,
      appId: config.firebaseAppId,
      messagingSenderId: config.firebaseMessagingSenderId,
      projectId: config.firebaseProjectId,
    });
  }
  const client = platform.createBackendClient(config, platform);
  // The client restores its stored session by itself; start-up does not wait for that, so an app
  // opened offline with an expired token still starts at once. Tokens refresh while the app is in front.
  bindAuthAutoRefresh(client, platform.appLifecycle);
  const dependencies = composeApp(config, client, platform);
  platform.runApp(dependencies);
}
