/*
 * Builds the onboarding feature as a chain: the education repository feeds the onboarding
 * repository, which feeds the controller made when `members()` is called. Both repositories are
 * returned as well, for callers that need them without the controller.
 */
import { OfflineReadExecutor } from '@/core/offline/offline-read-executor';
import { SupabaseEducationRepository } from '@/features/onboarding/data/supabase-education-repository';
import { SupabaseOnboardingRepository } from '@/features/onboarding/data/supabase-onboarding-repository';
import { OnboardingController } from '@/features/onboarding/state/onboarding-controller';

import type { FeatureBuild, FeatureContext } from './feature-context';

export interface OnboardingFeature extends FeatureBuild<{ onboardingController: OnboardingController }> {
  readonly educationRepository: SupabaseEducationRepository;
  readonly onboardingRepository: SupabaseOnboardingRepository;
}

export function buildOnboarding(context: FeatureContext): OnboardingFeature {
  const { client, logger, cacheDatabase, platform } = context;
  const { clock } = platform;
  // Made first because the onboarding repository takes it as an argument. It gets an executor of
  // its own, so the 10-second timeout and single retry set here apply to no other feature.
  const educationRepository = new SupabaseEducationRepository(
    client,
    logger,
    cacheDatabase,
    new OfflineReadExecutor({ timeoutMs: 10_000, retries: 1 }),
    clock,
  );
  const onboardingRepository = new SupabaseOnboardingRepository(client, logger, educationRepository);
  return {
    educationRepository,
    onboardingRepository,
    members: () => ({ onboardingController: new OnboardingController(onboardingRepository) }),
  };
}
