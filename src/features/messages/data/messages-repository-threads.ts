import { toMapCopies, toMapCopy, toTextOfAny } from '@/core/support/readers';

import type { ChatMessage } from '../domain/chat-message';
import type { ConversationThreadState } from '../domain/conversation-thread-state';
import { MessageCacheInfo } from '../domain/message-cache-info';
import { MessageRealtimeConnectionStatus } from '../domain/message-realtime';
import { mergeMessages, mergeOlderPage } from './message-merging';
import type { MessagesStream } from './messages-repository-bindings';
import { ConversationThreadBinding } from './messages-repository-bindings';
import type { MessagesRepositoryContext } from './messages-repository-context';
import type { ThreadBindingStore, ThreadBindings } from './messages-repository-thread-store';
import type { BindingFilter } from './messages-repository-handlers';
import type { ConversationLists } from './messages-repository-list';
import type { MessageMedia } from './messages-repository-media';
import type { MessagePages } from './messages-repository-pages';
import type { ThreadCacheWrites } from './messages-repository-thread-cache';
import type { ThreadEventHandler } from './messages-repository-thread-events';
import type { ThreadLoads } from './messages-repository-thread-loads';

/** One live thread per user and conversation: watching, pages, catch-up, reloads and idle bindings. */
export interface ConversationThreads extends ThreadBindings {
  watchConversationThread(conversationId: string, userId: string): MessagesStream<ConversationThreadState>;
  refreshConversationThread(conversationId: string, userId: string): Promise<void>;
  loadOlderMessages(conversationId: string, userId: string): Promise<void>;
  loadMessageContext(conversationId: string, messageId: string, userId: string): Promise<boolean>;
  refreshThreadContainingMessage(messageId: string): Promise<void>;
  refreshConversationViews(conversationId: string): Promise<void>;
  /** Empties, publishes and closes the threads `whose` names. */
  dropBindings(whose: BindingFilter): void;
}

const HELD_MESSAGES = 500;
const MAX_IDLE_BINDINGS = 3;
const MAX_CATCH_UP_PAGES = 10;
const THREAD_NOT_AVAILABLE = 'This conversation is not available right now.';
const SYNC_FAILED = 'Unable to sync new messages right now.';

function newestServerMessage(messages: readonly ChatMessage[]): ChatMessage | undefined {
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    if (!messages[i].id.startsWith('local:')) return messages[i];
  }
  return undefined;
}

function oldestServerMessage(messages: readonly ChatMessage[]): ChatMessage | undefined {
  return messages.find((message) => !message.id.startsWith('local:')) ?? messages[0];
}

/**
 * The threads as screens watch them: one live binding per user and conversation, filled by the
 * loads (from the cache at once, then from the backend), kept current by the realtime events it
 * hands on, caught up when the channel comes back, and paged backwards on request. Idle bindings
 * keep at most 500 messages, and at most three idle bindings are kept; a sign-out or a switch of
 * user drops them all, open or idle.
 */
export class ConversationThreadsHandler implements ConversationThreads {
  constructor(
    private readonly _c: MessagesRepositoryContext,
    private readonly _store: ThreadBindingStore,
    private readonly _loads: ThreadLoads,
    private readonly _events: ThreadEventHandler,
    private readonly _pages: Pick<MessagePages, 'fetchConversationMessages' | 'mapChatMessage'>,
    private readonly _list: Pick<
      ConversationLists,
      'bindings' | 'loadConversationList' | 'loadConversationListForUser' | 'refreshConversationSummary'
    >,
    private readonly _media: Pick<MessageMedia, 'ensureAttachmentUrls'>,
    private readonly _cacheWrites: ThreadCacheWrites,
  ) {}

  get bindings(): ReadonlyMap<string, ConversationThreadBinding> {
    return this._store.bindings;
  }

  bindingFor(conversationId: string, userId: string): ConversationThreadBinding | undefined {
    return this._store.bindingFor(conversationId, userId);
  }

  // ---- watching -------------------------------------------------------------------------------

  watchConversationThread(conversationId: string, userId: string): MessagesStream<ConversationThreadState> {
    // A thread of a user who is not signed in (a screen left from before a change) holds nothing.
    if (!this._c.scopeAdmits(userId)) {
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
    const binding = this.bindingFor(conversationId, userId) ?? this._store.create(conversationId, userId);
    return {
      subscribe: (listener) => {
        binding.lastTouchedAt = this._c.now();
        listener(binding.state());
        const forward = binding.states.subscribe(listener);
        if (!binding.isStarted) {
          binding.isStarted = true;
          this._initializeConversationThreadBinding(binding).catch((error: unknown) => {
            this._c.logger.warn('A conversation thread could not start.', error);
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

  private async _initializeConversationThreadBinding(binding: ConversationThreadBinding): Promise<void> {
    binding.eventSubscription = this._c.realtime.events.subscribe((event) => {
      if (event.conversationId !== binding.conversationId) return;
      if (binding.isLoading) {
        binding.pendingEvents.push(event);
        return;
      }
      this._events.handleRealtimeEvent(binding, event).catch((error: unknown) => {
        this._c.logger.debug('A realtime event could not be applied to the thread.', error);
      });
    });
    binding.statusSubscription = this._c.realtime.health.subscribe((status) => {
      const becameLive =
        status === MessageRealtimeConnectionStatus.live &&
        binding.connectionStatus !== MessageRealtimeConnectionStatus.live;
      binding.connectionStatus = status;
      binding.emit();
      if (becameLive && binding.hasLoaded) {
        this._catchUpConversationThread(binding).catch((error: unknown) => {
          this._c.logger.debug('The thread could not catch up.', error);
        });
      }
    });
    await this._loads.hydrateConversationThread(binding);
    // A thread dropped meanwhile (its user left) neither connects their channel nor reads.
    if (!this._c.isLive(binding)) return;
    binding.connectionStatus = this._c.realtime.status;
    try {
      await this._c.realtime.connect(binding.userId);
    } catch (error) {
      this._c.logger.debug('The message channel did not connect for the thread.', error);
    }
    if (!this._c.isLive(binding)) return;
    await this._loads.loadConversationThread(
      binding,
      binding.messages.length === 0 && binding.conversation === null,
    );
    if (!this._c.isLive(binding)) return;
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
        await this._events.handleRealtimeEvent(binding, event);
      } catch (error) {
        this._c.logger.debug('A held realtime event could not be applied to the thread.', error);
      }
    }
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
    binding.lastTouchedAt = this._c.now();
    if (binding.messages.length > HELD_MESSAGES) binding.messages = binding.messages.slice(-HELD_MESSAGES);
    const idle = [...this._store.bindings.entries()]
      .filter(([, candidate]) => candidate.states.subscriberCount === 0)
      .sort(([, a], [, b]) => a.lastTouchedAt.getTime() - b.lastTouchedAt.getTime());
    while (idle.length > MAX_IDLE_BINDINGS) {
      const [key] = idle.shift()!;
      this._disposeConversationThreadBinding(key);
    }
  }

  private _disposeConversationThreadBinding(key: string): void {
    const binding = this._store.remove(key);
    if (!binding) return;
    this._stopActivity(binding);
    binding.states.close();
  }

  // ---- a change of the signed-in user -----------------------------------------------------------

  dropBindings(whose: BindingFilter): void {
    for (const [key, binding] of [...this._store.bindings.entries()]) {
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
      binding.emit();
      this._disposeConversationThreadBinding(key);
    }
  }

  // ---- members ----------------------------------------------------------------------------------

  // ---- paging, catch-up and reloads -------------------------------------------------------------

  async refreshConversationThread(conversationId: string, userId: string): Promise<void> {
    const binding = this.bindingFor(conversationId, userId);
    if (binding) await this._loads.loadConversationThread(binding, false);
  }

  async loadOlderMessages(conversationId: string, userId: string): Promise<void> {
    const binding = this.bindingFor(conversationId, userId);
    if (!binding || binding.isLoadingOlder || !binding.hasOlder || binding.messages.length === 0) return;
    binding.isLoadingOlder = true;
    binding.emit();
    let shown = false;
    try {
      const oldest = oldestServerMessage(binding.messages)!;
      const page = await this._pages.fetchConversationMessages(binding.conversationId, {
        cursorCreatedAt: oldest.createdAt,
        cursorMessageId: oldest.id,
        direction: 'older',
      });
      if (!(await this._c.isCurrentUser(binding.userId)) || !this._c.isLive(binding)) return;
      binding.messages = mergeOlderPage(page.messages, binding.messages);
      binding.hasOlder = page.hasOlder;
      // Shown before it is cached: the user scrolling up waits for the page, not for its write.
      binding.isLoadingOlder = false;
      binding.emit();
      shown = true;
      await this._cacheWrites.persistThreadMessages(binding);
    } finally {
      if (!shown) {
        binding.isLoadingOlder = false;
        binding.emit();
      }
    }
  }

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
      const binding = this.bindingFor(conversationId, userId);
      if (!binding || rows.length === 0) return false;
      await this._media.ensureAttachmentUrls(rows.map((row) => toTextOfAny(row.attachment_path) ?? null));
      const messages = rows
        .map((row) => this._pages.mapChatMessage(row))
        .filter((message): message is ChatMessage => message !== null);
      if (messages.length === 0) return false;
      if (!(await this._c.isCurrentUser(binding.userId)) || !this._c.isLive(binding)) return false;
      binding.messages = mergeMessages(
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
    if (newest === undefined) {
      await this._loads.loadConversationThread(binding, false);
      return;
    }
    try {
      let cursor: ChatMessage = newest;
      let pages = 0;
      let hasNewer = true;
      while (hasNewer && pages < MAX_CATCH_UP_PAGES) {
        const stamp = binding.versions.beginRead();
        const page = await this._pages.fetchConversationMessages(binding.conversationId, {
          cursorCreatedAt: cursor.createdAt,
          cursorMessageId: cursor.id,
          direction: 'newer',
        });
        pages += 1;
        if (!this._c.isLive(binding) || !(await this._c.isCurrentUser(binding.userId))) return;
        if (page.messages.length > 0)
          binding.messages = mergeMessages(
            binding.messages,
            binding.versions.applyPage(stamp, page.messages, binding.messages),
          );
        binding.hasNewer = page.hasNewer;
        hasNewer = page.hasNewer && page.messages.length > 0;
        cursor = newestServerMessage(page.messages) ?? cursor;
      }
      if (hasNewer) {
        await this._loads.loadConversationThread(binding, false);
        return;
      }
      binding.cacheInfo = binding.cacheInfo.copyWith({
        isStale: false,
        lastSyncedAt: this._c.now(),
        clearRefreshError: true,
      });
      binding.emit();
      await this._cacheWrites.persistThreadSnapshot(binding);
      await this._list.loadConversationListForUser(binding.userId);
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
    for (const binding of [...this._store.bindings.values()]) {
      if (!binding.messages.some((message) => message.id === messageId)) continue;
      await this._loads.loadConversationThread(binding, false);
      await this._list.loadConversationListForUser(binding.userId);
    }
  }

  async refreshConversationViews(conversationId: string): Promise<void> {
    const threads = [...this._store.bindings.values()].filter(
      (binding) => binding.conversationId === conversationId,
    );
    await Promise.all([
      ...[...this._list.bindings.values()].map((binding) => this._list.loadConversationList(binding, false)),
      ...threads.flatMap((binding) => [
        this._list.refreshConversationSummary(binding),
        this._loads.refreshParticipants(binding),
        this._loads.loadConversationThread(binding, false),
      ]),
    ]);
  }
}
