import type { ProfilePage } from './profile-page';

/**
 * The outcome of loading a profile page. Success without a page means there is no such profile
 * (or the id was empty): screens show their unavailable state for it.
 */
export class ProfilePageResult {
  private constructor(
    readonly success: boolean,
    readonly page: ProfilePage | null,
    readonly message: string | null,
  ) {
    Object.freeze(this);
  }

  static succeeded(page: ProfilePage | null): ProfilePageResult {
    return new ProfilePageResult(true, page, null);
  }

  static failed(message: string): ProfilePageResult {
    return new ProfilePageResult(false, null, message);
  }
}
