/*
 * Keeps one live conversation list per user and publishes each change to its listeners.
 * Subscribing fills a binding from the cache, connects the realtime channel and then loads the
 * first page; later events lead to debounced reads of single conversations or of the whole page.
 * Backend rows pass through shared mapping code into summaries, which replace, extend or patch the
 * list; full pages and further pages are also written to the cache. All state lives on the
 * binding, and since almost every step awaits something, the code checks the binding, the user and
 * the request generation again before it applies a result. A list must be watched before paging
 * has any effect, whereas a refresh without one only updates the cache.
 */
import type { JsonMap } from '@/core/support/readers';
import { toLocalDate, toMapCopies, toMapCopy, toTextOfAny, toWholeNumber } from '@/core/support/readers';

import { ConversationMessagePreview } from '../domain/conversation-message-preview';
import { ConversationParticipant } from '../domain/conversation-participant';
import type { ConversationListState } from '../domain/conversation-list-state';
import { ConversationSummary } from '../domain/conversation-summary';
import { MessageCacheInfo } from '../domain/message-cache-info';
import { MessageRealtimeConnectionStatus } from '../domain/message-realtime';
import { ConversationStatus, ConversationType, MessageKind } from '../domain/messaging-enums';
import { cacheTimestamp } from './message-cache-codec';
import {
  loadMessageCenterListReads,
  MessageCenterRequestCoordinator,
  messageCenterUnreadTotal,
} from './message-center-request-coordinator';
import { decodeJsonValue, isMissingRpc, readReplyRows, replyBool } from './message-reply-readers';
import type {
  ConversationListSnapshot,
  ConversationThreadBinding,
  MessagesStream,
} from './messages-repository-bindings';
import { ConversationListBinding, EMPTY_LIST_SNAPSHOT } from './messages-repository-bindings';
import type { MessagesRepositoryContext } from './messages-repository-context';
import type { BindingFilter } from './messages-repository-handlers';
import type { MessageMedia } from './messages-repository-media';

/** One live conversation list per user, and single conversations as the list shows them. */
export interface ConversationLists {
  /**
   * A read-only view of the live map: entries appear when a list is watched and go when its last
   * listener leaves or its user is dropped.
   */
  readonly bindings: ReadonlyMap<string, ConversationListBinding>;
  /** Shared first-page reads held now. */
  readonly heldRequestCount: number;
  watchConversationList(userId: string): MessagesStream<ConversationListState>;
  loadMoreConversations(userId: string): Promise<void>;
  /**
   * Works without a watched list too: in that case the fresh first page goes to the cache only.
   */
  refreshConversationList(userId: string): Promise<void>;
  /**
   * `showLoading` makes the load visible and clears the error message at once; `forceRefresh`
   * defaults to true and asks for a new read instead of a recent shared one.
   */
  loadConversationList(
    binding: ConversationListBinding,
    showLoading: boolean,
    forceRefresh?: boolean,
  ): Promise<void>;
  loadConversationListForUser(userId: string): Promise<void>;
  /**
   * Without a conversation id the whole first page is read again; with one, only that
   * conversation.
   */
  scheduleConversationListRefresh(binding: ConversationListBinding, conversationId?: string | null): void;
  /**
   * Null means that no row came back for the conversation. A failed or unreadable read rejects
   * instead, so callers can tell the two apart.
   */
  fetchConversationSummary(conversationId: string, userId: string): Promise<ConversationSummary | null>;
  refreshConversationSummary(threadBinding: ConversationThreadBinding): Promise<void>;
  mapConversationParticipant(map: JsonMap | null): ConversationParticipant | null;
  isMessageCacheStale(lastSyncedAt: Date | null): boolean;
  /** Empties, publishes and closes the lists `whose` names. */
  dropBindings(whose: BindingFilter): void;
  /** Forgets the shared reads of one user, or of everyone. */
  forgetRequests(userId?: string): void;
}

/**
 * Serves both as the requested limit and as the test for further pages, so the two cannot drift
 * apart.
 */
const PAGE_SIZE = 30;
const REFRESH_DEBOUNCE_MS = 250;
export const MESSAGE_CACHE_STALE_MS = 300_000;
const LIST_LOAD_FAILED = 'Unable to load messages right now. Please try again later.';
const LIST_MORE_FAILED = 'Unable to load more conversations right now.';

type RpcCall = (name: string, params?: Record<string, unknown>) => Promise<unknown>;

/**
 * A conversation without a time counts as time 0 and sorts to the end. Equal times are settled by
 * id, the greater one first, which makes the order fixed and so also the last entry that paging
 * takes its cursor from.
 */
function byActivityNewestFirst(a: ConversationSummary, b: ConversationSummary): number {
  const difference = (b.lastMessageAt?.getTime() ?? 0) - (a.lastMessageAt?.getTime() ?? 0);
  if (difference !== 0) return difference;
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
}

/**
 * The conversation list of one user: a live stream filled from the cache at once and then from the
 * backend, paged on request, kept current by debounced refreshes after realtime events, and written
 * back to the cache.
 */
export class ConversationListsHandler implements ConversationLists {
  /** By trimmed user id. */
  private readonly _bindings = new Map<string, ConversationListBinding>();
  private readonly _listRequests: MessageCenterRequestCoordinator<ConversationListSnapshot>;

  constructor(
    private readonly _c: MessagesRepositoryContext,
    private readonly _media: Pick<
      MessageMedia,
      'cachedAvatarUrl' | 'hydrateCachedConversationSummaries' | 'warmConversationListMedia'
    >,
  ) {
    this._listRequests = new MessageCenterRequestCoordinator(_c.clock);
  }

  get bindings(): ReadonlyMap<string, ConversationListBinding> {
    return this._bindings;
  }

  get heldRequestCount(): number {
    return this._listRequests.heldKeyCount;
  }

  forgetRequests(userId?: string): void {
    // Tests for `undefined` rather than for any falsy value, so an empty id is treated as one
    // user's key and does not clear the reads of everyone.
    if (userId === undefined) this._listRequests.clear();
    else this._listRequests.forget(userId);
  }

  dropBindings(whose: BindingFilter): void {
    // Iterates over a copy, because disposing a binding removes it from the map during the loop.
    for (const binding of [...this._bindings.values()]) {
      if (!whose(binding)) continue;
      binding.conversations = [];
      binding.unreadTotal = null;
      binding.bufferedEvents = [];
      binding.pendingConversationIds.clear();
      binding.isLoading = false;
      binding.isLoadingMore = false;
      binding.errorMessage = null;
      binding.cacheInfo = MessageCacheInfo.initial;
      // The emptied state has to go out before the binding is disposed, since disposal closes the
      // stream. Listeners would otherwise keep showing the conversations of the user who left.
      binding.emit();
      this._disposeConversationListBinding(binding);
    }
  }

  // ---- watching -------------------------------------------------------------------------------

  watchConversationList(userId: string): MessagesStream<ConversationListState> {
    const key = userId.trim();
    // A list of a user who is not signed in (a screen left from before a change) holds nothing.
    if (!this._c.scopeAdmits(key)) {
      // This binding is not put into the map and never starts. The listener gets one empty state
      // that is not loading, and nothing after it.
      const detached = new ConversationListBinding(key, this._c.scope.capture());
      detached.isLoading = false;
      return {
        subscribe: (listener) => {
          listener(detached.state());
          return () => undefined;
        },
      };
    }
    // The binding is created when the list is asked for, not when someone subscribes, so several
    // callers for one user receive the same one.
    let binding = this._bindings.get(key);
    if (!binding) {
      binding = new ConversationListBinding(key, this._c.scope.capture());
      this._bindings.set(key, binding);
    }
    // A constant copy is needed for the closures below: TypeScript does not keep the narrowing of
    // a reassigned `let` inside a function that runs later.
    const bound = binding;
    return {
      subscribe: (listener) => {
        // A late listener gets the current state straight away and does not have to wait for the
        // next change.
        listener(bound.state());
        const forward = bound.states.subscribe(listener);
        if (!bound.started) {
          // Set before the asynchronous start, so a second listener subscribing meanwhile does not
          // start the binding again.
          bound.started = true;
          this._initializeConversationListBinding(bound).catch((error: unknown) => {
            this._c.logger.warn('The conversation list could not start.', error);
          });
        }
        return () => {
          forward();
          // The binding lives only as long as it has listeners. Watching again afterwards builds a
          // new one, which reads the cache and the backend anew.
          if (bound.states.subscriberCount === 0) this._disposeConversationListBinding(bound);
        };
      },
    };
  }

  private _disposeConversationListBinding(binding: ConversationListBinding): void {
    // Compares the object and not just the key: a newer binding for the same user may hold the
    // entry by now and must stay in the map.
    if (this._bindings.get(binding.userId) === binding) this._bindings.delete(binding.userId);
    if (binding.refreshTimer !== null) this._c.timers.clearTimeout(binding.refreshTimer);
    binding.refreshTimer = null;
    binding.eventsSubscription?.();
    binding.healthSubscription?.();
    binding.eventsSubscription = null;
    binding.healthSubscription = null;
    binding.states.close();
  }

  private async _initializeConversationListBinding(binding: ConversationListBinding): Promise<void> {
    // Subscribed before the cache is read and the channel is connected, so an event arriving
    // during either is not lost. While the list is loading it is buffered; once cached
    // conversations are shown, it goes through the debounce.
    binding.eventsSubscription = this._c.realtime.events.subscribe((event) => {
      if (binding.isLoading) binding.bufferedEvents.push(event);
      else this.scheduleConversationListRefresh(binding, event.conversationId);
    });
    // Going live counts only after trouble. The very first connection would otherwise cause a
    // second read right after the initial load, whereas after an interruption events may have been
    // missed and the whole page is read.
    binding.healthSubscription = this._c.realtime.health.subscribe((status) => {
      if (status === MessageRealtimeConnectionStatus.live) {
        if (binding.refreshWhenLive) {
          binding.refreshWhenLive = false;
          this.scheduleConversationListRefresh(binding);
        }
      } else if (
        status === MessageRealtimeConnectionStatus.degraded ||
        status === MessageRealtimeConnectionStatus.recovering
      ) {
        binding.refreshWhenLive = true;
      }
    });
    await this._hydrateConversationList(binding);
    // A list dropped meanwhile (its user left) neither connects their channel nor reads.
    if (!this._c.isLive(binding)) return;
    // A failed connection is only logged, because the list can still be loaded without realtime
    // events.
    try {
      await this._c.realtime.connect(binding.userId);
    } catch (error) {
      this._c.logger.debug('The message channel did not connect for the list.', error);
    }
    if (!this._c.isLive(binding)) return;
    // The loading state is shown only when the cache gave nothing. Not forcing the read lets a
    // list opened shortly after another load reuse that result.
    await this.loadConversationList(binding, binding.conversations.length === 0, false);
    if (!this._c.isLive(binding)) return;
    if (binding.bufferedEvents.length > 0) {
      // The buffered ids are dropped on purpose: one full read covers them all, so two events
      // during the load cost one request and not two.
      binding.bufferedEvents = [];
      this.scheduleConversationListRefresh(binding);
    }
  }

  isMessageCacheStale(lastSyncedAt: Date | null): boolean {
    // Never having synced is not stale, as there is nothing that could have aged. With a sync
    // time, an age of 300,000 ms is still fresh and 300,001 ms is stale.
    if (lastSyncedAt === null) return false;
    return this._c.now().getTime() - lastSyncedAt.getTime() > MESSAGE_CACHE_STALE_MS;
  }

  private async _hydrateConversationList(binding: ConversationListBinding): Promise<void> {
    try {
      if (!(await this._c.isCurrentUser(binding.userId))) return;
      const cached = await this._c.cacheDatabase.readConversations(binding.userId);
      const sync = await this._c.cacheDatabase.readSyncState(binding.userId);
      const conversations = await this._media.hydrateCachedConversationSummaries(binding.userId, cached);
      // Checked again after three awaited reads, since the user may have changed meanwhile and
      // cached conversations must not appear in a dropped list.
      if (!this._c.isLive(binding) || !(await this._c.isCurrentUser(binding.userId))) return;
      binding.conversations = conversations;
      // At least one page, not exactly one as after a backend load, because the cache can hold
      // several pages, for example 80 conversations.
      binding.hasMore = conversations.length >= PAGE_SIZE;
      binding.cursorLastMessageAt = sync?.listCursorLastMessageAt ?? null;
      binding.cursorConversationId = sync?.listCursorConversationId ?? null;
      // With an empty cache the list stays in its loading state until the backend has answered, so
      // no empty list flashes up first.
      binding.isLoading = conversations.length === 0;
      binding.cacheInfo = new MessageCacheInfo(
        conversations.length > 0,
        this.isMessageCacheStale(sync?.lastSyncedAt ?? null),
        sync?.authoritativeEmpty ?? false,
        sync?.lastSyncedAt ?? null,
        null,
      );
      binding.emit();
    } catch (error) {
      this._c.logger.debug('The cached conversation list could not be read.', error);
    }
  }

  // ---- full loads -------------------------------------------------------------------------------

  async loadConversationList(
    binding: ConversationListBinding,
    showLoading: boolean,
    forceRefresh = true,
  ): Promise<void> {
    // Starting a generation outdates every earlier load of this list as well as a further page or
    // single refresh still under way. Their results are dropped when they arrive.
    const generation = binding.listGeneration.begin();
    // A quiet refresh of a list that shows no load and no error starts unseen: the state it would
    // publish now is the one already shown.
    const unchanged = !showLoading && !binding.isLoading && binding.cacheInfo.refreshError === null;
    binding.cacheInfo = binding.cacheInfo.copyWith({ clearRefreshError: true });
    if (showLoading) {
      binding.isLoading = true;
      binding.errorMessage = null;
    } else {
      binding.isLoading = false;
    }
    if (!unchanged) binding.emit();
    let snapshot: ConversationListSnapshot;
    try {
      snapshot = await this._fetchConversationListSnapshot(binding.userId, forceRefresh);
    } catch (error) {
      // A load that has been overtaken must not put its error over the result of the newer one.
      if (!(await this._c.isCurrentListRequest(binding, generation))) return;
      this._c.logger.debug('The conversation list could not be loaded.', error);
      binding.isLoading = false;
      // An error message appears only when there is nothing to show. With conversations listed
      // they stay, marked stale, and the failure is recorded in `refreshError` alone.
      binding.errorMessage = binding.conversations.length === 0 ? LIST_LOAD_FAILED : null;
      binding.cacheInfo = binding.cacheInfo.copyWith({
        isStale: binding.conversations.length > 0,
        refreshError: LIST_LOAD_FAILED,
      });
      binding.emit();
      return;
    }
    if (!(await this._c.isCurrentListRequest(binding, generation))) return;
    const conversations = [...snapshot.conversations];
    binding.isLoading = false;
    binding.errorMessage = null;
    binding.conversations = conversations;
    // The global count may be null when its read failed, so the counts of the rows and the
    // previous total are passed along with it.
    binding.unreadTotal = messageCenterUnreadTotal(
      snapshot.unreadCount,
      conversations.map((conversation) => conversation.unreadCount),
      binding.unreadTotal,
    );
    // A full page of 30 suggests more; 29 or fewer prove the end. If there are exactly 30 in all,
    // one further request returns an empty page and settles it.
    binding.hasMore = conversations.length === PAGE_SIZE;
    const last = conversations[conversations.length - 1];
    binding.cursorLastMessageAt = last?.lastMessageAt ?? null;
    binding.cursorConversationId = last?.id ?? null;
    // Only an answer from the backend may declare the list empty. A failed load takes the branch
    // above and never reaches this point.
    binding.cacheInfo = new MessageCacheInfo(
      conversations.length > 0,
      false,
      conversations.length === 0,
      this._c.now(),
      null,
    );
    binding.emit();
    // Not awaited, so listeners are not held up by the disk. The method catches its own errors, so
    // the dropped promise does not reject.
    void this._persistConversationListPage(
      binding,
      conversations,
      binding.cursorLastMessageAt,
      binding.cursorConversationId,
      generation,
    );
    this._media.warmConversationListMedia(binding).catch((error: unknown) => {
      this._c.logger.debug('The list avatars could not be warmed.', error);
    });
  }

  /** The first page for the user: concurrent loads share one read, a result under 5 s old is reused. */
  private _fetchConversationListSnapshot(
    userId: string,
    forceRefresh: boolean,
  ): Promise<ConversationListSnapshot> {
    const key = userId.trim();
    return this._listRequests.run(key, forceRefresh, async () => {
      // The user is checked before the reads and again after them, as the session may change in
      // between. The empty snapshot is only a filler: callers check the user once more before they
      // use it.
      if (!(await this._c.isCurrentUser(key))) return EMPTY_LIST_SNAPSHOT;
      // The reads are handed over as functions because the memberships depend on the ids of the
      // rows and can only be asked for once those are known.
      const reads = await this._c.runRead((rpc) =>
        loadMessageCenterListReads(
          () => this._fetchRecentConversationRows(rpc, {}),
          (rows) =>
            this._fetchMembershipRowsForIds(
              rpc,
              rows.map((row) => toTextOfAny(row.id) ?? null),
            ),
          () => this._fetchGlobalUnreadCountSafely(rpc),
        ),
      );
      if (!(await this._c.isCurrentUser(key))) return EMPTY_LIST_SNAPSHOT;
      return {
        conversations: this._mapConversationRows(reads.rows, reads.memberships),
        unreadCount: reads.unreadCount,
      };
    });
  }

  private async _fetchRecentConversationRows(
    rpc: RpcCall,
    query: {
      conversationId?: string;
      cursorLastMessageAt?: Date | null;
      cursorConversationId?: string | null;
    },
  ): Promise<JsonMap[]> {
    // An empty query gives { p_limit: 30 }, the first page. A conversation id gives a limit of 1,
    // and the cursor fields ask for what follows the given time and id.
    const params: Record<string, unknown> = { p_limit: query.conversationId ? 1 : PAGE_SIZE };
    if (query.conversationId) params.p_conversation_id = query.conversationId;
    if (query.cursorLastMessageAt)
      params.p_cursor_last_message_at = cacheTimestamp(query.cursorLastMessageAt);
    if (query.cursorConversationId) params.p_cursor_conversation_id = query.cursorConversationId;
    const reply = await rpc('get_recent_conversations_page', params);
    // A reply that is not a list of rows with ids throws here. Treated as empty, it would count as
    // an authoritative empty list and overwrite the cache.
    return readReplyRows(
      reply,
      'get_recent_conversations_page',
      (row) => (toTextOfAny(row.id) ?? null) !== null,
    );
  }

  private async _fetchGlobalUnreadCountSafely(rpc: RpcCall): Promise<number | null> {
    try {
      return Math.max(0, toWholeNumber(await rpc('get_unread_conversation_count')) ?? 0);
    } catch {
      // Null stands for an unknown count, as opposed to 0 for none unread. Swallowing the error
      // keeps a failed count from failing the whole page.
      return null;
    }
  }

  private async _fetchMembershipRowsForIds(
    rpc: RpcCall,
    ids: readonly (string | null)[],
  ): Promise<Map<string, JsonMap>> {
    // Trims, drops missing and blank ids and removes duplicates: 'a', ' a ', null and '' become
    // just 'a'.
    const distinct = [...new Set(ids.map((id) => id?.trim() ?? '').filter((id) => id !== ''))];
    const memberships = new Map<string, JsonMap>();
    if (distinct.length === 0) return memberships;
    let reply: unknown;
    try {
      reply = await rpc('list_my_conversation_memberships_for_page', { p_conversation_ids: distinct });
    } catch (error) {
      // Only a missing procedure leads to the broader one. Any other error fails the page, because
      // carrying on without memberships would show a conversation the user has left as joined.
      if (!isMissingRpc(error)) throw error;
      reply = await rpc('list_my_conversation_memberships');
    }
    const rows = readReplyRows(
      reply,
      'list_my_conversation_memberships',
      (row) => (toTextOfAny(row.conversation_id) ?? null) !== null,
    );
    // Keyed by conversation, so rows for conversations outside the page are simply never looked
    // up; of two rows for the same one, the later wins.
    for (const row of rows) {
      const id = toTextOfAny(row.conversation_id) ?? null;
      if (id !== null) memberships.set(id, row);
    }
    return memberships;
  }

  // ---- mapping ----------------------------------------------------------------------------------

  private _mapConversationRows(
    rows: readonly JsonMap[],
    membershipsById: ReadonlyMap<string, JsonMap>,
  ): ConversationSummary[] {
    const summaries: ConversationSummary[] = [];
    for (const row of rows) {
      // A row without a membership is kept: its leave time becomes null, so it is not shown as
      // left.
      const membership = membershipsById.get(toTextOfAny(row.id) ?? '');
      // The listed fields come after the spread and therefore override fields of the same name in
      // the row. The membership fields always come from the membership read.
      const summary = this._mapConversationSummary({
        ...row,
        is_archived: replyBool(row.is_archived),
        user_archived_at: row.user_archived_at,
        membership_left_at: membership?.left_at ?? null,
        membership_is_removed: replyBool(membership?.is_removed),
      });
      if (summary) summaries.push(summary);
    }
    return summaries.sort(byActivityNewestFirst);
  }

  private _mapConversationSummary(row: JsonMap): ConversationSummary | null {
    const id = toTextOfAny(row.id) ?? null;
    if (id === null) return null;
    // Nested objects may arrive as objects or as JSON text, so they are decoded first. An empty
    // text ends up as null, meaning no other participant.
    const other = this.mapConversationParticipant(toMapCopy(decodeJsonValue(row.otherParticipant)) ?? null);
    // Previews without a user id are dropped. Their remaining number also stands in for a missing
    // participant count: three previews, one of them without an id, give 2.
    const previews = toMapCopies(decodeJsonValue(row.participant_previews))
      .map((preview) => this.mapConversationParticipant(preview))
      .filter((participant): participant is ConversationParticipant => participant !== null)
      .map((participant) => this._withHeldAvatarUrl(participant));
    const idsValue = decodeJsonValue(row.participant_ids);
    const avatarPath = toTextOfAny(row.conversation_avatar_path) ?? null;
    // Only the exact text 'group' makes a group; a missing or unknown type becomes a direct
    // conversation. In the same way, any status other than 'archived' counts as active.
    return new ConversationSummary({
      id,
      type: (toTextOfAny(row.type) ?? null) === 'group' ? ConversationType.group : ConversationType.direct,
      status:
        (toTextOfAny(row.status) ?? null) === 'archived'
          ? ConversationStatus.archived
          : ConversationStatus.active,
      archivedAt: toLocalDate(row.archived_at) ?? null,
      isArchived: replyBool(row.is_archived),
      userArchivedAt: toLocalDate(row.user_archived_at) ?? null,
      lastMessageAt: toLocalDate(row.last_message_at) ?? null,
      otherParticipant: other ? this._withHeldAvatarUrl(other) : null,
      participantPreviews: previews,
      lastMessage: this._mapConversationMessagePreview(toMapCopy(decodeJsonValue(row.lastMessage)) ?? null),
      unreadCount: toWholeNumber(row.unread_count) ?? 0,
      conversationName: toTextOfAny(row.conversation_name) ?? null,
      conversationAvatarPath: avatarPath,
      conversationAvatarUrl: this._media.cachedAvatarUrl(avatarPath),
      createdBy: toTextOfAny(row.created_by) ?? null,
      participantCount: toWholeNumber(row.participant_count) ?? previews.length,
      participantIds: Array.isArray(idsValue)
        ? idsValue
            .map((value) => toTextOfAny(value) ?? null)
            .filter((value): value is string => value !== null)
        : [],
      membershipLeftAt: toLocalDate(row.membership_left_at) ?? null,
      membershipIsRemoved: replyBool(row.membership_is_removed),
    });
  }

  /** List rows never carry a usable URL of their own: only a fresh one the hydrator holds. */
  private _withHeldAvatarUrl(participant: ConversationParticipant): ConversationParticipant {
    // Replaces the URL even when the participant already has one. Without a held URL for the path,
    // the row's own must not slip through.
    return new ConversationParticipant({
      ...participant,
      avatarUrl: this._media.cachedAvatarUrl(participant.avatarPath),
      avatarLocalPath: null,
    });
  }

  mapConversationParticipant(map: JsonMap | null): ConversationParticipant | null {
    if (map === null) return null;
    // Accepts `user_id` and falls back to `id`, as rows use either name. A participant with
    // neither cannot be identified and becomes null.
    const userId = toTextOfAny(map.user_id) ?? toTextOfAny(map.id) ?? null;
    if (userId === null) return null;
    return new ConversationParticipant({
      userId,
      firstName: toTextOfAny(map.first_name) ?? null,
      lastName: toTextOfAny(map.last_name) ?? null,
      avatarPath: toTextOfAny(map.avatar_path) ?? null,
      avatarUrl: toTextOfAny(map.avatar_url) ?? null,
      lastSeenAt: toLocalDate(map.last_seen_at) ?? null,
      leftAt: toLocalDate(map.left_at) ?? null,
      isAdmin: replyBool(map.is_admin),
      isRemoved: replyBool(map.is_removed),
    });
  }

  private _mapConversationMessagePreview(map: JsonMap | null): ConversationMessagePreview | null {
    if (map === null) return null;
    return new ConversationMessagePreview({
      content: toTextOfAny(map.content) ?? null,
      senderId: toTextOfAny(map.sender_id) ?? null,
      senderFirstName: toTextOfAny(map.sender_first_name) ?? null,
      senderLastName: toTextOfAny(map.sender_last_name) ?? null,
      attachmentType: toTextOfAny(map.attachment_type) ?? null,
      deletedBy: toTextOfAny(map.deleted_by) ?? null,
      createdAt: toLocalDate(map.created_at) ?? null,
      deletedAt: toLocalDate(map.deleted_at) ?? null,
      isEdited: replyBool(map.is_edited),
      kind: (toTextOfAny(map.message_type) ?? 'text') === 'system' ? MessageKind.system : MessageKind.text,
    });
  }

  // ---- paging -----------------------------------------------------------------------------------

  async loadMoreConversations(userId: string): Promise<void> {
    const binding = this._bindings.get(userId.trim());
    // A second call while a page is loading does nothing, so quick repeated scrolling cannot
    // request the same page twice.
    if (!binding || binding.isLoadingMore || !binding.hasMore) return;
    await this._loadMoreConversationList(binding);
  }

  private async _loadMoreConversationList(binding: ConversationListBinding): Promise<void> {
    const last = binding.conversations[binding.conversations.length - 1];
    // Conversations without a time sort last, and no cursor can be built from one. Paging ends
    // here without a request, and the cleared flag stops later calls at the guard.
    if (!last || last.lastMessageAt === null) {
      binding.hasMore = false;
      binding.emit();
      return;
    }
    const pageGeneration = binding.loadMoreGeneration.begin();
    // Only read, not started: asking for a page must not outdate a full load, but a full load
    // started meanwhile must outdate the page, since it replaces the list the page was to follow.
    const listGenerationAtStart = binding.listGeneration.value;
    // Set before the first await, so the guard in `loadMoreConversations` already sees it on an
    // immediate second call.
    binding.isLoadingMore = true;
    binding.emit();
    try {
      const page = await this._fetchRecentConversations(binding.userId, {
        cursorLastMessageAt: last.lastMessageAt,
        cursorConversationId: last.id,
      });
      const current =
        this._c.isLive(binding) &&
        binding.loadMoreGeneration.value === pageGeneration &&
        binding.listGeneration.value === listGenerationAtStart;
      if (current) {
        binding.conversations = this._mergeConversations(binding.conversations, page);
        binding.hasMore = page.length === PAGE_SIZE;
        const pageLast = page[page.length - 1];
        // An empty page leaves the cursor as it was and writes nothing to the cache; it has only
        // set `hasMore` to false.
        if (pageLast) {
          binding.cursorLastMessageAt = pageLast.lastMessageAt;
          binding.cursorConversationId = pageLast.id;
          void this._persistConversationPageChunk(
            binding,
            page,
            pageLast.lastMessageAt,
            pageLast.id,
            listGenerationAtStart,
            pageGeneration,
          );
        }
      }
    } catch (error) {
      this._c.logger.debug('A further page of conversations could not be loaded.', error);
      // `hasMore` and the conversations stay as they are, so the same page can be requested again
      // later.
      if (this._c.isLive(binding)) binding.errorMessage = LIST_MORE_FAILED;
    }
    // Reached after success, failure and an outdated page alike. If the flag stayed set, no
    // further page could ever be requested for this binding.
    binding.isLoadingMore = false;
    binding.emit();
  }

  /** A page after the cursor, or the one conversation asked for; bounded by the read executor. */
  private _fetchRecentConversations(
    userId: string,
    query: {
      conversationId?: string;
      cursorLastMessageAt?: Date | null;
      cursorConversationId?: string | null;
    },
  ): Promise<ConversationSummary[]> {
    // If the user is no longer the signed-in one, the result is an empty list and no request is
    // sent.
    return this._c.runRead(async (rpc) => {
      if (!(await this._c.isCurrentUser(userId))) return [];
      const rows = await this._fetchRecentConversationRows(rpc, query);
      const memberships = await this._fetchMembershipRowsForIds(
        rpc,
        rows.map((row) => toTextOfAny(row.id) ?? null),
      );
      return this._mapConversationRows(rows, memberships);
    });
  }

  private _mergeConversations(
    current: readonly ConversationSummary[],
    incoming: readonly ConversationSummary[],
  ): ConversationSummary[] {
    // The incoming version wins when a conversation is in both lists. If activity moved one from
    // the old page into the new, it appears once, and sorting puts it in its place.
    const byId = new Map<string, ConversationSummary>();
    for (const conversation of current) byId.set(conversation.id, conversation);
    for (const conversation of incoming) byId.set(conversation.id, conversation);
    return [...byId.values()].sort(byActivityNewestFirst);
  }

  // ---- persisting -------------------------------------------------------------------------------

  private async _persistConversationListPage(
    binding: ConversationListBinding,
    conversations: readonly ConversationSummary[],
    cursorLastMessageAt: Date | null,
    cursorConversationId: string | null,
    generation: number,
  ): Promise<void> {
    try {
      // Checked just before the write, so an outdated page is not stored after a newer load has
      // taken over.
      if (!(await this._c.isCurrentListRequest(binding, generation))) return;
      await this._c.cacheDatabase.writeConversationPage(
        binding.userId,
        conversations,
        cursorLastMessageAt,
        cursorConversationId,
        conversations.length === 0,
      );
    } catch (error) {
      this._c.logger.debug('The conversation list could not be cached.', error);
    }
  }

  private async _persistConversationPageChunk(
    binding: ConversationListBinding,
    page: readonly ConversationSummary[],
    cursorLastMessageAt: Date | null,
    cursorConversationId: string | null,
    listGeneration: number,
    pageGeneration: number,
  ): Promise<void> {
    try {
      if (!(await this._c.isCurrentUser(binding.userId))) return;
      // Both generations must still match: a new first page or a newer further page means this
      // chunk and its cursor no longer belong to the list on screen.
      if (
        !this._c.isLive(binding) ||
        binding.listGeneration.value !== listGeneration ||
        binding.loadMoreGeneration.value !== pageGeneration
      )
        return;
      // The last argument is always false here, as a further page says nothing about the whole
      // list being empty.
      await this._c.cacheDatabase.writeConversationPage(
        binding.userId,
        page,
        cursorLastMessageAt,
        cursorConversationId,
        false,
      );
    } catch (error) {
      this._c.logger.debug('A page of conversations could not be cached.', error);
    }
  }

  // ---- refreshes --------------------------------------------------------------------------------

  async refreshConversationList(userId: string): Promise<void> {
    const key = userId.trim();
    const binding = this._bindings.get(key);
    if (binding) {
      // A watched list takes the full path: a quiet, forced load that publishes its result and
      // writes the cache itself.
      await this.loadConversationList(binding, false, true);
      return;
    }
    // Taken before the first await, so that a change of session during the read is noticed before
    // anything is written.
    const scope = this._c.scope.capture();
    try {
      if (!(await this._c.isCurrentUser(key))) return;
      const snapshot = await this._fetchConversationListSnapshot(key, true);
      if (!this._c.scope.isCurrent(scope) || !(await this._c.isCurrentUser(key))) return;
      const last = snapshot.conversations[snapshot.conversations.length - 1];
      await this._c.cacheDatabase.writeConversationPage(
        key,
        snapshot.conversations,
        last?.lastMessageAt ?? null,
        last?.id ?? null,
        snapshot.conversations.length === 0,
      );
    } catch (error) {
      this._c.logger.debug('The conversation list could not be refreshed.', error);
    }
  }

  async loadConversationListForUser(userId: string): Promise<void> {
    const binding = this._bindings.get(userId.trim());
    if (binding) await this.loadConversationList(binding, false, true);
  }

  scheduleConversationListRefresh(binding: ConversationListBinding, conversationId?: string | null): void {
    // A full refresh covers every single one, so it clears the collected ids, and ids arriving
    // while it is pending are ignored. The calls A, whole list, B thus end in one read of the
    // page.
    if (conversationId === undefined || conversationId === null) {
      binding.fullRefreshPending = true;
      binding.pendingConversationIds.clear();
    } else if (!binding.fullRefreshPending) {
      binding.pendingConversationIds.add(conversationId);
    }
    // Each call restarts the wait. Events at 0, 100 and 200 ms lead to a single run at 450 ms.
    if (binding.refreshTimer !== null) this._c.timers.clearTimeout(binding.refreshTimer);
    binding.refreshTimer = this._c.timers.setTimeout(() => {
      binding.refreshTimer = null;
      this._fireConversationListRefresh(binding).catch((error: unknown) => {
        this._c.logger.debug('A conversation list refresh failed.', error);
      });
    }, REFRESH_DEBOUNCE_MS);
  }

  private async _fireConversationListRefresh(binding: ConversationListBinding): Promise<void> {
    if (!this._c.isLive(binding)) return;
    if (binding.fullRefreshPending) {
      // Reset before the load starts, so an event that arrives during it is collected for a new
      // run and is not swallowed by this one.
      binding.fullRefreshPending = false;
      await this.loadConversationList(binding, false);
      return;
    }
    // Copied and cleared before the first await, so ids added during the run wait for the next
    // timer. The reads go one after another, each building on the list the previous one left.
    const ids = [...binding.pendingConversationIds];
    binding.pendingConversationIds.clear();
    for (const id of ids) await this._refreshConversationListItem(binding, id);
  }

  async fetchConversationSummary(
    conversationId: string,
    userId: string,
  ): Promise<ConversationSummary | null> {
    const page = await this._fetchRecentConversations(userId, { conversationId });
    // Matches the id instead of taking the first row, so a row for some other conversation is not
    // mistaken for the one asked for.
    return page.find((summary) => summary.id === conversationId) ?? null;
  }

  private async _refreshConversationListItem(
    binding: ConversationListBinding,
    conversationId: string,
  ): Promise<void> {
    // Reads the generation without starting a new one. A single refresh therefore leaves a running
    // full load valid, while a full load started meanwhile makes this result obsolete.
    const generation = binding.listGeneration.value;
    try {
      const summary = await this.fetchConversationSummary(conversationId, binding.userId);
      if (!(await this._c.isCurrentListRequest(binding, generation))) return;
      const kept = binding.conversations.filter((conversation) => conversation.id !== conversationId);
      // No row means that the user no longer has the conversation, so it is removed. A failed read
      // goes to the catch below and leaves the list unchanged.
      const next = summary ? [...kept, summary] : kept;
      next.sort(byActivityNewestFirst);
      // The list may grow up to one page but not beyond its present length after that: 40 listed
      // plus a new one are cut back to 40, while 12 plus one keep 13, as the limit is then 30.
      binding.conversations = next.slice(0, Math.max(PAGE_SIZE, binding.conversations.length));
      binding.emit();
    } catch (error) {
      this._c.logger.debug('A conversation row could not be refreshed.', error);
    }
  }

  async refreshConversationSummary(threadBinding: ConversationThreadBinding): Promise<void> {
    const generation = threadBinding.generation.value;
    try {
      const summary = await this.fetchConversationSummary(threadBinding.conversationId, threadBinding.userId);
      if (!(await this._c.isCurrentThreadRequest(threadBinding, generation))) return;
      // A null summary is taken over by the thread as well, but only a real one is written to the
      // cache.
      threadBinding.conversation = summary;
      if (
        summary !== null &&
        this._c.isLive(threadBinding) &&
        (await this._c.isCurrentUser(threadBinding.userId))
      ) {
        await this._c.cacheDatabase.writeConversationSummary(summary, threadBinding.userId);
      }
      // Checked again because the cache write was awaited: a thread that has changed or closed in
      // the meantime must not publish.
      if (await this._c.isCurrentThreadRequest(threadBinding, generation)) {
        threadBinding.emit();
      }
    } catch (error) {
      this._c.logger.debug('A conversation summary could not be refreshed.', error);
    }
  }
}
