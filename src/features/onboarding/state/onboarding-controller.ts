import type { OnboardingRepository } from '../data/onboarding-repository';
import type { OnboardingBaseInput } from '../domain/onboarding-base-input';
import type { OnboardingBootstrapResult } from '../domain/onboarding-bootstrap-result';
import type { OnboardingMutationResult } from '../domain/onboarding-mutation-result';
import type { OnboardingReadinessResult } from '../domain/onboarding-readiness-result';

/**
 * What the gate and the onboarding flow reach onboarding through. It keeps no state: the flow's
 * form state lives in its screens, and every answer comes from the repository as it is.
 */
export class OnboardingController {
  constructor(readonly repository: OnboardingRepository) {}

  fetchReadiness(): Promise<OnboardingReadinessResult> {
    return this.repository.fetchReadiness();
  }

  loadBootstrap(): Promise<OnboardingBootstrapResult> {
    return this.repository.loadBootstrap();
  }

  completeBase(input: OnboardingBaseInput): Promise<OnboardingMutationResult> {
    return this.repository.completeBase(input);
  }

  finish(): Promise<OnboardingMutationResult> {
    return this.repository.finish();
  }
}
