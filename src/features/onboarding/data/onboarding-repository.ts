import type { OnboardingBaseInput } from '../domain/onboarding-base-input';
import type { OnboardingBootstrapResult } from '../domain/onboarding-bootstrap-result';
import type { OnboardingMutationResult } from '../domain/onboarding-mutation-result';
import type { OnboardingReadinessResult } from '../domain/onboarding-readiness-result';

/** Onboarding's road to the backend; every operation answers with a result record and never throws. */
export interface OnboardingRepository {
  fetchReadiness(): Promise<OnboardingReadinessResult>;
  loadBootstrap(): Promise<OnboardingBootstrapResult>;
  completeBase(input: OnboardingBaseInput): Promise<OnboardingMutationResult>;
  finish(): Promise<OnboardingMutationResult>;
}
