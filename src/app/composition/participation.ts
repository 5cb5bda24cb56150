/*
 * Builds the participation feature: one repository made at once over the client, caches and device
 * services, and a controller made when `members()` is called. Repository and controller share the
 * cache update bus and user scope taken from the context.
 */
import { createDefaultImageProcessor } from '@/core/platform/image/default-image-devices';
import { SupabaseParticipationRepository } from '@/features/participation/data/supabase-participation-repository';
import { ParticipationController } from '@/features/participation/state/participation-controller';

import type { FeatureBuild, FeatureContext } from './feature-context';

export interface ParticipationFeature extends FeatureBuild<{
  participationController: ParticipationController;
}> {
  readonly participationRepository: SupabaseParticipationRepository;
}

export function buildParticipation(context: FeatureContext): ParticipationFeature {
  const { client, logger, cacheDatabase, cacheInvalidator, cacheUpdateBus, hydrationStore } = context;
  const { userScope, platform } = context;
  const { clock } = platform;
  // The image processor is the platform's where it has one; the default is created only when that
  // field is null or undefined, so a supplied processor is never replaced.
  const participationRepository = new SupabaseParticipationRepository(
    client,
    logger,
    cacheDatabase,
    cacheInvalidator,
    cacheUpdateBus,
    hydrationStore,
    clock,
    platform.secureRandom,
    platform.imageProcessor ?? createDefaultImageProcessor(),
    userScope,
  );
  return {
    participationRepository,
    members: () => ({
      participationController: new ParticipationController(
        participationRepository,
        cacheUpdateBus,
        userScope,
      ),
    }),
  };
}
