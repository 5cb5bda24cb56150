/*
 * Builds the profile feature: the repository at once, its controller when `members()` is called,
 * both on the same cache update bus and user scope.
 */
import { SupabaseProfileRepository } from '@/features/profile/data/supabase-profile-repository';
import { ProfileController } from '@/features/profile/state/profile-controller';

import type { FeatureBuild, FeatureContext } from './feature-context';

export interface ProfileFeature extends FeatureBuild<{ profileController: ProfileController }> {
  readonly profileRepository: SupabaseProfileRepository;
}

export function buildProfile(context: FeatureContext): ProfileFeature {
  const { client, logger, cacheDatabase, cacheInvalidator, cacheUpdateBus, hydrationStore } = context;
  const { offlineMediaCache, config, userScope, platform } = context;
  const { clock } = platform;
  // Besides the row caches, this repository takes the offline media cache and the Supabase base
  // URL, which comes from the app configuration and not from the client.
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
  return {
    profileRepository,
    members: () => ({
      profileController: new ProfileController(profileRepository, cacheUpdateBus, userScope),
    }),
  };
}
