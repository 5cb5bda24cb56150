import type { AppLogger } from '@/core/logging/app-logger';
import type { Unsubscribe } from '@/core/support/broadcast';

import type { AppCacheDatabase } from './app-cache-database';
import type { CacheHydrationStore } from './cache-hydration-store';
import type { UserScope } from './user-scope';

/** One change of the sign-in session, as the auth service reports it. */
export interface AuthSessionChange {
  /** The change is a sign-out (not merely a change without a session). */
  readonly signedOut: boolean;
  /** The user of the session after the change; null without a session. */
  readonly userId: string | null;
}

/**
 * The sign-in session as the cache session follows it. The composition root adapts the backend
 * client's auth service to it, e.g.
 *   currentUserId: () => authRepository.currentSession?.user.id ?? null,
 *   subscribe: (listener) => {
 *     const { data } = client.auth.onAuthStateChange((event, session) =>
 *       listener({ signedOut: event === 'SIGNED_OUT', userId: session?.user.id ?? null }));
 *     return () => data.subscription.unsubscribe();
 *   },
 */
export interface AuthSessionSource {
  /** The signed-in user's id now, or null when signed out. */
  currentUserId(): string | null;
  subscribe(listener: (change: AuthSessionChange) => void): Unsubscribe;
}

/** The media cache as far as clearing goes; `OfflineMediaCache` provides it. */
export interface OfflineMediaCacheClearer {
  /** Removes every cached picture, whoever it belongs to. */
  clearAll(): Promise<void>;
}

/**
 * Removes what the offline cache layer holds for a user who signs out or is replaced by another
 * user on the device: cached rows, hydrated objects and media (the media cache is shared, so it
 * is emptied as a whole). A token refresh, which repeats the user, clears nothing. Every clearing
 * step of a change runs even when an earlier one failed (a media cache that cannot clear must not
 * leave the user's rows behind); the failures are logged once for the change.
 */
export class OfflineCacheSession {
  private _lastUserId: string | null = null;
  private _unsubscribe: Unsubscribe | undefined;
  private _started = false;
  private _disposed = false;

  constructor(
    private readonly _auth: AuthSessionSource,
    private readonly _database: Pick<AppCacheDatabase, 'clearUser'>,
    private readonly _hydration: Pick<CacheHydrationStore, 'clearUser'>,
    private readonly _media: OfflineMediaCacheClearer,
    // Told of every change of user at once, before any clearing starts, so late writes are refused.
    private readonly _writeGuard?: Pick<UserScope, 'follow'>,
    private readonly _logger?: AppLogger,
  ) {}

  start(): void {
    if (this._started || this._disposed) return;
    this._started = true;
    this._lastUserId = _userIdOf(this._readCurrentUserId());
    // No user yet may be a stored session still being restored: the guard waits for the first event.
    if (this._lastUserId !== null) this._writeGuard?.follow(this._lastUserId);
    this._unsubscribe = this._auth.subscribe((change) => {
      void this._onChange(change);
    });
  }

  dispose(): void {
    this._disposed = true;
    this._unsubscribe?.();
    this._unsubscribe = undefined;
  }

  private _readCurrentUserId(): unknown {
    try {
      return this._auth.currentUserId();
    } catch {
      return null;
    }
  }

  private async _onChange(change: AuthSessionChange): Promise<void> {
    if (this._disposed) return;
    const previous = this._lastUserId;
    const next = _userIdOf(change?.userId);
    // A change without a user that is no sign-out (a restore offline that could not refresh its
    // token yet) keeps the user we know: their data must still be cleared when they do sign out.
    if (change?.signedOut === true) this._lastUserId = null;
    else if (next !== null) this._lastUserId = next;
    if (change?.signedOut === true || next !== null) this._writeGuard?.follow(this._lastUserId);
    const failures: unknown[] = [];
    const step = async (clear: () => unknown): Promise<void> => {
      try {
        await clear();
      } catch (error) {
        failures.push(error);
      }
    };
    const clearUser = async (userId: string) => {
      await step(() => this._database.clearUser(userId));
      await step(() => this._hydration.clearUser(userId));
    };
    if (change?.signedOut === true) {
      await step(() => this._media.clearAll());
      if (previous !== null) await clearUser(previous);
    } else if (previous !== null && next !== null && previous !== next) {
      await step(() => this._media.clearAll());
      await clearUser(previous);
    }
    // Nothing to tell the user; the next change is handled as usual.
    if (failures.length > 0) {
      this._logger?.warn(
        `Clearing the offline cache of a user who left: ${failures.length} step(s) failed.`,
        failures.length === 1 ? failures[0] : failures,
      );
    }
  }
}

function _userIdOf(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}
