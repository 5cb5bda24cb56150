/** Outcome of an auth operation; `error` is the sentence to show, `code` the machine-readable reason. */
export class AuthResult {
  /** The one result every success answers with. */
  static readonly succeeded = new AuthResult(true, null, null);

  static failure(error: string, code: string | null = null): AuthResult {
    return new AuthResult(false, error, code);
  }

  private constructor(
    readonly success: boolean,
    readonly error: string | null,
    readonly code: string | null,
  ) {
    Object.freeze(this);
  }
}
