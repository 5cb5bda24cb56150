/** The outcome of saving the base profile or finishing onboarding. */
export class OnboardingMutationResult {
  private constructor(
    readonly success: boolean,
    /** None on success. */
    readonly message: string | null,
    /** Short hints by backend field key ("student_number", …); empty unless a failure names a field. */
    readonly fieldErrors: Readonly<Record<string, string>>,
  ) {
    Object.freeze(this);
  }

  static succeeded(): OnboardingMutationResult {
    return new OnboardingMutationResult(true, null, Object.freeze({}));
  }

  static failed(message: string, fieldErrors: Record<string, string> = {}): OnboardingMutationResult {
    return new OnboardingMutationResult(false, message, Object.freeze({ ...fieldErrors }));
  }
}
