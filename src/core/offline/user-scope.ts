import type { AppLogger } from '@/core/logging/app-logger';
import type { Unsubscribe } from '@/core/support/broadcast';

/** Who a cache write belongs to: the user it was read for, and the sign-in generation it was read in. */
export interface CacheWriteOwner {
  readonly userId: string;
  readonly generation: number;
}

/**
 * What a load remembers of the signed-in user when it starts. `userId` is undefined when the
 * session was not known yet (a stored session still being restored).
 */
export interface UserScopeCapture {
  readonly userId: string | null | undefined;
  readonly generation: number;
}

/** One change of the signed-in user: a sign-out, or another user taking the device. */
export interface UserScopeChange {
  /** Who was signed in before the change (null: nobody). */
  readonly previousUserId: string | null;
  /** Who is signed in now (null: nobody). */
  readonly userId: string | null;
  /** The generation that starts with this change. */
  readonly generation: number;
}

/**
 * What a holder of signed-in state needs of the scope: who is signed in, a capture to take when a
 * load starts and check when it answers, and a reset that runs when the user changes.
 */
export interface UserScopeView {
  readonly userId: string | null;
  readonly generation: number;
  capture(): UserScopeCapture;
  isCurrent(capture: UserScopeCapture): boolean;
  onUserChange(reset: (change: UserScopeChange) => void): Unsubscribe;
}

/**
 * The one notion of "the signed-in user" in memory. `OfflineCacheSession` tells it every change of
 * the sign-in session; a sign-out or a switch to another user ends the generation, and every holder
 * of signed-in state (controllers, repository bindings, timers, URL maps, the cache database and the
 * hydration store) follows it:
 * - a load captures the scope when it starts; an answer whose capture is no longer current is dropped;
 * - a holder registers a reset, run synchronously on the change itself, so the previous user's state
 *   is gone before the next user's first screen is drawn.
 * A token refresh, which repeats the user, changes nothing. Restoring a stored session (nobody known
 * yet, then a user) is not a change either.
 */
export class UserScope implements UserScopeView {
  // undefined until the session has told who is signed in: nothing is refused before that.
  private _userId: string | null | undefined = undefined;
  private _generation = 0;
  private readonly _resets = new Set<(change: UserScopeChange) => void>();

  constructor(private readonly _logger?: Pick<AppLogger, 'debug' | 'warn'>) {}

  /** The signed-in user's id; null when signed out or not known yet. */
  get userId(): string | null {
    return this._userId ?? null;
  }

  /** Whether the session has said who is signed in (or that nobody is). */
  get isKnown(): boolean {
    return this._userId !== undefined;
  }

  get generation(): number {
    return this._generation;
  }

  capture(): UserScopeCapture {
    return Object.freeze({ userId: this._userId, generation: this._generation });
  }

  /**
   * Whether an answer to a load that captured `capture` may still be applied: no sign-out or switch
   * came between. A capture taken before the session was known stays current once it is known,
   * as long as nothing changed since.
   */
  isCurrent(capture: UserScopeCapture): boolean {
    if (capture.generation !== this._generation) return false;
    return capture.userId === undefined || capture.userId === this._userId;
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

  /**
   * Registers a reset run on every sign-out and user switch, synchronously and in registration
   * order. A reset that throws is logged; the others still run.
   */
  onUserChange(reset: (change: UserScopeChange) => void): Unsubscribe {
    const entry = (change: UserScopeChange) => reset(change);
    this._resets.add(entry);
    return () => {
      this._resets.delete(entry);
    };
  }

  /** The signed-in user is now `userId` (null: nobody). A different user, or none, ends the generation. */
  follow(userId: string | null): void {
    const next = userId === null ? null : userId.trim() || null;
    const previous = this._userId;
    this._userId = next;
    if (previous === undefined || previous === next) return;
    this._generation += 1;
    const change: UserScopeChange = Object.freeze({
      previousUserId: previous,
      userId: next,
      generation: this._generation,
    });
    for (const reset of [...this._resets]) {
      try {
        reset(change);
      } catch (error) {
        this._logger?.warn('Resetting state of a user who left failed.', error);
      }
    }
  }
}

/** The scope as the cache database and the hydration store ask it before they keep anything. */
export type CacheWriteGuard = Pick<UserScope, 'ownerFor' | 'accepts' | 'admits'>;
