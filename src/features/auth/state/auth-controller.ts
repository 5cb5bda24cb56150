import type { Clock } from '@/core/support/clock';

import type { AuthRepository, SignOutScope } from '../data/auth-repository';
import type { PendingRegistrationStore } from '../data/pending-registration-store';
import type { AuthResult } from '../domain/auth-result';
import type { AuthSignUpResult } from '../domain/auth-sign-up-result';

/**
 * The auth facade of screens, the route table and other features. Auth operations go to the
 * repository and answer unchanged; callers that need the session read `repository.currentSession`
 * and subscribe to `repository.authStateStream`. A registration whose code was verified is
 * remembered until its password is set (or the user signs in with a password or out), so a start in
 * between can ask for the password again.
 */
export class AuthController {
  /** Activity events already sent in this run, by user, type and local day; never cleared. */
  readonly recordedActivityKeys = new Set<string>();

  constructor(
    readonly repository: AuthRepository,
    private readonly _clock: Clock,
    private readonly _pendingRegistration: PendingRegistrationStore | null = null,
  ) {}

  checkEmailDomainAllowed(email: string): Promise<AuthResult> {
    return this.repository.checkEmailDomainAllowed(email);
  }

  async signInWithPassword(email: string, password: string): Promise<AuthResult> {
    const result = await this.repository.signInWithPassword(email, password);
    // An account that signs in with a password has one: nothing is left to resume.
    if (result.success) await this._pendingRegistration?.clear();
    return result;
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

  async verifyRegistrationOtp(email: string, code: string): Promise<AuthResult> {
    const result = await this.repository.verifyRegistrationOtp(email, code);
    const userId = this.repository.currentSession.user?.id;
    // Written before the password step shows, so a restart from there finds it.
    if (result.success && userId) await this._pendingRegistration?.save({ userId, email });
    return result;
  }

  verifyPasswordResetOtp(email: string, code: string): Promise<AuthResult> {
    return this.repository.verifyPasswordResetOtp(email, code);
  }

  sendPasswordResetOtp(email: string): Promise<AuthResult> {
    return this.repository.sendPasswordResetOtp(email);
  }

  async updatePassword(newPassword: string): Promise<AuthResult> {
    const result = await this.repository.updatePassword(newPassword);
    if (result.success) await this._pendingRegistration?.clear();
    return result;
  }

  /**
   * This device's session, or with "global" every session of the account. A failure reaches the
   * caller; the registration memory is cleared either way.
   */
  async signOut(scope?: SignOutScope): Promise<void> {
    try {
      await this.repository.signOut(scope);
    } finally {
      await this._pendingRegistration?.clear();
    }
  }

  /**
   * The e-mail of the registration that `userId` left between its verified code and its password,
   * or null. Only that user's own session resumes it.
   */
  async pendingRegistrationFor(userId: string): Promise<string | null> {
    const pending = await this._pendingRegistration?.read();
    return pending && pending.userId === userId.trim() ? pending.email : null;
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
