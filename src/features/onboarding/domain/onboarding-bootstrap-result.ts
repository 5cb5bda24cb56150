/*
 * Carries a loaded bootstrap or the message explaining why there is none. The private constructor
 * leaves the two factories as the way in, so exactly one of the two is non-null.
 */
import type { OnboardingBootstrap } from './onboarding-bootstrap';

/** The outcome of loading the bootstrap; never partial. */
export class OnboardingBootstrapResult {
  private constructor(
    readonly ok: boolean,
    readonly bootstrap: OnboardingBootstrap | null,
    readonly message: string | null,
  ) {
    Object.freeze(this);
  }

  static success(bootstrap: OnboardingBootstrap): OnboardingBootstrapResult {
    return new OnboardingBootstrapResult(true, bootstrap, null);
  }

  static failure(message: string): OnboardingBootstrapResult {
    return new OnboardingBootstrapResult(false, null, message);
  }
}
