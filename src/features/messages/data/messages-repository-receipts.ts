import type { ProcedureResponse } from '@/core/supabase/procedure-response';
import { BackendProcedureError, callProcedure } from '@/core/supabase/procedure-response';
import { toLocalDate, toMapCopies, toTextOfAny, toWholeNumber } from '@/core/support/readers';

import type { ChatMessage } from '../domain/chat-message';
import { isMessageProgressRegression } from '../domain/message-flow-helpers';
import { ChatMessageReceipt, MessageReceiptSummary } from '../domain/message-receipts';
import type { ConversationParticipant } from '../domain/conversation-participant';
import { decodeJsonValue, isMissingRpc, readReplyRows } from './message-reply-readers';
import type { ConversationThreadBinding, ReceiptState } from './messages-repository-bindings';
import { emptyReceiptState } from './messages-repository-bindings';
import { mapReactions } from './message-row-mapping';
import type { MessagesRepositoryContext } from './messages-repository-context';
import type { ConversationLists } from './messages-repository-list';
import type { ThreadBindings } from './messages-repository-thread-store';

/** Delivered and seen progress, the receipts of the user's own messages, and reactions. */
export interface ThreadReceipts {
  markSeenThrough(conversationId: string, messageId: string, userId: string): Promise<void>;
  queueDelivered(binding: ConversationThreadBinding, messageId: string): void;
  fetchReceiptState(
    conversationId: string,
    messages: readonly ChatMessage[],
    participantCount: number,
    userId: string,
  ): Promise<ReceiptState>;
  refreshReceiptState(binding: ConversationThreadBinding): Promise<void>;
  refreshMessageReactions(binding: ConversationThreadBinding, messageId: string): Promise<void>;
}

const SEEN_DEBOUNCE_MS = 500;
const DELIVERED_DEBOUNCE_MS = 250;
const MAX_RECEIPT_IDS = 100;
const EXACT_RECEIPTS_UP_TO = 50;

/**
 * Read tracking: the device's delivered and seen progress, debounced per thread and sent by one
 * procedure (two on older backends), and the receipts of the user's own messages, exact for small
 * conversations and counted for large ones. Also the reaction refresh of one message.
 */
export class ThreadReceiptsHandler implements ThreadReceipts {
  constructor(
    private readonly _c: MessagesRepositoryContext,
    private readonly _threads: ThreadBindings,
    private readonly _list: Pick<ConversationLists, 'mapConversationParticipant'>,
  ) {}

  markSeenThrough(conversationId: string, messageId: string, userId: string): Promise<void> {
    const binding = this._threads.bindingFor(conversationId, userId);
    if (!binding) return Promise.resolve();
    const message = binding.messages.find((candidate) => candidate.id === messageId);
    if (!message || message.senderId === binding.userId || message.deletedAt !== null)
      return Promise.resolve();
    // Forward only, by the server's order of positions (time, then id): of two messages of the same
    // moment, the lesser after the greater is a regression the server refuses.
    if (binding.lastSeenMarkedAt !== null) {
      const marked = binding.lastSeenMarkedAt.getTime();
      const at = message.createdAt.getTime();
      const markedId = binding.lastSeenMarkedId;
      if (marked > at || (marked === at && markedId !== null && markedId > message.id))
        return Promise.resolve();
    }
    binding.lastSeenMarkedAt = message.createdAt;
    binding.lastSeenMarkedId = message.id;
    binding.pendingSeenMessageId = message.id;
    if (binding.seenTimer !== null) this._c.timers.clearTimeout(binding.seenTimer);
    binding.seenTimer = this._c.timers.setTimeout(() => {
      binding.seenTimer = null;
      const pending = binding.pendingSeenMessageId;
      binding.pendingSeenMessageId = null;
      if (pending !== null) void this._recordProgressFor(binding, { seenMessageId: pending });
    }, SEEN_DEBOUNCE_MS);
    return Promise.resolve();
  }

  queueDelivered(binding: ConversationThreadBinding, messageId: string): void {
    binding.pendingDeliveredMessageId = messageId;
    if (binding.deliveredTimer !== null) this._c.timers.clearTimeout(binding.deliveredTimer);
    binding.deliveredTimer = this._c.timers.setTimeout(() => {
      binding.deliveredTimer = null;
      const pending = binding.pendingDeliveredMessageId;
      binding.pendingDeliveredMessageId = null;
      if (pending !== null) void this._recordProgressFor(binding, { deliveredMessageId: pending });
    }, DELIVERED_DEBOUNCE_MS);
  }

  /**
   * Progress is reported for the signed-in user only: a timer that fires after a switch sends
   * nothing. A thread's reports go one after another: each waits until the one before it is answered.
   */
  private _recordProgressFor(
    binding: ConversationThreadBinding,
    progress: { deliveredMessageId?: string | null; seenMessageId?: string | null },
  ): Promise<void> {
    const report = binding.progressReports.then(() => this._reportProgress(binding, progress));
    binding.progressReports = report;
    return report;
  }

  /** Never rejects. */
  private async _reportProgress(
    binding: ConversationThreadBinding,
    progress: { deliveredMessageId?: string | null; seenMessageId?: string | null },
  ): Promise<void> {
    try {
      if (!this._c.isLive(binding) || !(await this._c.isCurrentUser(binding.userId))) return;
      await this._recordProgress(binding.conversationId, progress);
    } catch (error) {
      this._c.logger.debug('Read progress could not be reported.', error);
    }
  }

  /** Never fails and never retries; a backend without the one procedure gets the older pair. */
  private async _recordProgress(
    conversationId: string,
    progress: { deliveredMessageId?: string | null; seenMessageId?: string | null },
  ): Promise<void> {
    const delivered = progress.deliveredMessageId ?? null;
    const seen = progress.seenMessageId ?? null;
    try {
      await callProcedure(
        this._c.messagingApi.rpc('record_conversation_progress', {
          p_conversation_id: conversationId,
          p_delivered_message_id: delivered,
          p_seen_message_id: seen,
        }) as PromiseLike<ProcedureResponse>,
      );
      return;
    } catch (error) {
      if (!(error instanceof BackendProcedureError)) return;
      if (isMessageProgressRegression(error.details, error.message)) return;
      if (!isMissingRpc(error)) return;
    }
    try {
      await callProcedure(
        this._c.messagingApi.rpc('upsert_message_receipts', {
          p_conversation_id: conversationId,
          p_message_ids: [delivered ?? seen],
          p_mark_seen: seen !== null,
        }) as PromiseLike<ProcedureResponse>,
      );
      if (seen !== null) {
        await callProcedure(
          this._c.messagingApi.rpc('mark_conversation_read', {
            p_conversation_id: conversationId,
          }) as PromiseLike<ProcedureResponse>,
        );
      }
    } catch {
      // Progress is best effort; the next report carries it forward.
    }
  }

  /**
   * Receipts of the user's newest 100 confirmed own messages: exact up to 50 participants, counted
   * above. Local messages have nothing to read yet.
   */
  async fetchReceiptState(
    conversationId: string,
    messages: readonly ChatMessage[],
    participantCount: number,
    userId: string,
  ): Promise<ReceiptState> {
    const candidates = messages
      .filter(
        (message) =>
          message.senderId === userId && message.deletedAt === null && !message.id.startsWith('local:'),
      )
      .map((message) => message.id)
      .slice(-MAX_RECEIPT_IDS);
    if (candidates.length === 0) return emptyReceiptState();
    if (participantCount <= EXACT_RECEIPTS_UP_TO) return this._fetchExactReceipts(conversationId, candidates);
    let reply: unknown;
    try {
      reply = await this._c.readPort.rpc('get_message_receipt_summary', {
        p_conversation_id: conversationId,
        p_message_ids: candidates,
      });
    } catch (error) {
      if (isMissingRpc(error)) return this._fetchExactReceipts(conversationId, candidates);
      throw error;
    }
    const summaries = new Map<string, MessageReceiptSummary>();
    // A reply that is no list of summaries fails the read, so the receipts shown stay.
    const rows = readReplyRows(
      reply,
      'get_message_receipt_summary',
      (row) => (toTextOfAny(row.message_id) ?? null) !== null,
    );
    for (const row of rows) {
      const messageId = toTextOfAny(row.message_id) ?? null;
      if (messageId === null) continue;
      const previewsValue = decodeJsonValue(row.reader_previews);
      const previews = Array.isArray(previewsValue)
        ? toMapCopies(previewsValue)
            .map((preview) => this._list.mapConversationParticipant(preview))
            .filter((participant): participant is ConversationParticipant => participant !== null)
        : [];
      summaries.set(
        messageId,
        new MessageReceiptSummary(
          toWholeNumber(row.delivered_count) ?? 0,
          toWholeNumber(row.seen_count) ?? 0,
          previews,
        ),
      );
    }
    return { receipts: new Map(), summaries };
  }

  private async _fetchExactReceipts(
    conversationId: string,
    messageIds: readonly string[],
  ): Promise<ReceiptState> {
    const reply = await this._c.readPort.rpc('get_message_receipts', {
      p_conversation_id: conversationId,
      p_message_ids: [...messageIds],
    });
    const receipts = new Map<string, Map<string, ChatMessageReceipt>>();
    const rows = readReplyRows(
      reply,
      'get_message_receipts',
      (row) => (toTextOfAny(row.message_id) ?? null) !== null && (toTextOfAny(row.user_id) ?? null) !== null,
    );
    for (const row of rows) {
      const messageId = toTextOfAny(row.message_id) ?? null;
      const readerId = toTextOfAny(row.user_id) ?? null;
      if (messageId === null || readerId === null) continue;
      let byReader = receipts.get(messageId);
      if (!byReader) {
        byReader = new Map();
        receipts.set(messageId, byReader);
      }
      byReader.set(
        readerId,
        new ChatMessageReceipt(toLocalDate(row.delivered_at) ?? null, toLocalDate(row.seen_at) ?? null),
      );
    }
    return { receipts, summaries: new Map() };
  }

  /** On "receipt_changed": failures reach the realtime handler. */
  async refreshReceiptState(binding: ConversationThreadBinding): Promise<void> {
    const generation = binding.generation.value;
    const stamp = binding.versions.beginRead();
    const state = await this.fetchReceiptState(
      binding.conversationId,
      binding.messages,
      binding.participants.length,
      binding.userId,
    );
    if (!(await this._c.isCurrentThreadRequest(binding, generation))) return;
    // A receipt read begun after this one has answered already: it is newer.
    if (!binding.versions.takeReceipts(stamp)) return;
    binding.receipts = state.receipts;
    binding.receiptSummaries = state.summaries;
    binding.emit();
  }

  /** On "reaction_changed" naming a message: failures reach the realtime handler. */
  async refreshMessageReactions(binding: ConversationThreadBinding, messageId: string): Promise<void> {
    const generation = binding.generation.value;
    const stamp = binding.versions.beginRead();
    const reply = await callProcedure(
      this._c.messagingApi.rpc('get_message_reactions', {
        p_conversation_id: binding.conversationId,
        p_message_id: messageId,
      }) as PromiseLike<ProcedureResponse>,
    );
    // A reply that is no list of reactions fails, rather than clearing the ones shown.
    const rows = readReplyRows(
      reply,
      'get_message_reactions',
      (row) =>
        (toTextOfAny(row.user_id) ?? null) !== null && (toTextOfAny(row.reaction_type) ?? null) !== null,
    );
    const reactions = mapReactions(rows);
    if (!(await this._c.isCurrentThreadRequest(binding, generation))) return;
    // A page or reaction read begun after this one, or a live row, already set newer reactions.
    if (!binding.versions.takeReactions(messageId, stamp)) return;
    binding.messages = binding.messages.map((message) =>
      message.id === messageId ? message.copyWith({ reactions }) : message,
    );
    binding.emit();
  }
}
