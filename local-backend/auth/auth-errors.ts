import { jsonResponse } from '../http';

/**
 * An error the way the hosted auth service sends it for API version 2024-01-01: the error code in `code`
 * (and `error_code`, which older clients read), the text in `msg`. auth-js turns it into an AuthApiError.
 */
export function authError(
  status: number,
  code: string,
  message: string,
  extra: Record<string, unknown> = {},
): Response {
  // `extra` is spread last, so a key such as `msg` in it would replace the standard field. The
  // header constant is declared further down, which works because it is read only when a call
  // runs, after the module has loaded.
  return jsonResponse({ code, error_code: code, msg: message, ...extra }, status, AUTH_API_VERSION_HEADER);
}

/**
 * auth-js reads the error from `code` only when this header names this version or a later one;
 * without it, it falls back to `error_code`.
 */
export const AUTH_API_VERSION_HEADER = { 'x-supabase-api-version': '2024-01-01' };

/**
 * Entries are functions, so each call makes a new Response; a shared one could have its body read
 * only once.
 */
export const authErrors = {
  invalidCredentials: () => authError(400, 'invalid_credentials', 'Invalid login credentials'),
  emailNotConfirmed: () => authError(400, 'email_not_confirmed', 'Email not confirmed'),
  userAlreadyExists: () => authError(422, 'user_already_exists', 'User already registered'),
  // auth-js recognises this code and raises its weak-password error, taking `reasons` from the
  // nested object. A `minLength` of 8 gives "at least 8 characters."
  weakPassword: (minLength: number) =>
    authError(422, 'weak_password', `Password should be at least ${minLength} characters.`, {
      weak_password: { reasons: ['length'] },
    }),
  samePassword: () =>
    authError(422, 'same_password', 'New password should be different from the old password.'),
  otpExpired: () => authError(403, 'otp_expired', 'Token has expired or is invalid'),
  /** An address the institution does not admit, refused with the domain check's own sentence. */
  emailAddressNotAuthorized: (message: string) => authError(403, 'email_address_not_authorized', message),
  otpSignupsDisabled: () => authError(422, 'otp_disabled', 'Signups not allowed for otp'),
  invalidEmail: () => authError(400, 'validation_failed', 'Unable to validate email address: invalid format'),
  validation: (message: string) => authError(400, 'validation_failed', message),
  noAuthorization: () => authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token'),
  // Both cases share status and code, so only the text tells an expired token from a bad
  // signature.
  badJwt: (expired: boolean) =>
    authError(
      403,
      'bad_jwt',
      expired
        ? 'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired'
        : 'invalid JWT: unable to parse or verify signature, signature is invalid',
    ),
  // auth-js turns this code into its missing-session error rather than a general API error.
  sessionNotFound: () =>
    authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist'),
  userNotFound: () => authError(404, 'user_not_found', 'User from sub claim in JWT does not exist'),
  refreshTokenNotFound: () =>
    authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found'),
  refreshTokenAlreadyUsed: () =>
    authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used'),
  flowStateNotFound: () =>
    authError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found'),
  flowStateExpired: () => authError(403, 'flow_state_expired', 'invalid flow state, flow state has expired'),
  badCodeVerifier: () =>
    authError(403, 'bad_code_verifier', 'code challenge does not match previously saved code verifier'),
  notFound: () => authError(404, 'not_found', 'Not found'),
  // Shares its status and code with `emailRateLimitExceeded`; only this text carries the wait, so
  // 30 reads "after 30 seconds."
  emailSendTooSoon: (seconds: number) =>
    authError(
      429,
      'over_email_send_rate_limit',
      `For security purposes, you can only request this after ${seconds} seconds.`,
    ),
  emailRateLimitExceeded: () => authError(429, 'over_email_send_rate_limit', 'email rate limit exceeded'),
};
