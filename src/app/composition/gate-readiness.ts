import type { ReadinessCheck } from '@/features/auth/presentation/readiness-memory';

import type { FeatureContext } from './feature-context';
import { buildOnboarding } from './onboarding';

/**
 * Onboarding's readiness check on its own, from a file of its own in the web build: the gate of a
 * signed-in start asks it while the rest of the features are still loading and being built.
 */
export function buildReadinessCheck(context: FeatureContext): ReadinessCheck {
  return buildOnboarding(context).members().onboardingController;
}
