import type { OnboardingReadiness } from './onboarding-readiness';

/** The outcome of the readiness check that the gate decides on. */
export class OnboardingReadinessResult {
  private constructor(
    readonly ok: boolean,
    /** Present when ok. */
    readonly readiness: OnboardingReadiness | null,
    /** Present when not ok. */
    readonly message: string | null,
    /** The backend could not be reached (always false when ok). */
    readonly isConnectivityFailure: boolean,
  ) {
    Object.freeze(this);
  }

  static success(readiness: OnboardingReadiness): OnboardingReadinessResult {
    return new OnboardingReadinessResult(true, readiness, null, false);
  }

  static failure(message: string, isConnectivityFailure: boolean): OnboardingReadinessResult {
    return new OnboardingReadinessResult(false, null, message, isConnectivityFailure);
  }
}
