import type { BackendClient } from '@/core/supabase/supabase-api-clients';

import type { AppConfig } from '../app-config';
import type { AppPlatform } from '../app-platform';
import type { AppStartServices } from '../app-start-services';

/**
 * What every feature's builder stands on: the start services, the backend client, the
 * configuration and the device services. Each builder takes what it needs of it, and the features
 * it builds on as arguments of their own.
 */
export interface FeatureContext extends AppStartServices {
  readonly client: BackendClient;
  readonly config: AppConfig;
  readonly platform: AppPlatform;
}

/**
 * A feature as its builder leaves it. The builder makes its repositories (and whatever other
 * features use of it) at once; `members` makes the rest of what it adds to `AppDependencies`, its
 * controllers, when the composition root asks, after every feature's repositories.
 */
export interface FeatureBuild<Members> {
  members(): Members;
}
