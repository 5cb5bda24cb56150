import type { UserScopeView } from '@/core/offline/user-scope';
import type { Unsubscribe } from '@/core/support/broadcast';
import { ChangeNotifier } from '@/core/support/change-notifier';
import type { SecureRandom } from '@/core/support/secure-random';
import { uuidV4 } from '@/core/support/secure-random';

import type { DailyCheckinRepository } from '../data/daily-checkin-repository';
import type { DailyCheckinClaimResult } from '../domain/daily-checkin-claim-result';
import type { DailyCheckinSnapshot } from '../domain/daily-checkin-snapshot';

/**
 * The daily check-in the home card draws. Loads may overlap and only the latest one's reply is
 * applied; claims never overlap. One request id serves every attempt of a claim until it succeeds
 * (or the state is reset), so a retry after a lost reply cannot pay the reward twice.
 *
 * The check-in is the signed-in user's: a sign-out or another user's sign-in resets it at once,
 * and a reply to a load or claim started before that change is dropped.
 */
export class DailyCheckinController extends ChangeNotifier {
  private _checkin: DailyCheckinSnapshot | null = null;
  private _loading = false;
  private _claiming = false;
  private _errorMessage: string | null = null;
  private _pendingRequestId: string | null = null;
  private _loadGeneration = 0;
  private _claimGeneration = 0;
  private readonly _userChangeSubscription: Unsubscribe;

  constructor(
    private readonly _repository: DailyCheckinRepository,
    private readonly _random: SecureRandom,
    /** Who is signed in; a change of user resets the check-in. */
    private readonly _scope: UserScopeView,
  ) {
    super();
    this._userChangeSubscription = _scope.onUserChange(() => this.reset());
  }

  /** The last check-in state read or claimed. */
  get checkin(): DailyCheckinSnapshot | null {
    return this._checkin;
  }

  /** A load with the loading state is running. */
  get loading(): boolean {
    return this._loading;
  }

  get claiming(): boolean {
    return this._claiming;
  }

  /** The sentence of the last failed load or claim. */
  get errorMessage(): string | null {
    return this._errorMessage;
  }

  /**
   * Reads the state afresh. Without `showLoading` the card keeps showing what it has (and any
   * earlier message) until the reply. A reply that a later load or a reset overtook is dropped.
   */
  async load({ showLoading = true }: { showLoading?: boolean } = {}): Promise<void> {
    const scope = this._scope.capture();
    this._loadGeneration += 1;
    const generation = this._loadGeneration;
    if (showLoading) {
      this._loading = true;
      this._errorMessage = null;
      this.notifyListeners();
    }
    const result = await this._repository.fetchStatus();
    if (generation !== this._loadGeneration || !this._scope.isCurrent(scope)) return;
    this._loading = false;
    if (result.ok && result.checkin !== null) {
      this._checkin = result.checkin;
      this._errorMessage = null;
    } else {
      this._errorMessage = result.message;
    }
    this.notifyListeners();
  }

  /** Answers none, sending nothing, while a claim runs or when the check-in does not allow one. */
  async claim(): Promise<DailyCheckinClaimResult | null> {
    if (this._claiming || this._checkin === null || !this._checkin.canClaim) return null;
    this._pendingRequestId ??= this._newUuid();
    const requestId = this._pendingRequestId;
    const scope = this._scope.capture();
    const generation = this._claimGeneration;
    const startedFrom = this._checkin;
    this._claiming = true;
    this._errorMessage = null;
    this.notifyListeners();

    const result = await this._repository.claim(requestId);
    if (generation !== this._claimGeneration || !this._scope.isCurrent(scope)) return result;
    this._claiming = false;
    if (result.ok) {
      this._pendingRequestId = null;
      // A load that started before this reply read the state from before the claim: drop it, or it
      // would bring the claim button back. Its loading state goes with it.
      this._loadGeneration += 1;
      this._loading = false;
      // Merged into what is shown now, which a load may have refreshed while the claim ran.
      this._checkin = (this._checkin ?? startedFrom).withClaim(result);
      this._errorMessage = null;
    } else {
      this._errorMessage = result.message;
    }
    this.notifyListeners();
    return result;
  }

  /** Back to the start, at once; every reply still on its way is dropped. */
  reset(): void {
    this._loadGeneration += 1;
    this._claimGeneration += 1;
    this._checkin = null;
    this._loading = false;
    this._claiming = false;
    this._errorMessage = null;
    this._pendingRequestId = null;
    this.notifyListeners();
  }

  /** Stops following the user; the composition root keeps the controller for the app's life. */
  override dispose(): void {
    super.dispose();
    this._userChangeSubscription();
  }

  private _newUuid(): string {
    return uuidV4(this._random);
  }
}
