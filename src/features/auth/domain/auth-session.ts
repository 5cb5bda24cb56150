import type { AppUser } from './app-user';

/**
 * The signed-in identity handed to screens and controllers. Tokens and expiry stay inside the auth
 * client; nothing else of its session is carried.
 */
export class AuthSession {
  /** The one value that stands for "signed out". */
  static readonly empty = new AuthSession(null);

  constructor(readonly user: AppUser | null) {
    Object.freeze(this);
  }

  get isSignedIn(): boolean {
    return this.user !== null;
  }
}
