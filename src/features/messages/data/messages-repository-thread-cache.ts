import type { ChatMessage } from '../domain/chat-message';
import type { ConversationSummary } from '../domain/conversation-summary';
import type { MessageThreadChanges, MessageThreadSyncValues } from './message-cache-database';
import type { ConversationThreadBinding, MessagePage } from './messages-repository-bindings';
import type { MessagesRepositoryContext } from './messages-repository-context';

/** A thread's cache writes, one after another. */
export interface ThreadCacheWrites {
  persistThreadSnapshot(binding: ConversationThreadBinding): Promise<void>;
  /** The held messages the cache does not have yet, with the sync row. */
  persistThreadMessages(binding: ConversationThreadBinding): Promise<void>;
  /** What a load read (conversation, members, its page's sync row), while the load is current. */
  persistRemoteThreadData(
    binding: ConversationThreadBinding,
    conversation: ConversationSummary | null,
    page: MessagePage,
    generation: number,
  ): Promise<void>;
  scheduleThreadCacheWrite(binding: ConversationThreadBinding): void;
  /** Runs `write` after the thread's earlier cache writes (and before later ones). */
  enqueueThreadCacheWrite(binding: ConversationThreadBinding, write: () => Promise<void>): Promise<void>;
}

const CACHED_ROWS_SLACK = 64;

/**
 * The threads' writes to the encrypted cache, one after another per thread: each writes the
 * thread as it is when it runs, and only while its user is still the one signed in.
 */
export class ThreadCacheWritesHandler implements ThreadCacheWrites {
  constructor(private readonly _c: MessagesRepositoryContext) {}

  /**
   * The load's conversation, members and messages, written after the thread's earlier writes; the
   * messages as the thread holds them when the write runs (with what changed live since the load).
   */
  persistRemoteThreadData(
    binding: ConversationThreadBinding,
    conversation: ConversationSummary | null,
    page: MessagePage,
    generation: number,
  ): Promise<void> {
    const stillWanted = () => this._c.isCurrentThreadRequest(binding, generation);
    return this._enqueueCacheWrite(binding, async () => {
      try {
        if (!(await stillWanted())) return;
        const first = page.messages[0];
        const last = page.messages[page.messages.length - 1];
        // One commit for the conversation, its members and the page's messages.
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
    binding.cacheWriteTicket += 1;
    const run = binding.cacheWrites.then(write);
    binding.cacheWrites = run.catch(() => undefined);
    return run;
  }

  /**
   * A snapshot asked for while one is still waiting at the end of the queue is that one: it writes
   * the thread as it is when it runs, so a second would find nothing more to write.
   */
  scheduleThreadCacheWrite(binding: ConversationThreadBinding): void {
    if (binding.waitingSnapshotTicket === binding.cacheWriteTicket) return;
    const ticket = binding.cacheWriteTicket + 1;
    binding.waitingSnapshotTicket = ticket;
    this._enqueueCacheWrite(binding, () => {
      if (binding.waitingSnapshotTicket === ticket) binding.waitingSnapshotTicket = null;
      return this._writeThreadSnapshot(binding);
    }).catch((error: unknown) => {
      this._c.logger.debug('The thread could not be cached.', error);
    });
  }

  /** Only while the binding's user is still the one signed in, in the sign-in it was made in. */
  private async _mayCacheFor(binding: ConversationThreadBinding): Promise<boolean> {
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
      return this._writeThreadMessages(binding, { conversation: binding.conversation, participants });
    }
    if (binding.conversation !== null)
      await this._c.cacheDatabase.writeConversationSummary(binding.conversation, binding.userId);
  }

  /** The held messages the cache does not have yet, with the sync row, after the earlier writes. */
  persistThreadMessages(binding: ConversationThreadBinding): Promise<void> {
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
    const written = changedMessages(held, binding.cachedMessages, cached);
    const conversation = rows.conversation ?? null;
    const participants = rows.participants ?? null;
    const syncKey = syncKeyOf(sync);
    const last = binding.cachedSnapshot;
    // Nothing the last write did not store as it is (a confirmation the live row brought first, a
    // live event that changed nothing here): no commit.
    if (
      written.length === 0 &&
      last !== null &&
      last.sync === syncKey &&
      (conversation === null || conversation === last.conversation) &&
      (participants === null || participants === last.participants)
    ) {
      binding.cachedMessages = held;
      return;
    }
    binding.cachedSnapshot = null;
    await this._c.cacheDatabase.writeMessageChanges(
      binding.conversationId,
      binding.userId,
      { ...rows, written },
      sync,
    );
    if (binding.cachedRows !== cached) {
      binding.cachedMessages = [];
      return;
    }
    binding.cachedSnapshot = {
      conversation: conversation ?? last?.conversation ?? null,
      participants: participants ?? last?.participants ?? null,
      sync: syncKey,
    };
    binding.cachedMessages = held;
    // Messages are replaced, never brought back as the same object, so a row no longer held may
    // stay remembered; the map is rebuilt only once those outnumber the held ones.
    if (cached.size + written.length > 2 * held.length + CACHED_ROWS_SLACK) {
      binding.cachedRows = new Map(held.map((message) => [message.id, message]));
      return;
    }
    for (const message of written) cached.set(message.id, message);
  }
}

function syncKeyOf(sync: MessageThreadSyncValues): string {
  const at = (time: Date | null | undefined) => (time == null ? '' : String(time.getTime()));
  return [
    at(sync.oldestMessageAt),
    sync.oldestMessageId ?? '',
    at(sync.newestMessageAt),
    sync.newestMessageId ?? '',
    sync.hasOlder ? 1 : 0,
    sync.hasNewer ? 1 : 0,
  ].join('|');
}

/**
 * The held messages the cache does not have as they are. `before` is what the last write found,
 * all of it cached then: the messages at the start and at the end that are still those very
 * objects are passed over without a look-up, and only those in between are looked up.
 */
function changedMessages(
  held: readonly ChatMessage[],
  before: readonly ChatMessage[],
  cached: ReadonlyMap<string, ChatMessage>,
): ChatMessage[] {
  if (held === before) return [];
  let start = 0;
  while (start < held.length && start < before.length && held[start] === before[start]) start += 1;
  let end = held.length;
  let endBefore = before.length;
  while (end > start && endBefore > start && held[end - 1] === before[endBefore - 1]) {
    end -= 1;
    endBefore -= 1;
  }
  const written: ChatMessage[] = [];
  for (let at = start; at < end; at += 1) {
    const message = held[at];
    if (cached.get(message.id) !== message) written.push(message);
  }
  return written;
}
