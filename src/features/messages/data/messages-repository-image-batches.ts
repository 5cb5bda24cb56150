/*
 * Takes one queued operation with several images from staged files to confirmed messages. An
 * attempt moves the operation's outbox row through uploading and sending, and each of those two
 * steps starts with a claim that can be refused. The normal path and the error path both ask the
 * server, by client message id, whether the whole batch is already there, and a full answer leads
 * to the same confirmation step. Progress kept per attachment in the outbox lets a later attempt
 * skip or continue uploads. The thread binding is optional and only receives the visible changes.
 */
import { ChatMessage } from '../domain/chat-message';
import { MessageSendResult } from '../domain/message-results';
import { ChatMessageStatus, MessageKind } from '../domain/messaging-enums';
import {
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
import { MessageOutboxState } from './message-outbox-records';
import type { MessageOutboxAttachment, MessageOutboxOperation } from './message-outbox-records';
import type { ConversationThreadBinding } from './messages-repository-bindings';
import { mergeMessages, withReplyPreview } from './message-merging';
import type { MessagesRepositoryContext } from './messages-repository-context';
import { RESUMABLE_CHUNK_BYTES } from './supabase-tus-upload-client';
import type { DeliverySupport } from './messages-repository-delivery-support';
import type { ConversationLists } from './messages-repository-list';
import type { MessageMedia } from './messages-repository-media';
import type { MessagePages } from './messages-repository-pages';
import type { ThreadCacheWrites } from './messages-repository-thread-cache';
import type { ThreadBindings } from './messages-repository-thread-store';

/** Delivery of an outbox operation that carries a batch of images. */
export interface ImageBatchDelivery {
  /**
   * A succeeded result can also hold a local message with status queued, when the batch waits for
   * another attempt. Callers must read the status to tell it from a delivered one.
   */
  deliverImageBatchOperation(operation: MessageOutboxOperation): Promise<MessageSendResult>;
}

const BATCH_SIGN_IN = 'Sign in again to resume this queued image batch.';
const BATCH_INCOMPLETE = 'This image batch is incomplete and cannot be sent.';
const BATCH_FAILED = 'This image batch could not be sent. Review it and retry manually.';

/**
 * One outbox operation that carries 2 to 30 images: all are uploaded under leases of the media
 * service and then sent with one call, so that they reach the conversation as one batch. An
 * attempt cut short resumes with the images not yet up; what the server already holds is
 * confirmed without sending it again.
 */
export class ImageBatchDeliveryHandler implements ImageBatchDelivery {
  constructor(
    private readonly _c: MessagesRepositoryContext,
    private readonly _threads: ThreadBindings,
    private readonly _pages: Pick<MessagePages, 'mapChatMessage'>,
    private readonly _list: Pick<ConversationLists, 'loadConversationListForUser'>,
    private readonly _media: MessageMedia,
    private readonly _cacheWrites: Pick<ThreadCacheWrites, 'scheduleThreadCacheWrite'>,
    private readonly _support: DeliverySupport,
  ) {}

  async deliverImageBatchOperation(operation: MessageOutboxOperation): Promise<MessageSendResult> {
    // Returns before anything is written, so the row keeps its state and attempt count until the
    // right user is back.
    if (operation.clientBatchId === null || !(await this._c.isCurrentUser(operation.userId)))
      return MessageSendResult.failed(BATCH_SIGN_IN);
    const binding = this._threads.bindingFor(operation.conversationId, operation.userId);
    const attachments = await this._c.outbox.attachmentsForOperation(operation.operationId);
    // A batch of 1 or 31 images fails here for good. The attempt count stays as it was because no
    // delivery was tried.
    if (attachments.length < 2 || attachments.length > 30) {
      await this._c.outbox.updateState(operation.operationId, MessageOutboxState.failed, {
        attemptCount: operation.attemptCount,
        safeErrorCode: 'attachment_invalid',
      });
      return MessageSendResult.failed(BATCH_INCOMPLETE);
    }
    const ids = attachments.map((attachment) => attachment.clientMessageId);
    // All or nothing: if 4 of 5 messages are found the answer is null, so a partial match never
    // counts as a confirmed batch.
    const reconcile = async () => {
      const messages = await this._support.reconcileClientMessages(ids, operation.conversationId);
      return messages.length === attachments.length ? messages : null;
    };
    try {
      // A row already in sending means an earlier attempt got as far as the send step and its
      // outcome is unknown. Asking first avoids a second send; without a full answer the normal
      // path runs again.
      if (operation.state === MessageOutboxState.sending) {
        const known = await reconcile();
        if (known) {
          await this._confirmOutboxBatch(operation, known, attachments, binding);
          return MessageSendResult.succeeded(known[known.length - 1]);
        }
      }
      // A cancel that took the row first wins: nothing of the batch goes up.
      const claimed = await this._c.outbox.claimForDelivery(
        operation.operationId,
        MessageOutboxState.uploading,
        {
          attemptCount: operation.attemptCount + 1,
        },
      );
      if (!claimed) return MessageSendResult.failed(GONE);
      // The account can change during any await, so this check is repeated before later steps that
      // act for the user.
      await this._support.assertSameUser(operation);
      const leases = new Map<string, PreparedMessageImageUpload>();
      for (const lease of await this._c.mediaGateway.prepare(
        operation.conversationId,
        attachments.map((attachment) => ({
          clientMessageId: attachment.clientMessageId,
          sizeBytes: attachment.sizeBytes,
          mimeType: attachment.mimeType,
        })),
      )) {
        leases.set(lease.clientMessageId, lease);
      }
      // Leases are matched by client message id, not by position. Three images answered with
      // leases for A, A and B leave a map of size 2 and stop here.
      if (leases.size !== attachments.length) {
        throw new MessageMediaException(
          'message_network_error',
          500,
          'The image service returned incomplete upload leases.',
        );
      }
      for (const attachment of attachments) {
        const lease = leases.get(attachment.clientMessageId);
        // The right number of leases can still carry a wrong id: A, B and X for images A, B and C
        // pass the size check but fail at C.
        if (!lease)
          throw new MessageMediaException(
            'message_network_error',
            500,
            'The image service returned an invalid upload lease.',
          );
        await this._c.outbox.updateAttachmentUploadLease(attachment.attachmentId, lease.path);
        // On an attachment, sending means its bytes are fully uploaded. That holds only for the
        // path they went to, so a lease with another path forces a new upload.
        if (attachment.state === MessageOutboxState.sending && attachment.uploadPath === lease.path) continue;
        await this._c.outbox.updateAttachmentProgress(attachment.attachmentId, MessageOutboxState.uploading);
        // The stored upload URL belongs to the earlier path. With a different path it is dropped
        // and the upload starts from the beginning.
        const resume = attachment.uploadPath === lease.path ? attachment.uploadUrl : null;
        await this._support.assertSameUser(operation);
        // A file of exactly RESUMABLE_CHUNK_BYTES still takes the single request below; only
        // larger ones use the resumable client.
        if (attachment.sizeBytes > RESUMABLE_CHUNK_BYTES) {
          await this._c.tusClient.upload({
            bucketName: lease.bucketId,
            objectName: lease.path,
            contentType: attachment.mimeType,
            file: attachment.stagedPath,
            uploadUrl: resume,
            signedUploadToken: lease.token,
            // Saving progress is not awaited and its errors are swallowed, so a failed write
            // cannot break a running upload. The saved URL is what the next attempt resumes from.
            onProgress: (progress) => {
              this._c.outbox
                .updateAttachmentProgress(attachment.attachmentId, MessageOutboxState.uploading, {
                  uploadUrl: progress.uploadUrl,
                  uploadedBytes: progress.uploadOffset,
                })
                .catch(() => undefined);
            },
          });
        } else {
          const bytes = await this._c.mediaService.readStagedFile(attachment.stagedPath);
          if (bytes === null) throw new Error('A staged image of the batch is missing.');
          const { error } = await this._c.client.storage
            .from(lease.bucketId)
            .uploadToSignedUrl(lease.path, lease.token, bytes, {
              cacheControl: '3600',
              upsert: false,
              contentType: attachment.mimeType,
            });
          // With upsert off, storage refuses a path that already has an object. An earlier attempt
          // may have stored it without recording that, so this refusal counts as success.
          if (error && !isAlreadyStored(error)) throw error;
        }
        await this._c.outbox.updateAttachmentProgress(attachment.attachmentId, MessageOutboxState.sending, {
          uploadedBytes: attachment.sizeBytes,
        });
      }
      // The second claim catches a row that was taken away during the uploads. It also records
      // sending before the call, which makes a later attempt ask the server first.
      if (!(await this._c.outbox.claimForDelivery(operation.operationId, MessageOutboxState.sending)))
        return MessageSendResult.failed(GONE);
      await this._support.assertSameUser(operation);
      // The lookup of each lease cannot miss, because the loop above threw for any attachment
      // without one. Stored metadata is spread last, so its own size or mime_type would win over
      // the values set here.
      const rows = await this._c.mediaGateway.sendBatch({
        attachments: attachments.map((attachment) => ({
          clientMessageId: attachment.clientMessageId,
          uploadId: leases.get(attachment.clientMessageId)!.uploadId,
          attachmentName: attachment.fileName,
          attachmentMetadata: {
            size: attachment.sizeBytes,
            mime_type: attachment.mimeType,
            ...attachment.metadata,
          },
        })),
        clientBatchId: operation.clientBatchId,
        conversationId: operation.conversationId,
        replyToMessageId: optionalText(operation.payload.reply_to_message_id),
      });
      let messages = rows
        .map((row) => this._pages.mapChatMessage(row))
        .filter((message): message is ChatMessage => message !== null);
      // Rows that cannot be mapped are dropped, so 3 images may yield 2 messages. The server is
      // then asked for the full set, and if that is not complete either, the catch block takes
      // over.
      if (messages.length !== attachments.length) messages = (await reconcile()) ?? [];
      if (messages.length !== attachments.length) throw new MessageConfirmationPending();
      await this._confirmOutboxBatch(operation, messages, attachments, binding);
      return MessageSendResult.succeeded(messages[messages.length - 1]);
    } catch (error) {
      // Leaves at once without writing a state or asking the server, since the session no longer
      // belongs to the operation's user.
      if (error instanceof DeliveryUserChanged) return MessageSendResult.failed(BATCH_SIGN_IN);
      // An error does not prove that nothing was sent: the response may have been lost after the
      // server stored the batch. A full match therefore outranks the error.
      const known = await reconcile();
      if (known) {
        await this._confirmOutboxBatch(operation, known, attachments, binding);
        return MessageSendResult.succeeded(known[known.length - 1]);
      }
      const code = safeMessageErrorCode(error);
      if (binding) {
        binding.isSending = false;
        this._support.markLocalMessages(
          binding,
          ids,
          isPermanentMessageFailure(code) ? ChatMessageStatus.error : ChatMessageStatus.queued,
        );
      }
      if (isPermanentMessageFailure(code)) {
        await this._c.outbox.updateState(operation.operationId, MessageOutboxState.failed, {
          attemptCount: operation.attemptCount + 1,
          safeErrorCode: code,
        });
        return MessageSendResult.failed(BATCH_FAILED);
      }
      // Both counts come from the operation as it was passed in: on a first attempt the delay is
      // computed from 0, while the row stores 1, the same number the claim wrote.
      await this._c.outbox.updateState(operation.operationId, MessageOutboxState.retryWaiting, {
        attemptCount: operation.attemptCount + 1,
        nextAttemptAt: new Date(
          this._c.now().getTime() + this._support.retryDelay(operation.attemptCount, error),
        ),
        safeErrorCode: code,
      });
      const last = attachments[attachments.length - 1];
      return MessageSendResult.succeeded(
        new ChatMessage({
          id: `${LOCAL_PREFIX}${last.clientMessageId}`,
          conversationId: operation.conversationId,
          senderId: operation.userId,
          createdAt: operation.createdAt,
          clientMessageId: last.clientMessageId,
          status: ChatMessageStatus.queued,
          attachmentType: 'image',
          attachmentName: last.fileName,
          kind: MessageKind.text,
        }),
      );
    }
  }

  /**
   * Shared end of all three successful paths: found before sending, sent now, or found after an
   * error. It expects the complete batch.
   */
  private async _confirmOutboxBatch(
    operation: MessageOutboxOperation,
    confirmed: readonly ChatMessage[],
    attachments: readonly MessageOutboxAttachment[],
    binding: ConversationThreadBinding | undefined,
  ): Promise<void> {
    const replyTo = optionalText(operation.payload.reply_to_message_id);
    const messages = confirmed.map((message) => withReplyPreview(binding, message, replyTo));
    if (binding) {
      // Local entries are settled and the server's messages merged before the emit, so listeners
      // see both changes at once.
      binding.isSending = false;
      for (const attachment of attachments) binding.versions.settleLocal(attachment.clientMessageId);
      binding.messages = mergeMessages(binding.messages, messages);
      binding.emit();
      this._cacheWrites.scheduleThreadCacheWrite(binding);
      this._media.startThreadMediaWarming(binding);
    }
    // Written before the cleanup, so that an interruption from here on leaves a row marked sent,
    // not one that looks undelivered.
    await this._c.outbox.updateState(operation.operationId, MessageOutboxState.sent);
    const staged = new Map(
      attachments.map((attachment) => [attachment.clientMessageId, attachment.stagedPath]),
    );
    const images = messages.filter((message) => this._media.isImageAttachment(message));
    // With a binding, the staged files are handed to the preview promotion instead of being
    // cleared here. It runs without being awaited, and a failure is only logged because the
    // messages are already delivered.
    if (binding && images.length > 0) {
      await this._c.outbox.remove(operation.operationId);
      this._media
        .promoteConfirmedImagePreviews(binding, images, staged)
        .catch((error: unknown) => this._c.logger.debug('The sent images could not be kept.', error));
    } else {
      // The row goes last, because it is removed only once the files belonging to it have been
      // cleared.
      await this._c.mediaService.clearStagedFiles([...staged.values()]);
      await this._c.outbox.remove(operation.operationId);
    }
    await this._list.loadConversationListForUser(operation.userId);
  }
}
