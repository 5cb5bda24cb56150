import { toMapCopies, toMapCopy, toTextOfAny } from '@/core/support/readers';
import type { ChatMessage } from '../domain/chat-message';
import type { ConversationParticipant } from '../domain/conversation-participant';
import type { ConversationSummary } from '../domain/conversation-summary';
import type { ConversationThreadState } from '../domain/conversation-thread-state';
import { MessageCacheInfo } from '../domain/message-cache-info';
import { MessageRealtimeConnectionStatus } from '../domain/message-realtime';
import type { ConversationParticipantsViewResult } from './conversation-participants-view';
import { fetchConversationParticipantsView } from './conversation-participants-view';
import { loadMessageCenterThreadCriticalReads } from './message-center-request-coordinator';
import type { MessagePage, MessagesStream } from './messages-repository-bindings';
import { ConversationThreadBinding } from './messages-repository-bindings';
import { MessagesRepositoryReceipts } from './messages-repository-receipts';

const HELD_MESSAGES = 500;
const MAX_IDLE_BINDINGS = 3;
const OLDER_HINT = 50;
const MAX_CATCH_UP_PAGES = 10;
const THREAD_NOT_AVAILABLE = 'This conversation is not available right now.';
const THREAD_LOAD_FAILED = 'Unable to load this conversation right now. Please try again later.';
const SYNC_FAILED = 'Unable to sync new messages right now.';

function newestServerMessage(messages: readonly ChatMessage[]): ChatMessage | undefined {
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    if (!messages[i].id.startsWith('local:')) return messages[i];
  }
  return undefined;
}

/**
 * Messages that came in while the newest page was read (by realtime, or a send confirmed) and that
 * the page, read before them, does not have: newer than its newest message and not held before.
 */
function arrivedAfterPage(
  held: readonly ChatMessage[],
  heldAtStart: ReadonlySet<ChatMessage>,
  page: readonly ChatMessage[],
): ChatMessage[] {
  const inPage = new Set(page.map((message) => message.id));
  const pageNewest = newestServerMessage(page)?.createdAt.getTime() ?? Number.NEGATIVE_INFINITY;
  return held.filter(
    (message) =>
      !heldAtStart.has(message) &&
      !message.id.startsWith('local:') &&
      !inPage.has(message.id) &&
      message.createdAt.getTime() >= pageNewest,
  );
}

function oldestServerMessage(messages: readonly ChatMessage[]): ChatMessage | undefined {
  return messages.find((message) => !message.id.startsWith('local:')) ?? messages[0];
}

/**
 * The threads: one live binding per user and conversation, filled from the cache (with the user's
 * unsent messages) at once and then from the backend, kept current by realtime events, caught up
 * when the channel comes back, paged backwards on request, and written back to the cache. Idle
 * bindings keep at most 500 messages, and at most three idle bindings are kept; a sign-out or a
 * switch of user drops them all, open or idle.
 */
export abstract class MessagesRepositoryThreads extends MessagesRepositoryReceipts {
  // ---- watching -------------------------------------------------------------------------------

  watchConversationThread(conversationId: string, userId: string): MessagesStream<ConversationThreadState> {
    // A thread of a user who is not signed in (a screen left from before a change) holds nothing.
    if (!this._scopeAdmits(userId)) {
      const detached = new ConversationThreadBinding(
        userId.trim(),
        conversationId.trim(),
        this._clock,
        this._scope.capture(),
      );
      detached.isLoading = false;
      detached.errorMessage = THREAD_NOT_AVAILABLE;
      return {
        subscribe: (listener) => {
          listener(this._buildConversationThreadState(detached));
          return () => undefined;
        },
      };
    }
    const binding =
      this._threadBindingFor(conversationId, userId) ??
      this._createConversationThreadBinding(conversationId, userId);
    return {
      subscribe: (listener) => {
        binding.lastTouchedAt = this._now();
        listener(this._buildConversationThreadState(binding));
        const forward = binding.states.subscribe(listener);
        if (!binding.isStarted) {
          binding.isStarted = true;
          this._initializeConversationThreadBinding(binding).catch((error: unknown) => {
            this._logger.warn('A conversation thread could not start.', error);
          });
        }
        return () => {
          forward();
          if (binding.states.subscriberCount === 0 && !binding.states.isClosed) {
            this._deactivateConversationThreadBinding(binding);
          }
        };
      },
    };
  }

  protected _createConversationThreadBinding(
    conversationId: string,
    userId: string,
  ): ConversationThreadBinding {
    const binding = new ConversationThreadBinding(
      userId.trim(),
      conversationId.trim(),
      this._clock,
      this._scope.capture(),
    );
    this._threadBindings.set(this._threadBindingKey(conversationId, userId), binding);
    return binding;
  }

  protected async _initializeConversationThreadBinding(binding: ConversationThreadBinding): Promise<void> {
    binding.eventSubscription = this._realtime.events.subscribe((event) => {
      if (event.conversationId !== binding.conversationId) return;
      if (binding.isLoading) {
        binding.pendingEvents.push(event);
        return;
      }
      this._handleRealtimeEvent(binding, event).catch((error: unknown) => {
        this._logger.debug('A realtime event could not be applied to the thread.', error);
      });
    });
    binding.statusSubscription = this._realtime.health.subscribe((status) => {
      const becameLive =
        status === MessageRealtimeConnectionStatus.live &&
        binding.connectionStatus !== MessageRealtimeConnectionStatus.live;
      binding.connectionStatus = status;
      this._emitConversationThreadState(binding);
      if (becameLive && binding.hasLoaded) {
        this._catchUpConversationThread(binding).catch((error: unknown) => {
          this._logger.debug('The thread could not catch up.', error);
        });
      }
    });
    await this._hydrateConversationThread(binding);
    // A thread dropped meanwhile (its user left) neither connects their channel nor reads.
    if (!this._isLive(binding)) return;
    binding.connectionStatus = this._realtime.status;
    try {
      await this._realtime.connect(binding.userId);
    } catch (error) {
      this._logger.debug('The message channel did not connect for the thread.', error);
    }
    if (!this._isLive(binding)) return;
    await this._loadConversationThread(
      binding,
      binding.messages.length === 0 && binding.conversation === null,
    );
    if (!this._isLive(binding)) return;
    binding.hasLoaded = true;
    const pending = [...binding.pendingEvents].sort(
      (a, b) =>
        a.occurredAt.getTime() - b.occurredAt.getTime() ||
        (a.eventId < b.eventId ? -1 : a.eventId > b.eventId ? 1 : 0),
    );
    binding.pendingEvents = [];
    for (const event of pending) {
      // One event that cannot be applied must not hold back the ones after it.
      try {
        await this._handleRealtimeEvent(binding, event);
      } catch (error) {
        this._logger.debug('A held realtime event could not be applied to the thread.', error);
      }
    }
  }

  // ---- hydration and loads ----------------------------------------------------------------------

  protected async _hydrateConversationThread(binding: ConversationThreadBinding): Promise<void> {
    try {
      if (!(await this._isCurrentUser(binding.userId))) return;
      const { conversationId, userId } = binding;
      const cachedConversation = await this._cacheDatabase.readConversation(conversationId, userId);
      const cachedMessages = await this._cacheDatabase.readMessages(conversationId, userId);
      const cachedParticipants = await this._cacheDatabase.readParticipants(conversationId, userId);
      const sync = await this._cacheDatabase.readSyncState(userId, conversationId);
      const projected = await this._projectOutboxMessages(binding);
      const merged = this._mergeMessages(cachedMessages, projected);
      const conversation = cachedConversation
        ? await this._hydrateCachedConversationSummary(userId, cachedConversation)
        : null;
      const messages = await this._hydrateCachedMessages(userId, merged);
      const participantSource =
        cachedParticipants.length > 0
          ? cachedParticipants
          : [...(cachedConversation?.participantPreviews ?? [])];
      const participants = await this._hydrateCachedParticipants(userId, participantSource);
      if (!this._isLive(binding) || !(await this._isCurrentUser(userId))) return;
      binding.conversation = conversation;
      binding.messages = messages;
      binding.participants = participants;
      binding.hasOlder = sync ? sync.hasOlder : merged.length >= OLDER_HINT;
      binding.hasNewer = sync?.hasNewer ?? false;
      binding.isLoading = merged.length === 0 && cachedConversation === null;
      binding.cacheInfo = new MessageCacheInfo(
        merged.length > 0 || cachedConversation !== null,
        this._isMessageCacheStale(sync?.lastSyncedAt ?? null),
        false,
        sync?.lastSyncedAt ?? null,
        null,
      );
      this._emitConversationThreadState(binding);
      if (projected.length > 0) this._scheduleThreadCacheWrite(binding);
    } catch (error) {
      this._logger.debug('The cached thread could not be read.', error);
    }
  }

  /** The first phase of a load: the summary and the newest page. Members, receipts and media follow. */
  protected async _loadConversationThread(
    binding: ConversationThreadBinding,
    showLoading: boolean,
  ): Promise<void> {
    if (!this._isLive(binding)) return;
    const generation = binding.generation.begin();
    binding.cacheInfo = binding.cacheInfo.copyWith({ clearRefreshError: true });
    if (showLoading) {
      binding.isLoading = true;
      binding.errorMessage = null;
    } else {
      binding.isLoading = false;
    }
    this._emitConversationThreadState(binding);
    const heldAtStart = new Set(binding.messages);
    try {
      const reads = await loadMessageCenterThreadCriticalReads(
        () => this._fetchConversationSummary(binding.conversationId, binding.userId),
        () => this._fetchConversationMessages(binding.conversationId),
        () => fetchConversationParticipantsView(binding.conversationId, this._readPort),
      );
      const projected = await this._projectOutboxMessages(binding);
      if (!(await this._isCurrentConversationThreadRequest(binding, generation))) return;
      const arrived = arrivedAfterPage(binding.messages, heldAtStart, reads.page.messages);
      const merged = this._mergeMessages(this._mergeMessages(reads.page.messages, arrived), projected);
      binding.isLoading = false;
      binding.errorMessage = reads.summary === null ? THREAD_NOT_AVAILABLE : null;
      binding.conversation = reads.summary;
      binding.messages = merged;
      binding.hasOlder = reads.page.hasOlder;
      binding.hasNewer = reads.page.hasNewer;
      binding.cacheInfo = new MessageCacheInfo(
        merged.length > 0 || reads.summary !== null,
        false,
        reads.summary === null && merged.length === 0,
        this._now(),
        null,
      );
      this._emitConversationThreadState(binding);
      this._completeConversationThreadHydration(
        binding,
        reads.summary,
        reads.page,
        merged,
        reads.participants,
        generation,
      ).catch((error: unknown) => this._logger.debug('The thread could not finish loading.', error));
    } catch (error) {
      if (!(await this._isCurrentConversationThreadRequest(binding, generation))) return;
      this._logger.debug('The thread could not be loaded.', error);
      binding.isLoading = false;
      binding.errorMessage = binding.messages.length === 0 ? THREAD_LOAD_FAILED : null;
      binding.cacheInfo = binding.cacheInfo.copyWith({
        isStale: binding.messages.length > 0,
        refreshError: THREAD_LOAD_FAILED,
      });
      this._emitConversationThreadState(binding);
    }
  }

  protected async _completeConversationThreadHydration(
    binding: ConversationThreadBinding,
    conversation: ConversationSummary | null,
    page: MessagePage,
    merged: readonly ChatMessage[],
    participantsRead: Promise<ConversationParticipantsViewResult>,
    generation: number,
  ): Promise<void> {
    try {
      const view = await participantsRead;
      const participants =
        view.error === null ? await this._attachParticipantAvatarUrls(view.participants, false) : null;
      if (!(await this._isCurrentConversationThreadRequest(binding, generation))) return;
      // A failed read keeps the members already shown rather than emptying the list.
      if (participants !== null) {
        binding.participants = participants;
        this._emitConversationThreadState(binding);
      }
      void this._persistRemoteThreadData(
        binding,
        conversation,
        binding.participants,
        page,
        merged,
        generation,
      );
      const receipts = await this._fetchReceiptState(
        binding.conversationId,
        merged,
        binding.participants.length,
        binding.userId,
      );
      if (!(await this._isCurrentConversationThreadRequest(binding, generation))) return;
      binding.receipts = receipts.receipts;
      binding.receiptSummaries = receipts.summaries;
      this._emitConversationThreadState(binding);
      this._startThreadMediaWarming(binding);
      void this._loadConversationListForUser(binding.userId);
    } catch (error) {
      this._logger.debug('The thread members or receipts could not be read.', error);
      if (await this._isCurrentConversationThreadRequest(binding, generation))
        this._startThreadMediaWarming(binding);
    }
  }

  protected _startThreadMediaWarming(binding: ConversationThreadBinding): void {
    this._warmConversationThreadMedia(binding).catch((error: unknown) => {
      this._logger.debug('The thread media could not be warmed.', error);
    });
  }

  private async _persistRemoteThreadData(
    binding: ConversationThreadBinding,
    conversation: ConversationSummary | null,
    participants: readonly ConversationParticipant[],
    page: MessagePage,
    merged: readonly ChatMessage[],
    generation: number,
  ): Promise<void> {
    const stillWanted = () => this._isCurrentConversationThreadRequest(binding, generation);
    try {
      if (conversation !== null) {
        if (!(await stillWanted())) return;
        await this._cacheDatabase.writeConversationSummary(conversation, binding.userId);
      }
      if (!(await stillWanted())) return;
      await this._cacheDatabase.writeParticipants(binding.conversationId, participants, binding.userId);
      if (!(await stillWanted())) return;
      const first = page.messages[0];
      const last = page.messages[page.messages.length - 1];
      await this._cacheDatabase.writeMessages(binding.conversationId, binding.userId, merged, {
        oldestMessageAt: first?.createdAt ?? null,
        oldestMessageId: first?.id ?? null,
        newestMessageAt: last?.createdAt ?? null,
        newestMessageId: last?.id ?? null,
        hasOlder: page.hasOlder,
        hasNewer: page.hasNewer,
      });
    } catch (error) {
      this._logger.debug('The thread could not be cached.', error);
    }
  }

  // ---- persisting the held thread ---------------------------------------------------------------

  protected _scheduleThreadCacheWrite(binding: ConversationThreadBinding): void {
    this._persistThreadSnapshot(binding).catch((error: unknown) => {
      this._logger.debug('The thread could not be cached.', error);
    });
  }

  /** Only while the binding's user is still the one signed in, in the sign-in it was made in. */
  private async _mayCacheFor(binding: ConversationThreadBinding): Promise<boolean> {
    if (!this._belongsToCurrentUser(binding)) return false;
    return (await this._isCurrentUser(binding.userId)) && this._belongsToCurrentUser(binding);
  }

  protected async _persistThreadSnapshot(binding: ConversationThreadBinding): Promise<void> {
    if (!(await this._mayCacheFor(binding))) return;
    if (binding.conversation !== null)
      await this._cacheDatabase.writeConversationSummary(binding.conversation, binding.userId);
    if (binding.messages.length === 0) return;
    await this._persistThreadMessages(binding);
    if (binding.participants.length > 0 && (await this._mayCacheFor(binding))) {
      await this._cacheDatabase.writeParticipants(
        binding.conversationId,
        binding.participants,
        binding.userId,
      );
    }
  }

  protected async _persistThreadMessages(binding: ConversationThreadBinding): Promise<void> {
    if (binding.messages.length === 0 || !(await this._mayCacheFor(binding))) return;
    const first = binding.messages[0];
    const last = binding.messages[binding.messages.length - 1];
    await this._cacheDatabase.writeMessages(binding.conversationId, binding.userId, binding.messages, {
      oldestMessageAt: first.createdAt,
      oldestMessageId: first.id,
      newestMessageAt: last.createdAt,
      newestMessageId: last.id,
      hasOlder: binding.hasOlder,
      hasNewer: binding.hasNewer,
    });
  }

  // ---- idle bindings ----------------------------------------------------------------------------

  private _stopActivity(binding: ConversationThreadBinding): void {
    binding.eventSubscription?.();
    binding.statusSubscription?.();
    binding.eventSubscription = null;
    binding.statusSubscription = null;
    if (binding.seenTimer !== null) this._timers.clearTimeout(binding.seenTimer);
    if (binding.deliveredTimer !== null) this._timers.clearTimeout(binding.deliveredTimer);
    binding.seenTimer = null;
    binding.deliveredTimer = null;
    binding.pendingSeenMessageId = null;
    binding.pendingDeliveredMessageId = null;
    for (const timer of binding.typingTimers.values()) this._timers.clearTimeout(timer);
    binding.typingTimers.clear();
  }

  protected _deactivateConversationThreadBinding(binding: ConversationThreadBinding): void {
    this._stopActivity(binding);
    binding.typingUserIds = new Set();
    binding.isStarted = false;
    binding.lastTouchedAt = this._now();
    if (binding.messages.length > HELD_MESSAGES) binding.messages = binding.messages.slice(-HELD_MESSAGES);
    const idle = [...this._threadBindings.entries()]
      .filter(([, candidate]) => candidate.states.subscriberCount === 0)
      .sort(([, a], [, b]) => a.lastTouchedAt.getTime() - b.lastTouchedAt.getTime());
    while (idle.length > MAX_IDLE_BINDINGS) {
      const [key] = idle.shift()!;
      this._disposeConversationThreadBinding(key);
    }
  }

  protected _disposeConversationThreadBinding(key: string): void {
    const binding = this._threadBindings.get(key);
    if (!binding) return;
    this._threadBindings.delete(key);
    this._stopActivity(binding);
    binding.states.close();
  }

  // ---- a change of the signed-in user -----------------------------------------------------------

  /**
   * Forgets what memory holds for a user who left: their list and threads, open or idle, are
   * emptied for whoever still watches them and then closed, with their timers; the signed URLs
   * and the shared list reads go too. The session calls it when it stops for that user; the user
   * scope's change has done the same already unless the scope still names them.
   */
  clearUserState(userId: string): void {
    const user = userId.trim();
    if (user === '') return;
    if (this._scopeAdmits(user)) {
      this._forgetSignedInState();
      return;
    }
    this._dropBindings((binding) => binding.userId === user);
    this._listRequests.forget(user);
  }

  protected _forgetSignedInState(): void {
    this._dropBindings(() => true);
    this._settledOperationIds.clear();
    this._listRequests.clear();
    this._avatarHydrator.clear();
    this._attachmentUrls.clear();
    this._attachmentUrlExpiry.clear();
  }

  private _dropBindings(whose: (binding: { readonly userId: string }) => boolean): void {
    for (const binding of [...this._listBindings.values()]) {
      if (!whose(binding)) continue;
      binding.conversations = [];
      binding.unreadTotal = null;
      binding.bufferedEvents = [];
      binding.pendingConversationIds.clear();
      binding.isLoading = false;
      binding.isLoadingMore = false;
      binding.errorMessage = null;
      binding.cacheInfo = MessageCacheInfo.initial;
      this._emitConversationListState(binding);
      this._disposeConversationListBinding(binding);
    }
    for (const [key, binding] of [...this._threadBindings.entries()]) {
      if (!whose(binding)) continue;
      this._stopActivity(binding);
      binding.conversation = null;
      binding.messages = [];
      binding.participants = [];
      binding.receipts = new Map();
      binding.receiptSummaries = new Map();
      binding.typingUserIds = new Set();
      binding.pendingEvents = [];
      binding.isLoading = false;
      binding.isSending = false;
      binding.isLoadingOlder = false;
      binding.errorMessage = null;
      binding.cacheInfo = MessageCacheInfo.initial;
      this._emitConversationThreadState(binding);
      this._disposeConversationThreadBinding(key);
    }
  }

  // ---- members ----------------------------------------------------------------------------------

  /** Re-reads the members; a failed read keeps the ones shown. */
  protected async _refreshParticipants(binding: ConversationThreadBinding): Promise<void> {
    const generation = binding.generation.value;
    try {
      const view = await fetchConversationParticipantsView(binding.conversationId, this._readPort);
      if (view.error !== null) return;
      if (!(await this._isCurrentConversationThreadRequest(binding, generation))) return;
      const participants = await this._attachParticipantAvatarUrls(view.participants);
      if (!(await this._isCurrentConversationThreadRequest(binding, generation))) return;
      binding.participants = participants;
      this._emitConversationThreadState(binding);
    } catch (error) {
      this._logger.debug('The thread members could not be refreshed.', error);
    }
  }

  // ---- paging, catch-up and reloads -------------------------------------------------------------

  async refreshConversationThread(conversationId: string, userId: string): Promise<void> {
    const binding = this._threadBindingFor(conversationId, userId);
    if (binding) await this._loadConversationThread(binding, false);
  }

  async loadOlderMessages(conversationId: string, userId: string): Promise<void> {
    const binding = this._threadBindingFor(conversationId, userId);
    if (!binding || binding.isLoadingOlder || !binding.hasOlder || binding.messages.length === 0) return;
    binding.isLoadingOlder = true;
    this._emitConversationThreadState(binding);
    let shown = false;
    try {
      const oldest = oldestServerMessage(binding.messages)!;
      const page = await this._fetchConversationMessages(binding.conversationId, {
        cursorCreatedAt: oldest.createdAt,
        cursorMessageId: oldest.id,
        direction: 'older',
      });
      if (!(await this._isCurrentUser(binding.userId)) || !this._isLive(binding)) return;
      binding.messages = this._mergeMessages(page.messages, binding.messages);
      binding.hasOlder = page.hasOlder;
      // Shown before it is cached: the user scrolling up waits for the page, not for the write of
      // the whole thread (on a slow phone, a long one).
      binding.isLoadingOlder = false;
      this._emitConversationThreadState(binding);
      shown = true;
      await this._persistThreadMessages(binding);
    } finally {
      if (!shown) {
        binding.isLoadingOlder = false;
        this._emitConversationThreadState(binding);
      }
    }
  }

  async loadMessageContext(conversationId: string, messageId: string, userId: string): Promise<boolean> {
    try {
      const reply = await this._readPort.rpc('get_message_context', {
        p_conversation_id: conversationId,
        p_message_id: messageId,
        p_before_limit: 25,
        p_after_limit: 25,
      });
      const envelope = toMapCopy(reply) ?? null;
      const rows = envelope === null ? [] : toMapCopies(envelope.items);
      const binding = this._threadBindingFor(conversationId, userId);
      if (!binding || rows.length === 0) return false;
      await this._ensureAttachmentUrls(rows.map((row) => toTextOfAny(row.attachment_path) ?? null));
      const messages = rows
        .map((row) => this._mapChatMessage(row))
        .filter((message): message is ChatMessage => message !== null);
      if (messages.length === 0) return false;
      if (!(await this._isCurrentUser(binding.userId)) || !this._isLive(binding)) return false;
      binding.messages = this._mergeMessages(binding.messages, messages);
      this._emitConversationThreadState(binding);
      return binding.messages.some((message) => message.id === messageId);
    } catch (error) {
      this._logger.debug('The context of a message could not be loaded.', error);
      return false;
    }
  }

  /**
   * After the channel comes back: the messages missed meanwhile, page by page from the newest one
   * the server confirmed (a local send's time is the device's). Past ten pages the thread reloads
   * instead, so the cache never keeps a gap.
   */
  protected async _catchUpConversationThread(binding: ConversationThreadBinding): Promise<void> {
    if (!this._isLive(binding)) return;
    binding.cacheInfo = binding.cacheInfo.copyWith({ clearRefreshError: true });
    this._emitConversationThreadState(binding);
    const newest = newestServerMessage(binding.messages);
    if (newest === undefined) {
      await this._loadConversationThread(binding, false);
      return;
    }
    try {
      let cursor: ChatMessage = newest;
      let pages = 0;
      let hasNewer = true;
      while (hasNewer && pages < MAX_CATCH_UP_PAGES) {
        const page = await this._fetchConversationMessages(binding.conversationId, {
          cursorCreatedAt: cursor.createdAt,
          cursorMessageId: cursor.id,
          direction: 'newer',
        });
        pages += 1;
        if (!this._isLive(binding) || !(await this._isCurrentUser(binding.userId))) return;
        if (page.messages.length > 0) binding.messages = this._mergeMessages(binding.messages, page.messages);
        binding.hasNewer = page.hasNewer;
        hasNewer = page.hasNewer && page.messages.length > 0;
        cursor = newestServerMessage(page.messages) ?? cursor;
      }
      if (hasNewer) {
        await this._loadConversationThread(binding, false);
        return;
      }
      binding.cacheInfo = binding.cacheInfo.copyWith({
        isStale: false,
        lastSyncedAt: this._now(),
        clearRefreshError: true,
      });
      this._emitConversationThreadState(binding);
      await this._persistThreadSnapshot(binding);
      await this._loadConversationListForUser(binding.userId);
    } catch (error) {
      this._logger.debug('The thread could not catch up.', error);
      if (!this._isLive(binding)) return;
      binding.cacheInfo = binding.cacheInfo.copyWith({
        isStale: binding.messages.length > 0,
        refreshError: SYNC_FAILED,
      });
      this._emitConversationThreadState(binding);
    }
  }

  protected async _refreshThreadContainingMessage(messageId: string): Promise<void> {
    for (const binding of [...this._threadBindings.values()]) {
      if (!binding.messages.some((message) => message.id === messageId)) continue;
      await this._loadConversationThread(binding, false);
      await this._loadConversationListForUser(binding.userId);
    }
  }

  protected async _refreshConversationViews(conversationId: string): Promise<void> {
    const threads = [...this._threadBindings.values()].filter(
      (binding) => binding.conversationId === conversationId,
    );
    await Promise.all([
      ...[...this._listBindings.values()].map((binding) => this._loadConversationList(binding, false)),
      ...threads.flatMap((binding) => [
        this._refreshConversationSummary(binding),
        this._refreshParticipants(binding),
        this._loadConversationThread(binding, false),
      ]),
    ]);
  }
}
