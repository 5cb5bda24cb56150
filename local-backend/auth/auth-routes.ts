/*
 * Answers the HTTP calls of an e-mail and password auth service, built as one Hono app around a
 * store and a token signer from the config. A route reads the body, checks it, changes the store
 * and answers through `reply` or an error from `authErrors`. Helpers that can fail return a
 * `Response` in place of a value, so callers must test for that before going on. Sign-in paths end
 * in `startSession`, which opens a store session and passes it to `sessionReply`; a token refresh
 * calls `sessionReply` directly on the existing session. User records are shared with the store
 * and changed in place.
 */
import { createHash, randomUUID } from 'node:crypto';

import { Hono } from 'hono';

import { resolveCaller } from '../caller';
import { emailDomainRefusal } from '../demo/allowed-email-domains';
import { isPlainObject, jsonResponse, readJsonBody } from '../http';
import type { TokenService } from '../tokens/token-service';
import type { CodeRequestLimiter } from '../rate-limits';
import type { MailType } from '../types';
import { AUTH_API_VERSION_HEADER, authErrors } from './auth-errors';
import type { AuthStore, SessionRecord, SignOutScope, UserRecord } from './auth-store';
import { hashPassword, verifyPassword } from './password-hash';

export interface AuthServiceConfig {
  store: AuthStore;
  tokens: TokenService;
  anonKey: string;
  /**
   * Milliseconds since the epoch: the value goes into `new Date` and is compared with the
   * `expiresAt` of mailed codes.
   */
  now: () => number;
  /**
   * When true, sign-up mails a code and gives no session. When false, a new account is confirmed
   * at once and signed in.
   */
  emailConfirmation: boolean;
  /**
   * Seconds, unlike the clock: the number is sent as it stands in `expires_in`.
   */
  accessTokenTtlSeconds: number;
  /**
   * Checked at sign-up and on a password change, not at sign-in, so raising it locks nobody out.
   */
  minPasswordLength: number;
  /**
   * New passwords and the dummy hash share this cost; with different costs their checks would take
   * different times.
   */
  passwordHashCost: number;
  /** The mail limits of code requests. */
  codeRequests: CodeRequestLimiter;
  /** Whether the user finished registering (onboarding): such an address is not registered again. */
  isRegistered: (userId: string) => boolean;
}

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Which outstanding codes a verification type may use up. */
const VERIFY_TYPES: Record<string, readonly MailType[]> = {
  email: ['email', 'signup'],
  magiclink: ['email', 'signup'],
  signup: ['signup', 'email'],
  recovery: ['recovery'],
};

/**
 * The scope arrives as a plain query string, so the type alone proves nothing; this list is the
 * check at run time.
 */
const SIGN_OUT_SCOPES: readonly SignOutScope[] = ['global', 'local', 'others'];

/**
 * Null means the event has not happened and stays null. Zero is a real time and gives
 * 1970-01-01T00:00:00.000Z.
 */
function iso(ms: number | null): string | null {
  return ms === null ? null : new Date(ms).toISOString();
}

/**
 * A value of another type counts as absent rather than being converted: the number 123456 sent as
 * a code gives undefined, not '123456'.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * Turns a stored record into the user object clients receive. The password hash is left out, and
 * both metadata objects are cloned, so changing the answer cannot change the store.
 */
export function userJson(user: UserRecord): Record<string, unknown> {
  return {
    id: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: user.email,
    email_confirmed_at: iso(user.emailConfirmedAt),
    confirmed_at: iso(user.emailConfirmedAt),
    phone: '',
    confirmation_sent_at: iso(user.confirmationSentAt),
    recovery_sent_at: iso(user.recoverySentAt),
    last_sign_in_at: iso(user.lastSignInAt),
    app_metadata: structuredClone(user.appMetadata),
    user_metadata: structuredClone(user.userMetadata),
    identities: [
      {
        identity_id: user.id,
        id: user.id,
        user_id: user.id,
        identity_data: { email: user.email, email_verified: user.emailConfirmedAt !== null, sub: user.id },
        provider: 'email',
        created_at: iso(user.createdAt),
        updated_at: iso(user.updatedAt),
      },
    ],
    created_at: iso(user.createdAt),
    updated_at: iso(user.updatedAt),
    is_anonymous: false,
  };
}

/**
 * The plain method compares the two strings directly; other methods hash the verifier with SHA-256
 * first. The store lower-cases the method name when it saves the challenge, so 'PLAIN' from a
 * client arrives here as 'plain'.
 */
function pkceChallengeMatches(verifier: string, challenge: string, method: string): boolean {
  if (method === 'plain') return verifier === challenge;
  return createHash('sha256').update(verifier).digest('base64url') === challenge;
}

/** A user record made up for an answer, standing for no account: a fresh id, unconfirmed, as a new sign-up. */
function standInUser(email: string, data: Record<string, unknown>, at: number): UserRecord {
  return {
    id: randomUUID(),
    email: email.trim().toLowerCase(),
    passwordHash: null,
    emailConfirmedAt: null,
    confirmationSentAt: at,
    recoverySentAt: null,
    lastSignInAt: null,
    appMetadata: { provider: 'email', providers: ['email'] },
    userMetadata: structuredClone(data),
    createdAt: at,
    updatedAt: at,
  };
}

/** Merges `data` into user metadata the way the auth service does: null removes a key. */
function mergeMetadata(target: Record<string, unknown>, data: Record<string, unknown>): void {
  // Merges the top level only: a nested object replaces the old one whole. `{a: 1, b: 2}` merged
  // with `{a: null, c: 3}` becomes `{b: 2, c: 3}`.
  for (const [key, value] of Object.entries(data)) {
    if (value === null) delete target[key];
    else target[key] = structuredClone(value);
  }
}

/** The auth service (`/auth/v1`), speaking the wire format auth-js expects. */
export function createAuthRoutes(config: AuthServiceConfig): Hono {
  const { store, tokens, now } = config;
  const app = new Hono();
  // An unknown address is checked against this hash, so it costs the same time as a wrong password
  // and sign-in timing does not tell which addresses have accounts. Made once, in the background.
  const dummyHash = hashPassword('not-the-password-of-anyone', config.passwordHashCost);
  // Marks a rejection as handled, since no request may be waiting for the hash yet. A sign-in that
  // awaits `dummyHash` still sees the failure.
  dummyHash.catch(() => undefined);

  const reply = (body: unknown, status = 200) => jsonResponse(body, status, AUTH_API_VERSION_HEADER);

  // Signs a new access token for a session that exists already. Metadata is read from the record
  // at this moment, so a refresh picks up changes made since the last token.
  const sessionReply = async (user: UserRecord, session: SessionRecord, refreshToken: string) => {
    const { token, expiresAt } = await tokens.signAccessToken({
      sub: user.id,
      sessionId: session.id,
      email: user.email,
      userMetadata: user.userMetadata,
      appMetadata: user.appMetadata,
      amrMethod: session.amrMethod,
      ttlSeconds: config.accessTokenTtlSeconds,
    });
    return reply({
      access_token: token,
      token_type: 'bearer',
      expires_in: config.accessTokenTtlSeconds,
      expires_at: expiresAt,
      refresh_token: refreshToken,
      user: userJson(user),
    });
  };

  const startSession = (user: UserRecord, amrMethod: string) => {
    // Set before the answer is built, so the returned user already shows this sign-in.
    user.lastSignInAt = now();
    const { session, refreshToken } = store.createSession(user.id, amrMethod);
    return sessionReply(user, session, refreshToken);
  };

  const confirm = (user: UserRecord) => {
    // Keeps the first confirmation time; later codes only move `updatedAt`.
    if (user.emailConfirmedAt === null) user.emailConfirmedAt = now();
    store.touch(user);
  };

  const readBody = async (request: Request): Promise<Record<string, unknown> | Response> => {
    const body = await readJsonBody(request);
    return isPlainObject(body) ? body : authErrors.validation('Could not read the request body as JSON');
  };

  // Trims before testing but keeps the case as typed; the store lower-cases addresses itself.
  const readEmail = (body: Record<string, unknown>): string | Response => {
    const email = text(body.email)?.trim() ?? '';
    return EMAIL_PATTERN.test(email) ? email : authErrors.invalidEmail();
  };

  /** Null when a code mail may go to the address now, else the auth service's refusal. */
  const codeRefusal = (email: string): Response | null => {
    // An accepted request counts towards the limits, so call this once per request and only where
    // a mail could follow.
    const refusal = config.codeRequests.take(email);
    if (refusal === null) return null;
    return refusal.kind === 'address'
      ? authErrors.emailSendTooSoon(refusal.retryAfterSeconds)
      : authErrors.emailRateLimitExceeded();
  };

  // `||` turns an empty string into undefined as well, and without a challenge the store makes no
  // link code.
  const pkceExtras = (body: Record<string, unknown>, redirectTo: string | undefined) => ({
    codeChallenge: text(body.code_challenge) || undefined,
    codeChallengeMethod: text(body.code_challenge_method) || undefined,
    redirectTo,
  });

  /** The signed-in user and session of a request, or the error the auth service gives. */
  const requireSession = async (request: Request) => {
    const caller = await resolveCaller(request, tokens, config.anonKey);
    if (caller.kind === 'anon') return authErrors.noAuthorization();
    if (caller.kind === 'invalid') return authErrors.badJwt(caller.problem === 'expired');
    // Looking the session up makes sign-out effective at once: an access token that has not
    // expired is refused when its session is gone.
    const session = store.getSession(caller.claims.session_id);
    if (!session || session.userId !== caller.userId) return authErrors.sessionNotFound();
    const user = store.getUser(caller.userId);
    if (!user) return authErrors.userNotFound();
    return { user, session };
  };

  app.post('/signup', async (c) => {
    const body = await readBody(c.req.raw);
    if (body instanceof Response) return body;
    const email = readEmail(body);
    if (email instanceof Response) return email;
    const refusal = emailDomainRefusal(email);
    if (refusal !== null) return authErrors.emailAddressNotAuthorized(refusal);
    const password = text(body.password) ?? '';
    if (password.length < config.minPasswordLength) return authErrors.weakPassword(config.minPasswordLength);
    const data = isPlainObject(body.data) ? body.data : {};
    // Hashed before the address is looked up, so a taken address costs the same work as a new one.
    const passwordHash = await hashPassword(password, config.passwordHashCost);

    // Nothing is awaited between this lookup and `createUser`. An await in between would let two
    // sign-ups of one address both find no user, and the second `createUser` would throw.
    let user = store.findUserByEmail(email);
    // The limit comes before the taken-address branch, so known and new addresses are refused
    // alike.
    if (config.emailConfirmation) {
      const limited = codeRefusal(email);
      if (limited !== null) return limited;
    }
    if (user && user.emailConfirmedAt !== null) {
      if (!config.emailConfirmation) return authErrors.userAlreadyExists();
      // Answered as a new address is, with a user that is not the account's and without a mail, so
      // sign-up does not tell which addresses have accounts (as the hosted service does while sign-ups
      // need a confirmation). The account keeps its password.
      return reply(userJson(standInUser(email, data, now())));
    }
    if (user) {
      // Signing up again before confirming: the newer password and data count, and a new code goes out.
      user.passwordHash = passwordHash;
      // Merged, not replaced: keys from the earlier sign-up that the new data does not name
      // remain.
      mergeMetadata(user.userMetadata, data);
      store.touch(user);
    } else {
      user = store.createUser({
        email,
        passwordHash,
        confirmed: !config.emailConfirmation,
        userMetadata: data,
      });
    }
    if (!config.emailConfirmation) return startSession(user, 'password');
    store.sendCode(user.email, 'signup', pkceExtras(body, c.req.query('redirect_to')));
    // Must precede `userJson`, so the answer carries `confirmation_sent_at` just as the one for a
    // taken address does.
    user.confirmationSentAt = now();
    return reply(userJson(user));
  });

  app.post('/token', async (c) => {
    const body = await readBody(c.req.raw);
    if (body instanceof Response) return body;
    const grantType = c.req.query('grant_type');

    if (grantType === 'password') {
      const user = store.findUserByEmail(text(body.email) ?? '');
      const password = text(body.password) ?? '';
      // One verification runs in each case: an unknown address or an account without a password is
      // checked against the dummy hash.
      const matches = await verifyPassword(password, user?.passwordHash ?? (await dummyHash));
      // A match alone is not enough, because the password behind the dummy hash would match for an
      // address without an account.
      if (!user || user.passwordHash === null || !matches) return authErrors.invalidCredentials();
      // Asked after the password check, so only someone who knows the password learns that the
      // address is unconfirmed.
      if (user.emailConfirmedAt === null) return authErrors.emailNotConfirmed();
      return startSession(user, 'password');
    }

    if (grantType === 'refresh_token') {
      const refreshToken = text(body.refresh_token) ?? '';
      if (refreshToken === '') return authErrors.refreshTokenNotFound();
      // The old token is spent from here on, and sending it again ends the session.
      const outcome = store.rotateRefreshToken(refreshToken);
      if (!outcome.ok) {
        return outcome.problem === 'already_used'
          ? authErrors.refreshTokenAlreadyUsed()
          : authErrors.refreshTokenNotFound();
      }
      const user = store.getUser(outcome.session.userId);
      if (!user) return authErrors.refreshTokenNotFound();
      // Keeps the session and its `amrMethod`, and leaves `lastSignInAt` alone: a refresh is not a
      // sign-in.
      return sessionReply(user, outcome.session, outcome.refreshToken);
    }

    if (grantType === 'pkce') {
      const authCode = text(body.auth_code) ?? '';
      const verifier = text(body.code_verifier) ?? '';
      if (authCode === '' || verifier === '') {
        return authErrors.validation('invalid request: both auth code and code verifier should be non-empty');
      }
      // Removes the code before expiry and verifier are checked, so a failed exchange cannot be
      // repeated. The six-digit code of the same mail goes with it.
      const verification = store.consumeAuthCode(authCode);
      if (!verification || verification.codeChallenge === undefined) return authErrors.flowStateNotFound();
      // At exactly `expiresAt` the code has expired, the same boundary `consumeCode` applies.
      if (verification.expiresAt <= now()) return authErrors.flowStateExpired();
      if (
        !pkceChallengeMatches(
          verifier,
          verification.codeChallenge,
          verification.codeChallengeMethod ?? 'plain',
        )
      ) {
        return authErrors.badCodeVerifier();
      }
      const user = store.findUserByEmail(verification.email);
      if (!user) return authErrors.flowStateNotFound();
      confirm(user);
      return startSession(user, verification.purpose === 'recovery' ? 'recovery' : 'otp');
    }

    return authErrors.validation(`unsupported_grant_type: ${grantType ?? ''}`);
  });

  app.post('/otp', async (c) => {
    const body = await readBody(c.req.raw);
    if (body instanceof Response) return body;
    const email = readEmail(body);
    if (email instanceof Response) return email;
    let user = store.findUserByEmail(email);
    // Only a literal false refuses; a missing `create_user` lets the account be created. Coming
    // before the limit, this refusal does not count as a code request.
    if (user === undefined && body.create_user === false) return authErrors.otpSignupsDisabled();
    const limited = codeRefusal(email);
    if (limited !== null) return limited;
    // An address that finished registering is not registered again: the answer is the one any
    // address gets, but no code goes out, so the account can be neither taken over nor probed.
    if (user !== undefined && user.emailConfirmedAt !== null && config.isRegistered(user.id))
      return reply({});
    if (!user) {
      // A code that creates the account is account creation: the same domain rule holds.
      const refusal = emailDomainRefusal(email);
      if (refusal !== null) return authErrors.emailAddressNotAuthorized(refusal);
      // The account exists from the request on, unconfirmed and without a password, so password
      // sign-in cannot open it.
      user = store.createUser({
        email,
        passwordHash: null,
        confirmed: false,
        userMetadata: isPlainObject(body.data) ? body.data : {},
      });
    }
    store.sendCode(user.email, 'email', pkceExtras(body, c.req.query('redirect_to')));
    if (user.emailConfirmedAt === null) user.confirmationSentAt = now();
    return reply({});
  });

  app.post('/verify', async (c) => {
    const body = await readBody(c.req.raw);
    if (body instanceof Response) return body;
    const type = text(body.type) ?? '';
    // `Object.hasOwn` keeps inherited names such as `toString` from passing as verification types.
    const purposes = Object.hasOwn(VERIFY_TYPES, type) ? VERIFY_TYPES[type] : undefined;
    if (!purposes) {
      return authErrors.validation(
        `Verify requires a verification type of ${Object.keys(VERIFY_TYPES).join(', ')}`,
      );
    }
    const email = text(body.email) ?? '';
    const token = text(body.token) ?? '';
    if (email === '' || token === '') return authErrors.validation('Verify requires an email and a token');
    // For type `email` a wrong guess counts against a live `email` code and a live `signup` code
    // at once.
    const verification = store.consumeCode(email, purposes, token);
    const user = verification ? store.findUserByEmail(verification.email) : undefined;
    // Wrong, expired, spent and never-sent codes share this one answer.
    if (!user) return authErrors.otpExpired();
    confirm(user);
    return startSession(user, type === 'recovery' ? 'recovery' : 'otp');
  });

  app.post('/recover', async (c) => {
    const body = await readBody(c.req.raw);
    if (body instanceof Response) return body;
    const email = readEmail(body);
    if (email instanceof Response) return email;
    const user = store.findUserByEmail(email);
    // The answer is the same whether or not the address is known, so it cannot be used to probe for
    // accounts; the mail limits count unknown addresses too.
    const limited = codeRefusal(email);
    if (limited !== null) return limited;
    if (user) {
      store.sendCode(user.email, 'recovery', pkceExtras(body, c.req.query('redirect_to')));
      user.recoverySentAt = now();
    }
    return reply({});
  });

  app.get('/user', async (c) => {
    const found = await requireSession(c.req.raw);
    if (found instanceof Response) return found;
    return reply(userJson(found.user));
  });

  app.put('/user', async (c) => {
    const found = await requireSession(c.req.raw);
    if (found instanceof Response) return found;
    const body = await readBody(c.req.raw);
    if (body instanceof Response) return body;
    const { user } = found;
    // The stored address is lower-case and compared exactly; sending it back unchanged is allowed.
    if (body.email !== undefined && body.email !== user.email) {
      return authErrors.validation('Changing the e-mail address is not supported here');
    }
    if (body.password !== undefined) {
      const password = text(body.password) ?? '';
      if (password.length < config.minPasswordLength)
        return authErrors.weakPassword(config.minPasswordLength);
      // An account created by a code has no password yet, so there is nothing to compare with.
      if (user.passwordHash !== null && (await verifyPassword(password, user.passwordHash))) {
        return authErrors.samePassword();
      }
      user.passwordHash = await hashPassword(password, config.passwordHashCost);
      // As the hosted service does: a new password ends every other session of the user.
      store.signOut(user.id, found.session.id, 'others');
    }
    // Runs after the password checks, so a refused password leaves the metadata unchanged too.
    if (isPlainObject(body.data)) mergeMetadata(user.userMetadata, body.data);
    store.touch(user);
    return reply(userJson(user));
  });

  app.post('/logout', async (c) => {
    const scope = (c.req.query('scope') ?? 'global') as SignOutScope;
    if (!SIGN_OUT_SCOPES.includes(scope)) return authErrors.validation(`Unsupported logout scope "${scope}"`);
    const found = await requireSession(c.req.raw);
    if (found instanceof Response) return found;
    store.signOut(found.user.id, found.session.id, scope);
    // A 204 answer has no body, so it cannot go through `reply`.
    return new Response(null, { status: 204, headers: AUTH_API_VERSION_HEADER });
  });

  // Must stay last: Hono tries handlers in the order they were registered, and this one matches
  // any path.
  app.all('*', () => authErrors.notFound());

  return app;
}
