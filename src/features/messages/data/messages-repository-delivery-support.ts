import type { ProcedureResponse } from '@/core/supabase/procedure-response';
import { callProcedure } from '@/core/supabase/procedure-response';
import { toMapCopies, toTextOfAny } from '@/core/support/readers';
import { backoffMs, type BackoffPolicy } from '@/core/support/backoff';

import { ChatMessage } from '../domain/chat-message';
import type { ChatMessageStatus } from '../domain/messaging-enums';
import { DeliveryUserChanged, LOCAL_PREFIX, retryAfterMilliseconds } from './message-delivery-rules';
import type { MessageOutboxOperation } from './message-outbox-records';
import type { ConversationThreadBinding } from './messages-repository-bindings';
import type { MessagesRepositoryContext } from './messages-repository-context';
import type { MessageMedia } from './messages-repository-media';
import type { MessagePages } from './messages-repository-pages';
import type { ThreadCacheWrites } from './messages-repository-thread-cache';

/** What the delivery of a single send and of an image batch share. */
export interface DeliverySupport {
  /** What the server holds of these client ids; never fails (nothing on any error). */
  reconcileClientMessages(
    clientMessageIds: readonly string[],
    conversationId: string,
  ): Promise<ChatMessage[]>;
  /** What the server holds of these client ids, or null when that could not be learnt. */
  lookUpClientMessages(
    clientMessageIds: readonly string[],
    conversationId: string,
  ): Promise<ChatMessage[] | null>;
  retryDelay(attemptCount: number, error: unknown): number;
  markLocalMessages(
    binding: ConversationThreadBinding,
    clientMessageIds: readonly string[],
    status: ChatMessageStatus,
  ): void;
  /** Stops a delivery whose user is no longer the one signed in, before its next request. */
  assertSameUser(operation: MessageOutboxOperation): Promise<void>;
}

/** Retries of a send the server gave no hint for: 1 s doubling per attempt, at most 30 s (then jittered). */
const OUTBOX_RETRY_BACKOFF: BackoffPolicy = { baseMs: 1000, capMs: 30_000 };

const MAX_RECONCILE_IDS = 100;
const MAX_RETRY_AFTER_MS = 600_000;

/**
 * What every delivery needs, of a single send or of an image batch: the check that its user is
 * still signed in, the look-up of what the server already holds of its client ids, the marks of
 * its local messages, and the delay before the next try.
 */
export class DeliverySupportHandler implements DeliverySupport {
  constructor(
    private readonly _c: MessagesRepositoryContext,
    private readonly _pages: Pick<MessagePages, 'mapChatMessage'>,
    private readonly _media: Pick<MessageMedia, 'ensureAttachmentUrls'>,
    private readonly _cacheWrites: Pick<ThreadCacheWrites, 'scheduleThreadCacheWrite'>,
  ) {}

  /** Stops a delivery whose user is no longer the one signed in, before its next request. */
  async assertSameUser(operation: MessageOutboxOperation): Promise<void> {
    if (!(await this._c.isCurrentUser(operation.userId))) throw new DeliveryUserChanged();
  }

  /** The local messages of these client ids get the status, in place. */
  markLocalMessages(
    binding: ConversationThreadBinding,
    clientMessageIds: readonly string[],
    status: ChatMessageStatus,
  ): void {
    const ids = new Set(clientMessageIds);
    binding.messages = binding.messages.map((message) =>
      ids.has(message.clientMessageId) && message.id.startsWith(LOCAL_PREFIX)
        ? new ChatMessage({ ...message, status })
        : message,
    );
    binding.emit();
    this._cacheWrites.scheduleThreadCacheWrite(binding);
  }

  /** What the server holds of these client ids; never fails (nothing on any error). */
  async reconcileClientMessages(
    clientMessageIds: readonly string[],
    conversationId: string,
  ): Promise<ChatMessage[]> {
    return (await this.lookUpClientMessages(clientMessageIds, conversationId)) ?? [];
  }

  /** What the server holds of these client ids, or null when that could not be learnt. */
  async lookUpClientMessages(
    clientMessageIds: readonly string[],
    conversationId: string,
  ): Promise<ChatMessage[] | null> {
    if (clientMessageIds.length === 0) return [];
    if (clientMessageIds.length > MAX_RECONCILE_IDS) return null;
    try {
      const reply = await callProcedure(
        this._c.messagingApi.rpc('get_messages_by_client_ids', {
          p_conversation_id: conversationId,
          p_client_message_ids: [...clientMessageIds],
        }) as PromiseLike<ProcedureResponse>,
      );
      // A reply that is no list of rows says nothing about what the server holds.
      if (!Array.isArray(reply)) return null;
      const rows = toMapCopies(reply);
      await this._media.ensureAttachmentUrls(rows.map((row) => toTextOfAny(row.attachment_path) ?? null));
      return rows
        .map((row) => this._pages.mapChatMessage(row))
        .filter((message): message is ChatMessage => message !== null);
    } catch (error) {
      this._c.logger.debug('Sent messages could not be looked up.', error);
      return null;
    }
  }

  /** The server's hint (clamped to ten minutes), else full jitter up to 1 s × 2^n, at most 30 s. */
  retryDelay(attemptCount: number, error: unknown): number {
    const hint = retryAfterMilliseconds(error);
    if (hint !== null) return Math.min(MAX_RETRY_AFTER_MS, Math.max(0, hint));
    const cap = backoffMs(attemptCount, OUTBOX_RETRY_BACKOFF);
    return this._uniformUpTo(cap);
  }

  /** A whole number from 0 to `max` inclusive, without modulo bias (draws above the last full range are redrawn). */
  private _uniformUpTo(max: number): number {
    const range = max + 1;
    const limit = Math.floor(2 ** 32 / range) * range;
    for (;;) {
      const b = this._c.random.bytes(4);
      const value = ((b[0] << 24) >>> 0) + (b[1] << 16) + (b[2] << 8) + b[3];
      if (value < limit) return value % range;
    }
  }
}
