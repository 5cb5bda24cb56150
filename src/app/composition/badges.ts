/*
 * Makes the badges repository at once and leaves the controller to `members`, which builds it over
 * that repository and the user scope. A second call to `members` would give a second controller,
 * so the composition root calls it once.
 */
import { SupabaseBadgesRepository } from '@/features/badges/data/supabase-badges-repository';
import { BadgesController } from '@/features/badges/state/badges-controller';

import type { FeatureBuild, FeatureContext } from './feature-context';

export interface BadgesFeature extends FeatureBuild<{ badgesController: BadgesController }> {
  readonly badgesRepository: SupabaseBadgesRepository;
}

export function buildBadges(context: FeatureContext): BadgesFeature {
  const { client, logger, userScope } = context;
  const badgesRepository = new SupabaseBadgesRepository(client, logger);
  return {
    badgesRepository,
    members: () => ({ badgesController: new BadgesController(badgesRepository, userScope) }),
  };
}
