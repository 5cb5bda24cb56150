import type { AppLogger } from '@/core/logging/app-logger';

/** Who a cache write belongs to: the user it was read for, and the sign-in generation it was read in. */
export interface CacheWriteOwner {
  readonly userId: string;
  readonly generation: number;
}

/**
 * Keeps a late write-back from landing after its user left: a read that started for user A and
 * answers after A signed out (or B signed in) must not put A's rows back. `OfflineCacheSession`
 * tells it every change of the signed-in user; the cache database and the hydration store ask it
 * before they keep anything. A generation ends at every sign-out and user switch.
 */
export class CacheWriteGuard {
  // undefined until the session has told who is signed in: nothing is refused before that.
  private _userId: string | null | undefined = undefined;
  private _generation = 0;

  constructor(private readonly _logger?: Pick<AppLogger, 'debug'>) {}

  get generation(): number {
    return this._generation;
  }

  /** The owner of a write for `userId` that starts now; capture it before the network call. */
  ownerFor(userId: string): CacheWriteOwner {
    return Object.freeze({ userId: userId.trim(), generation: this._generation });
  }

  /** Whether a write of `owner` may still land: its user is the signed-in one and its generation goes on. */
  accepts(owner: CacheWriteOwner): boolean {
    if (owner.generation !== this._generation) return false;
    if (this._userId === undefined) return true;
    return this._userId !== null && this._userId === owner.userId.trim();
  }

  /** `accepts`, noting a refused write of `store` in the debug log. */
  admits(owner: CacheWriteOwner, store: string): boolean {
    if (this.accepts(owner)) return true;
    this._logger?.debug(`Dropped a late write to the ${store}: its user left or that sign-in ended.`);
    return false;
  }

  /** The signed-in user is now `userId` (null: nobody). A different user, or none, ends the generation. */
  follow(userId: string | null): void {
    const next = userId === null ? null : userId.trim() || null;
    if (this._userId !== undefined && this._userId !== next) this._generation += 1;
    this._userId = next;
  }
}
