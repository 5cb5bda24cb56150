/*
 * Makes the home repository at once, over the shared cache database, the update bus and the
 * platform's clock, and leaves the controller to `members`. Repository and controller must keep
 * the same bus, since it is what links them beyond direct calls.
 */
import { SupabaseHomeRepository } from '@/features/home/data/supabase-home-repository';
import { HomeController } from '@/features/home/state/home-controller';

import type { FeatureBuild, FeatureContext } from './feature-context';

export interface HomeFeature extends FeatureBuild<{ homeController: HomeController }> {
  readonly homeRepository: SupabaseHomeRepository;
}

export function buildHome(context: FeatureContext): HomeFeature {
  const { client, logger, cacheDatabase, cacheUpdateBus, userScope, platform } = context;
  const { clock } = platform;
  const homeRepository = new SupabaseHomeRepository(client, logger, cacheDatabase, cacheUpdateBus, clock);
  return {
    homeRepository,
    members: () => ({ homeController: new HomeController(homeRepository, cacheUpdateBus, userScope) }),
  };
}
