import type { AuthResult } from '../domain/auth-result';
import type { AuthSession } from '../domain/auth-session';
import type { AuthSignUpResult } from '../domain/auth-sign-up-result';

import type { AuthSessionBroadcast } from './auth-session-broadcast';

/** Which sessions a sign-out ends: this device's, or every session of the account. */
export type SignOutScope = 'local' | 'global';

/**
 * The app's road to the auth service. Every command answers with a result record and never throws,
 * except `signOut`, whose failure reaches the caller unchanged.
 */
export interface AuthRepository {
  checkEmailDomainAllowed(email: string): Promise<AuthResult>;
  signInWithPassword(email: string, password: string): Promise<AuthResult>;
  signUpWithPassword(email: string, password: string): Promise<AuthSignUpResult>;
  sendRegistrationOtp(email: string): Promise<AuthResult>;
  resendRegistrationOtp(email: string): Promise<AuthResult>;
  verifyRegistrationOtp(email: string, code: string): Promise<AuthResult>;
  verifyPasswordResetOtp(email: string, code: string): Promise<AuthResult>;
  sendPasswordResetOtp(email: string): Promise<AuthResult>;
  updatePassword(newPassword: string): Promise<AuthResult>;
  signOut(scope?: SignOutScope): Promise<void>;
  /** The session as last reported by the auth client; empty until it has restored a stored one. */
  readonly currentSession: AuthSession;
  /** The session the auth client restored from storage at launch (the empty one when there was none). */
  whenSessionRestored(): Promise<AuthSession>;
  /** The current session, then every change of it. */
  readonly authStateStream: AuthSessionBroadcast;
  /** Sends one activity event; never fails. */
  recordUserActivity(eventType: string): Promise<void>;
}
