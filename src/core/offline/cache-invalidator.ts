import type { AppCacheDatabase } from './app-cache-database';
import { trimmedText } from './cache-key';
import type { CacheHydrationStore } from './cache-hydration-store';
import type { CacheUpdateBus } from './cache-update-bus';
import { CacheUpdateKind } from './cache-update-bus';

/**
 * Clears whole namespaces of one user, on disk and in memory, after a command changed server
 * state, and tells listeners to reload from the backend.
 */
export class CacheInvalidator {
  constructor(
    private readonly _database: Pick<AppCacheDatabase, 'clearNamespace'>,
    private readonly _hydration: Pick<CacheHydrationStore, 'clearNamespace'>,
    private readonly _bus: Pick<CacheUpdateBus, 'publish' | 'isClosed'>,
  ) {}

  /** Namespaces are cleared one after another in the given order; this never fails. */
  async invalidateUserNamespaces(namespaces: readonly string[], userId: string): Promise<void> {
    const trimmedUserId = trimmedText(userId);
    const distinct = [...new Set(namespaces.map(trimmedText))].filter((namespace) => namespace !== '');
    if (trimmedUserId === '' || distinct.length === 0) return;
    for (const namespace of distinct) {
      try {
        await this._database.clearNamespace(namespace, trimmedUserId);
      } catch {
        // The rows stay until they go stale, but the reload below fetches fresh data anyway.
      }
      this._hydration.clearNamespace(namespace, trimmedUserId);
      if (!this._bus.isClosed) {
        this._bus.publish('*', namespace, trimmedUserId, {
          kind: CacheUpdateKind.namespace,
          requiresRemoteRefresh: true,
        });
      }
    }
  }
}
