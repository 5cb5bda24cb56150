/**
 * Rate limits of the stand-in, counted on the backend's clock. Each is configurable (tests that send
 * many messages or codes raise or lift them), with the hosted service's defaults.
 */

/** At most `limit` within any `windowSeconds`. */
export interface WindowLimit {
  readonly limit: number;
  readonly windowSeconds: number;
}

/** E-mailed codes: the least time between two mails to one address, and how many the project sends an hour. */
export interface CodeRequestLimit {
  readonly minIntervalSeconds: number;
  readonly perHour: number;
}

export interface RateLimitOptions {
  /** Message sends per sender (default 60 a minute); null lifts the limit. */
  readonly messageSends?: WindowLimit | null;
  /** Code mails, as the auth service limits them (default one per address a minute, 30 an hour); null lifts both. */
  readonly codeRequests?: CodeRequestLimit | null;
}

export const DEFAULT_MESSAGE_SEND_LIMIT: WindowLimit = { limit: 60, windowSeconds: 60 };
export const DEFAULT_CODE_REQUEST_LIMIT: CodeRequestLimit = { minIntervalSeconds: 60, perHour: 30 };

/** A sliding window per key: `take` counts one event, or says how long until one more is allowed. */
export class WindowRateLimiter {
  private readonly _events = new Map<string, number[]>();

  constructor(
    private readonly _limit: WindowLimit | null,
    private readonly _now: () => number,
  ) {}

  /** Null when the event is allowed (and counted), else the milliseconds until it would be. */
  take(key: string): number | null {
    if (this._limit === null) return null;
    const now = this._now();
    const windowMs = this._limit.windowSeconds * 1000;
    const recent = (this._events.get(key) ?? []).filter((at) => at > now - windowMs);
    if (recent.length >= this._limit.limit) {
      this._events.set(key, recent);
      return Math.max(1, recent[0] + windowMs - now);
    }
    recent.push(now);
    this._events.set(key, recent);
    return null;
  }
}

/** What the auth service answers a code request it will not send: why, and for how long. */
export type CodeRequestRefusal = { kind: 'address'; retryAfterSeconds: number } | { kind: 'project' };

/**
 * The auth service's mail limits. Requests for an address are counted whether or not it has an
 * account, so the answer never tells which addresses do.
 */
export class CodeRequestLimiter {
  private readonly _lastByAddress = new Map<string, number>();
  private readonly _project: WindowRateLimiter;

  constructor(
    private readonly _limit: CodeRequestLimit | null,
    private readonly _now: () => number,
  ) {
    this._project = new WindowRateLimiter(
      _limit === null ? null : { limit: _limit.perHour, windowSeconds: 3600 },
      _now,
    );
  }

  /** Null when a code may go to `address` now (and counts it), else the refusal. */
  take(address: string): CodeRequestRefusal | null {
    if (this._limit === null) return null;
    const key = address.trim().toLowerCase();
    const now = this._now();
    const last = this._lastByAddress.get(key);
    const intervalMs = this._limit.minIntervalSeconds * 1000;
    if (last !== undefined && now - last < intervalMs) {
      return { kind: 'address', retryAfterSeconds: Math.ceil((last + intervalMs - now) / 1000) };
    }
    if (this._project.take('project') !== null) return { kind: 'project' };
    this._lastByAddress.set(key, now);
    return null;
  }
}
