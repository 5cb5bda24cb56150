/**
 * Freshness and size rules of one cache namespace. Durations are in milliseconds and both are
 * measured from the write: `staleFor` is not added on top of `ttl`.
 */
export class CachePolicy {
  /** How long a written row is fresh. */
  readonly ttl: number;
  /** How long a written row stays usable (answered while a refresh runs). */
  readonly staleFor: number;
  /** How many rows of one user and namespace survive a write. */
  readonly maxEntries: number;

  constructor(options: { ttl: number; staleFor: number; maxEntries: number }) {
    const { ttl, staleFor, maxEntries } = options;
    if (!Number.isFinite(ttl) || ttl < 0) throw new RangeError('A cache policy needs a non-negative ttl.');
    if (!Number.isFinite(staleFor) || staleFor < 0) {
      throw new RangeError('A cache policy needs a non-negative stale window.');
    }
    if (!Number.isInteger(maxEntries) || maxEntries < 0) {
      throw new RangeError('A cache policy needs a whole, non-negative entry limit.');
    }
    this.ttl = ttl;
    this.staleFor = staleFor;
    this.maxEntries = maxEntries;
    Object.freeze(this);
  }

  expiresAt(time: Date): Date {
    return new Date(time.getTime() + this.ttl);
  }

  staleUntil(time: Date): Date {
    return new Date(time.getTime() + this.staleFor);
  }
}

const SECOND = 1000;
const DAY = 86_400 * SECOND;

/** What the owning repository passes on every read and write of one namespace. */
export interface CacheNamespaceSettings {
  readonly namespace: string;
  readonly policy: CachePolicy;
  readonly schemaVersion: number;
}

function settings(namespace: string, policy: CachePolicy, schemaVersion: number): CacheNamespaceSettings {
  return Object.freeze({ namespace, policy, schemaVersion });
}

/**
 * The namespaces in use. Bump a namespace's schema version whenever the shape of its payload
 * changes: rows of another version are dropped on read instead of being misread.
 */
export const cacheNamespaces = Object.freeze({
  home: settings('home', new CachePolicy({ ttl: 900 * SECOND, staleFor: 7 * DAY, maxEntries: 1 }), 1),
  feed: settings('feed', new CachePolicy({ ttl: 300 * SECOND, staleFor: DAY, maxEntries: 100 }), 1),
  profile: settings(
    'profile',
    new CachePolicy({ ttl: 3600 * SECOND, staleFor: 30 * DAY, maxEntries: 20 }),
    3,
  ),
  notifications: settings(
    'notifications',
    new CachePolicy({ ttl: 300 * SECOND, staleFor: DAY, maxEntries: 200 }),
    1,
  ),
  opportunities: settings(
    'opportunities',
    new CachePolicy({ ttl: 900 * SECOND, staleFor: 7 * DAY, maxEntries: 100 }),
    2,
  ),
  participation: settings(
    'participation',
    new CachePolicy({ ttl: 900 * SECOND, staleFor: 7 * DAY, maxEntries: 100 }),
    5,
  ),
  leaderboards: settings(
    'leaderboards',
    new CachePolicy({ ttl: 900 * SECOND, staleFor: 7 * DAY, maxEntries: 20 }),
    1,
  ),
  reference: settings('reference', new CachePolicy({ ttl: DAY, staleFor: 30 * DAY, maxEntries: 50 }), 1),
});
