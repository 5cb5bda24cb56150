import { toLocalDate, toMapCopies, toMapCopy, toTextOfAny } from '@/core/support/readers';
import type { ChatMessage } from '../domain/chat-message';
import type { MessageRealtimeEvent } from '../domain/message-realtime';
import type { ConversationThreadBinding } from './messages-repository-bindings';
import { MessagesRepositoryMutations } from './messages-repository-mutations';

const TYPING_EXPIRY_MS = 5000;

/**
 * The one object through which the app reads and writes messaging data. Its facets stack up in
 * files of their own: pages and mapping, the conversation list and avatars, thread media, receipts,
 * threads with paging and catch-up, sending with delivery, and the changes users make. This last
 * layer applies the message-center channel's events to the live threads.
 */
export class SupabaseMessagesRepository extends MessagesRepositoryMutations {
  /**
   * Applies one event of the thread's conversation. Never rejects: a step that fails falls back to
   * reloading the thread, so one bad event cannot stop the ones after it.
   */
  protected async _handleRealtimeEvent(
    binding: ConversationThreadBinding,
    event: MessageRealtimeEvent,
  ): Promise<void> {
    try {
      if (!this._isLive(binding) || !(await this._isCurrentUser(binding.userId))) return;
      if (event.eventType === 'typing_changed') {
        this._applyTyping(binding, event.payload);
        return;
      }
      await this._applyThreadEvent(binding, event);
      await this._persistThreadSnapshot(binding);
      this._startThreadMediaWarming(binding);
      const list = this._listBindings.get(binding.userId);
      if (list) this._scheduleConversationListRefresh(list, event.conversationId);
    } catch (error) {
      this._logger.debug('A realtime event could not be applied; the thread reloads instead.', error);
      try {
        await this._loadConversationThread(binding, false);
      } catch (reloadError) {
        this._logger.debug('The thread could not be reloaded after an event.', reloadError);
      }
    }
  }

  private _applyTyping(binding: ConversationThreadBinding, payload: Readonly<Record<string, unknown>>): void {
    const userId = toTextOfAny(payload.user_id) ?? null;
    if (userId === null || userId === binding.userId) return;
    const typing = new Set(binding.typingUserIds);
    const held = binding.typingTimers.get(userId);
    if (held !== undefined) this._timers.clearTimeout(held);
    binding.typingTimers.delete(userId);
    // Only the boolean true means typing.
    if (payload.is_typing === true) {
      typing.add(userId);
      binding.typingTimers.set(
        userId,
        this._timers.setTimeout(() => {
          binding.typingTimers.delete(userId);
          const left = new Set(binding.typingUserIds);
          left.delete(userId);
          binding.typingUserIds = left;
          this._emitConversationThreadState(binding);
        }, TYPING_EXPIRY_MS),
      );
    } else {
      typing.delete(userId);
    }
    binding.typingUserIds = typing;
    this._emitConversationThreadState(binding);
  }

  /** The event's own change; events whose data cannot be used reload the thread instead. */
  private async _applyThreadEvent(
    binding: ConversationThreadBinding,
    event: MessageRealtimeEvent,
  ): Promise<void> {
    const payload = event.payload;
    const row = toMapCopy(payload.record) ?? payload;
    switch (event.eventType) {
      case 'message_inserted':
      case 'message_updated':
        await this._applyMessageRow(binding, row, event.eventType === 'message_updated');
        return;
      case 'message_unsent': {
        const messageId = toTextOfAny(row.id) ?? toTextOfAny(row.message_id) ?? null;
        const deletedAt = toLocalDate(row.deleted_at) ?? null;
        if (messageId === null || deletedAt === null) {
          await this._loadConversationThread(binding, false);
          return;
        }
        const deletedBy = toTextOfAny(row.deleted_by) ?? null;
        binding.messages = binding.messages.map((message) =>
          message.id === messageId ? message.copyWith({ deletedAt, deletedBy }) : message,
        );
        this._emitConversationThreadState(binding);
        return;
      }
      case 'attachment_batch_released':
        await this._applyReleasedBatch(binding, toMapCopies(payload.messages));
        return;
      case 'reaction_changed': {
        const messageId = toTextOfAny(row.message_id) ?? null;
        if (messageId === null) await this._loadConversationThread(binding, false);
        else await this._refreshMessageReactions(binding, messageId);
        return;
      }
      case 'receipt_changed':
        await this._refreshReceiptState(binding);
        return;
      case 'participant_changed':
        await Promise.all([this._refreshParticipants(binding), this._refreshConversationSummary(binding)]);
        return;
      case 'conversation_changed':
        await this._refreshConversationSummary(binding);
        return;
      default:
        await this._loadConversationThread(binding, false);
    }
  }

  private async _applyMessageRow(
    binding: ConversationThreadBinding,
    row: Readonly<Record<string, unknown>>,
    isUpdate: boolean,
  ): Promise<void> {
    const path = toTextOfAny(row.attachment_path) ?? null;
    if (path !== null) await this._ensureAttachmentUrls([path]);
    const mapped = this._mapChatMessage(row);
    if (mapped === null) {
      await this._loadConversationThread(binding, false);
      return;
    }
    const message = this._withReplyPreview(binding, mapped);
    const held = this._findMessageByDedupeKey(binding.messages, message);
    if (isUpdate || held === undefined || !this._sameMessageSnapshot(held, message)) {
      binding.messages = this._mergeMessages(binding.messages, [message]);
      this._emitConversationThreadState(binding);
    }
    if (!isUpdate && this._isDeliverable(binding, message)) this._queueDelivered(binding, message.id);
  }

  private async _applyReleasedBatch(
    binding: ConversationThreadBinding,
    rows: readonly Readonly<Record<string, unknown>>[],
  ): Promise<void> {
    if (rows.length === 0) {
      await this._loadConversationThread(binding, false);
      return;
    }
    await this._ensureAttachmentUrls(new Set(rows.map((row) => toTextOfAny(row.attachment_path) ?? null)));
    const messages = rows
      .map((row) => this._mapChatMessage(row))
      .filter((message): message is ChatMessage => message !== null)
      .map((message) => this._withReplyPreview(binding, message));
    binding.messages = this._mergeMessages(binding.messages, messages);
    this._emitConversationThreadState(binding);
    for (const message of messages) {
      if (this._isDeliverable(binding, message)) this._queueDelivered(binding, message.id);
    }
  }

  /** Another member's message that is still there: the viewer reports it delivered. */
  private _isDeliverable(binding: ConversationThreadBinding, message: ChatMessage): boolean {
    return message.senderId !== binding.userId && message.deletedAt === null;
  }
}
