import type { ChatMessage } from '../domain/chat-message';
import type { ConversationSummary } from '../domain/conversation-summary';
import { MessageCacheInfo } from '../domain/message-cache-info';
import type { ConversationParticipantsViewResult } from './conversation-participants-view';
import { fetchConversationParticipantsView } from './conversation-participants-view';
import { loadMessageCenterThreadCriticalReads } from './message-center-request-coordinator';
import { mergeMessages } from './message-merging';
import type { ConversationThreadBinding, MessagePage } from './messages-repository-bindings';
import type { MessagesRepositoryContext } from './messages-repository-context';
import type { ConversationLists } from './messages-repository-list';
import type { MessageMedia } from './messages-repository-media';
import type { MessagePages } from './messages-repository-pages';
import type { ThreadReceipts } from './messages-repository-receipts';
import type { OutboxProjection } from './messages-repository-sending';
import type { ThreadCacheWrites } from './messages-repository-thread-cache';

/** Filling a thread from the cache and the backend. */
export interface ThreadLoads {
  hydrateConversationThread(binding: ConversationThreadBinding): Promise<void>;
  loadConversationThread(binding: ConversationThreadBinding, showLoading: boolean): Promise<void>;
  refreshParticipants(binding: ConversationThreadBinding): Promise<void>;
}

const OLDER_HINT = 50;
const THREAD_NOT_AVAILABLE = 'This conversation is not available right now.';
const THREAD_LOAD_FAILED = 'Unable to load this conversation right now. Please try again later.';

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

/**
 * Filling a thread: from the cache (with the user's unsent messages) first, then from the backend
 * — the summary and the newest page, then members, receipts and media — and its members again on
 * request. What a load brings lands only while its generation is current.
 */
export class ThreadLoadsHandler implements ThreadLoads {
  constructor(
    private readonly _c: MessagesRepositoryContext,
    private readonly _pages: Pick<MessagePages, 'fetchConversationMessages'>,
    private readonly _list: Pick<
      ConversationLists,
      'fetchConversationSummary' | 'isMessageCacheStale' | 'loadConversationListForUser'
    >,
    private readonly _media: MessageMedia,
    private readonly _receipts: Pick<ThreadReceipts, 'fetchReceiptState'>,
    private readonly _projection: OutboxProjection,
    private readonly _cacheWrites: ThreadCacheWrites,
  ) {}

  /** The thread as the cache holds it, with the user's unsent messages; nothing is read from the server. */
  async hydrateConversationThread(binding: ConversationThreadBinding): Promise<void> {
    try {
      if (!(await this._c.isCurrentUser(binding.userId))) return;
      const { conversationId, userId } = binding;
      const stamp = binding.versions.beginRead();
      const cachedConversation = await this._c.cacheDatabase.readConversation(conversationId, userId);
      const cachedMessages = await this._c.cacheDatabase.readMessages(conversationId, userId);
      const cachedParticipants = await this._c.cacheDatabase.readParticipants(conversationId, userId);
      const sync = await this._c.cacheDatabase.readSyncState(userId, conversationId);
      const projected = await this._projection.projectOutboxMessages(binding);
      const merged = mergeMessages(cachedMessages, projected);
      const conversation = cachedConversation
        ? await this._media.hydrateCachedConversationSummary(userId, cachedConversation)
        : null;
      const messages = await this._media.hydrateCachedMessages(userId, merged);
      const participantSource =
        cachedParticipants.length > 0
          ? cachedParticipants
          : [...(cachedConversation?.participantPreviews ?? [])];
      const participants = await this._media.hydrateCachedParticipants(userId, participantSource);
      if (!this._c.isLive(binding) || !(await this._c.isCurrentUser(userId))) return;
      binding.conversation = conversation;
      // A send confirmed or cancelled while the cache was read is not shown as waiting.
      binding.messages = binding.versions.dropSettledLocals(stamp, messages);
      // What was read is what the cache holds: only a message changed since needs writing.
      for (const message of cachedMessages) binding.cachedRows.set(message.id, message);
      binding.participants = participants;
      binding.hasOlder = sync ? sync.hasOlder : merged.length >= OLDER_HINT;
      binding.hasNewer = sync?.hasNewer ?? false;
      binding.isLoading = merged.length === 0 && cachedConversation === null;
      binding.cacheInfo = new MessageCacheInfo(
        merged.length > 0 || cachedConversation !== null,
        this._list.isMessageCacheStale(sync?.lastSyncedAt ?? null),
        false,
        sync?.lastSyncedAt ?? null,
        null,
      );
      binding.emit();
      if (projected.length > 0) this._cacheWrites.scheduleThreadCacheWrite(binding);
    } catch (error) {
      this._c.logger.debug('The cached thread could not be read.', error);
    }
  }

  /** The first phase of a load: the summary and the newest page. Members, receipts and media follow. */
  async loadConversationThread(binding: ConversationThreadBinding, showLoading: boolean): Promise<void> {
    if (!this._c.isLive(binding)) return;
    const generation = binding.generation.begin();
    binding.cacheInfo = binding.cacheInfo.copyWith({ clearRefreshError: true });
    if (showLoading) {
      binding.isLoading = true;
      binding.errorMessage = null;
    } else {
      binding.isLoading = false;
    }
    binding.emit();
    const heldAtStart = new Set(binding.messages);
    const stamp = binding.versions.beginRead();
    try {
      const reads = await loadMessageCenterThreadCriticalReads(
        () => this._list.fetchConversationSummary(binding.conversationId, binding.userId),
        () => this._pages.fetchConversationMessages(binding.conversationId),
        () => fetchConversationParticipantsView(binding.conversationId, this._c.readPort),
      );
      const projectionStamp = binding.versions.beginRead();
      const projection = await this._projection.projectOutboxMessages(binding);
      if (!(await this._c.isCurrentThreadRequest(binding, generation))) return;
      // A send confirmed or cancelled while the outbox was read is not shown as waiting again.
      const projected = binding.versions.dropSettledLocals(projectionStamp, projection);
      const arrived = arrivedAfterPage(binding.messages, heldAtStart, reads.page.messages);
      // What changed live since the read began stays as it is now.
      const page = binding.versions.applyPage(stamp, reads.page.messages, binding.messages);
      const merged = mergeMessages(mergeMessages(page, arrived), projected);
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
        this._c.now(),
        null,
      );
      binding.emit();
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
        view.error === null ? await this._media.attachParticipantAvatarUrls(view.participants, false) : null;
      if (!(await this._c.isCurrentThreadRequest(binding, generation))) return;
      // A failed read keeps the members already shown rather than emptying the list.
      if (participants !== null) {
        binding.participants = participants;
        binding.emit();
      }
      void this._cacheWrites.persistRemoteThreadData(binding, conversation, page, generation);
      const receiptStamp = binding.versions.beginRead();
      const receipts = await this._receipts.fetchReceiptState(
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
      this._media.startThreadMediaWarming(binding);
      void this._list.loadConversationListForUser(binding.userId);
    } catch (error) {
      this._c.logger.debug('The thread members or receipts could not be read.', error);
      if (await this._c.isCurrentThreadRequest(binding, generation))
        this._media.startThreadMediaWarming(binding);
    }
  }

  /** Re-reads the members; a failed read keeps the ones shown. */
  async refreshParticipants(binding: ConversationThreadBinding): Promise<void> {
    const generation = binding.generation.value;
    try {
      const view = await fetchConversationParticipantsView(binding.conversationId, this._c.readPort);
      if (view.error !== null) return;
      if (!(await this._c.isCurrentThreadRequest(binding, generation))) return;
      const participants = await this._media.attachParticipantAvatarUrls(view.participants);
      if (!(await this._c.isCurrentThreadRequest(binding, generation))) return;
      binding.participants = participants;
      binding.emit();
    } catch (error) {
      this._c.logger.debug('The thread members could not be refreshed.', error);
    }
  }
}
