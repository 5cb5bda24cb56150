import type { Clock } from '@/core/support/clock';

import type { AuthRepository, SignOutScope } from '../data/auth-repository';
import type { AuthResult } from '../domain/auth-result';
import type { AuthSignUpResult } from '../domain/auth-sign-up-result';

/**
 * The auth facade of screens, the route table and other features. Auth operations go to the
 * repository unchanged; callers that need the session read `repository.currentSession` and
 * subscribe to `repository.authStateStream`.
 */
export class AuthController {
  /** Activity events already sent in this run, by user, type and local day; never cleared. */
  readonly recordedActivityKeys = new Set<string>();

  constructor(
    readonly repository: AuthRepository,
    private readonly _clock: Clock,
  ) {}

  checkEmailDomainAllowed(email: string): Promise<AuthResult> {
    return this.repository.checkEmailDomainAllowed(email);
  }

  signInWithPassword(email: string, password: string): Promise<AuthResult> {
    return this.repository.signInWithPassword(email, password);
  }

  signUpWithPassword(email: string, password: string): Promise<AuthSignUpResult> {
    return this.repository.signUpWithPassword(email, password);
  }

  sendRegistrationOtp(email: string): Promise<AuthResult> {
    return this.repository.sendRegistrationOtp(email);
  }

  resendRegistrationOtp(email: string): Promise<AuthResult> {
    return this.repository.resendRegistrationOtp(email);
  }

  verifyRegistrationOtp(email: string, code: string): Promise<AuthResult> {
    return this.repository.verifyRegistrationOtp(email, code);
  }

  verifyPasswordResetOtp(email: string, code: string): Promise<AuthResult> {
    return this.repository.verifyPasswordResetOtp(email, code);
  }

  sendPasswordResetOtp(email: string): Promise<AuthResult> {
    return this.repository.sendPasswordResetOtp(email);
  }

  updatePassword(newPassword: string): Promise<AuthResult> {
    return this.repository.updatePassword(newPassword);
  }

  /** This device's session, or with "global" every session of the account. A failure reaches the caller. */
  signOut(scope?: SignOutScope): Promise<void> {
    return this.repository.signOut(scope);
  }

  /**
   * Sends `eventType` for the user at most once per local day in this run. The key is taken before
   * the call, so an event that could not be sent is not retried that day. Callers pass the
   * signed-in user's id and skip the call when there is none.
   */
  async recordUserActivityOnce(eventType: string, userId: string): Promise<void> {
    const today = this._clock.now();
    const key = [
      userId.trim(),
      eventType.trim().toLowerCase(),
      today.getFullYear(),
      today.getMonth() + 1,
      today.getDate(),
    ].join(':');
    if (this.recordedActivityKeys.has(key)) return;
    this.recordedActivityKeys.add(key);
    try {
      await this.repository.recordUserActivity(eventType);
    } catch {
      // Never fails towards the screens, whichever repository it was given.
    }
  }
}
