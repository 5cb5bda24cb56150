/*
 * Applies realtime events to a live conversation thread and passes the outcome on to the screen,
 * the cache, the receipts and the conversation list. An event first has to find its thread live
 * and its user still signed in; typing is then handled apart, and other events go through a switch
 * that changes the thread or asks a collaborator to refresh it. The binding is the shared state:
 * its arrays and sets are replaced, not changed in place, so comparing references before and after
 * an event tells whether a cache write and media warming are due. Data that cannot be used, or a
 * step that throws, leads to a reload of the thread.
 */
import { ChatMessage } from '../domain/chat-message';
import { toLocalDate, toMapCopies, toMapCopy, toTextOfAny } from '@/core/support/readers';
import type { MessageRealtimeEvent } from '../domain/message-realtime';
import type { ConversationThreadBinding } from './messages-repository-bindings';
import {
  findMessageByDedupeKey,
  mergeMessages,
  sameMessageSnapshot,
  withReplyPreview,
} from './message-merging';
import type { MessagesRepositoryContext } from './messages-repository-context';
import type { ConversationLists } from './messages-repository-list';
import type { MessageMedia } from './messages-repository-media';
import type { MessagePages } from './messages-repository-pages';
import type { ThreadReceipts } from './messages-repository-receipts';
import type { ThreadCacheWrites } from './messages-repository-thread-cache';
import type { ThreadLoads } from './messages-repository-thread-loads';

/** Applies one realtime event of its conversation to a live thread. */
export interface ThreadEventHandler {
  handleRealtimeEvent(binding: ConversationThreadBinding, event: MessageRealtimeEvent): Promise<void>;
}

/**
 * Milliseconds after a user's last typing event at which they stop being shown as typing, should
 * no event saying so arrive.
 */
const TYPING_EXPIRY_MS = 5000;

/**
 * An unsent message as the server now holds it: its time, who unsent it, and none of what it said
 * (text, earlier versions, attachment, mentions), so the text leaves the screen and the cache.
 */
function unsentCopy(message: ChatMessage, deletedAt: Date, deletedBy: string | null): ChatMessage {
  // The order matters: the spread copies the message first, and the fields after it override the
  // copy. Being a new object, the result also differs by identity from the remembered row, which
  // is how the cache write finds it has to store it.
  return new ChatMessage({
    ...message,
    deletedAt,
    deletedBy: deletedBy ?? message.deletedBy,
    content: null,
    previousContent: null,
    editHistory: [],
    attachmentPath: null,
    attachmentUrl: null,
    attachmentLocalPath: null,
    attachmentLocalBytes: null,
    attachmentType: null,
    attachmentName: null,
    attachmentMetadata: null,
    mentions: [],
  });
}

/**
 * Applies the message-center channel's events to the live threads: typing, new, changed and unsent
 * messages, released image batches, reactions, receipts, members and the conversation itself.
 */
export class ThreadRealtimeHandler implements ThreadEventHandler {
  constructor(
    private readonly _c: MessagesRepositoryContext,
    private readonly _loads: Pick<ThreadLoads, 'loadConversationThread' | 'refreshParticipants'>,
    private readonly _pages: Pick<MessagePages, 'mapChatMessage'>,
    private readonly _list: Pick<
      ConversationLists,
      'bindings' | 'refreshConversationSummary' | 'scheduleConversationListRefresh'
    >,
    private readonly _media: Pick<MessageMedia, 'ensureAttachmentUrls' | 'startThreadMediaWarming'>,
    private readonly _receipts: Pick<
      ThreadReceipts,
      'queueDelivered' | 'refreshMessageReactions' | 'refreshReceiptState'
    >,
    private readonly _cacheWrites: Pick<ThreadCacheWrites, 'persistThreadSnapshot'>,
  ) {}

  /**
   * Applies one event of the thread's conversation. Never rejects: a step that fails falls back to
   * reloading the thread, so one bad event cannot stop the ones after it.
   */
  async handleRealtimeEvent(binding: ConversationThreadBinding, event: MessageRealtimeEvent): Promise<void> {
    try {
      if (!this._c.isLive(binding) || !(await this._c.isCurrentUser(binding.userId))) return;
      if (event.eventType === 'typing_changed') {
        // Typing is neither stored nor part of the conversation list, so it returns before the
        // snapshot comparison and the list refresh.
        this._applyTyping(binding, event.payload);
        return;
      }
      // Holds references, not copies. This works only as long as a change assigns a new array to
      // the binding; a message pushed into the existing array would go unnoticed and never be
      // written.
      const before = storedParts(binding);
      await this._applyThreadEvent(binding, event);
      // An event that left what is stored and warmed as it was (the live row of one's own send
      // after its confirmation merged it, a receipt) has nothing to write or warm again.
      if (!sameStoredParts(before, storedParts(binding))) {
        // Awaited so that a failed write lands in the catch below and reloads the thread; the
        // queue itself swallows the failure for the writes that follow.
        await this._cacheWrites.persistThreadSnapshot(binding);
        this._media.startThreadMediaWarming(binding);
      }
      // Done even when the stored parts did not change. A user without a list binding has nothing
      // to refresh.
      const list = this._list.bindings.get(binding.userId);
      if (list) this._list.scheduleConversationListRefresh(list, event.conversationId);
    } catch (error) {
      this._c.logger.debug('A realtime event could not be applied; the thread reloads instead.', error);
      try {
        await this._loads.loadConversationThread(binding, false);
      } catch (reloadError) {
        this._c.logger.debug('The thread could not be reloaded after an event.', reloadError);
      }
    }
  }

  private _applyTyping(binding: ConversationThreadBinding, payload: Readonly<Record<string, unknown>>): void {
    const userId = toTextOfAny(payload.user_id) ?? null;
    // The user's own typing, echoed from the channel, is not shown to them.
    if (userId === null || userId === binding.userId) return;
    const typing = new Set(binding.typingUserIds);
    const held = binding.typingTimers.get(userId);
    // Each event restarts the wait: typing reported at 0 s and again at 3 s ends at 8 s. With the
    // first timer left running it would end at 5 s.
    if (held !== undefined) this._c.timers.clearTimeout(held);
    binding.typingTimers.delete(userId);
    // Only the boolean true means typing.
    if (payload.is_typing === true) {
      typing.add(userId);
      binding.typingTimers.set(
        userId,
        this._c.timers.setTimeout(() => {
          binding.typingTimers.delete(userId);
          // Starts from the set as it is when the timer fires. Reusing the one captured above
          // would drop users who began typing in the meantime and bring back those who stopped.
          const left = new Set(binding.typingUserIds);
          left.delete(userId);
          binding.typingUserIds = left;
          binding.emit();
        }, TYPING_EXPIRY_MS),
      );
    } else {
      typing.delete(userId);
    }
    binding.typingUserIds = typing;
    binding.emit();
  }

  /** The event's own change; events whose data cannot be used reload the thread instead. */
  private async _applyThreadEvent(
    binding: ConversationThreadBinding,
    event: MessageRealtimeEvent,
  ): Promise<void> {
    const payload = event.payload;
    // The row may be nested under `record` or be the payload itself; the cases below read either
    // through `row`.
    const row = toMapCopy(payload.record) ?? payload;
    switch (event.eventType) {
      case 'message_inserted':
      case 'message_updated':
        await this._applyMessageRow(binding, row, event.eventType === 'message_updated');
        return;
      case 'message_unsent': {
        const messageId = toTextOfAny(row.id) ?? toTextOfAny(row.message_id) ?? null;
        const deletedAt = toLocalDate(row.deleted_at) ?? null;
        // Without an id there is no message to mark, and without a time no unsent state to give
        // it, so the thread is read again.
        if (messageId === null || deletedAt === null) {
          await this._loads.loadConversationThread(binding, false);
          return;
        }
        const deletedBy = toTextOfAny(row.deleted_by) ?? null;
        // Gives a new array even when no held message has this id. The snapshot is then asked for,
        // but finds no changed message to write.
        binding.messages = binding.messages.map((message) =>
          message.id === messageId ? unsentCopy(message, deletedAt, deletedBy) : message,
        );
        binding.versions.noteLiveChange(messageId, false);
        binding.emit();
        return;
      }
      case 'attachment_batch_released':
        await this._applyReleasedBatch(binding, toMapCopies(payload.messages));
        return;
      case 'reaction_changed': {
        const messageId = toTextOfAny(row.message_id) ?? null;
        if (messageId === null) await this._loads.loadConversationThread(binding, false);
        else await this._receipts.refreshMessageReactions(binding, messageId);
        return;
      }
      case 'receipt_changed':
        await this._receipts.refreshReceiptState(binding);
        return;
      case 'participant_changed':
        // The two refreshes run side by side; if either rejects, the event's catch reloads the
        // thread.
        await Promise.all([
          this._loads.refreshParticipants(binding),
          this._list.refreshConversationSummary(binding),
        ]);
        return;
      case 'conversation_changed':
        await this._list.refreshConversationSummary(binding);
        return;
      default:
        // An event type not known here may have changed anything, so the whole thread is read
        // again.
        await this._loads.loadConversationThread(binding, false);
    }
  }

  private async _applyMessageRow(
    binding: ConversationThreadBinding,
    row: Readonly<Record<string, unknown>>,
    isUpdate: boolean,
  ): Promise<void> {
    const path = toTextOfAny(row.attachment_path) ?? null;
    // Comes before the mapping, which is synchronous and cannot wait for a URL.
    if (path !== null) await this._media.ensureAttachmentUrls([path]);
    const mapped = this._pages.mapChatMessage(row);
    if (mapped === null) {
      await this._loads.loadConversationThread(binding, false);
      return;
    }
    const message = withReplyPreview(binding, mapped);
    const held = findMessageByDedupeKey(binding.messages, message);
    // An inserted row equal to the held message leaves the array untouched, so nothing is emitted
    // or written for it. An update is merged without that comparison.
    if (isUpdate || held === undefined || !sameMessageSnapshot(held, message)) {
      binding.messages = mergeMessages(binding.messages, [message]);
      binding.emit();
    }
    binding.versions.noteLiveChange(message.id, true);
    // Only an insert is reported as delivered; a later edit of the same message does not queue it
    // again.
    if (!isUpdate && this._isDeliverable(binding, message))
      this._receipts.queueDelivered(binding, message.id);
  }

  private async _applyReleasedBatch(
    binding: ConversationThreadBinding,
    rows: readonly Readonly<Record<string, unknown>>[],
  ): Promise<void> {
    if (rows.length === 0) {
      await this._loads.loadConversationThread(binding, false);
      return;
    }
    // The set asks once for a path that several rows share.
    await this._media.ensureAttachmentUrls(
      new Set(rows.map((row) => toTextOfAny(row.attachment_path) ?? null)),
    );
    // A row that cannot be mapped is left out and the others still apply: of three rows with one
    // unusable, two are merged. A single-row event reloads instead.
    const messages = rows
      .map((row) => this._pages.mapChatMessage(row))
      .filter((message): message is ChatMessage => message !== null)
      .map((message) => withReplyPreview(binding, message));
    // One merge and one emit for the whole batch, so its messages appear together.
    binding.messages = mergeMessages(binding.messages, messages);
    for (const message of messages) binding.versions.noteLiveChange(message.id, true);
    binding.emit();
    for (const message of messages) {
      if (this._isDeliverable(binding, message)) this._receipts.queueDelivered(binding, message.id);
    }
  }

  /** Another member's message that is still there: the viewer reports it delivered. */
  private _isDeliverable(binding: ConversationThreadBinding, message: ChatMessage): boolean {
    return message.senderId !== binding.userId && message.deletedAt === null;
  }
}

/** What of a thread its cache writes store and its media warming reads. */
type StoredParts = readonly [
  ConversationThreadBinding['conversation'],
  ConversationThreadBinding['participants'],
  ConversationThreadBinding['messages'],
  boolean,
  boolean,
];

function storedParts(binding: ConversationThreadBinding): StoredParts {
  return [binding.conversation, binding.participants, binding.messages, binding.hasOlder, binding.hasNewer];
}

function sameStoredParts(a: StoredParts, b: StoredParts): boolean {
  // Compares by identity, part by part, without looking inside the arrays; that stays cheap for
  // long threads.
  return a.every((part, at) => part === b[at]);
}
