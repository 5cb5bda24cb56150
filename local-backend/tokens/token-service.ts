/*
 * Issues and checks HS256 JWTs of two kinds, kept apart by their audience, so that a token of one
 * kind fails the check of the other. Signing goes through jose with times taken from the injected
 * clock, and full verification runs through one private helper that uses the same clock and turns
 * jose's errors into result values. Access tokens have a second, expiry-blind check built directly
 * on node:crypto. Each check reports a bad token through its return value, so callers branch on
 * the result instead of catching.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

import { errors, jwtVerify, SignJWT } from 'jose';
import type { JWTPayload } from 'jose';

import type { AccessTokenClaims } from '../types';

export type TokenProblem = 'expired' | 'invalid';

export type VerifiedAccessToken =
  { ok: true; claims: AccessTokenClaims } | { ok: false; problem: TokenProblem };

export type ObjectTokenPurpose = 'download' | 'upload';

/**
 * Payload of a storage token once verified; `url` holds the object key the token was signed for,
 * and `exp` is in epoch seconds.
 */
export interface ObjectTokenClaims {
  url: string;
  purpose: ObjectTokenPurpose;
  upsert: boolean;
  exp: number;
}

/**
 * `mismatch` means the token itself verified but was signed for another object or purpose.
 */
export type VerifiedObjectToken =
  { ok: true; claims: ObjectTokenClaims } | { ok: false; problem: TokenProblem | 'mismatch' };

export interface AccessTokenInput {
  sub: string;
  sessionId: string;
  email: string;
  userMetadata: Record<string, unknown>;
  appMetadata: Record<string, unknown>;
  amrMethod: string;
  ttlSeconds: number;
}

const ACCESS_AUDIENCE = 'authenticated';
const OBJECT_AUDIENCE = 'storage';

/**
 * Signs and checks every token the stand-in hands out, all HS256 with one secret as the hosted project does:
 * user access tokens, and the storage tokens of signed URLs (each bound to one bucket and path).
 */
export class TokenService {
  private readonly _key: Uint8Array;

  constructor(
    secret: string,
    private readonly _issuer: string,
    private readonly _now: () => number,
  ) {
    // jose and createHmac both take these bytes, which is why tokens signed by one can be checked
    // by the other.
    this._key = new TextEncoder().encode(secret);
  }

  async signAccessToken(input: AccessTokenInput): Promise<{ token: string; expiresAt: number }> {
    // Read once, so `iat`, the `amr` timestamp and the expiry agree even if the clock moves on.
    // With the clock at 1700000000999 ms and a ttl of 3600, `iat` is 1700000000 and `expiresAt`
    // 1700003600.
    const issuedAt = this._seconds();
    const expiresAt = issuedAt + input.ttlSeconds;
    const token = await new SignJWT({
      email: input.email,
      phone: '',
      app_metadata: input.appMetadata,
      user_metadata: input.userMetadata,
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method: input.amrMethod, timestamp: issuedAt }],
      session_id: input.sessionId,
      is_anonymous: false,
    })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(this._issuer)
      .setSubject(input.sub)
      .setAudience(ACCESS_AUDIENCE)
      .setIssuedAt(issuedAt)
      .setExpirationTime(expiresAt)
      .sign(this._key);
    return { token, expiresAt };
  }

  async verifyAccessToken(token: string): Promise<VerifiedAccessToken> {
    const result = await this._verify(token, ACCESS_AUDIENCE);
    if (!result.ok) return result;
    const { sub, role, session_id: sessionId, email, exp, iat } = result.payload;
    // A good signature says nothing about the payload's shape, so the claims callers rely on are
    // checked here before they are typed as strings.
    if (typeof sub !== 'string' || sub === '' || typeof role !== 'string' || typeof sessionId !== 'string') {
      return { ok: false, problem: 'invalid' };
    }
    return {
      ok: true,
      claims: {
        sub,
        role,
        session_id: sessionId,
        email: typeof email === 'string' ? email : undefined,
        exp: exp ?? 0,
        iat: iat ?? 0,
      },
    };
  }

  /**
   * Checks only the signature and audience, leaving expiry to the caller (the realtime hub tells an expired
   * token from a forged one). Null when the token is not a genuine access token.
   */
  async readSignedAccessToken(token: string): Promise<{ sub: string; role: string; exp?: number } | null> {
    // Checked synchronously with node:crypto rather than WebCrypto: realtime joins then answer within
    // promise turns, so tests under fake timers never race a join time-out against the thread pool.
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const [encodedHeader, encodedPayload, encodedSignature] = parts;
    try {
      const header = JSON.parse(Buffer.from(encodedHeader, 'base64url').toString('utf8')) as {
        alg?: unknown;
      };
      // Only HS256 is computed below, so a header naming another algorithm is turned away first.
      if (header.alg !== 'HS256') return null;
      // The HMAC covers the encoded text exactly as received; re-encoding the parsed JSON could
      // change the bytes and break the match.
      const expected = createHmac('sha256', this._key).update(`${encodedHeader}.${encodedPayload}`).digest();
      const given = Buffer.from(encodedSignature, 'base64url');
      // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
      const claims = JSON.parse(Buffer.from(encodedPayload, 'base64url').toString('utf8')) as JWTPayload;
      // `aud` may be a string or an array in a JWT; a missing one becomes `[undefined]` and fails
      // the test below.
      const audience = Array.isArray(claims.aud) ? claims.aud : [claims.aud];
      if (
        !audience.includes(ACCESS_AUDIENCE) ||
        typeof claims.sub !== 'string' ||
        typeof claims.role !== 'string'
      ) {
        return null;
      }
      return {
        sub: claims.sub,
        role: claims.role,
        exp: typeof claims.exp === 'number' ? claims.exp : undefined,
      };
    } catch {
      // Reached when the header or payload is not valid JSON, so malformed input gives the same
      // null as a wrong signature.
      return null;
    }
  }

  async signObjectToken(
    purpose: ObjectTokenPurpose,
    objectKey: string,
    ttlSeconds: number,
    upsert = false,
  ): Promise<string> {
    const issuedAt = this._seconds();
    return new SignJWT({ url: objectKey, purpose, upsert })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setAudience(OBJECT_AUDIENCE)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + ttlSeconds)
      .sign(this._key);
  }

  /** Checks that `token` is a live token of `purpose` for exactly `objectKey` ("bucket/path"). */
  async verifyObjectToken(
    token: string,
    purpose: ObjectTokenPurpose,
    objectKey: string,
  ): Promise<VerifiedObjectToken> {
    const result = await this._verify(token, OBJECT_AUDIENCE);
    if (!result.ok) return result;
    const { url, purpose: tokenPurpose, upsert, exp } = result.payload;
    if (typeof url !== 'string' || typeof tokenPurpose !== 'string') return { ok: false, problem: 'invalid' };
    // The comparison is exact: a token for "a/b.png" does not open "a/b.png2", nor does a download
    // token serve an upload.
    if (url !== objectKey || tokenPurpose !== purpose) return { ok: false, problem: 'mismatch' };
    // Anything but a literal `true` counts as no permission to overwrite.
    return { ok: true, claims: { url, purpose, upsert: upsert === true, exp: exp ?? 0 } };
  }

  private _seconds(): number {
    // JWT times are whole seconds while the clock gives milliseconds.
    return Math.floor(this._now() / 1000);
  }

  private async _verify(
    token: string,
    audience: string,
  ): Promise<{ ok: true; payload: JWTPayload } | { ok: false; problem: TokenProblem }> {
    try {
      // The injected clock replaces the system time here, so a test that moves it also moves
      // expiry.
      const { payload } = await jwtVerify(token, this._key, {
        algorithms: ['HS256'],
        audience,
        currentDate: new Date(this._now()),
      });
      return { ok: true, payload };
    } catch (error) {
      // jose checks the signature before the claims, so `expired` is reported only for a token
      // signed with this key; every other error becomes `invalid`.
      return { ok: false, problem: error instanceof errors.JWTExpired ? 'expired' : 'invalid' };
    }
  }
}
