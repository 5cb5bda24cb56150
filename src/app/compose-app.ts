import type { BackendClient } from '@/core/supabase/supabase-api-clients';

import type { AppComposition } from './app-composition';
import type { AppConfig } from './app-config';
import { AppDependencies } from './app-dependencies';
import type { AppPlatform } from './app-platform';

/**
 * The composition root of this build: a phone carries every feature in its one bundle, so it is
 * built in one go (the web build takes compose-app.web.ts instead).
 */
export function composeApp(config: AppConfig, client: BackendClient, platform: AppPlatform): AppComposition {
  return AppDependencies.build(config, client, platform);
}
