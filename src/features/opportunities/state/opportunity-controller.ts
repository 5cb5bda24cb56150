import type { CacheUpdateEvent, CacheUpdateStream } from '@/core/offline/cache-update-bus';
import type { UserScopeCapture, UserScopeView } from '@/core/offline/user-scope';
import type { Unsubscribe } from '@/core/support/broadcast';
import { ChangeNotifier } from '@/core/support/change-notifier';
import { NewestReads } from '@/core/support/newest-reads';
import { NewestWins } from '@/core/support/newest-wins';
import type { JsonMap } from '@/core/support/readers';

import { OpportunityCommandResult } from '../data/opportunity-command-result';
import { OpportunityDiscoveryQuery } from '../data/opportunity-discovery-query';
import type {
  AttendanceConfirmationInput,
  AttendanceRequestStream,
  EnrollmentInput,
  EventDayCommandInput,
  ManualCheckpointInput,
  OpportunityEventDayRepository,
  OpportunityRepository,
  OpportunityRequirementsRepository,
  PassScanInput,
  RequirementUploadInput,
  SavedInput,
} from '../data/opportunity-repository';
import type { OpportunityCard } from '../domain/opportunity-card';
import type { OpportunityDetail } from '../domain/opportunity-detail';
import { OpportunityFilters } from '../domain/opportunity-filters';
import type { OpportunityPage } from '../domain/opportunity-page';
import { OpportunityPageInfo } from '../domain/opportunity-page';

/** The command keys of one activity's runtime commands start so. */
function _runtimeKeyPrefix(opportunityId: string): string {
  return `event-day:${opportunityId}:`;
}

/** Everything the controller asks of the repository. */
export type OpportunityControllerRepository = OpportunityRepository &
  OpportunityEventDayRepository &
  OpportunityRequirementsRepository;

/**
 * The resources whose reads race commands and live events: the first discovery pages (and the next
 * pages added to them), the open detail, the organiser's lists and the volunteer's pending requests.
 */
const PAGE = 'page';
const DETAIL = 'detail';
const MANAGED = 'managed';
const WORKSPACE = 'workspace';
const PENDING = 'pending';

/** A read of the event-day backend, which throws its failures; the controller words them. */
type Attempt<T> = { ok: true; value: T } | { ok: false };

async function _attempt<T>(read: () => Promise<T>): Promise<Attempt<T>> {
  try {
    return { ok: true, value: await read() };
  } catch {
    return { ok: false };
  }
}

const ALREADY_RUNNING = 'That action is already being processed.';
const DETAIL_UNAVAILABLE = 'This opportunity is not available.';
const MANAGED_ACTIVITIES_FAILED = 'Unable to load managed activities.';
const WORKSPACE_FAILED = 'Unable to load the Event Day volunteer list.';
const PENDING_REQUESTS_FAILED = 'Unable to load pending attendance requests.';
// Repositories answer result records; this covers one that throws anyway, so no key stays stuck.
const COMMAND_FAILED = 'Unable to complete this action right now. Please try again.';

/**
 * The reloads that cache changes asked for while a command ran. A success reloads what the command
 * changed, which covers the backend reloads its own invalidation asks for; after a failure they
 * were someone else's, and run then.
 */
interface HeldReloads {
  /** A change that needs the backend. */
  remote: boolean;
  /** A change to read from the cache (a write or signed pictures). */
  cached: boolean;
}

interface CommandOptions {
  /** Reload the first discovery page (forced) after a success; default true. */
  readonly refreshDiscovery?: boolean;
  /** Reload this opportunity's detail (forced, no loading state) after a success. */
  readonly refreshOpportunityId?: string | null;
  /** What the command changes: reads of these begun before it ends are read again. */
  readonly changes: readonly string[];
}

/**
 * The opportunity feature's state: the discovery list and its query, the open detail, the
 * organiser's activities and event-day workspace, and the volunteer's pending attendance requests.
 * Commands are guarded per command key (a second start is refused while one runs) and keep their
 * idempotency key until the server answers, so a retry after a lost reply is recognised. The newest
 * state wins: a load's reply is applied only while no newer load of the same thing began and no
 * command on it or invalidation of it came in between; one that missed such a change is read again
 * once no command runs on it. A load answers once the newest state it asked for is shown.
 *
 * All of it belongs to the signed-in user: a sign-out or another user's sign-in empties it at
 * once (running commands and idempotency keys too), and an answer to a load or command started
 * before that change is dropped.
 */
export class OpportunityController extends ChangeNotifier {
  /** The discovery query; the events screen sets it before its first load. */
  query = new OpportunityDiscoveryQuery();

  private _cards: readonly OpportunityCard[] = Object.freeze([]);
  private _pageInfo = OpportunityPageInfo.empty;
  private _filters = OpportunityFilters.empty;
  private _isLoading = false;
  private _isLoadingMore = false;
  private _errorMessage: string | null = null;
  private _detail: OpportunityDetail | null = null;
  private _isDetailLoading = false;
  private _detailErrorMessage: string | null = null;
  private _managedActivities: readonly JsonMap[] = Object.freeze([]);
  private _isLoadingManagedActivities = false;
  private _pendingAttendanceRequests: readonly JsonMap[] = Object.freeze([]);
  private _eventDayWorkspace: JsonMap | null = null;
  private _organizerErrorMessage: string | null = null;

  private readonly _reads = new NewestReads(new NewestWins());
  /** The opportunity whose latest detail load has not answered yet. */
  private _detailLoadingId: string | null = null;
  /** The opportunity whose workspace is held or loading. */
  private _workspaceOpportunityId: string | null = null;
  private readonly _runningCommands = new Set<string>();
  private readonly _idempotencyKeys = new Map<string, string>();
  private readonly _heldReloads = new Set<HeldReloads>();
  private readonly _cacheSubscription: Unsubscribe;
  private readonly _userChangeSubscription: Unsubscribe;

  constructor(
    readonly repository: OpportunityControllerRepository,
    bus: { readonly stream: CacheUpdateStream },
    /** Who is signed in; a change of user empties the state. */
    private readonly _scope: UserScopeView,
  ) {
    super();
    this._cacheSubscription = bus.stream.subscribe((event) => this._onCacheUpdate(event));
    this._userChangeSubscription = _scope.onUserChange(() => this._forgetUser());
  }

  /** The signed-in user's id; null when signed out. */
  currentUserId(): string | null {
    return this._scope.userId;
  }

  get cards(): readonly OpportunityCard[] {
    return this._cards;
  }
  get pageInfo(): OpportunityPageInfo {
    return this._pageInfo;
  }
  get filters(): OpportunityFilters {
    return this._filters;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get isLoadingMore(): boolean {
    return this._isLoadingMore;
  }
  get errorMessage(): string | null {
    return this._errorMessage;
  }
  get detail(): OpportunityDetail | null {
    return this._detail;
  }
  get isDetailLoading(): boolean {
    return this._isDetailLoading;
  }
  get detailErrorMessage(): string | null {
    return this._detailErrorMessage;
  }
  get managedActivities(): readonly JsonMap[] {
    return this._managedActivities;
  }
  get isLoadingManagedActivities(): boolean {
    return this._isLoadingManagedActivities;
  }
  get pendingAttendanceRequests(): readonly JsonMap[] {
    return this._pendingAttendanceRequests;
  }
  get eventDayWorkspace(): JsonMap | null {
    return this._eventDayWorkspace;
  }
  /** Shared by the managed-activity, pending-request and workspace loads. */
  get organizerErrorMessage(): string | null {
    return this._organizerErrorMessage;
  }
  get hasMore(): boolean {
    return this._pageInfo.hasMore;
  }

  // ---------------------------------------------------------------------------------------------
  // Discovery

  /** The first page, from the cache or the network; nothing while a first-page load runs. */
  async loadInitial(): Promise<void> {
    if (this._isLoading) return;
    await this._loadFirstPage(this.query, false);
  }

  /** The first page again; `force` skips the cache. */
  async refresh(options: { force?: boolean } = {}): Promise<void> {
    await this._loadFirstPage(this.query.copyWith({ clearCursor: true }), options.force ?? false);
  }

  /** Makes the query current (without a cursor, pages of 20) and loads its first page. */
  async updateQuery(query: OpportunityDiscoveryQuery): Promise<void> {
    this.query = query.copyWith({ clearCursor: true });
    await this.refresh();
  }

  /** Sets or clears the search text; reloads only when it changed. */
  async search(text: string): Promise<void> {
    const trimmed = text.trim();
    const next =
      trimmed === ''
        ? this.query.copyWith({ clearQuery: true, clearCursor: true })
        : this.query.copyWith({ query: trimmed, clearCursor: true });
    if (next.query === this.query.query) return;
    this.query = next;
    await this.refresh();
  }

  /**
   * The next page by cursor; dropped when a newer first-page load started meanwhile, and read again
   * when a command or an invalidation came in while it was on its way.
   */
  async loadMore(): Promise<void> {
    if (this._isLoading || this._isLoadingMore || !this.hasMore) return;
    this._isLoadingMore = true;
    this.notifyListeners();
    await this._readMore();
  }

  private async _readMore(): Promise<void> {
    const cursor = this._pageInfo.nextCursor;
    if (this.isDisposed || cursor === null || cursor.trim() === '') {
      this._isLoadingMore = false;
      this.notifyListeners();
      return;
    }
    const scope = this._scope.capture();
    await this._reads.run(
      PAGE,
      () => this.repository.fetchPage(this.query.copyWith({ cursor })),
      (result) => {
        if (!this._isCurrent(scope)) return;
        this._isLoadingMore = false;
        if (result.ok) {
          this._applyPage(result.page, false);
          this._errorMessage = null;
        } else {
          this._errorMessage = result.message;
        }
        this.notifyListeners();
      },
      () => void this._readMore(),
    );
  }

  private async _loadFirstPage(query: OpportunityDiscoveryQuery, force: boolean): Promise<void> {
    // A next page on its way belongs to the list this load replaces.
    this._isLoadingMore = false;
    this._isLoading = true;
    this._errorMessage = null;
    this.notifyListeners();
    await this._readFirstPage(query, force);
  }

  private async _readFirstPage(query: OpportunityDiscoveryQuery, force: boolean): Promise<void> {
    const scope = this._scope.capture();
    await this._reads.run(
      PAGE,
      () => this.repository.fetchPage(query, { force }),
      (result) => {
        if (!this._isCurrent(scope)) return;
        this._isLoading = false;
        if (result.ok) this._applyPage(result.page, true);
        else this._errorMessage = result.message;
        this.notifyListeners();
      },
      // What it missed is read for the query shown by then.
      () => void this._readFirstPage(this.query.copyWith({ clearCursor: true }), force),
    );
  }

  /** After a cache change: the first page again, quietly; a failure changes nothing. */
  private async _reloadFromCache(force: boolean): Promise<void> {
    if (this.isDisposed || this._isLoading || this._isLoadingMore) return;
    const scope = this._scope.capture();
    // It counts as a first-page load, so a later one wins over it.
    await this._reads.run(
      PAGE,
      () => this.repository.fetchPage(this.query, { force }),
      (result) => {
        if (!this._isCurrent(scope) || !result.ok) return;
        this._applyPage(result.page, true);
        this._errorMessage = null;
        this.notifyListeners();
      },
      () => void this._reloadFromCache(force),
    );
  }

  /** Replace: the page's cards. Merge: the current cards updated in place by id, new ones appended. */
  private _applyPage(page: OpportunityPage, replace: boolean): void {
    if (replace) {
      this._cards = page.items;
    } else {
      const byId = new Map<string, OpportunityCard>();
      for (const card of this._cards) byId.set(card.id, card);
      for (const card of page.items) byId.set(card.id, card);
      this._cards = Object.freeze([...byId.values()]);
    }
    this._pageInfo = page.pageInfo;
    this._filters = page.filters;
  }

  private _onCacheUpdate(event: CacheUpdateEvent): void {
    if (event.namespace !== 'opportunities') return;
    const userId = this._scope.userId;
    if (userId !== null && event.userId !== userId) return;
    if (event.requiresRemoteRefresh) {
      // The backend changed: what loads still on their way bring is older than that.
      this._reads.rule.noteChange(PAGE);
      this._reads.rule.noteChange(DETAIL);
    }
    // While a command runs, its own invalidation (and the writes of its reloads) come here: the
    // command reloads what it changed once answered, so nothing is read twice, nor the list after
    // a scan at all.
    if (this._heldReloads.size > 0) {
      for (const held of this._heldReloads) {
        if (event.requiresRemoteRefresh) held.remote = true;
        else held.cached = true;
      }
      return;
    }
    this._followCacheChange(event.requiresRemoteRefresh);
  }

  private _followCacheChange(requiresRemoteRefresh: boolean): void {
    void this._reloadFromCache(requiresRemoteRefresh);
    const openId = this._detail?.card.id.trim() ?? '';
    // A load of that detail still under way brings the stored copy anyway (it is often the one
    // that wrote it); only a change that needs the backend overtakes it.
    const loading = this._detailLoadingId === openId && !requiresRemoteRefresh;
    if (openId !== '' && !loading) {
      void this.loadDetail(openId, { showLoading: false, force: requiresRemoteRefresh });
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Detail

  async loadDetail(
    opportunityId: string,
    options: { force?: boolean; showLoading?: boolean } = {},
  ): Promise<void> {
    const id = opportunityId.trim();
    if (id === '') {
      this._detail = null;
      this._detailErrorMessage = DETAIL_UNAVAILABLE;
      this.notifyListeners();
      return;
    }
    if (this._detail !== null && this._detail.card.id !== id) this._detail = null;
    if (options.showLoading ?? true) {
      this._isDetailLoading = true;
      this._detailErrorMessage = null;
      this.notifyListeners();
    }
    await this._readDetail(id, options.force ?? false);
  }

  private async _readDetail(id: string, force: boolean): Promise<void> {
    const scope = this._scope.capture();
    this._detailLoadingId = id;
    await this._reads.run(
      DETAIL,
      () => this.repository.fetchDetail(id, force),
      (result) => {
        if (!this._isCurrent(scope)) return;
        this._detailLoadingId = null;
        this._isDetailLoading = false;
        if (result.ok && result.detail !== null) {
          this._detail = result.detail;
          this._detailErrorMessage = null;
        } else {
          this._detailErrorMessage = result.message ?? DETAIL_UNAVAILABLE;
        }
        this.notifyListeners();
      },
      () => void this._readDetail(id, force),
    );
  }

  // ---------------------------------------------------------------------------------------------
  // Commands

  isCommandRunning(commandKey: string): boolean {
    return this._runningCommands.has(commandKey);
  }

  enroll(input: EnrollmentInput): Promise<OpportunityCommandResult> {
    const key = `enroll:${input.opportunityId}`;
    const idempotencyKey = this._idempotencyKeyFor(key);
    return this._runCommand(key, () => this.repository.enroll({ ...input, idempotencyKey }), {
      refreshOpportunityId: input.opportunityId,
      changes: [PAGE, DETAIL],
    });
  }

  cancelEnrollment(enrollmentId: string): Promise<OpportunityCommandResult> {
    const key = `cancel:${enrollmentId}`;
    const idempotencyKey = this._idempotencyKeyFor(key);
    return this._runCommand(key, () => this.repository.cancelEnrollment(enrollmentId, idempotencyKey), {
      refreshOpportunityId: this._detail?.card.id ?? null,
      changes: [PAGE, DETAIL],
    });
  }

  setSaved(input: SavedInput): Promise<OpportunityCommandResult> {
    const key = `saved:${input.opportunityId}`;
    const idempotencyKey = this._idempotencyKeyFor(key);
    return this._runCommand(key, () => this.repository.setSaved({ ...input, idempotencyKey }), {
      refreshOpportunityId: input.opportunityId,
      changes: [PAGE, DETAIL],
    });
  }

  uploadRequirement(input: RequirementUploadInput): Promise<OpportunityCommandResult> {
    return this._runCommand(
      `requirement:${input.documentType}`,
      () => this.repository.uploadRequirement(input),
      {
        refreshOpportunityId: this._detail?.card.id ?? null,
        changes: [PAGE, DETAIL],
      },
    );
  }

  confirmAttendanceRequest(input: AttendanceConfirmationInput): Promise<OpportunityCommandResult> {
    const key = `attendance-confirm:${input.handshakeId}`;
    const idempotencyKey = this._idempotencyKeyFor(key);
    return this._runCommand(
      key,
      () => this.repository.confirmAttendanceRequest({ ...input, idempotencyKey }),
      {
        refreshDiscovery: false,
        changes: [PENDING],
      },
    );
  }

  /**
   * A runtime command of the event day. One runs per activity at a time: each is checked against
   * the runtime version the one before it moves on, so a second sent alongside would be refused.
   */
  commandEventDay(input: EventDayCommandInput): Promise<OpportunityCommandResult> {
    if (this.isRuntimeCommandRunning(input.opportunityId)) {
      return Promise.resolve(OpportunityCommandResult.refused({}, ALREADY_RUNNING));
    }
    return this._runCommand(
      `${_runtimeKeyPrefix(input.opportunityId)}${input.command}`,
      () => this.repository.commandEventDay(input),
      { refreshDiscovery: false, changes: [MANAGED, WORKSPACE] },
    );
  }

  /** Whether a runtime command of this activity is on its way. */
  isRuntimeCommandRunning(opportunityId: string): boolean {
    const prefix = _runtimeKeyPrefix(opportunityId);
    for (const key of this._runningCommands) if (key.startsWith(prefix)) return true;
    return false;
  }

  scanAttendancePass(input: PassScanInput): Promise<OpportunityCommandResult> {
    const key = `event-day-scan:${input.opportunityId}:${input.checkpoint}:${input.passToken}`;
    const idempotencyKey = this._idempotencyKeyFor(key);
    return this._runCommand(key, () => this.repository.scanAttendancePass({ ...input, idempotencyKey }), {
      refreshDiscovery: false,
      changes: [WORKSPACE],
    });
  }

  /**
   * A checkpoint recorded by hand: each fallback is a record of its own (it waits for review), so
   * it goes straight to the repository, which gives every call a new idempotency key; nothing is
   * guarded or reloaded here.
   */
  recordManualCheckpoint(input: ManualCheckpointInput): Promise<OpportunityCommandResult> {
    // It records a checkpoint of the workspace's volunteer list.
    return this._reads.rule.command(WORKSPACE, () => this.repository.recordManualCheckpoint(input));
  }

  private _idempotencyKeyFor(commandKey: string): string {
    let key = this._idempotencyKeys.get(commandKey);
    if (key === undefined) {
      key = this.repository.newIdempotencyKey();
      this._idempotencyKeys.set(commandKey, key);
    }
    return key;
  }

  /**
   * The command guard: refuses a key that is running, runs the call, and on success drops the
   * key's idempotency key and reloads what the command changed before answering. A failure drops
   * the idempotency key only when the server answered; without an answer a retry sends it again.
   */
  private async _runCommand(
    commandKey: string,
    call: () => Promise<OpportunityCommandResult>,
    options: CommandOptions,
  ): Promise<OpportunityCommandResult> {
    if (this._runningCommands.has(commandKey)) return OpportunityCommandResult.refused({}, ALREADY_RUNNING);
    const scope = this._scope.capture();
    this._runningCommands.add(commandKey);
    const held: HeldReloads = { remote: false, cached: false };
    this._heldReloads.add(held);
    // Loads of what it changes that are on their way, or start before it ends, are read again.
    const ends = options.changes.map((key) => this._reads.rule.beginCommand(key));
    this.notifyListeners();
    let result: OpportunityCommandResult;
    try {
      result = await call();
    } catch {
      result = OpportunityCommandResult.refused({}, COMMAND_FAILED);
    }
    const reloadId = options.refreshOpportunityId?.trim() ?? '';
    const refreshDiscovery = options.refreshDiscovery ?? true;
    if (result.ok && this._isCurrent(scope)) {
      // What the command reloads below is read afresh anyway: loads it overtook need no reread.
      if (reloadId !== '' && options.changes.includes(DETAIL)) this._reads.supersede(DETAIL);
      if (refreshDiscovery && options.changes.includes(PAGE)) this._reads.supersede(PAGE);
    }
    for (const end of ends) end();
    // Another user's state is not this command's to touch: its caller still gets the answer.
    if (!this._isCurrent(scope)) {
      this._heldReloads.delete(held);
      return result;
    }
    this._runningCommands.delete(commandKey);
    if (result.ok) {
      this._idempotencyKeys.delete(commandKey);
      // Still held while these run, so that the writes they make are not followed either.
      if (reloadId !== '') await this.loadDetail(reloadId, { showLoading: false, force: true });
      if (refreshDiscovery) await this.refresh({ force: true });
      this._heldReloads.delete(held);
      // Pictures signed meanwhile are picked up from the cache when the command reloaded nothing.
      if (held.cached && !refreshDiscovery && reloadId === '' && this._heldReloads.size === 0) {
        this._followCacheChange(false);
      }
    } else {
      if (result.hasReply) this._idempotencyKeys.delete(commandKey);
      this._heldReloads.delete(held);
      // A refused command invalidated nothing: what arrived meanwhile came from elsewhere.
      if ((held.remote || held.cached) && this._heldReloads.size === 0) this._followCacheChange(held.remote);
    }
    this.notifyListeners();
    return result;
  }

  // ---------------------------------------------------------------------------------------------
  // Organiser and attendance data

  /**
   * The activities this user manages. Only the newest load's answer lands, and a load that a
   * runtime command overtook is read again, so a started activity is never shown as not started.
   */
  async loadManagedActivities(): Promise<void> {
    this._isLoadingManagedActivities = true;
    this._organizerErrorMessage = null;
    this.notifyListeners();
    await this._readManagedActivities();
  }

  private async _readManagedActivities(): Promise<void> {
    if (this.isDisposed) return;
    const scope = this._scope.capture();
    await this._reads.run(
      MANAGED,
      () => _attempt(() => this.repository.getManagedActivities()),
      (outcome) => {
        if (!this._isCurrent(scope)) return;
        if (outcome.ok) this._managedActivities = Object.freeze(outcome.value);
        else this._organizerErrorMessage = MANAGED_ACTIVITIES_FAILED;
        this._isLoadingManagedActivities = false;
        this.notifyListeners();
      },
      () => void this._readManagedActivities(),
    );
  }

  /**
   * The workspace of one activity. Another activity's workspace is cleared at once, a reply that a
   * later load overtook is dropped, and one that a command on the event day overtook is read again.
   * Answers whether this load's reply (or the one read again for it) was applied.
   */
  async loadEventDayWorkspace(opportunityId: string): Promise<boolean> {
    const id = opportunityId.trim();
    if (this._workspaceOpportunityId !== id) {
      this._workspaceOpportunityId = id;
      this._eventDayWorkspace = null;
    }
    const landed = { applied: false };
    await this._readEventDayWorkspace(id, landed);
    return landed.applied;
  }

  private async _readEventDayWorkspace(id: string, landed: { applied: boolean }): Promise<void> {
    if (this.isDisposed) return;
    const scope = this._scope.capture();
    await this._reads.run(
      WORKSPACE,
      () => _attempt(() => this.repository.getEventDayWorkspace(id)),
      (outcome) => {
        if (!this._isCurrent(scope)) return;
        landed.applied = true;
        if (outcome.ok) {
          this._eventDayWorkspace = Object.freeze({ ...outcome.value });
          this._organizerErrorMessage = null;
        } else {
          this._organizerErrorMessage = WORKSPACE_FAILED;
        }
        this.notifyListeners();
      },
      () => void this._readEventDayWorkspace(id, landed),
    );
  }

  /**
   * The volunteer's pending attendance requests. Polls, realtime events and confirmations all
   * reload them: only the newest load's answer lands, and a load that a confirmation overtook is
   * read again, so a confirmed request never comes back on screen.
   */
  async loadPendingAttendanceRequests(): Promise<void> {
    if (this.isDisposed) return;
    const scope = this._scope.capture();
    await this._reads.run(
      PENDING,
      () => _attempt(() => this.repository.getPendingAttendanceRequests()),
      (outcome) => {
        if (!this._isCurrent(scope)) return;
        if (outcome.ok) this._pendingAttendanceRequests = Object.freeze(outcome.value);
        else this._organizerErrorMessage = PENDING_REQUESTS_FAILED;
        this.notifyListeners();
      },
      () => void this.loadPendingAttendanceRequests(),
    );
  }

  /**
   * The attendance channel's events. Each tells of a new request, so a load of the pending list
   * that was on its way before it no longer counts as the newest state.
   */
  watchAttendanceRequests(): AttendanceRequestStream {
    const stream = this.repository.watchAttendanceRequests();
    return {
      subscribe: (listener) =>
        stream.subscribe(() => {
          this._reads.rule.noteChange(PENDING);
          listener();
        }),
    };
  }

  stopWatchingAttendanceRequests(): Promise<void> {
    return this.repository.stopWatchingAttendanceRequests();
  }

  // ---------------------------------------------------------------------------------------------
  // The signed-in user

  /** Whether an answer to work started under `scope` may still change the state. */
  private _isCurrent(scope: UserScopeCapture): boolean {
    return !this.isDisposed && this._scope.isCurrent(scope);
  }

  /**
   * A sign-out or another user's sign-in: everything goes back to its starting value at once, the
   * request counters move on (so nothing on its way lands), and the screens are told.
   */
  private _forgetUser(): void {
    this._reads.reset();
    this.query = new OpportunityDiscoveryQuery();
    this._cards = Object.freeze([]);
    this._pageInfo = OpportunityPageInfo.empty;
    this._filters = OpportunityFilters.empty;
    this._isLoading = false;
    this._isLoadingMore = false;
    this._errorMessage = null;
    this._detail = null;
    this._isDetailLoading = false;
    this._detailErrorMessage = null;
    this._detailLoadingId = null;
    this._managedActivities = Object.freeze([]);
    this._isLoadingManagedActivities = false;
    this._pendingAttendanceRequests = Object.freeze([]);
    this._eventDayWorkspace = null;
    this._workspaceOpportunityId = null;
    this._organizerErrorMessage = null;
    this._runningCommands.clear();
    this._idempotencyKeys.clear();
    this._heldReloads.clear();
    this.notifyListeners();
  }

  // ---------------------------------------------------------------------------------------------

  /** Stops following the cache and the user and releases the listeners; later answers change nothing. */
  override dispose(): void {
    super.dispose();
    // Loads still on their way change nothing, and whoever awaits one is let go.
    this._reads.reset();
    this._cacheSubscription();
    this._userChangeSubscription();
  }
}
