import type { AppLogger } from '@/core/logging/app-logger';
import type { Unsubscribe } from '@/core/support/broadcast';

import type { AppCacheDatabase } from './app-cache-database';
import type { DeviceDataUsers } from './device-data-users';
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

/** What a feature keeps of a user on the device beyond the cache layer (message stores), cleared with it. */
export type UserDataClearer = (userId: string) => Promise<unknown>;

/** The device's own note of whose data it holds, and the user of the session stored at start. */
export interface DeviceDataMemory {
  readonly users: DeviceDataUsers;
  /** The user of the stored session; null for none, undefined when the storage could not be read. */
  restoredUserId(): Promise<string | null | undefined>;
}

/**
 * Removes what the offline cache layer holds for a user who signs out or is replaced by another
 * user on the device: cached rows, hydrated objects and media (the media cache is shared, so it
 * is emptied as a whole). A token refresh, which repeats the user, clears nothing. Every clearing
 * step of a change runs even when an earlier one failed (a media cache that cannot clear must not
 * leave the user's rows behind); the failures are logged once for the change.
 *
 * Memory empties with a restart, so the device also notes whose data it holds. At start, and after
 * every sign-out or switch, each noted user who is not the signed-in one is cleared by every clearer
 * (rows, hydrated objects, media, and what features registered, such as the message stores), and
 * forgotten once all of it went. A session that ended without a sign-out (a sealed session that no
 * longer opens, a token refused at restore) so leaves nothing of its user once the app starts again.
 */
export class OfflineCacheSession {
  private _lastUserId: string | null = null;
  private _unsubscribe: Unsubscribe | undefined;
  private _started = false;
  private _disposed = false;
  private readonly _clearers = new Set<UserDataClearer>();
  /** The sweeps of noted users, one after another. */
  private _sweeps: Promise<void> = Promise.resolve();

  constructor(
    private readonly _auth: AuthSessionSource,
    private readonly _database: Pick<AppCacheDatabase, 'clearUser'>,
    private readonly _hydration: Pick<CacheHydrationStore, 'clearUser'>,
    private readonly _media: OfflineMediaCacheClearer,
    // Told of every change of user at once, before any clearing starts, so late writes are refused.
    private readonly _writeGuard?: Pick<UserScope, 'follow'>,
    private readonly _logger?: AppLogger,
    private readonly _device?: DeviceDataMemory,
  ) {}

  /** Adds a clearer of a user's data that a sweep runs beside the cache layer's own. */
  addUserDataClearer(clear: UserDataClearer): Unsubscribe {
    this._clearers.add(clear);
    return () => {
      this._clearers.delete(clear);
    };
  }

  /** Completes once every sweep scheduled so far has run: at start, before the first screen. */
  whenSettled(): Promise<void> {
    return this._sweeps;
  }

  start(): void {
    if (this._started || this._disposed) return;
    this._started = true;
    this._lastUserId = _userIdOf(this._readCurrentUserId());
    // No user yet may be a stored session still being restored: the guard waits for the first event.
    if (this._lastUserId !== null) this._writeGuard?.follow(this._lastUserId);
    this._unsubscribe = this._auth.subscribe((change) => {
      void this._onChange(change);
    });
    const device = this._device;
    if (device) {
      this._scheduleSweep(async () => {
        const restored = await device.restoredUserId();
        // A storage that cannot be read says nothing of who left: the next change sweeps.
        return restored === undefined ? undefined : _userIdOf(restored);
      });
    }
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
    if (change?.signedOut === true || (next !== null && next !== previous)) {
      this._scheduleSweep(async () => this._lastUserId);
    }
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

  /**
   * Clears every noted user but the one `keep` answers (run when the sweep's turn comes; undefined
   * skips the sweep), after noting that one: their data may be written from now on.
   */
  private _scheduleSweep(keep: () => Promise<string | null | undefined>): void {
    const users = this._device?.users;
    if (!users) return;
    const sweep = async () => {
      if (this._disposed) return;
      const kept = await keep();
      if (kept === undefined) return;
      const held = await users.read();
      if (kept !== null) await users.add(kept);
      for (const userId of held) {
        if (userId === kept || this._disposed) continue;
        if (await this._clearEverythingOf(userId)) await users.remove(userId);
      }
    };
    this._sweeps = this._sweeps.then(sweep).catch((error: unknown) => {
      this._logger?.warn('Clearing the data of users who left the device failed.', error);
    });
  }

  /** Every clearer for `userId`; true when all of them succeeded (else the user stays noted). */
  private async _clearEverythingOf(userId: string): Promise<boolean> {
    const steps: (() => unknown)[] = [
      () => this._media.clearAll(),
      () => this._database.clearUser(userId),
      () => this._hydration.clearUser(userId),
      ...[...this._clearers].map((clear) => () => clear(userId)),
    ];
    let failures = 0;
    for (const step of steps) {
      try {
        await step();
      } catch (error) {
        failures += 1;
        this._logger?.warn('Clearing the data of a user who left the device: a step failed.', error);
      }
    }
    return failures === 0;
  }
}

function _userIdOf(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}
