import type { AppLogger } from '@/core/logging/app-logger';
import type { AppCacheDatabase } from '@/core/offline/app-cache-database';
import { cacheKey } from '@/core/offline/cache-key';
import { cacheNamespaces } from '@/core/offline/cache-policy';
import type { CacheUpdateBus } from '@/core/offline/cache-update-bus';
import { CacheUpdateKind } from '@/core/offline/cache-update-bus';
import type { CacheWriteOwner } from '@/core/offline/user-scope';
import { OfflineReadExecutor, OfflineReadTimeoutError } from '@/core/offline/offline-read-executor';
import type { Clock } from '@/core/support/clock';
import { systemClock } from '@/core/support/clock';
import { readStoredUserId } from '@/core/supabase/current-session';
import type { ProcedureResponse } from '@/core/supabase/procedure-response';
import { SupabaseApiClients, type BackendClient } from '@/core/supabase/supabase-api-clients';

import { HomeDashboard } from '../domain/home-dashboard';

import { HomeDashboardResult, type HomeRepository } from './home-repository';

export const HOME_LOAD_FAILED = 'Unable to load your activity summary right now. Please try again later.';
export const HOME_LOAD_TIMED_OUT = 'The activity summary took too long to load. Please try again.';
export const HOME_SHOWING_SAVED = 'Showing saved activity while we refresh your data.';

const home = cacheNamespaces.home;
const DASHBOARD_SUFFIX = 'dashboard';

/** The raw reply of the procedure; absent when the call failed in any way. */
interface _HomeRpcResult {
  readonly payload?: unknown;
}

/**
 * The home tab's summary from "get_my_home_dashboard", cache first: a fresh saved copy answers
 * without a call, a stale one answers at once and is refreshed once in the background. Loads of one
 * user share a single call. Every network success writes the copy and announces it on the bus,
 * which is how a background refresh reaches the screen.
 */
export class SupabaseHomeRepository implements HomeRepository {
  private readonly _executor = new OfflineReadExecutor({ timeoutMs: 10_000, retries: 1 });
  private readonly _inFlightLoads = new Map<string, Promise<HomeDashboardResult>>();

  constructor(
    private readonly _client: BackendClient,
    private readonly _logger: AppLogger,
    private readonly _cache: AppCacheDatabase,
    private readonly _bus: CacheUpdateBus,
    private readonly _clock: Clock = systemClock,
  ) {}

  async fetchDashboard(options: { force?: boolean } = {}): Promise<HomeDashboardResult> {
    try {
      const userId = await readStoredUserId(this._client);
      const key = userId === null ? null : cacheKey(home.namespace, userId, DASHBOARD_SUFFIX);
      if (options.force !== true && key !== null && userId !== null) {
        const saved = await this._readSaved(key);
        if (saved !== undefined) {
          const { dashboard, fresh } = saved;
          if (!fresh) void this._refreshDashboard(key, userId);
          return HomeDashboardResult.succeeded(dashboard, fresh ? undefined : HOME_SHOWING_SAVED);
        }
      }
      return await this._refreshDashboard(key, userId);
    } catch (error) {
      this._logger.warn('Loading the home summary failed', error);
      return HomeDashboardResult.failed(HOME_LOAD_FAILED);
    }
  }

  /** The saved dashboard when it carries data; a cache that cannot be read counts as a miss. */
  private async _readSaved(key: string): Promise<{ dashboard: HomeDashboard; fresh: boolean } | undefined> {
    try {
      const record = await this._cache.read(key, home.schemaVersion);
      if (record === undefined) return undefined;
      const dashboard = HomeDashboard.fromRpcPayloads(record.payload);
      if (!dashboard.carriesData) return undefined;
      return { dashboard, fresh: record.isFresh(this._clock.now()) };
    } catch (error) {
      this._logger.warn('Reading the saved home summary failed', error);
      return undefined;
    }
  }

  private _refreshDashboard(key: string | null, userId: string | null): Promise<HomeDashboardResult> {
    const sharingKey = key ?? 'anonymous';
    const running = this._inFlightLoads.get(sharingKey);
    if (running !== undefined) return running;
    const load = this._fetchFromNetwork(key, userId);
    this._inFlightLoads.set(sharingKey, load);
    const forget = () => {
      if (this._inFlightLoads.get(sharingKey) === load) this._inFlightLoads.delete(sharingKey);
    };
    load.then(forget, forget);
    return load;
  }

  private async _fetchFromNetwork(key: string | null, userId: string | null): Promise<HomeDashboardResult> {
    // Taken before the call: a reply that comes back after this user left is not stored.
    const owner = userId === null ? null : this._cache.ownerFor(userId);
    try {
      return await this._executor.run(async () => {
        const { payload } = await this._loadRpc();
        if (payload === undefined) return HomeDashboardResult.failed(HOME_LOAD_FAILED);
        const dashboard = HomeDashboard.fromRpcPayloads(payload);
        if (!dashboard.carriesData) return HomeDashboardResult.failed(HOME_LOAD_FAILED);
        await this._saveCache(key, userId, owner, dashboard);
        return HomeDashboardResult.succeeded(dashboard);
      });
    } catch (error) {
      if (error instanceof OfflineReadTimeoutError) return HomeDashboardResult.failed(HOME_LOAD_TIMED_OUT);
      this._logger.warn('Loading the home summary failed', error);
      return HomeDashboardResult.failed(HOME_LOAD_FAILED);
    }
  }

  private async _loadRpc(): Promise<_HomeRpcResult> {
    try {
      const response = (await SupabaseApiClients.communityEngagement(this._client).rpc(
        'get_my_home_dashboard',
      )) as ProcedureResponse;
      if (response.error) {
        this._logger.warn('The home summary procedure failed', response.error);
        return {};
      }
      return { payload: response.data };
    } catch (error) {
      this._logger.warn('The home summary procedure failed', error);
      return {};
    }
  }

  /**
   * Saves the copy and announces it, only while its user is still the one signed in. A write that
   * fails costs the copy, not the answer the user already has.
   */
  private async _saveCache(
    key: string | null,
    userId: string | null,
    owner: CacheWriteOwner | null,
    dashboard: HomeDashboard,
  ): Promise<void> {
    if (key === null || userId === null || owner === null) return;
    let stored: boolean;
    try {
      stored = await this._cache.write(
        key,
        home.namespace,
        dashboard.toPayload(),
        home.policy,
        home.schemaVersion,
        owner,
      );
    } catch (error) {
      this._logger.warn('Saving the home summary failed', error);
      return;
    }
    if (!stored) return;
    if ((await readStoredUserId(this._client)) !== userId) return;
    this._bus.publish(key, home.namespace, userId, {
      kind: CacheUpdateKind.namespace,
      requiresRemoteRefresh: false,
    });
  }
}
