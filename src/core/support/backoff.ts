import { nextDouble, type SecureRandom } from './secure-random';

/** How the waits between retries grow. */
export interface BackoffPolicy {
  /** The wait before the first retry (attempt 0); it doubles with each attempt after. */
  readonly baseMs: number;
  /** The longest wait, however many attempts have gone before. */
  readonly capMs: number;
}

/** The wait before retry `attempt` (0 for the first): `baseMs` doubled per attempt, at most `capMs`. */
export function backoffMs(attempt: number, policy: BackoffPolicy): number {
  return Math.min(policy.baseMs * 2 ** Math.max(attempt, 0), policy.capMs);
}

/**
 * Full jitter: a whole number of milliseconds from 0 to `backoffMs(attempt, policy)`, both ends
 * included, drawn from the caller's random source, so that clients that failed together do not
 * come back together.
 */
export function jitteredBackoffMs(attempt: number, policy: BackoffPolicy, random: SecureRandom): number {
  const bound = backoffMs(attempt, policy);
  return Math.min(Math.floor(nextDouble(random) * (bound + 1)), bound);
}
