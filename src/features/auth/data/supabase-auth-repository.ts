import { isAuthError, isAuthRetryableFetchError } from '@supabase/auth-js';
import type { AuthChangeEvent, AuthError, Session } from '@supabase/supabase-js';

import type { AppLogger } from '@/core/logging/app-logger';
import { forgetLocalSession, readStoredSession } from '@/core/supabase/current-session';
import { SupabaseApiClients } from '@/core/supabase/supabase-api-clients';
import type { BackendClient } from '@/core/supabase/supabase-api-clients';
import type { Clock } from '@/core/support/clock';
import { isJsonMap, readValue, toText } from '@/core/support/readers';
import { withTimeLimit } from '@/core/support/time-limit';
import type { JsonMap } from '@/core/support/readers';

import { AuthResult } from '../domain/auth-result';
import { AuthSession } from '../domain/auth-session';
import { AuthSignUpResult } from '../domain/auth-sign-up-result';

import type { AuthRepository, SignOutScope } from './auth-repository';
import { AuthSessionBroadcast } from './auth-session-broadcast';

/** Every auth-service call and the domain check give up after this long. */
export const AUTH_TIMEOUT_MS = 20_000;

const DOMAIN_REFUSED = 'Please use an approved Brenmoor college or SHS email.';
const DOMAIN_CHECK_UNAVAILABLE = 'Unable to verify email domain right now. Please try again.';

const TAKING_TOO_LONG = {
  domainCheck: 'Email verification is taking too long. Check your connection and try again.',
  signIn: 'Sign-in is taking too long. Check your connection and try again.',
  signUp: 'Account creation is taking too long. Check your connection and try again.',
  registrationOtp: 'Sending the verification code is taking too long. Check your connection and try again.',
  verification: 'Verification is taking too long. Check your connection and try again.',
  passwordResetOtp: 'Sending the recovery code is taking too long. Check your connection and try again.',
  passwordUpdate: 'Saving your password is taking too long. Check your connection and try again.',
} as const;

/**
 * Phrases of a request that never got an answer. The first six are what the native HTTP stacks say;
 * the rest are what fetch says on the app's platforms (browsers, React Native, Node) when the
 * connection is lost or refused.
 */
const LOST_CONNECTION_PHRASES = [
  'clientexception',
  'socketexception',
  'connection refused',
  'failed host lookup',
  'connection reset by peer',
  'network is unreachable',
  'failed to fetch',
  'network request failed',
  'fetch failed',
  'load failed',
  'networkerror when attempting to fetch resource',
];

/** The port `supabase start` serves a local backend on, named in the setup hints. */
const LOCAL_BACKEND_URL = 'http://127.0.0.1:54321';

class AuthOperationTimeoutError extends Error {
  constructor(
    label: string,
    readonly durationMs: number,
  ) {
    super(`${label} timed out.`);
    this.name = 'AuthOperationTimeoutError';
  }
}

export interface SupabaseAuthRepositoryOptions {
  client: BackendClient;
  logger: AppLogger;
  /** Sent with every request that makes the auth service send an e-mail. */
  authRedirectUri: string;
  /** The configured backend URL; only its host is read, to word connection failures. */
  backendUrl: string;
  /** Gives the local day of the once-a-day login event. */
  clock: Clock;
}

/** The only road from the app to the backend's auth service. */
export class SupabaseAuthRepository implements AuthRepository {
  /** Login events already sent in this run, by user and local day; never persisted, never cleared. */
  readonly loginActivityKeys = new Set<string>();
  readonly authStateStream: AuthSessionBroadcast;

  private readonly _client: BackendClient;
  private readonly _api: SupabaseApiClients;
  private readonly _logger: AppLogger;
  private readonly _authRedirectUri: string;
  private readonly _backendHost: string | undefined;
  private readonly _clock: Clock;

  private _session: AuthSession = AuthSession.empty;
  private _restored = false;
  private _resolveRestored!: (session: AuthSession) => void;
  private readonly _restoredSession: Promise<AuthSession>;
  private readonly _unsubscribeAuth: () => void;

  constructor(options: SupabaseAuthRepositoryOptions) {
    this._client = options.client;
    this._api = new SupabaseApiClients(options.client);
    this._logger = options.logger;
    this._authRedirectUri = options.authRedirectUri;
    this._backendHost = hostOf(options.backendUrl);
    this._clock = options.clock;
    this._restoredSession = new Promise((resolve) => {
      this._resolveRestored = resolve;
    });
    this.authStateStream = new AuthSessionBroadcast(() => (this._restored ? this._session : undefined));
    // supabase-js reads sessions asynchronously; following its changes from the start is what lets
    // `currentSession` answer synchronously.
    const { data } = this._client.auth.onAuthStateChange((event, session) =>
      this._onAuthStateChange(event, session),
    );
    this._unsubscribeAuth = () => data.subscription.unsubscribe();
    void this._restoreFromStorage();
  }

  /**
   * Restores the stored session at once, without the network. The auth client announces its own
   * restore only after refreshing an expired token, which offline takes up to half a minute and then
   * reports no session although the device still holds one.
   */
  private async _restoreFromStorage(): Promise<void> {
    const stored = await readStoredSession(this._client);
    if (this._restored || stored === null) return;
    this._session = _mapSession(stored);
    this._restored = true;
    this._resolveRestored(this._session);
    this.authStateStream.emit(this._session);
  }

  get currentSession(): AuthSession {
    return this._session;
  }

  /** The session the auth client restored from storage at launch (the empty one when there was none). */
  whenSessionRestored(): Promise<AuthSession> {
    return this._restoredSession;
  }

  /** Stops following the auth client and ends the session stream. */
  dispose(): void {
    this._unsubscribeAuth();
    this.authStateStream.close();
  }

  async checkEmailDomainAllowed(email: string): Promise<AuthResult> {
    const normalized = _normalizeEmail(email);
    try {
      const { data } = await this._withAuthTimeout('Email domain check', () =>
        this._api.auth.rpc('check_email_domain_allowed', { p_email: normalized }).throwOnError(),
      );
      const row = _extractRow(data);
      if (readValue(row, 'is_allowed') === true) return AuthResult.succeeded;
      const refusal = readValue(row, 'error');
      if (refusal !== undefined && typeof refusal !== 'string') {
        // A reply we cannot read is no refusal we could show.
        throw new TypeError('The domain check answered a refusal that is not text.');
      }
      return AuthResult.failure(toText(refusal) ?? DOMAIN_REFUSED, 'email_domain_not_allowed');
    } catch (error) {
      if (isPostgrestError(error)) return AuthResult.failure(DOMAIN_CHECK_UNAVAILABLE);
      if (error instanceof AuthOperationTimeoutError) {
        return AuthResult.failure(this._timeoutMessage(TAKING_TOO_LONG.domainCheck), 'auth_timeout');
      }
      return AuthResult.failure(
        this._connectionFailureMessage(error, TAKING_TOO_LONG.domainCheck) ?? DOMAIN_CHECK_UNAVAILABLE,
        'auth_connection_failed',
      );
    }
  }

  async signInWithPassword(email: string, password: string): Promise<AuthResult> {
    const normalized = _normalizeEmail(email);
    const domain = await this.checkEmailDomainAllowed(normalized);
    if (!domain.success) return domain;
    const sentence = TAKING_TOO_LONG.signIn;
    try {
      const { data, error } = await this._withAuthTimeout('Password sign-in', () =>
        this._client.auth.signInWithPassword({ email: normalized, password }),
      );
      if (error) throw error;
      const user = data.user;
      if (user && user.user_metadata?.password_set !== true) await this._markPasswordSetAfterSignIn();
      await this._recordLoginActivityOnce(user?.id);
      return AuthResult.succeeded;
    } catch (error) {
      return this._authCallFailure(
        error,
        sentence,
        (refusal) =>
          refusal.status === 400
            ? AuthResult.failure('Invalid email or password.', 'invalid_credentials')
            : AuthResult.failure(
                serviceMessage(refusal, 'Sign-in failed. Please try again.'),
                'sign_in_failed',
              ),
        () =>
          AuthResult.failure(
            this._connectionFailureMessage(error, sentence) ?? 'Sign-in failed. Please try again.',
            'auth_connection_failed',
          ),
      );
    }
  }

  async signUpWithPassword(email: string, password: string): Promise<AuthSignUpResult> {
    const normalized = _normalizeEmail(email);
    const sentence = TAKING_TOO_LONG.signUp;
    try {
      const { data, error } = await this._withAuthTimeout('Sign-up', () =>
        this._client.auth.signUp({
          email: normalized,
          password,
          options: { emailRedirectTo: this._authRedirectUri },
        }),
      );
      if (error) throw error;
      if (!data.user) return AuthSignUpResult.failure('Unable to create account. Please try again.');
      return AuthSignUpResult.created(data.user.id);
    } catch (error) {
      if (isAuthError(error)) {
        return AuthSignUpResult.failure(
          this._mapConnectionErrorMessage(error.message, sentence) ??
            'Unable to create account. Please check your details.',
        );
      }
      if (error instanceof AuthOperationTimeoutError)
        return AuthSignUpResult.failure(this._timeoutMessage(sentence));
      return AuthSignUpResult.failure(
        this._connectionFailureMessage(error, sentence) ?? 'Unable to create account. Please try again.',
      );
    }
  }

  sendRegistrationOtp(email: string): Promise<AuthResult> {
    return this._dispatchRegistrationOtp(
      'registration_otp_failed',
      'Unable to send the verification code right now.',
      email,
      'Registration OTP',
    );
  }

  resendRegistrationOtp(email: string): Promise<AuthResult> {
    return this._dispatchRegistrationOtp(
      'registration_otp_resend_failed',
      'Unable to resend the verification code right now.',
      email,
      'Registration OTP resend',
    );
  }

  verifyRegistrationOtp(email: string, code: string): Promise<AuthResult> {
    return this._verifyMagicLinkOtp(email, 'registration', code, 'email');
  }

  verifyPasswordResetOtp(email: string, code: string): Promise<AuthResult> {
    return this._verifyMagicLinkOtp(email, 'password reset', code, 'recovery');
  }

  async sendPasswordResetOtp(email: string): Promise<AuthResult> {
    const normalized = _normalizeEmail(email);
    const domain = await this.checkEmailDomainAllowed(normalized);
    if (!domain.success) return domain;
    const sentence = TAKING_TOO_LONG.passwordResetOtp;
    const fallback = 'Unable to send the recovery code right now.';
    try {
      const { error } = await this._withAuthTimeout('Password reset OTP', () =>
        this._client.auth.resetPasswordForEmail(normalized, { redirectTo: this._authRedirectUri }),
      );
      if (error) throw error;
      return AuthResult.succeeded;
    } catch (error) {
      return this._authCallFailure(
        error,
        sentence,
        // The auth service refuses these for addresses it will not mail; answering as if the e-mail
        // went out keeps the reply from telling whether an address has an account.
        (refusal) =>
          refusal.status === 400 || refusal.status === 422
            ? AuthResult.succeeded
            : AuthResult.failure(fallback, 'password_reset_otp_failed'),
        () => AuthResult.failure(fallback),
      );
    }
  }

  async updatePassword(newPassword: string): Promise<AuthResult> {
    const sentence = TAKING_TOO_LONG.passwordUpdate;
    try {
      const changed = await this._withAuthTimeout('Password update', () =>
        this._client.auth.updateUser({ password: newPassword }),
      );
      if (changed.error) throw changed.error;
      const marked = await this._withAuthTimeout('Password metadata update', () =>
        this._client.auth.updateUser({ data: { password_set: true } }),
      );
      if (marked.error) throw marked.error;
      return AuthResult.succeeded;
    } catch (error) {
      return this._authCallFailure(
        error,
        sentence,
        (refusal) =>
          AuthResult.failure(
            serviceMessage(refusal, 'Unable to update your password right now.'),
            'password_update_failed',
          ),
        () => AuthResult.failure('Unable to update your password right now.'),
      );
    }
  }

  /**
   * Ends this device's session ("local", other devices of the user stay signed in) or every session
   * of the account ("global", after a password reset). Offline the server never hears of it and the
   * device forgets its session all the same; so does a global sign-out the server refuses, since the
   * user asked to leave. Refusals are thrown.
   */
  async signOut(scope: SignOutScope = 'local'): Promise<void> {
    const { error } = await this._client.auth.signOut({ scope });
    if (!error) return;
    if (isAuthRetryableFetchError(error)) {
      await forgetLocalSession(this._client);
      return;
    }
    if (scope === 'global') await forgetLocalSession(this._client);
    throw error;
  }

  async recordUserActivity(eventType: string): Promise<void> {
    try {
      await this._api.gamification.rpc('record_user_activity', { p_event_type: eventType });
    } catch {
      // Activity events are bookkeeping: losing one must never disturb what the user is doing.
    }
  }

  private _onAuthStateChange(event: AuthChangeEvent, session: Session | null): void {
    const previous = this._session;
    const next = _mapSession(session);
    if (event === 'INITIAL_SESSION') {
      // Restored from storage already: an empty answer here only means the token could not be
      // refreshed yet (offline). A session the server refuses is removed with a SIGNED_OUT.
      if (this._restored) {
        if (next.user !== null && next.user.id === previous.user?.id) this._session = next;
        return;
      }
      this._session = next;
      this._restored = true;
      this._resolveRestored(next);
      this.authStateStream.emit(next);
      return;
    }
    this._session = next;
    // Until the stored session is restored, every change is the restore itself (supabase-js replays
    // a stored session as SIGNED_IN); subscribers get its outcome with the restore.
    if (!this._restored) return;
    // A sign-in is a change of user. The same user announced again (a tab regaining focus on the
    // web replays SIGNED_IN) is not a new login.
    const userId = next.user?.id;
    if (event === 'SIGNED_IN' && userId !== undefined && userId !== previous.user?.id) {
      void this._recordLoginActivityOnce(userId);
    }
    this.authStateStream.emit(next);
  }

  /**
   * Marks the account as having a password. Best effort: the user is signed in by now, so a failure
   * or time-out must neither fail the sign-in nor hold it up; the next sign-in tries again.
   */
  private async _markPasswordSetAfterSignIn(): Promise<void> {
    try {
      const { error } = await this._withAuthTimeout('Password sign-in metadata update', () =>
        this._client.auth.updateUser({ data: { password_set: true } }),
      );
      if (error) this._logger.warn('Marking the account as having a password failed after sign-in', error);
    } catch (error) {
      this._logger.warn('Marking the account as having a password failed after sign-in', error);
    }
  }

  private async _recordLoginActivityOnce(userId: string | undefined): Promise<void> {
    const id = userId?.trim();
    if (!id) return;
    const today = this._clock.now();
    const key = `${id}:${today.getFullYear()}-${today.getMonth() + 1}-${today.getDate()}`;
    // Checked and added before any waiting, so the sign-in and the session stream send one event.
    if (this.loginActivityKeys.has(key)) return;
    this.loginActivityKeys.add(key);
    await this.recordUserActivity('login');
  }

  private async _dispatchRegistrationOtp(
    failureCode: string,
    fallback: string,
    email: string,
    label: string,
  ): Promise<AuthResult> {
    const normalized = _normalizeEmail(email);
    const domain = await this.checkEmailDomainAllowed(normalized);
    if (!domain.success) return domain;
    const sentence = TAKING_TOO_LONG.registrationOtp;
    try {
      const { error } = await this._withAuthTimeout(label, () =>
        this._client.auth.signInWithOtp({
          email: normalized,
          options: { shouldCreateUser: true, emailRedirectTo: this._authRedirectUri },
        }),
      );
      if (error) throw error;
      return AuthResult.succeeded;
    } catch (error) {
      return this._authCallFailure(
        error,
        sentence,
        (refusal) =>
          AuthResult.failure(
            this._mapRegistrationOtpFailureMessage(serviceMessage(refusal, fallback)),
            failureCode,
          ),
        () => AuthResult.failure(fallback, failureCode),
      );
    }
  }

  private _mapRegistrationOtpFailureMessage(message: string): string {
    if (!message.toLowerCase().includes('error sending magic link email')) return message;
    return (
      'Supabase could not send the verification email. Check Auth > Email settings, your SMTP setup, and that ' +
      this._authRedirectUri +
      ' is added to Supabase redirect URLs.'
    );
  }

  private async _verifyMagicLinkOtp(
    email: string,
    labelWord: string,
    code: string,
    type: 'email' | 'recovery',
  ): Promise<AuthResult> {
    const normalized = _normalizeEmail(email);
    const sentence = TAKING_TOO_LONG.verification;
    try {
      const { error } = await this._withAuthTimeout(`${labelWord} OTP verification`, () =>
        this._client.auth.verifyOtp({ email: normalized, token: code.trim(), type }),
      );
      if (error) throw error;
      return AuthResult.succeeded;
    } catch (error) {
      return this._authCallFailure(
        error,
        sentence,
        () => AuthResult.failure('Invalid or expired verification code.', 'invalid_otp'),
        () => AuthResult.failure('Unable to verify the code right now.'),
      );
    }
  }

  /**
   * What a failed auth-service call answers: a lost connection or a time-out in the words of
   * `sentence`; any other refusal of the auth service as `refused` reads it; anything else as
   * `otherwise`.
   */
  private _authCallFailure(
    error: unknown,
    sentence: string,
    refused: (refusal: AuthError) => AuthResult,
    otherwise: () => AuthResult,
  ): AuthResult {
    if (isAuthError(error)) {
      const lost = this._mapConnectionErrorMessage(error.message, sentence);
      if (lost !== null) return AuthResult.failure(lost, 'auth_connection_failed');
      return refused(error);
    }
    if (error instanceof AuthOperationTimeoutError) {
      return AuthResult.failure(this._timeoutMessage(sentence), 'auth_timeout');
    }
    return otherwise();
  }

  /** Waits at most 20 s; the call is not cancelled, and an answer after the time-out is ignored. */
  private _withAuthTimeout<T>(label: string, call: () => PromiseLike<T>): Promise<T> {
    return withTimeLimit(call, AUTH_TIMEOUT_MS, () => new AuthOperationTimeoutError(label, AUTH_TIMEOUT_MS));
  }

  private _mapConnectionErrorMessage(text: string, sentence: string): string | null {
    const lower = text.toLowerCase();
    return LOST_CONNECTION_PHRASES.some((phrase) => lower.includes(phrase))
      ? this._timeoutMessage(sentence)
      : null;
  }

  private _connectionFailureMessage(error: unknown, sentence: string): string | null {
    return this._mapConnectionErrorMessage(fullTextOf(error), sentence);
  }

  /** Against a backend on this machine or the local network the likely cause is the setup, so say how to fix it. */
  private _timeoutMessage(sentence: string): string {
    const host = this._backendHost;
    if (host === undefined || !_isLocalOrPrivateHost(host)) return sentence;
    if (host === '127.0.0.1' || host === 'localhost') {
      return (
        'This build is pointing to a local Supabase server at ' +
        host +
        '. On a physical Android phone, localhost only works when the device is connected to this computer and adb reverse tcp:54321 tcp:54321 is active. Relaunch the app after enabling the reverse tunnel, or switch SUPABASE_URL to a phone-reachable LAN IP.'
      );
    }
    return (
      'The configured Supabase server (' +
      host +
      ') did not respond. For a physical Android phone, the most reliable local setup is SUPABASE_URL=' +
      LOCAL_BACKEND_URL +
      ' with adb reverse tcp:54321 tcp:54321. If you prefer a LAN IP, allow port 54321 through your PC firewall and verify that host is reachable from the phone.'
    );
  }
}

function _normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** A row reply, or the first row of a list reply; anything else is no row. */
function _extractRow(reply: unknown): JsonMap | undefined {
  if (Array.isArray(reply)) return isJsonMap(reply[0]) ? reply[0] : undefined;
  return isJsonMap(reply) ? reply : undefined;
}

function _mapSession(session: Session | null): AuthSession {
  const user = session?.user;
  if (!user) return AuthSession.empty;
  return new AuthSession({ id: user.id, email: user.email ?? null });
}

function _isLocalOrPrivateHost(host: string): boolean {
  if (host === '') return false;
  if (['localhost', '127.0.0.1', '0.0.0.0', '10.0.2.2'].includes(host)) return true;
  if (host.startsWith('10.') || host.startsWith('192.168.')) return true;
  const match = /^172\.(\d{1,2})\./.exec(host);
  if (match === null) return false;
  const second = Number(match[1]);
  return second >= 16 && second <= 31;
}

/** The host of an absolute URL, lower-cased; undefined when the text is no such URL. */
function hostOf(url: string): string | undefined {
  const match = /^[a-z][a-z0-9+.-]*:\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]*)/i.exec(url.trim());
  if (match === null) return undefined;
  return match[1].replace(/^\[|\]$/g, '').toLowerCase();
}

function isPostgrestError(error: unknown): boolean {
  return error instanceof Error && error.name === 'PostgrestError';
}

/**
 * The auth service's own words. A retryable error carries none: auth-js gives it the fetch failure's
 * text or, for a 5xx answer, an empty serialisation ("{}") instead of the body.
 */
function serviceMessage(error: AuthError, fallback: string): string {
  if (error.name === 'AuthRetryableFetchError') return fallback;
  return toText(error.message) ?? fallback;
}

/** The error as text, with its cause: fetch puts the reason a connection failed in the cause. */
function fullTextOf(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    return cause === undefined ? String(error) : `${String(error)} ${fullTextOf(cause)}`;
  }
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}
