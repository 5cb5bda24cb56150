import type { Clock } from '@/core/support/clock';
import { systemClock } from '@/core/support/clock';

import { cacheKeyPrefix, trimmedText } from './cache-key';
import type { CacheWriteGuard, CacheWriteOwner } from './user-scope';

/** How long repositories keep a decoded result in memory, in milliseconds. */
export const hydrationLifetimes = Object.freeze({
  /** Every namespace except the feed. */
  standard: 870_000,
  /** Feed pages and single feed posts. */
  feed: 600_000,
});

/** Tells whether a stored value is of the type the caller expects. */
export type HydrationGuard<T> = (value: unknown) => value is T;

/** A guard for values built by a class (pages, details, result records). */
export function isInstanceOf<T>(type: abstract new (...args: never[]) => T): HydrationGuard<T> {
  return (value: unknown): value is T => value instanceof type;
}

interface HydrationEntry {
  readonly userId: string;
  readonly value: unknown;
  readonly expiresAt: number;
}

/**
 * Decoded results by cache key, kept for a short while so a cached read answers with a ready
 * object instead of decoding the stored JSON again. Expired entries leave on read; no timer.
 */
export class CacheHydrationStore {
  private readonly _entries = new Map<string, HydrationEntry>();

  constructor(
    private readonly _clock: Clock = systemClock,
    // Without one every write is kept.
    private readonly _guard?: CacheWriteGuard,
  ) {}

  /**
   * Keeps `value` under the key for `ttl` milliseconds, tagged with its user, replacing any entry.
   * Given the owner the cache database handed out when the read started, a value whose user has
   * left since is not kept; so is one for a user id who is not the signed-in user. Answers whether
   * it was kept.
   */
  write(
    key: string,
    value: unknown,
    options: { userId: string; ttl: number } | { owner: CacheWriteOwner; ttl: number },
  ): boolean {
    const owner = 'owner' in options ? options.owner : undefined;
    const userId = owner?.userId ?? (options as { userId: string }).userId;
    if (
      this._guard !== undefined &&
      !this._guard.admits(owner ?? this._guard.ownerFor(userId), 'hydration store')
    ) {
      return false;
    }
    this._entries.set(key, {
      userId,
      value,
      expiresAt: this._clock.now().getTime() + options.ttl,
    });
    return true;
  }

  /**
   * The value under the key while it has not expired and passes `isExpected`. A value of another
   * type is a miss that leaves the entry alone; an expired one is removed.
   */
  read<T>(key: string, isExpected: HydrationGuard<T>): T | undefined {
    const entry = this._entries.get(key);
    if (entry === undefined) return undefined;
    if (entry.expiresAt > this._clock.now().getTime()) {
      return isExpected(entry.value) ? entry.value : undefined;
    }
    this._entries.delete(key);
    return undefined;
  }

  remove(key: string): void {
    this._entries.delete(key);
  }

  /** Drops the user's entries of the namespace; blank texts drop nothing. */
  clearNamespace(namespace: string, userId: string): void {
    const trimmedNamespace = trimmedText(namespace);
    const trimmedUserId = trimmedText(userId);
    if (trimmedNamespace === '' || trimmedUserId === '') return;
    const prefix = cacheKeyPrefix(trimmedNamespace, trimmedUserId);
    for (const [key, entry] of this._entries) {
      if (entry.userId === trimmedUserId && key.startsWith(prefix)) this._entries.delete(key);
    }
  }

  /** Drops every entry of the user; a blank id drops nothing. */
  clearUser(userId: string): void {
    const trimmedUserId = trimmedText(userId);
    if (trimmedUserId === '') return;
    for (const [key, entry] of this._entries) {
      if (entry.userId === trimmedUserId) this._entries.delete(key);
    }
  }
}
