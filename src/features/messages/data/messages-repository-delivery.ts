import type { UserScopeCapture } from '@/core/offline/user-scope';
import type { ProcedureResponse } from '@/core/supabase/procedure-response';
import { callProcedure } from '@/core/supabase/procedure-response';
import type { JsonMap } from '@/core/support/readers';
import { toMapCopy, toWholeNumber } from '@/core/support/readers';

import { ChatMessage } from '../domain/chat-message';
import { MessageSendResult } from '../domain/message-results';
import { ChatMessageStatus, MessageKind } from '../domain/messaging-enums';
import type { DeliveryPass } from './message-delivery-rules';
import {
  ALREADY_DELIVERING,
  buildChatAttachmentPath,
  CHAT_ATTACHMENTS,
  DeliveryUserChanged,
  GONE,
  isAlreadyStored,
  isPermanentMessageFailure,
  LOCAL_PREFIX,
  MessageConfirmationPending,
  optionalText,
  safeMessageErrorCode,
} from './message-delivery-rules';
import { MessageMediaException } from './message-media-gateway';
import type { PreparedMessageImageUpload } from './message-media-gateway';
import {
  findMessageByDedupeKey,
  mergeMessages,
  replyPreviewFor,
  sameMessageSnapshot,
  withReplyPreview,
} from './message-merging';
import { MessageOutbox } from './message-outbox';
import { messageRowId } from './message-row-mapping';
import { MessageOutboxKind, MessageOutboxState } from './message-outbox-records';
import type { MessageOutboxOperation } from './message-outbox-records';
import type { ConversationThreadBinding } from './messages-repository-bindings';
import type { MessagesRepositoryContext } from './messages-repository-context';
import { RESUMABLE_CHUNK_BYTES, ResumableUploadExistsError } from './supabase-tus-upload-client';
import type { DeliverySupport } from './messages-repository-delivery-support';
import type { ImageBatchDelivery } from './messages-repository-image-batches';
import type { ConversationLists } from './messages-repository-list';
import type { MessageMedia } from './messages-repository-media';
import type { MessagePages } from './messages-repository-pages';
import type { ThreadCacheWrites } from './messages-repository-thread-cache';
import type { ThreadBindings } from './messages-repository-thread-store';

/** Delivery of outbox operations: passes of the processor, confirmation, reconciliation, retries. */
export interface OutboxDelivery {
  /** The operations being delivered now. */
  readonly deliveringOperationIds: ReadonlySet<string>;
  isDelivering(operationId: string): boolean;
  /** Confirmed by the server, its row not yet gone: no longer queued. */
  isSettled(operationId: string): boolean;
  /** Confirmed by the server in this sign-in, its row gone or not. */
  wasConfirmed(operationId: string): boolean;
  deliverOutboxOperation(
    operation: MessageOutboxOperation,
    optimistic?: ChatMessage | null,
    pass?: DeliveryPass | null,
    claimed?: boolean,
  ): Promise<MessageSendResult>;
  processOutboxOperation(operation: MessageOutboxOperation): Promise<void>;
  takeDeliveryPass(userId: string): Promise<readonly MessageOutboxOperation[]>;
  endDeliveryPass(userId: string): Promise<void>;
  endDeliveryDrain(userId: string): Promise<void>;
  /**
   * For a cancel: a text a pass marked as being sent and has not handed on yet is held as if
   * delivered and dropped from what the passes hold. Answers the release (told whether the cancel
   * took the row), or null when the operation is no such text.
   */
  withdrawMarked(operation: MessageOutboxOperation): ((taken: boolean) => void) | null;
  /** Forgets the sends confirmed in this sign-in. */
  forget(): void;
}

/**
 * How many due operations a pass's commit reads and marks at most, for itself and the passes
 * after it; as many as one question to the server may ask about after a stop.
 */
const MARKED_AHEAD = 100;
interface ReadAhead extends DeliveryPass {
  /** The sign-in they were read in: another one reads afresh. */
  readonly scope: UserScopeCapture;
  readonly operations: readonly MessageOutboxOperation[];
}
const NO_AHEAD: ReadAhead = {
  userId: '',
  scope: { userId: null, generation: -1 },
  operations: [],
  marked: new Set<string>(),
  confirmed: [],
  found: new Map<string, ChatMessage | null>(),
};

/** How many confirmed sends a sign-in remembers for the cancels that race them. */
const CONFIRMED_REMEMBERED = 500;

const INVALID_QUEUED = 'Invalid queued message.';
const SIGN_IN_AGAIN = 'Sign in again to resume queued messages.';
const SEND_FAILED = 'This message could not be sent. Review it and retry manually.';

/**
 * Delivery of what the outbox holds: an operation is uploaded (under a lease of the media service
 * for WebP images), sent, confirmed or reconciled with what the server already holds, retried
 * with back-off, or failed for good. The outbox processor's passes share their commits here, and
 * image batches go to their own delivery.
 */
export class OutboxDeliveryHandler implements OutboxDelivery {
  private readonly _deliveringOperationIds = new Set<string>();
  /**
   * Sends the server has confirmed whose outbox rows go when the processor's pass ends: no longer
   * queued, so no thread shows them as local messages and they cannot be retried or cancelled.
   */
  private readonly _settledOperationIds = new Set<string>();
  /**
   * The latest sends confirmed in this sign-in, so that a cancel that finds the row already gone
   * can tell a send that beat it from one that was never there.
   */
  private readonly _confirmedThisSignIn = new Set<string>();
  /** Deliveries that woke the processor once their row was gone; their end wakes it no second time. */
  private readonly _wokenOnceGone = new Set<string>();

  constructor(
    private readonly _c: MessagesRepositoryContext,
    private readonly _threads: ThreadBindings,
    private readonly _pages: Pick<MessagePages, 'mapChatMessage'>,
    private readonly _list: Pick<ConversationLists, 'loadConversationListForUser'>,
    private readonly _media: MessageMedia,
    private readonly _cacheWrites: Pick<ThreadCacheWrites, 'scheduleThreadCacheWrite'>,
    private readonly _support: DeliverySupport,
    private readonly _batches: ImageBatchDelivery,
  ) {}

  get deliveringOperationIds(): ReadonlySet<string> {
    return this._deliveringOperationIds;
  }

  isDelivering(operationId: string): boolean {
    return this._deliveringOperationIds.has(operationId);
  }

  isSettled(operationId: string): boolean {
    return this._settledOperationIds.has(operationId);
  }

  wasConfirmed(operationId: string): boolean {
    return this._confirmedThisSignIn.has(operationId);
  }

  forget(): void {
    this._settledOperationIds.clear();
    this._confirmedThisSignIn.clear();
  }

  /**
   * The mark a pass put on a text it has not handed on is the processor's own: nothing has gone
   * out, so the user's cancel is the newer word and wins. While the cancel takes the row the text
   * is held as if delivered, so no pass hands it on; a cancel that did not take it wakes the
   * processor, which finds the row still marked and asks the server before sending it. A pass
   * beginning meanwhile leaves it out (its commit, if it marked the text, comes before the
   * cancel's, which then finds the mark).
   */
  withdrawMarked(operation: MessageOutboxOperation): ((taken: boolean) => void) | null {
    const operationId = operation.operationId;
    if (this._deliveringOperationIds.has(operationId)) return null;
    // Only a row still waiting when the cancel read it: a mark found there may be an earlier
    // start's, and that send may be on the server.
    const marking =
      this._takingPass &&
      operation.state !== MessageOutboxState.sending &&
      operation.state !== MessageOutboxState.uploading;
    if (marking) this._withdrawnWhileMarking.add(operationId);
    const inPass = this._pass?.marked.delete(operationId) ?? false;
    const ahead = this._ahead;
    const inAhead = ahead.marked.delete(operationId);
    if (!marking && !inPass && !inAhead) return null;
    if (inAhead)
      this._ahead = { ...ahead, operations: ahead.operations.filter((op) => op.operationId !== operationId) };
    this._deliveringOperationIds.add(operationId);
    return (taken) => {
      this._deliveringOperationIds.delete(operationId);
      if (!taken) this._wakeProcessor();
    };
  }

  private _pass: DeliveryPass | null = null;
  /** By user: sends confirmed by earlier passes whose rows go with the next pass's commit. */
  private readonly _confirmedRows = new Map<string, string[]>();
  /**
   * Due operations the last commit read (and whose texts it marked) beyond its own pass: the
   * passes that follow take them from here, so a backlog is marked in one commit, not one a pass.
   */
  private _ahead: ReadAhead = NO_AHEAD;
  /** A pass is beginning: what its commit marks is on disk before it is known here. */
  private _takingPass = false;
  /** What a cancel took back while a pass began: the pass leaves it out. */
  private readonly _withdrawnWhileMarking = new Set<string>();
  /** Users whose list has not been read since the processor last confirmed a send of theirs. */
  private readonly _listStaleAfterDrain = new Set<string>();

  async processOutboxOperation(operation: MessageOutboxOperation): Promise<void> {
    const pass = this._pass !== null && this._pass.userId === operation.userId ? this._pass : null;
    await this.deliverOutboxOperation(operation, null, pass);
  }

  /**
   * A pass begins with one commit: the rows of the sends earlier passes confirmed go, the due
   * operations are read (up to 100, for it and the passes after it, which take them from memory
   * while the same sign-in lasts), and their texts are marked as being sent together (each would
   * otherwise commit its own mark just before its request). A stop from here on finds them marked
   * and asks the server before sending any again, as for a single send.
   */
  async takeDeliveryPass(userId: string): Promise<readonly MessageOutboxOperation[]> {
    this._takingPass = true;
    try {
      return await this._takeDeliveryPass(userId);
    } finally {
      this._takingPass = false;
      this._withdrawnWhileMarking.clear();
    }
  }

  private async _takeDeliveryPass(userId: string): Promise<readonly MessageOutboxOperation[]> {
    const mayMark = await this._c.isCurrentUser(userId);
    const ahead = this._ahead;
    this._ahead = NO_AHEAD;
    if (ahead.operations.length > 0) {
      if (mayMark && ahead.userId === userId && this._c.scope.isCurrent(ahead.scope))
        return this._beginPass(ahead);
      // Read for a user who is no longer signed in: what was marked and never sent is queued again.
      if (ahead.marked.size > 0) await this._c.outbox.settle([], [...ahead.marked]);
    }
    const removed = this._confirmedRows.get(userId) ?? [];
    const scope = this._c.scope.capture();
    const { operations, marked } = await this._c.outbox.takeReady(
      userId,
      removed,
      (ready) =>
        !mayMark
          ? []
          : ready
              .filter(
                (operation) =>
                  operation.kind === MessageOutboxKind.text &&
                  operation.stagedAttachmentPath === null &&
                  (operation.clientMessageId?.trim() ?? '') !== '' &&
                  !this._deliveringOperationIds.has(operation.operationId),
              )
              .map((operation) => operation.operationId),
      mayMark ? MARKED_AHEAD : MessageOutbox.passSize,
    );
    this._forgetConfirmedRows(userId, removed);
    const found = mayMark ? await this._findMarkedTexts(operations) : new Map<string, ChatMessage | null>();
    return this._beginPass({ userId, scope, operations, marked: new Set(marked), confirmed: [], found });
  }

  /** The pass takes the first operations read; the rest wait, still marked, for the passes after it. */
  private _beginPass(read: ReadAhead): readonly MessageOutboxOperation[] {
    // What a cancel took back while the pass began is left out: the cancel's commit has it.
    const withdrawn = this._withdrawnWhileMarking;
    const operations = read.operations.filter((op) => !withdrawn.has(op.operationId));
    for (const id of withdrawn) read.marked.delete(id);
    const taken = operations.slice(0, MessageOutbox.passSize);
    const rest = operations.slice(MessageOutbox.passSize);
    const markedOf = (operations: readonly MessageOutboxOperation[]) =>
      new Set(operations.map((op) => op.operationId).filter((id) => read.marked.has(id)));
    this._pass = { userId: read.userId, marked: markedOf(taken), confirmed: [], found: read.found };
    if (rest.length > 0) this._ahead = { ...read, operations: rest, marked: markedOf(rest), confirmed: [] };
    return taken;
  }

  /**
   * One question per conversation for the texts a stop left marked as being sent, instead of one
   * for each just before it goes out again: after a stop mid-pass there are up to a pass's worth.
   * A question that fails answers nothing, and each of its texts is asked about on its own.
   */
  private async _findMarkedTexts(
    operations: readonly MessageOutboxOperation[],
  ): Promise<Map<string, ChatMessage | null>> {
    const byConversation = new Map<string, MessageOutboxOperation[]>();
    for (const operation of operations) {
      if (
        operation.state !== MessageOutboxState.sending ||
        operation.kind !== MessageOutboxKind.text ||
        operation.stagedAttachmentPath !== null ||
        (operation.clientMessageId?.trim() ?? '') === '' ||
        this._deliveringOperationIds.has(operation.operationId)
      )
        continue;
      const group = byConversation.get(operation.conversationId) ?? [];
      group.push(operation);
      byConversation.set(operation.conversationId, group);
    }
    const found = new Map<string, ChatMessage | null>();
    for (const [conversationId, group] of byConversation) {
      const ids = group.map((operation) => operation.clientMessageId!.trim());
      const stored = await this._support.lookUpClientMessages(ids, conversationId);
      if (stored === null) continue;
      const byClientId = new Map(stored.map((message) => [message.clientMessageId, message]));
      for (const operation of group)
        found.set(operation.operationId, byClientId.get(operation.clientMessageId!.trim()) ?? null);
    }
    return found;
  }

  /**
   * The texts a pass marked but never sent (it was cut short) are queued again; the rows of the
   * sends it confirmed wait for the next pass's commit, or for the end of the drain.
   */
  async endDeliveryPass(userId: string): Promise<void> {
    const pass = this._pass;
    if (pass === null || pass.userId !== userId) return;
    this._pass = null;
    if (pass.confirmed.length > 0)
      this._confirmedRows.set(userId, [...(this._confirmedRows.get(userId) ?? []), ...pass.confirmed]);
    if (pass.marked.size === 0) return;
    // Cut short: what it marked and never sent, and what it read for the passes after it, is
    // queued again, to be read afresh.
    const ahead = this._ahead.userId === userId ? this._ahead : NO_AHEAD;
    if (ahead !== NO_AHEAD) this._ahead = NO_AHEAD;
    await this._c.outbox.settle([], [...pass.marked, ...ahead.marked]);
  }

  /**
   * Once the processor has delivered all it could for now, the confirmed sends' rows go and the
   * list is read again, once for the whole drain rather than after each of its sends.
   */
  async endDeliveryDrain(userId: string): Promise<void> {
    const removed = this._confirmedRows.get(userId) ?? [];
    if (removed.length > 0) {
      try {
        await this._c.outbox.settle(removed, []);
        this._forgetConfirmedRows(userId, removed);
      } catch (error) {
        // The rows stay marked as being sent: the next pass finds them on the server.
        this._c.logger.warn('The sent messages could not be cleared from the outbox.', error);
      }
    }
    if (this._listStaleAfterDrain.delete(userId)) await this._list.loadConversationListForUser(userId);
  }

  private _forgetConfirmedRows(userId: string, removed: readonly string[]): void {
    if (removed.length === 0) return;
    const gone = new Set(removed);
    const left = (this._confirmedRows.get(userId) ?? []).filter((id) => !gone.has(id));
    if (left.length > 0) this._confirmedRows.set(userId, left);
    else this._confirmedRows.delete(userId);
    for (const id of removed) this._settledOperationIds.delete(id);
  }

  /**
   * One delivery per operation at a time; the processor is woken when it ends. `claimed`: the
   * send wrote its row already marked as being sent, in the commit that queued it.
   */
  async deliverOutboxOperation(
    operation: MessageOutboxOperation,
    optimistic: ChatMessage | null = null,
    pass: DeliveryPass | null = null,
    claimed = false,
  ): Promise<MessageSendResult> {
    if (this._deliveringOperationIds.has(operation.operationId))
      return MessageSendResult.failed(ALREADY_DELIVERING);
    this._deliveringOperationIds.add(operation.operationId);
    try {
      return await this._deliverOutboxOperationUnlocked(operation, optimistic, pass, claimed);
    } finally {
      this._deliveringOperationIds.delete(operation.operationId);
      // No wake for a delivery of the processor's own pass (the drain goes on by itself), nor for
      // one that woke it already once its row was gone.
      const wokenOnceGone = this._wokenOnceGone.delete(operation.operationId);
      if (pass === null && !wokenOnceGone) this._wakeProcessor();
    }
  }

  private _wakeProcessor(): void {
    this._c.processor
      .wake()
      .catch((error: unknown) => this._c.logger.debug('The outbox could not be woken.', error));
  }

  /**
   * A row marked sent or cancelled whose clean-up a stopped app never finished: the server side is
   * settled, so only its staged files and the row itself go, without a request. A file that cannot
   * be removed is left to the orphan sweep rather than keeping the row (and the outbox) busy.
   */
  private async _finishSettledOperation(operation: MessageOutboxOperation): Promise<void> {
    const attachments = await this._c.outbox.attachmentsForOperation(operation.operationId);
    const staged = [
      ...attachments.map((attachment) => attachment.stagedPath),
      ...(operation.stagedAttachmentPath ? [operation.stagedAttachmentPath] : []),
    ];
    await this._c.mediaService
      .clearStagedFiles(staged)
      .catch((error: unknown) =>
        this._c.logger.debug('Staged files of a settled send stayed behind.', error),
      );
    await this._c.outbox.remove(operation.operationId);
  }

  private async _deliverOutboxOperationUnlocked(
    operation: MessageOutboxOperation,
    optimistic: ChatMessage | null,
    pass: DeliveryPass | null = null,
    claimed = false,
  ): Promise<MessageSendResult> {
    if (operation.state === MessageOutboxState.sent || operation.state === MessageOutboxState.cancelled) {
      await this._finishSettledOperation(operation);
      return operation.state === MessageOutboxState.sent
        ? MessageSendResult.succeeded(null)
        : MessageSendResult.failed(GONE);
    }
    if (operation.kind === MessageOutboxKind.imageBatch)
      return this._batches.deliverImageBatchOperation(operation);
    const clientMessageId = operation.clientMessageId?.trim() ?? '';
    if (clientMessageId === '') return MessageSendResult.failed(INVALID_QUEUED);
    if (!(await this._c.isCurrentUser(operation.userId))) return MessageSendResult.failed(SIGN_IN_AGAIN);
    const binding = this._threads.bindingFor(operation.conversationId, operation.userId);
    const payload = operation.payload;
    const contentType = optionalText(payload.content_type) ?? 'application/octet-stream';
    try {
      if (operation.state === MessageOutboxState.sending) {
        const known = pass?.found.has(operation.operationId)
          ? (pass.found.get(operation.operationId) ?? null)
          : await this._reconcileClientMessage(operation);
        if (known) {
          await this._confirmOutboxOperation(operation, known, binding, pass);
          return MessageSendResult.succeeded(known);
        }
      }
      // Marked as being sent when the pass began, or when the send queued it: not sent yet, and
      // the mark is on disk.
      const marked = claimed || (pass?.marked.has(operation.operationId) ?? false);
      let lease: PreparedMessageImageUpload | null = null;
      let uploadedPath: string | null = null;
      const staged = operation.stagedAttachmentPath;
      if (staged !== null) {
        await this._support.assertSameUser(operation);
        const attachment = (await this._c.outbox.attachmentsForOperation(operation.operationId)).find(
          (row) => row.attachmentId === clientMessageId,
        );
        const claimed = await this._c.outbox.claimForDelivery(
          operation.operationId,
          MessageOutboxState.uploading,
          {
            attemptCount: operation.attemptCount + 1,
          },
        );
        if (!claimed) return MessageSendResult.failed(GONE);
        await this._c.outbox.updateAttachmentProgress(clientMessageId, MessageOutboxState.uploading);
        const size = (await this._c.mediaService.stagedFileSize(staged)) ?? 0;
        if (this._isWebpImage(payload)) {
          await this._support.assertSameUser(operation);
          const leases = await this._c.mediaGateway.prepare(operation.conversationId, [
            { clientMessageId, sizeBytes: size, mimeType: contentType },
          ]);
          if (leases.length !== 1 || leases[0].clientMessageId !== clientMessageId) {
            throw new MessageMediaException(
              'message_network_error',
              500,
              'The image service returned an invalid upload lease.',
            );
          }
          lease = leases[0];
          await this._c.outbox.updateUploadLease(operation.operationId, lease.path);
          await this._c.outbox.updateAttachmentUploadLease(clientMessageId, lease.path);
          // An image already up under this lease (the app stopped before the send) is not sent again.
          const alreadyUp =
            attachment?.state === MessageOutboxState.sending && attachment.uploadPath === lease.path;
          if (!alreadyUp) {
            const resume = operation.uploadPath === lease.path ? operation.uploadUrl : null;
            await this._upload(
              operation,
              staged,
              size,
              lease.bucketId,
              lease.path,
              contentType,
              resume,
              lease.token,
            );
          }
          uploadedPath = lease.path;
        } else {
          const path = buildChatAttachmentPath(
            clientMessageId,
            operation.conversationId,
            optionalText(payload.file_name) ?? 'attachment',
            operation.userId,
          );
          await this._upload(
            operation,
            staged,
            size,
            CHAT_ATTACHMENTS,
            path,
            contentType,
            operation.uploadUrl,
            null,
          );
          uploadedPath = path;
        }
        await this._c.outbox.updateAttachmentProgress(clientMessageId, MessageOutboxState.sending, {
          uploadedBytes: size,
        });
        await this._media.cacheAttachmentSignedUrl(uploadedPath);
      }
      // Unless the pass marked it, the row is claimed here: a cancel that took it first wins.
      if (
        !marked &&
        !(await this._c.outbox.claimForDelivery(operation.operationId, MessageOutboxState.sending))
      )
        return MessageSendResult.failed(GONE);
      const metadata =
        staged === null
          ? {}
          : this._attachmentMetadataPayload(
              contentType,
              toMapCopy(payload.metadata) ?? null,
              toWholeNumber(payload.size) ?? 0,
            );
      const mentions = Array.isArray(payload.mentions) ? payload.mentions : [];
      // A text the pass marked has waited on nothing since the user was checked above.
      if (!marked) await this._support.assertSameUser(operation);
      // From here the send may reach the server: the pass no longer queues it again when it ends.
      pass?.marked.delete(operation.operationId);
      let answer: unknown;
      if (lease === null) {
        answer = await callProcedure(
          this._c.messagingApi.rpc('send_message_with_mentions', {
            p_conversation_id: operation.conversationId,
            p_content: optionalText(payload.content),
            p_reply_to_message_id: optionalText(payload.reply_to_message_id),
            p_attachment_path: uploadedPath,
            p_attachment_type: optionalText(payload.attachment_type),
            p_attachment_name: optionalText(payload.file_name),
            p_attachment_metadata: metadata,
            p_client_message_id: clientMessageId,
            p_mention_entities: mentions,
          }) as PromiseLike<ProcedureResponse>,
        );
      } else {
        answer = await this._c.mediaGateway.sendSingle({
          attachmentMetadata: metadata,
          attachmentName: optionalText(payload.file_name) ?? 'image.webp',
          clientMessageId,
          content: optionalText(payload.content),
          conversationId: operation.conversationId,
          mentions,
          replyToMessageId: optionalText(payload.reply_to_message_id),
          uploadId: lease.uploadId,
        });
      }
      const row = Array.isArray(answer) ? answer[0] : answer;
      // A text of a pass with no thread open is shown nowhere once confirmed: its answer is only
      // checked to be a message, not built into one.
      const confirmedId =
        pass !== null && binding === undefined && staged === null ? messageRowId(row) : null;
      if (confirmedId !== null) {
        await this._confirmOutboxOperation(operation, null, undefined, pass);
        if (this._firstHttpUrl(optionalText(payload.content)) !== null)
          void this._attachLinkPreview(confirmedId);
        return MessageSendResult.succeeded(null);
      }
      const confirmed = this._pages.mapChatMessage(row) ?? (await this._reconcileClientMessage(operation));
      if (confirmed === null) throw new MessageConfirmationPending();
      await this._confirmOutboxOperation(operation, confirmed, binding, pass);
      if (staged === null && this._firstHttpUrl(optionalText(payload.content)) !== null) {
        void this._attachLinkPreview(confirmed.id);
      }
      return MessageSendResult.succeeded(confirmed);
    } catch (error) {
      if (error instanceof DeliveryUserChanged) return MessageSendResult.failed(SIGN_IN_AGAIN);
      return this._failDelivery(operation, optimistic, binding, error, pass);
    }
  }

  private async _upload(
    operation: MessageOutboxOperation,
    staged: string,
    size: number,
    bucket: string,
    path: string,
    contentType: string,
    resumeUrl: string | null,
    token: string | null,
  ): Promise<void> {
    const clientMessageId = operation.clientMessageId!;
    await this._support.assertSameUser(operation);
    if (size > RESUMABLE_CHUNK_BYTES) {
      try {
        await this._c.tusClient.upload({
          bucketName: bucket,
          objectName: path,
          contentType,
          file: staged,
          uploadUrl: resumeUrl,
          signedUploadToken: token,
          onProgress: (progress) => {
            this._c.outbox
              .updateUploadProgress(operation.operationId, progress.uploadUrl, progress.uploadOffset)
              .catch(() => undefined);
            this._c.outbox
              .updateAttachmentProgress(clientMessageId, MessageOutboxState.uploading, {
                uploadUrl: progress.uploadUrl,
                uploadedBytes: progress.uploadOffset,
              })
              .catch(() => undefined);
          },
        });
      } catch (error) {
        // Under a lease nothing overwrites; "already there" at our own lease path is our own
        // upload, finished on the server before a stopped app could record it.
        if (token !== null && error instanceof ResumableUploadExistsError) return;
        throw error;
      }
      return;
    }
    const bytes = await this._c.mediaService.readStagedFile(staged);
    if (bytes === null) throw new Error('The staged attachment is missing.');
    const storage = this._c.client.storage.from(bucket);
    if (token !== null) {
      const { error } = await storage.uploadToSignedUrl(path, token, bytes, {
        cacheControl: '3600',
        upsert: false,
        contentType,
      });
      // "Already there" at our own lease path is our own earlier upload.
      if (error && !isAlreadyStored(error)) throw error;
      return;
    }
    const { error } = await storage.upload(path, bytes, { cacheControl: '3600', upsert: true, contentType });
    if (error) throw error;
  }

  private async _failDelivery(
    operation: MessageOutboxOperation,
    optimistic: ChatMessage | null,
    binding: ConversationThreadBinding | undefined,
    error: unknown,
    pass: DeliveryPass | null,
  ): Promise<MessageSendResult> {
    this._c.logger.debug('A delivery failed.', error);
    // Whatever it is marked with now, the failure below is what the row says next.
    pass?.marked.delete(operation.operationId);
    if (binding) {
      binding.isSending = false;
      binding.emit();
    }
    const known = await this._reconcileClientMessage(operation);
    if (known) {
      await this._confirmOutboxOperation(operation, known, binding, pass);
      return MessageSendResult.succeeded(known);
    }
    const code = safeMessageErrorCode(error);
    const clientMessageId = operation.clientMessageId!;
    if (isPermanentMessageFailure(code)) {
      await this._c.outbox.updateState(operation.operationId, MessageOutboxState.failed, {
        attemptCount: operation.attemptCount + 1,
        safeErrorCode: code,
      });
      if (binding) this._support.markLocalMessages(binding, [clientMessageId], ChatMessageStatus.error);
      return MessageSendResult.failed(SEND_FAILED);
    }
    const delay = this._support.retryDelay(operation.attemptCount, error);
    await this._c.outbox.updateState(operation.operationId, MessageOutboxState.retryWaiting, {
      attemptCount: operation.attemptCount + 1,
      nextAttemptAt: new Date(this._c.now().getTime() + delay),
      safeErrorCode: code,
    });
    const replyTo = optionalText(operation.payload.reply_to_message_id);
    const local = (
      optimistic ??
      new ChatMessage({
        id: `${LOCAL_PREFIX}${clientMessageId}`,
        conversationId: operation.conversationId,
        senderId: operation.userId,
        content: optionalText(operation.payload.content),
        createdAt: operation.createdAt,
        clientMessageId,
        attachmentType: optionalText(operation.payload.attachment_type),
        attachmentName: optionalText(operation.payload.file_name),
        replyToMessageId: replyTo,
        kind: MessageKind.text,
      })
    ).copyWith({
      status: ChatMessageStatus.queued,
      replyPreview: replyPreviewFor(binding, replyTo),
    });
    const queued = local;
    if (binding) {
      binding.messages = mergeMessages(binding.messages, [queued]);
      binding.emit();
      this._cacheWrites.scheduleThreadCacheWrite(binding);
    }
    return MessageSendResult.succeeded(queued);
  }

  /**
   * Shows the confirmed message and lets the send go. Within a processor pass the row goes when the
   * pass ends, with the pass's other sends (a stop before then leaves it marked as being sent, or
   * sent, and the next start finds the message on the server), and the list is read again when
   * the processor's drain is over.
   */
  private async _confirmOutboxOperation(
    operation: MessageOutboxOperation,
    confirmed: ChatMessage | null,
    binding: ConversationThreadBinding | undefined,
    pass: DeliveryPass | null = null,
  ): Promise<void> {
    const replyTo = optionalText(operation.payload.reply_to_message_id);
    const promoting =
      binding !== undefined &&
      confirmed !== null &&
      operation.stagedAttachmentPath !== null &&
      this._media.isImageAttachment(confirmed);
    if (binding && confirmed) {
      binding.isSending = false;
      binding.versions.settleLocal(operation.clientMessageId ?? '');
      const withReply = withReplyPreview(binding, confirmed, replyTo);
      // The live row of the send may have come first: it stays, the same object, as the same row.
      const held = findMessageByDedupeKey(binding.messages, withReply);
      const shown =
        held !== undefined &&
        !held.id.startsWith(LOCAL_PREFIX) &&
        (held.replyPreview !== null || withReply.replyPreview === null) &&
        sameMessageSnapshot(held, withReply);
      if (!shown) binding.messages = mergeMessages(binding.messages, [withReply]);
      binding.emit();
      this._cacheWrites.scheduleThreadCacheWrite(binding);
      this._media.startThreadMediaWarming(binding);
    }
    this._confirmedThisSignIn.add(operation.operationId);
    if (this._confirmedThisSignIn.size > CONFIRMED_REMEMBERED)
      this._confirmedThisSignIn.delete(this._confirmedThisSignIn.values().next().value as string);
    const staged = operation.stagedAttachmentPath;
    // "Sent" marks a send whose local clean-up is still to come; a bare text has none.
    if (staged !== null) await this._c.outbox.updateState(operation.operationId, MessageOutboxState.sent);
    // Without a thread to show it, the staged copy goes before the row, so a crash leaves no orphan.
    if (staged !== null && !promoting) await this._c.mediaService.removeStagedFile(staged);
    const batched = pass !== null && pass.userId === operation.userId;
    if (batched) {
      this._settledOperationIds.add(operation.operationId);
      pass.confirmed.push(operation.operationId);
      this._listStaleAfterDrain.add(operation.userId);
    }
    if (staged !== null && promoting && binding && confirmed) {
      this._media
        .promoteConfirmedImagePreviews(binding, [confirmed], new Map([[confirmed.clientMessageId, staged]]))
        .catch((error: unknown) => this._c.logger.debug('A sent image could not be kept.', error));
    }
    if (batched) return;
    // The list is read again while the row goes (the server answers the list either way), and the
    // processor is woken once the row is gone: no pass can find this send any more, so its pass
    // runs beside the list's read instead of after it, and the delivery's end wakes it no second time.
    const removed = this._c.outbox.remove(operation.operationId).then(() => {
      this._wokenOnceGone.add(operation.operationId);
      this._wakeProcessor();
    });
    await Promise.all([removed, this._list.loadConversationListForUser(operation.userId)]);
  }

  private async _reconcileClientMessage(operation: MessageOutboxOperation): Promise<ChatMessage | null> {
    const clientMessageId = operation.clientMessageId?.trim() ?? '';
    if (clientMessageId === '') return null;
    const [message] = await this._support.reconcileClientMessages(
      [clientMessageId],
      operation.conversationId,
    );
    return message ?? null;
  }

  private _isWebpImage(payload: Readonly<Record<string, unknown>>): boolean {
    return (
      optionalText(payload.attachment_type)?.toLowerCase() === 'image' &&
      optionalText(payload.content_type)?.toLowerCase() === 'image/webp'
    );
  }

  private _attachmentMetadataPayload(
    contentType: string,
    metadata: JsonMap | null,
    size: number,
  ): Record<string, unknown> {
    return { size, mime_type: contentType, ...(metadata ?? {}) };
  }

  private _firstHttpUrl(text: string | null): string | null {
    if (text === null) return null;
    return /https?:\/\/[^\s]+/i.exec(text)?.[0] ?? null;
  }

  private async _attachLinkPreview(messageId: string): Promise<void> {
    try {
      await this._c.client.functions.invoke('message-link-preview', { body: { message_id: messageId } });
    } catch {
      // A preview is a nicety; the message is sent either way.
    }
  }
}
