import type { CacheUpdateBus, CacheUpdateEvent } from '@/core/offline/cache-update-bus';
import { cacheNamespaces } from '@/core/offline/cache-policy';
import type { UserScopeView } from '@/core/offline/user-scope';
import type { Unsubscribe } from '@/core/support/broadcast';
import { ChangeNotifier } from '@/core/support/change-notifier';

import { HomeDashboardResult, type HomeRepository } from '../data/home-repository';
import { HOME_LOAD_FAILED } from '../data/supabase-home-repository';

/**
 * Holds the latest dashboard result for the home tab and reloads whenever the "home" namespace of
 * the signed-in user changes; invalidations reload from the network. A result is kept and
 * announced only when its load began for the user still signed in, so one user's summary never
 * reaches the next; a sign-out or a switch to another user drops the kept result at once.
 */
export class HomeController extends ChangeNotifier {
  private readonly _subscription: Unsubscribe;
  private readonly _scopeSubscription: Unsubscribe;
  private _latestResult: HomeDashboardResult | undefined;

  constructor(
    private readonly _repository: HomeRepository,
    bus: CacheUpdateBus,
    /** Who is signed in; the home screen follows the same scope. */
    readonly userScope: UserScopeView,
  ) {
    super();
    this._subscription = bus.stream.subscribe((event) => this._onCacheUpdate(event));
    this._scopeSubscription = userScope.onUserChange(() => {
      if (this.isDisposed || this._latestResult === undefined) return;
      this._latestResult = undefined;
      this.notifyListeners();
    });
  }

  /** The last result kept; none until the first load completes. */
  get latestResult(): HomeDashboardResult | undefined {
    return this._latestResult;
  }

  async fetchDashboard(options: { force?: boolean } = {}): Promise<HomeDashboardResult> {
    const capture = this.userScope.capture();
    const result = await this._repository.fetchDashboard({ force: options.force ?? false });
    // The summary of a user who left reaches nobody, not even the caller who asked for it.
    if (!this.userScope.isCurrent(capture)) return HomeDashboardResult.failed(HOME_LOAD_FAILED);
    if (!this.isDisposed) {
      this._latestResult = result;
      this.notifyListeners();
    }
    return result;
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this._subscription();
    this._scopeSubscription();
    super.dispose();
  }

  private _onCacheUpdate(event: CacheUpdateEvent): void {
    if (this.isDisposed || event.namespace !== cacheNamespaces.home.namespace) return;
    const userId = this.userScope.userId;
    if (userId !== null && userId !== event.userId) return;
    void this.fetchDashboard({ force: event.requiresRemoteRefresh });
  }
}
