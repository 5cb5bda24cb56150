/** Outcome of account creation: the new user's id on success, the sentence to show otherwise. */
export class AuthSignUpResult {
  static created(userId: string): AuthSignUpResult {
    return new AuthSignUpResult(true, null, userId);
  }

  static failure(message: string): AuthSignUpResult {
    return new AuthSignUpResult(false, message, null);
  }

  private constructor(
    readonly success: boolean,
    readonly message: string | null,
    readonly userId: string | null,
  ) {
    Object.freeze(this);
  }
}
