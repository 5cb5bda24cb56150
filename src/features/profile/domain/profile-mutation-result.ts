/** The outcome of uploading a profile picture; on success `path` is the object path the backend stored. */
export class ProfileMutationResult {
  private constructor(
    readonly success: boolean,
    readonly message: string | null,
    readonly path: string | null,
  ) {
    Object.freeze(this);
  }

  static succeeded(path: string): ProfileMutationResult {
    return new ProfileMutationResult(true, null, path);
  }

  static failed(message: string): ProfileMutationResult {
    return new ProfileMutationResult(false, message, null);
  }
}
