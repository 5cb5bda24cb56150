import { toLocalDate, toMapCopies, toMapCopy, toTextOfAny, toWholeNumber } from '@/core/support/readers';
import { MediaCacheKey } from '@/core/offline/media/media-cache-key';
import { MediaCachePolicy } from '@/core/offline/media/media-cache-policy';
import type { JsonMap } from '@/core/support/readers';

import { ConversationMessagePreview } from '../domain/conversation-message-preview';
import { ConversationParticipant } from '../domain/conversation-participant';
import type { ConversationListState } from '../domain/conversation-list-state';
import { ConversationSummary } from '../domain/conversation-summary';
import { MessageCacheInfo } from '../domain/message-cache-info';
import { MessageRealtimeConnectionStatus } from '../domain/message-realtime';
import { ConversationStatus, ConversationType, MessageKind } from '../domain/messaging-enums';
import { cacheTimestamp } from './message-cache-codec';
import { loadMessageCenterListReads, messageCenterUnreadTotal } from './message-center-request-coordinator';
import { decodeJsonValue, isMissingRpc, readReplyRows, replyBool } from './message-reply-readers';
import type {
  ConversationListSnapshot,
  ConversationThreadBinding,
  MessagesStream,
} from './messages-repository-bindings';
import { ConversationListBinding, EMPTY_LIST_SNAPSHOT } from './messages-repository-bindings';
import { MessagesRepositoryPages } from './messages-repository-pages';

const PAGE_SIZE = 30;
const REFRESH_DEBOUNCE_MS = 250;
export const MESSAGE_CACHE_STALE_MS = 300_000;
const DAY_MS = 86_400_000;
const LIST_LOAD_FAILED = 'Unable to load messages right now. Please try again later.';
const LIST_MORE_FAILED = 'Unable to load more conversations right now.';

/** Cached avatars of the message center: used within 30 days, fresh for 7. */
export const MESSAGE_AVATAR_POLICY = new MediaCachePolicy({ maxStale: 30 * DAY_MS, fileMaxAge: 7 * DAY_MS });

type RpcCall = (name: string, params?: Record<string, unknown>) => Promise<unknown>;

function byActivityNewestFirst(a: ConversationSummary, b: ConversationSummary): number {
  const difference = (b.lastMessageAt?.getTime() ?? 0) - (a.lastMessageAt?.getTime() ?? 0);
  if (difference !== 0) return difference;
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
}

/**
 * The conversation list of one user: a live stream filled from the cache at once and then from the
 * backend, paged on request, kept current by debounced refreshes after realtime events, and written
 * back to the cache. Also the avatar side of the message center: signed URLs and cached files.
 */
export abstract class MessagesRepositoryList extends MessagesRepositoryPages {
  // ---- watching -------------------------------------------------------------------------------

  watchConversationList(userId: string): MessagesStream<ConversationListState> {
    const key = userId.trim();
    // A list of a user who is not signed in (a screen left from before a change) holds nothing.
    if (!this._scopeAdmits(key)) {
      const detached = new ConversationListBinding(key, this._scope.capture());
      detached.isLoading = false;
      return {
        subscribe: (listener) => {
          listener(this._buildConversationListState(detached));
          return () => undefined;
        },
      };
    }
    let binding = this._listBindings.get(key);
    if (!binding) {
      binding = new ConversationListBinding(key, this._scope.capture());
      this._listBindings.set(key, binding);
    }
    const bound = binding;
    return {
      subscribe: (listener) => {
        listener(this._buildConversationListState(bound));
        const forward = bound.states.subscribe(listener);
        if (!bound.started) {
          bound.started = true;
          this._initializeConversationListBinding(bound).catch((error: unknown) => {
            this._logger.warn('The conversation list could not start.', error);
          });
        }
        return () => {
          forward();
          if (bound.states.subscriberCount === 0) this._disposeConversationListBinding(bound);
        };
      },
    };
  }

  protected _disposeConversationListBinding(binding: ConversationListBinding): void {
    if (this._listBindings.get(binding.userId) === binding) this._listBindings.delete(binding.userId);
    if (binding.refreshTimer !== null) this._timers.clearTimeout(binding.refreshTimer);
    binding.refreshTimer = null;
    binding.eventsSubscription?.();
    binding.healthSubscription?.();
    binding.eventsSubscription = null;
    binding.healthSubscription = null;
    binding.states.close();
  }

  protected async _initializeConversationListBinding(binding: ConversationListBinding): Promise<void> {
    binding.eventsSubscription = this._realtime.events.subscribe((event) => {
      if (binding.isLoading) binding.bufferedEvents.push(event);
      else this._scheduleConversationListRefresh(binding, event.conversationId);
    });
    binding.healthSubscription = this._realtime.health.subscribe((status) => {
      if (status === MessageRealtimeConnectionStatus.live) {
        if (binding.refreshWhenLive) {
          binding.refreshWhenLive = false;
          this._scheduleConversationListRefresh(binding);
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
    if (!this._isLive(binding)) return;
    try {
      await this._realtime.connect(binding.userId);
    } catch (error) {
      this._logger.debug('The message channel did not connect for the list.', error);
    }
    if (!this._isLive(binding)) return;
    await this._loadConversationList(binding, binding.conversations.length === 0, false);
    if (!this._isLive(binding)) return;
    if (binding.bufferedEvents.length > 0) {
      binding.bufferedEvents = [];
      this._scheduleConversationListRefresh(binding);
    }
  }

  protected _isMessageCacheStale(lastSyncedAt: Date | null): boolean {
    if (lastSyncedAt === null) return false;
    return this._now().getTime() - lastSyncedAt.getTime() > MESSAGE_CACHE_STALE_MS;
  }

  protected async _hydrateConversationList(binding: ConversationListBinding): Promise<void> {
    try {
      if (!(await this._isCurrentUser(binding.userId))) return;
      const cached = await this._cacheDatabase.readConversations(binding.userId);
      const sync = await this._cacheDatabase.readSyncState(binding.userId);
      const conversations = await this._hydrateCachedConversationSummaries(binding.userId, cached);
      if (!this._isLive(binding) || !(await this._isCurrentUser(binding.userId))) return;
      binding.conversations = conversations;
      binding.hasMore = conversations.length >= PAGE_SIZE;
      binding.cursorLastMessageAt = sync?.listCursorLastMessageAt ?? null;
      binding.cursorConversationId = sync?.listCursorConversationId ?? null;
      binding.isLoading = conversations.length === 0;
      binding.cacheInfo = new MessageCacheInfo(
        conversations.length > 0,
        this._isMessageCacheStale(sync?.lastSyncedAt ?? null),
        sync?.authoritativeEmpty ?? false,
        sync?.lastSyncedAt ?? null,
        null,
      );
      this._emitConversationListState(binding);
    } catch (error) {
      this._logger.debug('The cached conversation list could not be read.', error);
    }
  }

  // ---- full loads -------------------------------------------------------------------------------

  protected async _loadConversationList(
    binding: ConversationListBinding,
    showLoading: boolean,
    forceRefresh = true,
  ): Promise<void> {
    const generation = binding.listGeneration.begin();
    binding.cacheInfo = binding.cacheInfo.copyWith({ clearRefreshError: true });
    if (showLoading) {
      binding.isLoading = true;
      binding.errorMessage = null;
    } else {
      binding.isLoading = false;
    }
    this._emitConversationListState(binding);
    let snapshot: ConversationListSnapshot;
    try {
      snapshot = await this._fetchConversationListSnapshot(binding.userId, forceRefresh);
    } catch (error) {
      if (!(await this._isCurrentConversationListRequest(binding, generation))) return;
      this._logger.debug('The conversation list could not be loaded.', error);
      binding.isLoading = false;
      binding.errorMessage = binding.conversations.length === 0 ? LIST_LOAD_FAILED : null;
      binding.cacheInfo = binding.cacheInfo.copyWith({
        isStale: binding.conversations.length > 0,
        refreshError: LIST_LOAD_FAILED,
      });
      this._emitConversationListState(binding);
      return;
    }
    if (!(await this._isCurrentConversationListRequest(binding, generation))) return;
    const conversations = [...snapshot.conversations];
    binding.isLoading = false;
    binding.errorMessage = null;
    binding.conversations = conversations;
    binding.unreadTotal = messageCenterUnreadTotal(
      snapshot.unreadCount,
      conversations.map((conversation) => conversation.unreadCount),
      binding.unreadTotal,
    );
    binding.hasMore = conversations.length === PAGE_SIZE;
    const last = conversations[conversations.length - 1];
    binding.cursorLastMessageAt = last?.lastMessageAt ?? null;
    binding.cursorConversationId = last?.id ?? null;
    binding.cacheInfo = new MessageCacheInfo(
      conversations.length > 0,
      false,
      conversations.length === 0,
      this._now(),
      null,
    );
    this._emitConversationListState(binding);
    void this._persistConversationListPage(
      binding,
      conversations,
      binding.cursorLastMessageAt,
      binding.cursorConversationId,
      generation,
    );
    this._warmConversationListMedia(binding).catch((error: unknown) => {
      this._logger.debug('The list avatars could not be warmed.', error);
    });
  }

  /** The first page for the user: concurrent loads share one read, a result under 5 s old is reused. */
  protected _fetchConversationListSnapshot(
    userId: string,
    forceRefresh: boolean,
  ): Promise<ConversationListSnapshot> {
    const key = userId.trim();
    return this._listRequests.run(key, forceRefresh, async () => {
      if (!(await this._isCurrentUser(key))) return EMPTY_LIST_SNAPSHOT;
      const reads = await this._runRead((rpc) =>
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
      if (!(await this._isCurrentUser(key))) return EMPTY_LIST_SNAPSHOT;
      return {
        conversations: this._mapConversationRows(reads.rows, reads.memberships),
        unreadCount: reads.unreadCount,
      };
    });
  }

  protected async _fetchRecentConversationRows(
    rpc: RpcCall,
    query: {
      conversationId?: string;
      cursorLastMessageAt?: Date | null;
      cursorConversationId?: string | null;
    },
  ): Promise<JsonMap[]> {
    const params: Record<string, unknown> = { p_limit: query.conversationId ? 1 : PAGE_SIZE };
    if (query.conversationId) params.p_conversation_id = query.conversationId;
    if (query.cursorLastMessageAt)
      params.p_cursor_last_message_at = cacheTimestamp(query.cursorLastMessageAt);
    if (query.cursorConversationId) params.p_cursor_conversation_id = query.cursorConversationId;
    const reply = await rpc('get_recent_conversations_page', params);
    return readReplyRows(reply, 'get_recent_conversations_page', (row) => toTextOfAny(row.id) !== undefined);
  }

  protected async _fetchGlobalUnreadCountSafely(rpc: RpcCall): Promise<number | null> {
    try {
      return Math.max(0, toWholeNumber(await rpc('get_unread_conversation_count')) ?? 0);
    } catch {
      return null;
    }
  }

  protected async _fetchMembershipRowsForIds(
    rpc: RpcCall,
    ids: readonly (string | null)[],
  ): Promise<Map<string, JsonMap>> {
    const distinct = [...new Set(ids.map((id) => id?.trim() ?? '').filter((id) => id !== ''))];
    const memberships = new Map<string, JsonMap>();
    if (distinct.length === 0) return memberships;
    let reply: unknown;
    try {
      reply = await rpc('list_my_conversation_memberships_for_page', { p_conversation_ids: distinct });
    } catch (error) {
      if (!isMissingRpc(error)) throw error;
      reply = await rpc('list_my_conversation_memberships');
    }
    const rows = readReplyRows(
      reply,
      'list_my_conversation_memberships',
      (row) => toTextOfAny(row.conversation_id) !== undefined,
    );
    for (const row of rows) {
      const id = toTextOfAny(row.conversation_id) ?? null;
      if (id !== null) memberships.set(id, row);
    }
    return memberships;
  }

  // ---- mapping ----------------------------------------------------------------------------------

  protected _mapConversationRows(
    rows: readonly JsonMap[],
    membershipsById: ReadonlyMap<string, JsonMap>,
  ): ConversationSummary[] {
    const summaries: ConversationSummary[] = [];
    for (const row of rows) {
      const membership = membershipsById.get(toTextOfAny(row.id) ?? '');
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

  protected _mapConversationSummary(row: JsonMap): ConversationSummary | null {
    const id = toTextOfAny(row.id) ?? null;
    if (id === null) return null;
    const other = this._mapConversationParticipant(toMapCopy(decodeJsonValue(row.otherParticipant)) ?? null);
    const previews = toMapCopies(decodeJsonValue(row.participant_previews))
      .map((preview) => this._mapConversationParticipant(preview))
      .filter((participant): participant is ConversationParticipant => participant !== null)
      .map((participant) => this._withHeldAvatarUrl(participant));
    const idsValue = decodeJsonValue(row.participant_ids);
    const avatarPath = toTextOfAny(row.conversation_avatar_path) ?? null;
    return new ConversationSummary({
      id,
      type: toTextOfAny(row.type) === 'group' ? ConversationType.group : ConversationType.direct,
      status:
        toTextOfAny(row.status) === 'archived' ? ConversationStatus.archived : ConversationStatus.active,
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
      conversationAvatarUrl: this._avatarHydrator.cachedUrl(avatarPath),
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
    return new ConversationParticipant({
      ...participant,
      avatarUrl: this._avatarHydrator.cachedUrl(participant.avatarPath),
      avatarLocalPath: null,
    });
  }

  protected _mapConversationParticipant(map: JsonMap | null): ConversationParticipant | null {
    if (map === null) return null;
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

  protected _mapConversationMessagePreview(map: JsonMap | null): ConversationMessagePreview | null {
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
    const binding = this._listBindings.get(userId.trim());
    if (!binding || binding.isLoadingMore || !binding.hasMore) return;
    await this._loadMoreConversationList(binding);
  }

  protected async _loadMoreConversationList(binding: ConversationListBinding): Promise<void> {
    const last = binding.conversations[binding.conversations.length - 1];
    if (!last || last.lastMessageAt === null) {
      binding.hasMore = false;
      this._emitConversationListState(binding);
      return;
    }
    const pageGeneration = binding.loadMoreGeneration.begin();
    const listGenerationAtStart = binding.listGeneration.value;
    binding.isLoadingMore = true;
    this._emitConversationListState(binding);
    try {
      const page = await this._fetchRecentConversations(binding.userId, {
        cursorLastMessageAt: last.lastMessageAt,
        cursorConversationId: last.id,
      });
      const current =
        this._isLive(binding) &&
        binding.loadMoreGeneration.value === pageGeneration &&
        binding.listGeneration.value === listGenerationAtStart;
      if (current) {
        binding.conversations = this._mergeConversations(binding.conversations, page);
        binding.hasMore = page.length === PAGE_SIZE;
        const pageLast = page[page.length - 1];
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
      this._logger.debug('A further page of conversations could not be loaded.', error);
      if (this._isLive(binding)) binding.errorMessage = LIST_MORE_FAILED;
    }
    binding.isLoadingMore = false;
    this._emitConversationListState(binding);
  }

  /** A page after the cursor, or the one conversation asked for; bounded by the read executor. */
  protected _fetchRecentConversations(
    userId: string,
    query: {
      conversationId?: string;
      cursorLastMessageAt?: Date | null;
      cursorConversationId?: string | null;
    },
  ): Promise<ConversationSummary[]> {
    return this._runRead(async (rpc) => {
      if (!(await this._isCurrentUser(userId))) return [];
      const rows = await this._fetchRecentConversationRows(rpc, query);
      const memberships = await this._fetchMembershipRowsForIds(
        rpc,
        rows.map((row) => toTextOfAny(row.id) ?? null),
      );
      return this._mapConversationRows(rows, memberships);
    });
  }

  protected _mergeConversations(
    current: readonly ConversationSummary[],
    incoming: readonly ConversationSummary[],
  ): ConversationSummary[] {
    const byId = new Map<string, ConversationSummary>();
    for (const conversation of current) byId.set(conversation.id, conversation);
    for (const conversation of incoming) byId.set(conversation.id, conversation);
    return [...byId.values()].sort(byActivityNewestFirst);
  }

  // ---- persisting -------------------------------------------------------------------------------

  protected async _persistConversationListPage(
    binding: ConversationListBinding,
    conversations: readonly ConversationSummary[],
    cursorLastMessageAt: Date | null,
    cursorConversationId: string | null,
    generation: number,
  ): Promise<void> {
    try {
      if (!(await this._isCurrentConversationListRequest(binding, generation))) return;
      await this._cacheDatabase.writeConversationPage(
        binding.userId,
        conversations,
        cursorLastMessageAt,
        cursorConversationId,
        conversations.length === 0,
      );
    } catch (error) {
      this._logger.debug('The conversation list could not be cached.', error);
    }
  }

  protected async _persistConversationPageChunk(
    binding: ConversationListBinding,
    page: readonly ConversationSummary[],
    cursorLastMessageAt: Date | null,
    cursorConversationId: string | null,
    listGeneration: number,
    pageGeneration: number,
  ): Promise<void> {
    try {
      if (!(await this._isCurrentUser(binding.userId))) return;
      if (
        !this._isLive(binding) ||
        binding.listGeneration.value !== listGeneration ||
        binding.loadMoreGeneration.value !== pageGeneration
      )
        return;
      await this._cacheDatabase.writeConversationPage(
        binding.userId,
        page,
        cursorLastMessageAt,
        cursorConversationId,
        false,
      );
    } catch (error) {
      this._logger.debug('A page of conversations could not be cached.', error);
    }
  }

  // ---- refreshes --------------------------------------------------------------------------------

  async refreshConversationList(userId: string): Promise<void> {
    const key = userId.trim();
    const binding = this._listBindings.get(key);
    if (binding) {
      await this._loadConversationList(binding, false, true);
      return;
    }
    const scope = this._scope.capture();
    try {
      if (!(await this._isCurrentUser(key))) return;
      const snapshot = await this._fetchConversationListSnapshot(key, true);
      if (!this._scope.isCurrent(scope) || !(await this._isCurrentUser(key))) return;
      const last = snapshot.conversations[snapshot.conversations.length - 1];
      await this._cacheDatabase.writeConversationPage(
        key,
        snapshot.conversations,
        last?.lastMessageAt ?? null,
        last?.id ?? null,
        snapshot.conversations.length === 0,
      );
    } catch (error) {
      this._logger.debug('The conversation list could not be refreshed.', error);
    }
  }

  protected async _loadConversationListForUser(userId: string): Promise<void> {
    const binding = this._listBindings.get(userId.trim());
    if (binding) await this._loadConversationList(binding, false, true);
  }

  protected _scheduleConversationListRefresh(
    binding: ConversationListBinding,
    conversationId?: string | null,
  ): void {
    if (conversationId === undefined || conversationId === null) {
      binding.fullRefreshPending = true;
      binding.pendingConversationIds.clear();
    } else if (!binding.fullRefreshPending) {
      binding.pendingConversationIds.add(conversationId);
    }
    if (binding.refreshTimer !== null) this._timers.clearTimeout(binding.refreshTimer);
    binding.refreshTimer = this._timers.setTimeout(() => {
      binding.refreshTimer = null;
      this._fireConversationListRefresh(binding).catch((error: unknown) => {
        this._logger.debug('A conversation list refresh failed.', error);
      });
    }, REFRESH_DEBOUNCE_MS);
  }

  private async _fireConversationListRefresh(binding: ConversationListBinding): Promise<void> {
    if (!this._isLive(binding)) return;
    if (binding.fullRefreshPending) {
      binding.fullRefreshPending = false;
      await this._loadConversationList(binding, false);
      return;
    }
    const ids = [...binding.pendingConversationIds];
    binding.pendingConversationIds.clear();
    for (const id of ids) await this._refreshConversationListItem(binding, id);
  }

  protected async _fetchConversationSummary(
    conversationId: string,
    userId: string,
  ): Promise<ConversationSummary | null> {
    const page = await this._fetchRecentConversations(userId, { conversationId });
    return page.find((summary) => summary.id === conversationId) ?? null;
  }

  protected async _refreshConversationListItem(
    binding: ConversationListBinding,
    conversationId: string,
  ): Promise<void> {
    const generation = binding.listGeneration.value;
    try {
      const summary = await this._fetchConversationSummary(conversationId, binding.userId);
      if (!(await this._isCurrentConversationListRequest(binding, generation))) return;
      const kept = binding.conversations.filter((conversation) => conversation.id !== conversationId);
      const next = summary ? [...kept, summary] : kept;
      next.sort(byActivityNewestFirst);
      binding.conversations = next.slice(0, Math.max(PAGE_SIZE, binding.conversations.length));
      this._emitConversationListState(binding);
    } catch (error) {
      this._logger.debug('A conversation row could not be refreshed.', error);
    }
  }

  protected async _refreshConversationSummary(threadBinding: ConversationThreadBinding): Promise<void> {
    const generation = threadBinding.generation.value;
    try {
      const summary = await this._fetchConversationSummary(
        threadBinding.conversationId,
        threadBinding.userId,
      );
      if (!(await this._isCurrentConversationThreadRequest(threadBinding, generation))) return;
      threadBinding.conversation = summary;
      if (
        summary !== null &&
        this._isLive(threadBinding) &&
        (await this._isCurrentUser(threadBinding.userId))
      ) {
        await this._cacheDatabase.writeConversationSummary(summary, threadBinding.userId);
      }
      if (await this._isCurrentConversationThreadRequest(threadBinding, generation)) {
        this._emitConversationThreadState(threadBinding);
      }
    } catch (error) {
      this._logger.debug('A conversation summary could not be refreshed.', error);
    }
  }

  // ---- avatars ----------------------------------------------------------------------------------

  protected _ensureSignedUrls(paths: Iterable<string | null | undefined>): Promise<void> {
    return this._avatarHydrator.ensure(paths);
  }

  protected async _createAvatarSignedUrl(path: string): Promise<string> {
    const url = await this._avatarHydrator.resolve(path);
    if (url === null) throw new Error('Unable to sign avatar URL.');
    return url;
  }

  protected _withSignedParticipantAvatarUrl(participant: ConversationParticipant): ConversationParticipant {
    const url = this._avatarHydrator.cachedUrl(participant.avatarPath);
    return url === null ? participant : participant.copyWith({ avatarUrl: url });
  }

  protected _withSignedConversationAvatarUrls(summary: ConversationSummary): ConversationSummary {
    return new ConversationSummary({
      ...summary,
      conversationAvatarUrl:
        this._avatarHydrator.cachedUrl(summary.conversationAvatarPath) ?? summary.conversationAvatarUrl,
      otherParticipant: summary.otherParticipant
        ? this._withSignedParticipantAvatarUrl(summary.otherParticipant)
        : null,
      participantPreviews: summary.participantPreviews.map((participant) =>
        this._withSignedParticipantAvatarUrl(participant),
      ),
    });
  }

  protected _avatarKey(userId: string, path: string): MediaCacheKey {
    return new MediaCacheKey({
      ownerId: userId,
      bucket: 'avatars',
      objectPath: path.trim(),
      variant: 'message-avatar-v1',
    });
  }

  /** The cached file of an avatar (also when it is stale), or null. */
  protected async _cachedMediaPath(path: string | null | undefined, userId: string): Promise<string | null> {
    const trimmed = path?.trim() ?? '';
    if (trimmed === '') return null;
    const resolved = await this._mediaCache.getCached(
      this._avatarKey(userId, trimmed),
      MESSAGE_AVATAR_POLICY,
    );
    return resolved.localPath ?? null;
  }

  protected async _hydrateCachedParticipant(
    userId: string,
    participant: ConversationParticipant,
  ): Promise<ConversationParticipant> {
    const local = await this._cachedMediaPath(participant.avatarPath, userId);
    return participant.copyWith({ avatarLocalPath: local });
  }

  protected _hydrateCachedParticipants(
    userId: string,
    participants: readonly ConversationParticipant[],
  ): Promise<ConversationParticipant[]> {
    return Promise.all(
      participants.map((participant) => this._hydrateCachedParticipant(userId, participant)),
    );
  }

  protected async _hydrateCachedConversationSummary(
    userId: string,
    summary: ConversationSummary,
  ): Promise<ConversationSummary> {
    const previews = await this._hydrateCachedParticipants(userId, summary.participantPreviews);
    const other = summary.otherParticipant
      ? await this._hydrateCachedParticipant(userId, summary.otherParticipant)
      : null;
    const local = await this._cachedMediaPath(summary.conversationAvatarPath, userId);
    return summary.copyWith({
      participantPreviews: previews,
      otherParticipant: other,
      conversationAvatarLocalPath: local,
    });
  }

  protected _hydrateCachedConversationSummaries(
    userId: string,
    summaries: readonly ConversationSummary[],
  ): Promise<ConversationSummary[]> {
    return Promise.all(summaries.map((summary) => this._hydrateCachedConversationSummary(userId, summary)));
  }

  protected async _warmConversationListMedia(binding: ConversationListBinding): Promise<void> {
    const generation = binding.listGeneration.value;
    if (!(await this._isCurrentUser(binding.userId)) || !this._isLive(binding)) return;
    const paths = new Set<string>();
    const add = (path: string | null | undefined) => {
      const trimmed = path?.trim() ?? '';
      if (trimmed !== '') paths.add(trimmed);
    };
    for (const conversation of binding.conversations) {
      add(conversation.conversationAvatarPath);
      for (const participant of conversation.participantPreviews) add(participant.avatarPath);
      add(conversation.otherParticipant?.avatarPath);
    }
    await this._ensureSignedUrls(paths);
    if (!(await this._isCurrentConversationListRequest(binding, generation))) return;
    await Promise.all(
      [...paths].map((path) =>
        this._mediaCache.prefetch(
          this._avatarKey(binding.userId, path),
          () => this._createAvatarSignedUrl(path),
          MESSAGE_AVATAR_POLICY,
        ),
      ),
    );
    if (!(await this._isCurrentConversationListRequest(binding, generation))) return;
    const signed = binding.conversations.map((conversation) =>
      this._withSignedConversationAvatarUrls(conversation),
    );
    const hydrated = await this._hydrateCachedConversationSummaries(binding.userId, signed);
    if (!(await this._isCurrentConversationListRequest(binding, generation))) return;
    binding.conversations = hydrated;
    this._emitConversationListState(binding);
  }
}
