import type { JsonMap } from '@/core/support/readers';

/** One cached payload as read back, with the limits it was written with. */
export class CacheRecord {
  constructor(
    readonly payload: JsonMap,
    readonly expiresAt: Date,
    readonly staleUntil: Date,
    readonly schemaVersion: number,
  ) {}

  /** Fresh strictly before its expiry. */
  isFresh(at: Date): boolean {
    return at.getTime() < this.expiresAt.getTime();
  }

  /** Usable strictly before its stale limit. */
  isUsable(at: Date): boolean {
    return at.getTime() < this.staleUntil.getTime();
  }
}
