import { AppConnectionState } from '@/core/offline/connectivity-service';
import type { Unsubscribe } from '@/core/support/broadcast';
import { ChangeNotifier } from '@/core/support/change-notifier';

import { BadgeFilter } from '../domain/badge-filter';
import type { GamificationBadgeCatalog } from '../domain/gamification-badge-catalog';

import type { BadgesController } from './badges-controller';

const LOAD_FAILED = 'Unable to load badges right now. Please try again later.';
const SIGNED_OUT = 'Sign in to view your badges.';

/**
 * What the badges screen shows: the selected chip, the last loaded collection and the load's
 * state. Loads may overlap (a pull during a load, a reconnection); only the latest is applied. A
 * sign-out or a switch to another user drops the collection shown and every load still on its
 * way; the next user's collection is loaded afresh.
 */
export class BadgesScreenState extends ChangeNotifier {
  filter = BadgeFilter.all;
  isLoading = true;
  errorMessage: string | undefined = undefined;
  catalog: GamificationBadgeCatalog | undefined = undefined;
  connectionState: AppConnectionState;

  private _loads = 0;
  private readonly _scopeSubscription: Unsubscribe;

  constructor(
    private readonly _controller: BadgesController,
    /** The signed-in user's id as the session holds it, read at each load. */
    private readonly _userId: () => string | null | undefined,
    connectionState: AppConnectionState = AppConnectionState.unknown,
  ) {
    super();
    this.connectionState = connectionState;
    this._scopeSubscription = _controller.userScope.onUserChange((change) => {
      if (this.isDisposed) return;
      this._loads += 1;
      this.catalog = undefined;
      this.errorMessage = undefined;
      this.isLoading = false;
      this.notifyListeners();
      if (change.userId !== null) void this.loadCatalog();
    });
  }

  override dispose(): void {
    this._scopeSubscription();
    super.dispose();
  }

  async loadCatalog(): Promise<void> {
    if (this.isDisposed) return;
    const load = ++this._loads;
    const userId = this._userId()?.trim() ?? '';
    if (userId === '') {
      this.isLoading = false;
      this.catalog = undefined;
      this.errorMessage = SIGNED_OUT;
      this.notifyListeners();
      return;
    }
    this.isLoading = true;
    this.errorMessage = undefined;
    this.notifyListeners();

    const result = await this._controller.fetchBadgeCatalog(userId);
    if (this.isDisposed || load !== this._loads) return;
    this.isLoading = false;
    this.catalog = result.success ? result.catalog : undefined;
    this.errorMessage = result.success ? undefined : (result.message ?? LOAD_FAILED);
    this.notifyListeners();
  }

  /** Picking a chip only redraws. */
  selectFilter(filter: BadgeFilter): void {
    if (this.isDisposed || filter === this.filter) return;
    this.filter = filter;
    this.notifyListeners();
  }

  /** Back online after being offline: the collection is loaded again. */
  onConnectivityChanged(state: AppConnectionState): void {
    const previous = this.connectionState;
    this.connectionState = state;
    if (this.isDisposed) return;
    if (previous === AppConnectionState.offline && state === AppConnectionState.online)
      void this.loadCatalog();
  }
}
