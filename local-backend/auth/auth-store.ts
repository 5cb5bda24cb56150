import { createHash, randomBytes, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';

import type { LocalUser, MailMessage, MailType } from '../types';

export interface UserRecord {
  id: string;
  email: string;
  passwordHash: string | null;
  emailConfirmedAt: number | null;
  userMetadata: Record<string, unknown>;
  appMetadata: Record<string, unknown>;
  createdAt: number;
  updatedAt: number;
  lastSignInAt: number | null;
  confirmationSentAt: number | null;
  recoverySentAt: number | null;
}

export interface SessionRecord {
  id: string;
  userId: string;
  createdAt: number;
  amrMethod: string;
}

interface RefreshTokenRecord {
  sessionId: string;
  used: boolean;
}

/** An outstanding e-mailed code (and, in the PKCE flow, the link code that goes with it). */
export interface Verification {
  email: string;
  purpose: MailType;
  codeHash: string;
  expiresAt: number;
  /** Wrong codes tried against this one; at `MAX_CODE_ATTEMPTS` it is spent. */
  failedAttempts: number;
  authCodeHash?: string;
  codeChallenge?: string;
  codeChallengeMethod?: string;
}

export type SignOutScope = 'global' | 'local' | 'others';

/** Wrong guesses a six-digit code survives: after this many it is spent, so guessing cannot find it. */
export const MAX_CODE_ATTEMPTS = 5;

export type RefreshOutcome =
  | { ok: true; session: SessionRecord; refreshToken: string }
  | { ok: false; problem: 'not_found' | 'already_used' };

/** Only digests of refresh tokens and codes are kept, so the state never holds them in clear. */
function digest(value: string): string {
  return createHash('sha256').update(value).digest('hex');
}

function sameDigest(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function publicUser(record: UserRecord): LocalUser {
  return {
    id: record.id,
    email: record.email,
    emailConfirmedAt: record.emailConfirmedAt,
    userMetadata: structuredClone(record.userMetadata),
    createdAt: record.createdAt,
  };
}

/** Users, sessions, refresh tokens, outstanding codes and the development mailbox. */
export class AuthStore {
  readonly mailbox: MailMessage[] = [];
  private readonly _users = new Map<string, UserRecord>();
  private readonly _userIdsByEmail = new Map<string, string>();
  private readonly _sessions = new Map<string, SessionRecord>();
  private readonly _refreshTokens = new Map<string, RefreshTokenRecord>();
  private _verifications: Verification[] = [];

  constructor(
    private readonly _now: () => number,
    private readonly _codeTtlMs: number,
    private readonly _onMail?: (mail: MailMessage) => void,
  ) {}

  // Users

  createUser(input: {
    email: string;
    passwordHash: string | null;
    confirmed: boolean;
    userMetadata?: Record<string, unknown>;
    id?: string;
  }): UserRecord {
    const email = normaliseEmail(input.email);
    if (this._userIdsByEmail.has(email))
      throw new Error(`A user with the e-mail address ${email} exists already.`);
    const id = input.id ?? randomUUID();
    if (this._users.has(id)) throw new Error(`A user with the id ${id} exists already.`);
    const now = this._now();
    const record: UserRecord = {
      id,
      email,
      passwordHash: input.passwordHash,
      emailConfirmedAt: input.confirmed ? now : null,
      userMetadata: structuredClone(input.userMetadata ?? {}),
      appMetadata: { provider: 'email', providers: ['email'] },
      createdAt: now,
      updatedAt: now,
      lastSignInAt: null,
      confirmationSentAt: null,
      recoverySentAt: null,
    };
    this._users.set(id, record);
    this._userIdsByEmail.set(email, id);
    return record;
  }

  getUser(id: string): UserRecord | undefined {
    return this._users.get(id);
  }

  findUserByEmail(email: string): UserRecord | undefined {
    const id = this._userIdsByEmail.get(normaliseEmail(email));
    return id === undefined ? undefined : this._users.get(id);
  }

  listUsers(): UserRecord[] {
    return [...this._users.values()];
  }

  touch(user: UserRecord): void {
    user.updatedAt = this._now();
  }

  // Sessions and refresh tokens

  createSession(userId: string, amrMethod: string): { session: SessionRecord; refreshToken: string } {
    const session: SessionRecord = { id: randomUUID(), userId, createdAt: this._now(), amrMethod };
    this._sessions.set(session.id, session);
    return { session, refreshToken: this._issueRefreshToken(session.id) };
  }

  getSession(id: string): SessionRecord | undefined {
    return this._sessions.get(id);
  }

  /** Trades a refresh token for a new one of the same session; a token used twice ends its session. */
  rotateRefreshToken(token: string): RefreshOutcome {
    const key = digest(token);
    const record = this._refreshTokens.get(key);
    const session = record ? this._sessions.get(record.sessionId) : undefined;
    if (!record || !session) return { ok: false, problem: 'not_found' };
    if (record.used) {
      // A replayed token may have been stolen: end the session it belongs to, as the hosted service does.
      this._endSession(session.id);
      return { ok: false, problem: 'already_used' };
    }
    record.used = true;
    return { ok: true, session, refreshToken: this._issueRefreshToken(session.id) };
  }

  signOut(userId: string, currentSessionId: string, scope: SignOutScope): void {
    for (const session of [...this._sessions.values()]) {
      if (session.userId !== userId) continue;
      const isCurrent = session.id === currentSessionId;
      if (scope === 'global' || (scope === 'local' && isCurrent) || (scope === 'others' && !isCurrent)) {
        this._endSession(session.id);
      }
    }
  }

  private _issueRefreshToken(sessionId: string): string {
    const token = randomBytes(24).toString('base64url');
    this._refreshTokens.set(digest(token), { sessionId, used: false });
    return token;
  }

  private _endSession(sessionId: string): void {
    this._sessions.delete(sessionId);
    for (const [key, record] of this._refreshTokens) {
      if (record.sessionId === sessionId) this._refreshTokens.delete(key);
    }
  }

  // Codes and mail

  /** Sends a fresh code of `purpose`, replacing any earlier code of that purpose for the address. */
  sendCode(
    email: string,
    purpose: MailType,
    extras: { codeChallenge?: string; codeChallengeMethod?: string; redirectTo?: string } = {},
  ): MailMessage {
    const to = normaliseEmail(email);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const at = this._now();
    const verification: Verification = {
      email: to,
      purpose,
      codeHash: digest(code),
      expiresAt: at + this._codeTtlMs,
      failedAttempts: 0,
    };
    const mail: MailMessage = { to, type: purpose, code, at };
    if (extras.codeChallenge) {
      const authCode = randomUUID();
      verification.authCodeHash = digest(authCode);
      verification.codeChallenge = extras.codeChallenge;
      verification.codeChallengeMethod = (extras.codeChallengeMethod ?? 'plain').toLowerCase();
      mail.authCode = authCode;
    }
    if (extras.redirectTo) mail.redirectTo = extras.redirectTo;
    this._verifications = this._verifications.filter((v) => !(v.email === to && v.purpose === purpose));
    this._verifications.push(verification);
    this.mailbox.push(mail);
    this._onMail?.(mail);
    return mail;
  }

  /**
   * Uses up a live code sent to `email` for one of `purposes`; undefined when none matches. A wrong
   * code counts against every live code it could have been meant for, and a code tried wrongly
   * `MAX_CODE_ATTEMPTS` times is spent, as the hosted service does.
   */
  consumeCode(email: string, purposes: readonly MailType[], code: string): Verification | undefined {
    const to = normaliseEmail(email);
    const codeHash = digest(code.trim());
    const now = this._now();
    const candidates = this._verifications.filter(
      (v) => v.email === to && purposes.includes(v.purpose) && v.expiresAt > now,
    );
    const found = candidates.find((v) => sameDigest(v.codeHash, codeHash));
    if (found) {
      this._verifications = this._verifications.filter((v) => v !== found);
      return found;
    }
    for (const candidate of candidates) candidate.failedAttempts += 1;
    this._verifications = this._verifications.filter((v) => v.failedAttempts < MAX_CODE_ATTEMPTS);
    return undefined;
  }

  /** Uses up the PKCE link code, live or not (the caller checks expiry and the verifier). */
  consumeAuthCode(authCode: string): Verification | undefined {
    const authCodeHash = digest(authCode.trim());
    const found = this._verifications.find(
      (v) => v.authCodeHash !== undefined && sameDigest(v.authCodeHash, authCodeHash),
    );
    if (found) this._verifications = this._verifications.filter((v) => v !== found);
    return found;
  }
}
