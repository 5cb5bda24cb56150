import type { CacheUpdateBus, CacheUpdateEvent } from '@/core/offline/cache-update-bus';
import { cacheNamespaces } from '@/core/offline/cache-policy';
import type { Unsubscribe } from '@/core/support/broadcast';
import { ChangeNotifier } from '@/core/support/change-notifier';

import type { HomeDashboardResult, HomeRepository } from '../data/home-repository';

/**
 * Holds the latest dashboard result for the home tab and reloads whenever the "home" namespace of
 * the signed-in user changes; invalidations reload from the network. A result is kept and
 * announced only when its load began for the user still signed in, so one user's summary never
 * reaches the next.
 */
export class HomeController extends ChangeNotifier {
  private readonly _subscription: Unsubscribe;
  private _latestResult: HomeDashboardResult | undefined;

  constructor(
    private readonly _repository: HomeRepository,
    bus: CacheUpdateBus,
    private readonly _currentUserId: () => string | null,
  ) {
    super();
    this._subscription = bus.stream.subscribe((event) => this._onCacheUpdate(event));
  }

  /** The last result kept; none until the first load completes. */
  get latestResult(): HomeDashboardResult | undefined {
    return this._latestResult;
  }

  async fetchDashboard(options: { force?: boolean } = {}): Promise<HomeDashboardResult> {
    const startedFor = this._currentUserId();
    const result = await this._repository.fetchDashboard({ force: options.force ?? false });
    if (!this.isDisposed && this._currentUserId() === startedFor) {
      this._latestResult = result;
      this.notifyListeners();
    }
    return result;
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this._subscription();
    super.dispose();
  }

  private _onCacheUpdate(event: CacheUpdateEvent): void {
    if (this.isDisposed || event.namespace !== cacheNamespaces.home.namespace) return;
    const userId = this._currentUserId();
    if (userId !== null && userId !== event.userId) return;
    void this.fetchDashboard({ force: event.requiresRemoteRefresh });
  }
}
