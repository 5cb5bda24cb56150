/*
 * Builds the live state of conversation threads and pushes it to subscribers. The first subscriber
 * to a binding starts it: it listens to realtime first, fills from the cache, connects the
 * channel, reads the newest page, then replays the events held back meanwhile. A load shows its
 * messages first and fetches members, receipts and media in a second phase that nobody waits for.
 * Since the user, the binding or the load can change during an await, results are checked for
 * being still wanted before they are applied. Cache writes run through one promise chain per
 * binding. Message lists are taken to run from oldest to newest, and ids starting with "local:"
 * mark messages the server has not confirmed.
 */
import type { ChatMessage } from '../domain/chat-message';
import { toMapCopies, toMapCopy, toTextOfAny } from '@/core/support/readers';
import type { ConversationSummary } from '../domain/conversation-summary';
import type { ConversationThreadState } from '../domain/conversation-thread-state';
import { MessageCacheInfo } from '../domain/message-cache-info';
import { MessageRealtimeConnectionStatus } from '../domain/message-realtime';
import type { ConversationParticipantsViewResult } from './conversation-participants-view';
import type { MessageThreadChanges, MessageThreadSyncValues } from './message-cache-database';
import { fetchConversationParticipantsView } from './conversation-participants-view';
import { loadMessageCenterThreadCriticalReads } from './message-center-request-coordinator';
import type { MessagePage, MessagesStream } from './messages-repository-bindings';
import { ConversationThreadBinding } from './messages-repository-bindings';
import type { MessagesRepositoryContext } from './messages-repository-context';
import type { BindingFilter, ConversationThreads, MessagesHandlers } from './messages-repository-handlers';

/**
 * Applied when the last subscriber leaves, not while a thread is open, so a long scroll back is
 * never cut under the reader.
 */
const HELD_MESSAGES = 500;
const MAX_IDLE_BINDINGS = 3;
/**
 * Used only when the cache has no sync row to say whether older messages exist: 50 or more held
 * messages are then taken as a sign that they do.
 */
const OLDER_HINT = 50;
const MAX_CATCH_UP_PAGES = 10;
/**
 * Keeps small threads from rebuilding their map of cached rows again and again; see
 * _writeChangedMessages for the sum it enters.
 */
const CACHED_ROWS_SLACK = 64;
const THREAD_NOT_AVAILABLE = 'This conversation is not available right now.';
const THREAD_LOAD_FAILED = 'Unable to load this conversation right now. Please try again later.';
const SYNC_FAILED = 'Unable to sync new messages right now.';

/**
 * Scans from the end, so it relies on ascending order. Local sends are skipped because their ids
 * mean nothing to the server as a paging cursor. Returns undefined for an empty list or one with
 * local messages only.
 */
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
  // A page without server messages gives minus infinity, so the date test below then lets
  // everything through.
  const pageNewest = newestServerMessage(page)?.createdAt.getTime() ?? Number.NEGATIVE_INFINITY;
  // The held set compares objects, not ids: a message replaced during the read counts as new here,
  // and the id and date tests then decide. With a page ending at 10:00:05, an unseen message of
  // 10:00:05 is kept, since two messages may share a time, and one of 10:00:04 is left out.
  return held.filter(
    (message) =>
      !heldAtStart.has(message) &&
      !message.id.startsWith('local:') &&
      !inPage.has(message.id) &&
      message.createdAt.getTime() >= pageNewest,
  );
}

/**
 * When all held messages are local it falls back to the first of them; undefined comes back only
 * for an empty list, which callers must rule out before using the result.
 */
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
export class ConversationThreadsHandler implements ConversationThreads {
  /** By "user::conversation", in creation order. */
  private readonly _bindings = new Map<string, ConversationThreadBinding>();

  constructor(
    private readonly _c: MessagesRepositoryContext,
    private readonly _h: Pick<
      MessagesHandlers,
      'pages' | 'list' | 'media' | 'receipts' | 'threadEvents' | 'projection'
    >,
  ) {}

  /**
   * The live map under a read-only type, not a copy: entries can vanish while a caller iterates
   * with awaits in between, which is why the loops in this class copy it first.
   */
  get bindings(): ReadonlyMap<string, ConversationThreadBinding> {
    return this._bindings;
  }

  bindingFor(conversationId: string, userId: string): ConversationThreadBinding | undefined {
    return this._bindings.get(this._threadBindingKey(conversationId, userId));
  }

  /**
   * Both parts are trimmed, so " c1 " and "c1" reach the same binding: user "u1" with either gives
   * "u1::c1". Looking up or storing under a key built elsewhere would risk a second binding for
   * one thread.
   */
  private _threadBindingKey(conversationId: string, userId: string): string {
    return `${userId.trim()}::${conversationId.trim()}`;
  }

  // ---- watching -------------------------------------------------------------------------------

  watchConversationThread(conversationId: string, userId: string): MessagesStream<ConversationThreadState> {
    // A thread of a user who is not signed in (a screen left from before a change) holds nothing.
    if (!this._c.scopeAdmits(userId)) {
      // This binding is not put in the map and starts no reads or subscriptions, so its subscriber
      // gets one state and nothing after it.
      const detached = new ConversationThreadBinding(
        userId.trim(),
        conversationId.trim(),
        this._c.clock,
        this._c.scope.capture(),
      );
      detached.isLoading = false;
      detached.errorMessage = THREAD_NOT_AVAILABLE;
      return {
        subscribe: (listener) => {
          listener(detached.state());
          return () => undefined;
        },
      };
    }
    // Made when the thread is watched, not when it is subscribed to. Until then it sits in the map
    // without subscribers and counts among the idle bindings.
    const binding =
      this.bindingFor(conversationId, userId) ??
      this._createConversationThreadBinding(conversationId, userId);
    return {
      subscribe: (listener) => {
        binding.lastTouchedAt = this._c.now();
        // The current state goes out before the listener joins the stream, so a second screen on
        // the same thread draws at once instead of waiting for the next change.
        listener(binding.state());
        const forward = binding.states.subscribe(listener);
        // The flag is shared by all subscribers, so only the first one starts the work. It is set
        // before the asynchronous start, or a second subscriber arriving during hydration would
        // register the realtime listeners twice. Deactivation clears it, so a thread opened again
        // goes through the whole start once more.
        if (!binding.isStarted) {
          binding.isStarted = true;
          this._initializeConversationThreadBinding(binding).catch((error: unknown) => {
            this._c.logger.warn('A conversation thread could not start.', error);
          });
        }
        return () => {
          forward();
          // A binding dropped on a change of user has already been stopped and closed, so the late
          // unsubscribe of its screen must not deactivate it again.
          if (binding.states.subscriberCount === 0 && !binding.states.isClosed) {
            this._deactivateConversationThreadBinding(binding);
          }
        };
      },
    };
  }

  private _createConversationThreadBinding(
    conversationId: string,
    userId: string,
  ): ConversationThreadBinding {
    const binding = new ConversationThreadBinding(
      userId.trim(),
      conversationId.trim(),
      this._c.clock,
      this._c.scope.capture(),
    );
    this._bindings.set(this._threadBindingKey(conversationId, userId), binding);
    return binding;
  }

  /**
   * The order matters: listeners are attached before anything is read, so no event falls between
   * the read and the listening. Hydration comes before the network so that a cached thread shows
   * while the channel connects. Each await is followed by a check that the binding is still live.
   */
  private async _initializeConversationThreadBinding(binding: ConversationThreadBinding): Promise<void> {
    binding.eventSubscription = this._c.realtime.events.subscribe((event) => {
      if (event.conversationId !== binding.conversationId) return;
      // With nothing to show yet, an event has no messages to act on and would be overwritten by
      // the first page. It waits in pendingEvents until the load is done.
      if (binding.isLoading) {
        binding.pendingEvents.push(event);
        return;
      }
      this._h.threadEvents.handleRealtimeEvent(binding, event).catch((error: unknown) => {
        this._c.logger.debug('A realtime event could not be applied to the thread.', error);
      });
    });
    binding.statusSubscription = this._c.realtime.health.subscribe((status) => {
      // Has to be worked out before connectionStatus is overwritten on the next step. Only the
      // change to live counts; a repeated live status triggers nothing.
      const becameLive =
        status === MessageRealtimeConnectionStatus.live &&
        binding.connectionStatus !== MessageRealtimeConnectionStatus.live;
      binding.connectionStatus = status;
      binding.emit();
      // Before the first load is over, that load fetches the newest page anyway, so a catch-up
      // would only duplicate it.
      if (becameLive && binding.hasLoaded) {
        this._catchUpConversationThread(binding).catch((error: unknown) => {
          this._c.logger.debug('The thread could not catch up.', error);
        });
      }
    });
    await this._hydrateConversationThread(binding);
    // A thread dropped meanwhile (its user left) neither connects their channel nor reads.
    if (!this._c.isLive(binding)) return;
    binding.connectionStatus = this._c.realtime.status;
    try {
      // A failed connection is logged and the load goes on, since the thread can be read without
      // realtime.
      await this._c.realtime.connect(binding.userId);
    } catch (error) {
      this._c.logger.debug('The message channel did not connect for the thread.', error);
    }
    if (!this._c.isLive(binding)) return;
    // The loading state is shown only if the cache gave neither messages nor a summary; otherwise
    // the refresh runs quietly behind what is on screen.
    await this.loadConversationThread(
      binding,
      binding.messages.length === 0 && binding.conversation === null,
    );
    if (!this._c.isLive(binding)) return;
    // Set after a failed load too, because loadConversationThread handles its own errors. A later
    // return of the channel then gets its chance to fill the thread.
    binding.hasLoaded = true;
    // Delivery order is not trusted: events are replayed by the time they occurred, and equal
    // times are settled by event id so that the result does not depend on arrival.
    const pending = [...binding.pendingEvents].sort(
      (a, b) =>
        a.occurredAt.getTime() - b.occurredAt.getTime() ||
        (a.eventId < b.eventId ? -1 : a.eventId > b.eventId ? 1 : 0),
    );
    binding.pendingEvents = [];
    for (const event of pending) {
      // One event that cannot be applied must not hold back the ones after it.
      try {
        await this._h.threadEvents.handleRealtimeEvent(binding, event);
      } catch (error) {
        this._c.logger.debug('A held realtime event could not be applied to the thread.', error);
      }
    }
  }

  // ---- hydration and loads ----------------------------------------------------------------------

  private async _hydrateConversationThread(binding: ConversationThreadBinding): Promise<void> {
    // A failure here is not fatal: the binding stays as it was and the load that follows fills it
    // from the backend.
    try {
      if (!(await this._c.isCurrentUser(binding.userId))) return;
      const { conversationId, userId } = binding;
      // Taken before the first cache read, so that dropSettledLocals can tell which local sends
      // were settled while these reads ran.
      const stamp = binding.versions.beginRead();
      const cachedConversation = await this._c.cacheDatabase.readConversation(conversationId, userId);
      const cachedMessages = await this._c.cacheDatabase.readMessages(conversationId, userId);
      const cachedParticipants = await this._c.cacheDatabase.readParticipants(conversationId, userId);
      const sync = await this._c.cacheDatabase.readSyncState(userId, conversationId);
      const projected = await this._h.projection.projectOutboxMessages(binding);
      const merged = this._h.pages.mergeMessages(cachedMessages, projected);
      const conversation = cachedConversation
        ? await this._h.media.hydrateCachedConversationSummary(userId, cachedConversation)
        : null;
      const messages = await this._h.media.hydrateCachedMessages(userId, merged);
      // Without stored members, the previews in the cached summary stand in until the backend read
      // replaces them.
      const participantSource =
        cachedParticipants.length > 0
          ? cachedParticipants
          : [...(cachedConversation?.participantPreviews ?? [])];
      const participants = await this._h.media.hydrateCachedParticipants(userId, participantSource);
      // Everything above was awaited, so the user may have signed out by now; nothing is put on
      // the binding before this check.
      if (!this._c.isLive(binding) || !(await this._c.isCurrentUser(userId))) return;
      binding.conversation = conversation;
      // A send confirmed or cancelled while the cache was read is not shown as waiting.
      binding.messages = binding.versions.dropSettledLocals(stamp, messages);
      // What was read is what the cache holds: only a message changed since needs writing.
      for (const message of cachedMessages) binding.cachedRows.set(message.id, message);
      binding.participants = participants;
      // A stored sync row wins. Without one, 50 merged messages give true and 49 give false; the
      // first load replaces the guess with the server's answer.
      binding.hasOlder = sync ? sync.hasOlder : merged.length >= OLDER_HINT;
      binding.hasNewer = sync?.hasNewer ?? false;
      // Stays true on an empty cache, which also keeps incoming events queued until the first
      // load.
      binding.isLoading = merged.length === 0 && cachedConversation === null;
      binding.cacheInfo = new MessageCacheInfo(
        merged.length > 0 || cachedConversation !== null,
        this._h.list.isMessageCacheStale(sync?.lastSyncedAt ?? null),
        false,
        sync?.lastSyncedAt ?? null,
        null,
      );
      binding.emit();
      // Messages projected from the outbox may not be among the stored rows yet, so the merged
      // thread is written back without holding up the start.
      if (projected.length > 0) this.scheduleThreadCacheWrite(binding);
    } catch (error) {
      this._c.logger.debug('The cached thread could not be read.', error);
    }
  }

  /** The first phase of a load: the summary and the newest page. Members, receipts and media follow. */
  async loadConversationThread(binding: ConversationThreadBinding, showLoading: boolean): Promise<void> {
    if (!this._c.isLive(binding)) return;
    // Identifies this load. Later steps apply their results only while isCurrentThreadRequest
    // accepts the number, so a slow answer cannot overwrite that of a newer load.
    const generation = binding.generation.begin();
    binding.cacheInfo = binding.cacheInfo.copyWith({ clearRefreshError: true });
    if (showLoading) {
      binding.isLoading = true;
      binding.errorMessage = null;
    } else {
      // In a quiet refresh events are not queued but applied to the thread while the read runs.
      // The held set and the version stamp taken below are what keep those changes from being lost
      // to the older page.
      binding.isLoading = false;
    }
    binding.emit();
    const heldAtStart = new Set(binding.messages);
    const stamp = binding.versions.beginRead();
    try {
      // The members come back as a promise inside the result, so only the summary and the page
      // delay the first display.
      const reads = await loadMessageCenterThreadCriticalReads(
        () => this._h.list.fetchConversationSummary(binding.conversationId, binding.userId),
        () => this._h.pages.fetchConversationMessages(binding.conversationId),
        () => fetchConversationParticipantsView(binding.conversationId, this._c.readPort),
      );
      // The outbox is read later than the page, so it needs a stamp of its own; only sends settled
      // after this point can be wrong in the projection.
      const projectionStamp = binding.versions.beginRead();
      const projection = await this._h.projection.projectOutboxMessages(binding);
      if (!(await this._c.isCurrentThreadRequest(binding, generation))) return;
      // A send confirmed or cancelled while the outbox was read is not shown as waiting again.
      const projected = binding.versions.dropSettledLocals(projectionStamp, projection);
      const arrived = arrivedAfterPage(binding.messages, heldAtStart, reads.page.messages);
      // What changed live since the read began stays as it is now.
      const page = binding.versions.applyPage(stamp, reads.page.messages, binding.messages);
      // The page gets the late arrivals first and the unsent messages last. The result replaces
      // the held list, and hasOlder and hasNewer are taken from the page along with it.
      const merged = this._h.pages.mergeMessages(this._h.pages.mergeMessages(page, arrived), projected);
      binding.isLoading = false;
      // Without a summary the thread is reported as unavailable even if the page brought messages.
      binding.errorMessage = reads.summary === null ? THREAD_NOT_AVAILABLE : null;
      binding.conversation = reads.summary;
      binding.messages = merged;
      binding.hasOlder = reads.page.hasOlder;
      binding.hasNewer = reads.page.hasNewer;
      binding.cacheInfo = new MessageCacheInfo(
        merged.length > 0 || reads.summary !== null,
        false,
        reads.summary === null && merged.length === 0,
        this._c.now(),
        null,
      );
      binding.emit();
      // Not awaited, so the replay of held events and the callers of a refresh do not wait for
      // members and receipts.
      this._completeConversationThreadHydration(
        binding,
        reads.summary,
        reads.page,
        merged,
        reads.participants,
        generation,
      ).catch((error: unknown) => this._c.logger.debug('The thread could not finish loading.', error));
    } catch (error) {
      if (!(await this._c.isCurrentThreadRequest(binding, generation))) return;
      this._c.logger.debug('The thread could not be loaded.', error);
      binding.isLoading = false;
      // The full error is shown only over an empty thread. If messages are held they stay visible,
      // and the failure is recorded in cacheInfo as stale data with a refresh error.
      binding.errorMessage = binding.messages.length === 0 ? THREAD_LOAD_FAILED : null;
      binding.cacheInfo = binding.cacheInfo.copyWith({
        isStale: binding.messages.length > 0,
        refreshError: THREAD_LOAD_FAILED,
      });
      binding.emit();
    }
  }

  private async _completeConversationThreadHydration(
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
        view.error === null
          ? await this._h.media.attachParticipantAvatarUrls(view.participants, false)
          : null;
      if (!(await this._c.isCurrentThreadRequest(binding, generation))) return;
      // A failed read keeps the members already shown rather than emptying the list.
      if (participants !== null) {
        binding.participants = participants;
        binding.emit();
      }
      // Started after the members are set, because the write takes binding.participants when it
      // runs. It catches its own errors, so leaving it unawaited cannot cause an unhandled
      // rejection.
      void this._persistRemoteThreadData(binding, conversation, page, generation);
      const receiptStamp = binding.versions.beginRead();
      const receipts = await this._h.receipts.fetchReceiptState(
        binding.conversationId,
        merged,
        binding.participants.length,
        binding.userId,
      );
      if (!(await this._c.isCurrentThreadRequest(binding, generation))) return;
      // A receipt refresh begun after this read and already applied is newer.
      if (binding.versions.takeReceipts(receiptStamp)) {
        binding.receipts = receipts.receipts;
        binding.receiptSummaries = receipts.summaries;
        binding.emit();
      }
      this.startThreadMediaWarming(binding);
      void this._h.list.loadConversationListForUser(binding.userId);
    } catch (error) {
      this._c.logger.debug('The thread members or receipts could not be read.', error);
      // Media does not depend on members or receipts, so it is warmed even when those reads
      // failed, provided this load is still the current one.
      if (await this._c.isCurrentThreadRequest(binding, generation)) this.startThreadMediaWarming(binding);
    }
  }

  startThreadMediaWarming(binding: ConversationThreadBinding): void {
    this._h.media.warmConversationThreadMedia(binding).catch((error: unknown) => {
      this._c.logger.debug('The thread media could not be warmed.', error);
    });
  }

  /**
   * The load's conversation, members and messages, written after the thread's earlier writes; the
   * messages as the thread holds them when the write runs (with what changed live since the load).
   */
  private _persistRemoteThreadData(
    binding: ConversationThreadBinding,
    conversation: ConversationSummary | null,
    page: MessagePage,
    generation: number,
  ): Promise<void> {
    // Asked when the write gets its turn, not when it is queued: a newer load may have begun while
    // earlier writes ran, and it will store its own result.
    const stillWanted = () => this._c.isCurrentThreadRequest(binding, generation);
    return this._enqueueCacheWrite(binding, async () => {
      try {
        if (!(await stillWanted())) return;
        // The sync row describes the range of the server's page, while the rows written are those
        // the thread holds. An empty page leaves all four bounds null.
        const first = page.messages[0];
        const last = page.messages[page.messages.length - 1];
        await this._writeChangedMessages(
          binding,
          {
            oldestMessageAt: first?.createdAt ?? null,
            oldestMessageId: first?.id ?? null,
            newestMessageAt: last?.createdAt ?? null,
            newestMessageId: last?.id ?? null,
            hasOlder: page.hasOlder,
            hasNewer: page.hasNewer,
          },
          { conversation, participants: binding.participants },
        );
      } catch (error) {
        this._c.logger.debug('The thread could not be cached.', error);
      }
    });
  }

  /**
   * Runs one cache write of the thread after the ones before it: two writes never interleave, and
   * the last one asked writes the thread as it is last.
   */
  enqueueThreadCacheWrite(binding: ConversationThreadBinding, write: () => Promise<void>): Promise<void> {
    return this._enqueueCacheWrite(binding, write);
  }

  private _enqueueCacheWrite(binding: ConversationThreadBinding, write: () => Promise<void>): Promise<void> {
    // The caller gets the run itself and sees its failure, whereas the chain keeps a version that
    // never rejects; otherwise one failed write would block all later ones. A write must not queue
    // another write of the same thread and await it, as it would wait for itself.
    const run = binding.cacheWrites.then(write);
    binding.cacheWrites = run.catch(() => undefined);
    return run;
  }

  // ---- persisting the held thread ---------------------------------------------------------------

  scheduleThreadCacheWrite(binding: ConversationThreadBinding): void {
    this.persistThreadSnapshot(binding).catch((error: unknown) => {
      this._c.logger.debug('The thread could not be cached.', error);
    });
  }

  /** Only while the binding's user is still the one signed in, in the sign-in it was made in. */
  private async _mayCacheFor(binding: ConversationThreadBinding): Promise<boolean> {
    // Checked on both sides of the await, because the sign-in can change while the stored user is
    // being read.
    if (!this._c.belongsToCurrentUser(binding)) return false;
    return (await this._c.isCurrentUser(binding.userId)) && this._c.belongsToCurrentUser(binding);
  }

  persistThreadSnapshot(binding: ConversationThreadBinding): Promise<void> {
    return this._enqueueCacheWrite(binding, () => this._writeThreadSnapshot(binding));
  }

  private async _writeThreadSnapshot(binding: ConversationThreadBinding): Promise<void> {
    if (!(await this._mayCacheFor(binding))) return;
    if (binding.messages.length > 0) {
      // One commit for the conversation, the changed messages and the members.
      const participants = binding.participants.length > 0 ? binding.participants : null;
      // Calls the writer directly. The snapshot already holds its place in the chain, and going
      // through _persistThreadMessages here would never finish.
      return this._writeThreadMessages(binding, { conversation: binding.conversation, participants });
    }
    // Without messages there are no bounds for a sync row, so only the summary is stored, and
    // nothing at all if that is missing too.
    if (binding.conversation !== null)
      await this._c.cacheDatabase.writeConversationSummary(binding.conversation, binding.userId);
  }

  private _persistThreadMessages(binding: ConversationThreadBinding): Promise<void> {
    return this._enqueueCacheWrite(binding, () => this._writeThreadMessages(binding));
  }

  private async _writeThreadMessages(
    binding: ConversationThreadBinding,
    rows: Pick<MessageThreadChanges, 'conversation' | 'participants'> = {},
  ): Promise<void> {
    if (binding.messages.length === 0 || !(await this._mayCacheFor(binding))) return;
    const first = binding.messages[0];
    const last = binding.messages[binding.messages.length - 1];
    await this._writeChangedMessages(
      binding,
      {
        oldestMessageAt: first.createdAt,
        oldestMessageId: first.id,
        newestMessageAt: last.createdAt,
        newestMessageId: last.id,
        hasOlder: binding.hasOlder,
        hasNewer: binding.hasNewer,
      },
      rows,
    );
  }

  /**
   * The held messages the cache does not have as they are now, and the sync row: a send, its
   * confirmation or an older page writes its own rows, not every row held. The other rows stay as
   * stored, as a write of the whole thread would leave them.
   */
  private async _writeChangedMessages(
    binding: ConversationThreadBinding,
    sync: MessageThreadSyncValues,
    rows: Pick<MessageThreadChanges, 'conversation' | 'participants'> = {},
  ): Promise<void> {
    const held = binding.messages;
    const cached = binding.cachedRows;
    // Compares objects, not contents: an edited message is a new object under the same id and is
    // written, an untouched one is skipped. Code that changes a held message in place would
    // therefore never get it stored.
    const written = held.filter((message) => cached.get(message.id) !== message);
    // Runs even with nothing changed, because the sync values may be new.
    await this._c.cacheDatabase.writeMessageChanges(
      binding.conversationId,
      binding.userId,
      { ...rows, written },
      sync,
    );
    // The map was swapped during the write, so it no longer belongs to this bookkeeping and must
    // not be filled from an earlier state.
    if (binding.cachedRows !== cached) return;
    // Messages are replaced, never brought back as the same object, so a row no longer held may
    // stay remembered; the map is rebuilt only once those outnumber the held ones.
    if (cached.size + written.length > 2 * held.length + CACHED_ROWS_SLACK) {
      binding.cachedRows = new Map(held.map((message) => [message.id, message]));
      return;
    }
    // Recorded only after the write succeeded, so rows of a failed write still count as changed
    // and go out with the next one.
    for (const message of written) cached.set(message.id, message);
  }

  // ---- idle bindings ----------------------------------------------------------------------------

  private _stopActivity(binding: ConversationThreadBinding): void {
    binding.eventSubscription?.();
    binding.statusSubscription?.();
    binding.eventSubscription = null;
    binding.statusSubscription = null;
    if (binding.seenTimer !== null) this._c.timers.clearTimeout(binding.seenTimer);
    if (binding.deliveredTimer !== null) this._c.timers.clearTimeout(binding.deliveredTimer);
    binding.seenTimer = null;
    binding.deliveredTimer = null;
    binding.pendingSeenMessageId = null;
    binding.pendingDeliveredMessageId = null;
    for (const timer of binding.typingTimers.values()) this._c.timers.clearTimeout(timer);
    binding.typingTimers.clear();
  }

  private _deactivateConversationThreadBinding(binding: ConversationThreadBinding): void {
    this._stopActivity(binding);
    binding.typingUserIds = new Set();
    binding.isStarted = false;
    // Set before the sort below, so the thread just left ranks as the most recent and is the last
    // to be removed.
    binding.lastTouchedAt = this._c.now();
    // The negative slice keeps the newest end: of 620 messages the oldest 120 go.
    if (binding.messages.length > HELD_MESSAGES) binding.messages = binding.messages.slice(-HELD_MESSAGES);
    const idle = [...this._bindings.entries()]
      .filter(([, candidate]) => candidate.states.subscriberCount === 0)
      .sort(([, a], [, b]) => a.lastTouchedAt.getTime() - b.lastTouchedAt.getTime());
    // Oldest touch goes first: four idle threads last touched at 9:00, 9:10, 9:20 and 9:30 lose
    // the 9:00 one. Bindings with a subscriber are not in this list, however old.
    while (idle.length > MAX_IDLE_BINDINGS) {
      const [key] = idle.shift()!;
      this._disposeConversationThreadBinding(key);
    }
  }

  private _disposeConversationThreadBinding(key: string): void {
    const binding = this._bindings.get(key);
    if (!binding) return;
    this._bindings.delete(key);
    this._stopActivity(binding);
    binding.states.close();
  }

  // ---- a change of the signed-in user -----------------------------------------------------------

  dropBindings(whose: BindingFilter): void {
    // Loops over a copy because the disposal deletes from the map.
    for (const [key, binding] of [...this._bindings.entries()]) {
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
      // Must come before the disposal closes the stream: screens still listening receive the
      // emptied state instead of keeping the previous user's messages on display.
      binding.emit();
      this._disposeConversationThreadBinding(key);
    }
  }

  // ---- members ----------------------------------------------------------------------------------

  /** Re-reads the members; a failed read keeps the ones shown. */
  async refreshParticipants(binding: ConversationThreadBinding): Promise<void> {
    // Reads the current number without beginning a new one, so refreshing members does not
    // displace a load under way, while a load begun later makes this result unwanted.
    const generation = binding.generation.value;
    try {
      const view = await fetchConversationParticipantsView(binding.conversationId, this._c.readPort);
      if (view.error !== null) return;
      if (!(await this._c.isCurrentThreadRequest(binding, generation))) return;
      const participants = await this._h.media.attachParticipantAvatarUrls(view.participants);
      if (!(await this._c.isCurrentThreadRequest(binding, generation))) return;
      binding.participants = participants;
      binding.emit();
    } catch (error) {
      this._c.logger.debug('The thread members could not be refreshed.', error);
    }
  }

  // ---- paging, catch-up and reloads -------------------------------------------------------------

  async refreshConversationThread(conversationId: string, userId: string): Promise<void> {
    const binding = this.bindingFor(conversationId, userId);
    if (binding) await this.loadConversationThread(binding, false);
  }

  async loadOlderMessages(conversationId: string, userId: string): Promise<void> {
    const binding = this.bindingFor(conversationId, userId);
    // The flag lets one older page run at a time; two calls with the same cursor would fetch the
    // same messages. The length check is also what makes the non-null assertion below hold.
    if (!binding || binding.isLoadingOlder || !binding.hasOlder || binding.messages.length === 0) return;
    binding.isLoadingOlder = true;
    binding.emit();
    let shown = false;
    try {
      const oldest = oldestServerMessage(binding.messages)!;
      const page = await this._h.pages.fetchConversationMessages(binding.conversationId, {
        cursorCreatedAt: oldest.createdAt,
        cursorMessageId: oldest.id,
        direction: 'older',
      });
      if (!(await this._c.isCurrentUser(binding.userId)) || !this._c.isLive(binding)) return;
      binding.messages = this._h.pages.mergeOlderPage(page.messages, binding.messages);
      binding.hasOlder = page.hasOlder;
      // Shown before it is cached: the user scrolling up waits for the page, not for its write.
      binding.isLoadingOlder = false;
      binding.emit();
      // From here the method only waits for the cache, and the user may already have asked for the
      // next page. Clearing isLoadingOlder in the finally block would then reset the flag of that
      // second call. Failures are not caught here: both a failed read and a failed write reach the
      // caller.
      shown = true;
      await this._persistThreadMessages(binding);
    } finally {
      if (!shown) {
        binding.isLoadingOlder = false;
        binding.emit();
      }
    }
  }

  /**
   * Brings the surroundings of one message into the held thread and answers whether that message
   * is now among them. Nothing is stored here, but the added messages are held without being
   * cached, so the next write of the thread includes them.
   */
  async loadMessageContext(conversationId: string, messageId: string, userId: string): Promise<boolean> {
    const stamp = this.bindingFor(conversationId, userId)?.versions.beginRead() ?? 0;
    try {
      const reply = await this._c.readPort.rpc('get_message_context', {
        p_conversation_id: conversationId,
        p_message_id: messageId,
        p_before_limit: 25,
        p_after_limit: 25,
      });
      const envelope = toMapCopy(reply) ?? null;
      const rows = envelope === null ? [] : toMapCopies(envelope.items);
      // Looked up again after the read, since the binding may have been dropped or created
      // meanwhile. The stamp is 0 if there was none at the start.
      const binding = this.bindingFor(conversationId, userId);
      if (!binding || rows.length === 0) return false;
      await this._h.media.ensureAttachmentUrls(rows.map((row) => toTextOfAny(row.attachment_path) ?? null));
      const messages = rows
        .map((row) => this._h.pages.mapChatMessage(row))
        .filter((message): message is ChatMessage => message !== null);
      if (messages.length === 0) return false;
      if (!(await this._c.isCurrentUser(binding.userId)) || !this._c.isLive(binding)) return false;
      binding.messages = this._h.pages.mergeMessages(
        binding.messages,
        binding.versions.applyPage(stamp, messages, binding.messages),
      );
      binding.emit();
      return binding.messages.some((message) => message.id === messageId);
    } catch (error) {
      this._c.logger.debug('The context of a message could not be loaded.', error);
      return false;
    }
  }

  /**
   * After the channel comes back: the messages missed meanwhile, page by page from the newest one
   * the server confirmed (a local send's time is the device's). Past ten pages the thread reloads
   * instead, so the cache never keeps a gap.
   */
  private async _catchUpConversationThread(binding: ConversationThreadBinding): Promise<void> {
    if (!this._c.isLive(binding)) return;
    binding.cacheInfo = binding.cacheInfo.copyWith({ clearRefreshError: true });
    binding.emit();
    const newest = newestServerMessage(binding.messages);
    // Without a confirmed message there is no cursor to page from, so the newest page is loaded
    // instead.
    if (newest === undefined) {
      await this.loadConversationThread(binding, false);
      return;
    }
    try {
      let cursor: ChatMessage = newest;
      let pages = 0;
      let hasNewer = true;
      while (hasNewer && pages < MAX_CATCH_UP_PAGES) {
        // Each page gets its own stamp, so a change made live during one read is protected for
        // that page.
        const stamp = binding.versions.beginRead();
        const page = await this._h.pages.fetchConversationMessages(binding.conversationId, {
          cursorCreatedAt: cursor.createdAt,
          cursorMessageId: cursor.id,
          direction: 'newer',
        });
        pages += 1;
        if (!this._c.isLive(binding) || !(await this._c.isCurrentUser(binding.userId))) return;
        if (page.messages.length > 0)
          binding.messages = this._h.pages.mergeMessages(
            binding.messages,
            binding.versions.applyPage(stamp, page.messages, binding.messages),
          );
        binding.hasNewer = page.hasNewer;
        // An empty page ends the loop even if it claims more, because the cursor could not move on
        // and the same request would repeat.
        hasNewer = page.hasNewer && page.messages.length > 0;
        cursor = newestServerMessage(page.messages) ?? cursor;
      }
      // Still true only when the tenth page was not empty and reported more to come.
      if (hasNewer) {
        await this.loadConversationThread(binding, false);
        return;
      }
      binding.cacheInfo = binding.cacheInfo.copyWith({
        isStale: false,
        lastSyncedAt: this._c.now(),
        clearRefreshError: true,
      });
      // Pages are merged without telling subscribers, so the missed messages appear together. If a
      // later page fails, the ones already merged stay and are shown by the emit in the catch
      // block.
      binding.emit();
      await this.persistThreadSnapshot(binding);
      await this._h.list.loadConversationListForUser(binding.userId);
    } catch (error) {
      this._c.logger.debug('The thread could not catch up.', error);
      if (!this._c.isLive(binding)) return;
      binding.cacheInfo = binding.cacheInfo.copyWith({
        isStale: binding.messages.length > 0,
        refreshError: SYNC_FAILED,
      });
      binding.emit();
    }
  }

  async refreshThreadContainingMessage(messageId: string): Promise<void> {
    // Covers bindings without subscribers as well, one after the other, over a copy because the
    // map may change during the awaits.
    for (const binding of [...this._bindings.values()]) {
      if (!binding.messages.some((message) => message.id === messageId)) continue;
      await this.loadConversationThread(binding, false);
      await this._h.list.loadConversationListForUser(binding.userId);
    }
  }

  async refreshConversationViews(conversationId: string): Promise<void> {
    // Compared as given, without trimming, so the id must match the binding's own form exactly.
    const threads = [...this._bindings.values()].filter(
      (binding) => binding.conversationId === conversationId,
    );
    // All list bindings are reloaded, whether or not they show this conversation. The reads run
    // side by side, and a rejection reaches the caller while the others carry on.
    await Promise.all([
      ...[...this._h.list.bindings.values()].map((binding) =>
        this._h.list.loadConversationList(binding, false),
      ),
      ...threads.flatMap((binding) => [
        this._h.list.refreshConversationSummary(binding),
        this.refreshParticipants(binding),
        this.loadConversationThread(binding, false),
      ]),
    ]);
  }
}
