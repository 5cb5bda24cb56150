import { ChatMessage } from '../domain/chat-message';
import { toMapCopy } from '@/core/support/readers';
import type { MessageAttachmentDraft } from '../domain/message-attachment-draft';
import type { SendMessageCommand } from '../domain/send-message-command';
import { MessageAttachmentDraft as AttachmentDraft } from '../domain/message-attachment-draft';
import { ConversationMutationResult, MessageSendResult } from '../domain/message-results';
import { ChatMessageStatus, MessageKind } from '../domain/messaging-enums';
import {
  ALREADY_DELIVERING,
  buildChatAttachmentPath,
  CHAT_ATTACHMENTS,
  GONE,
  LOCAL_PREFIX,
  optionalText,
} from './message-delivery-rules';
import { optimizeMessageImageInBackground } from './message-image-optimizer';
import {
  MessageOutboxAttachment,
  MessageOutboxKind,
  MessageOutboxOperation,
  MessageOutboxState,
} from './message-outbox-records';
import type { MessageOutboxCancelClaim } from './message-outbox';
import type { ConversationThreadBinding } from './messages-repository-bindings';
import { mergeMessages, replyPreviewFor } from './message-merging';
import { mapMentions } from './message-row-mapping';
import type { MessagesRepositoryContext } from './messages-repository-context';
import type { OutboxDelivery } from './messages-repository-delivery';
import type { ThreadCacheWrites } from './messages-repository-thread-cache';
import type { ThreadBindings } from './messages-repository-thread-store';

/** The user's unconfirmed sends of a thread, as local messages. */
export interface OutboxProjection {
  projectOutboxMessages(binding: ConversationThreadBinding): Promise<ChatMessage[]>;
}

/** Sends checked, prepared and written to the outbox; retry and cancel of queued ones. */
export interface MessageSending extends OutboxProjection {
  /** The one path of every send: checked, prepared, written to the outbox, then delivered. */
  send(command: SendMessageCommand): Promise<MessageSendResult>;
  retryQueuedMessage(clientMessageId: string, userId: string): Promise<ConversationMutationResult>;
  cancelQueuedMessage(clientMessageId: string, userId: string): Promise<ConversationMutationResult>;
  createClientMessageId(): string;
}

const MAX_SOURCE_IMAGE_BYTES = 52_428_800;
const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

const NOT_AVAILABLE = 'This conversation is not available right now.';
const NO_CONTENT = 'Message must have content or an attachment.';
const PREPARE_FAILED = 'Unable to prepare the attachment right now. Please try again.';
const WRITE_FAILED = 'Unable to send this message right now. Please try again.';

/**
 * Sending: a message is checked, given a client message id, its attachment prepared (images
 * become WebP) and staged, and written to the outbox before anything else happens; an open thread
 * shows it at once as a local message, and delivery takes it from there. Also the local messages
 * a thread shows for the user's unconfirmed sends, and retry and cancel of queued sends.
 */
export class MessageSendingHandler implements MessageSending {
  constructor(
    private readonly _c: MessagesRepositoryContext,
    private readonly _threads: ThreadBindings,
    private readonly _cacheWrites: Pick<
      ThreadCacheWrites,
      'enqueueThreadCacheWrite' | 'scheduleThreadCacheWrite'
    >,
    private readonly _delivery: Pick<
      OutboxDelivery,
      'deliverOutboxOperation' | 'isDelivering' | 'isSettled' | 'wasConfirmed' | 'withdrawMarked'
    >,
  ) {}

  // ---- sending ----------------------------------------------------------------------------------

  async send(command: SendMessageCommand): Promise<MessageSendResult> {
    const conversationId = command.conversationId.trim();
    const senderId = command.senderId.trim();
    const body = command.body === null ? null : command.body.trim();
    const { attachment, mentions } = command;
    if (conversationId === '' || senderId === '') return MessageSendResult.failed(NOT_AVAILABLE);
    if ((body === null || body === '') && attachment === null) return MessageSendResult.failed(NO_CONTENT);
    // A screen left over from a user who signed out or was replaced sends nothing in their name.
    const scope = this._c.scope.capture();
    const stillSender = async () => this._c.scope.isCurrent(scope) && (await this._c.isCurrentUser(senderId));
    if (!(await stillSender())) return MessageSendResult.failed(NOT_AVAILABLE);
    const clientMessageId = this.createClientMessageId();
    const operationId = this.createClientMessageId();

    let prepared: MessageAttachmentDraft | null = null;
    let stagedPath: string | null = null;
    if (attachment !== null) {
      try {
        prepared = await this._prepareAttachmentForUpload(attachment);
        if (prepared.localPath !== null && prepared.localPath.trim() !== '') {
          stagedPath = await this._c.mediaService.stageFile(
            prepared.fileName,
            operationId,
            prepared.localPath,
            senderId,
          );
        } else {
          if (prepared.bytes === null) throw new Error('The attachment has no content.');
          stagedPath = await this._c.mediaService.stageBytes(
            prepared.bytes,
            prepared.fileName,
            operationId,
            senderId,
          );
        }
      } catch (error) {
        this._c.logger.debug('An attachment could not be prepared.', error);
        return MessageSendResult.failed(PREPARE_FAILED);
      }
    }

    const now = this._c.now();
    const replyToMessageId = command.replyToMessageId?.trim() || null;
    const payload: Record<string, unknown> = {
      content: body,
      reply_to_message_id: replyToMessageId,
      mentions: mentions.map((mention) => mention.toJson()),
    };
    let kind = MessageOutboxKind.text;
    if (prepared !== null) {
      payload.file_name = prepared.fileName;
      payload.content_type = prepared.mimeType;
      payload.attachment_type = prepared.attachmentType;
      payload.size = prepared.size;
      payload.metadata = { ...prepared.metadata };
      kind =
        prepared.attachmentType === 'audio' && prepared.metadata.codec === 'aac-lc'
          ? MessageOutboxKind.voiceNote
          : MessageOutboxKind.attachment;
    }
    const operation = new MessageOutboxOperation({
      operationId,
      userId: senderId,
      conversationId,
      clientMessageId,
      kind,
      payload,
      state: MessageOutboxState.queued,
      createdAt: now,
      updatedAt: now,
      stagedAttachmentPath: stagedPath,
    });
    const rows =
      prepared === null || stagedPath === null
        ? []
        : [
            new MessageOutboxAttachment({
              attachmentId: clientMessageId,
              operationId,
              clientMessageId,
              stagedPath,
              storagePath: buildChatAttachmentPath(
                clientMessageId,
                conversationId,
                prepared.fileName,
                senderId,
              ),
              fileName: prepared.fileName,
              mimeType: prepared.mimeType,
              sizeBytes: prepared.size,
              metadata: prepared.metadata,
              state: MessageOutboxState.queued,
            }),
          ];
    const dropStaged = async () => {
      if (stagedPath === null) return;
      this._c.mediaService.settleStagedFile(stagedPath);
      await this._c.mediaService.removeStagedFile(stagedPath).catch(() => undefined);
    };
    // Asked again only after the attachment's awaits: a text has waited on nothing since the first ask.
    if (attachment !== null && !(await stillSender())) {
      await dropStaged();
      return MessageSendResult.failed(NOT_AVAILABLE);
    }
    // A text goes out right after this commit, so it is written marked as being sent: one commit
    // before the request instead of one to queue it and one to mark it.
    const claim = rows.length === 0 && stagedPath === null;
    let claimed = false;
    try {
      claimed = (await this._c.outbox.enqueueWithAttachments(operation, rows, { claim })) && claim;
    } catch (error) {
      // Nothing was queued: the staged copy has no send to belong to.
      this._c.logger.warn('A send could not be written to the outbox.', error);
      await dropStaged();
      return MessageSendResult.failed(WRITE_FAILED);
    }
    if (!this._c.scope.isCurrent(scope)) {
      // The user changed while the row was written: it is not theirs to keep.
      await this._c.outbox.remove(operationId).catch(() => undefined);
      await dropStaged();
      return MessageSendResult.failed(NOT_AVAILABLE);
    }
    if (stagedPath !== null) this._c.mediaService.settleStagedFile(stagedPath);

    const binding = this._threads.bindingFor(conversationId, senderId);
    const local = new ChatMessage({
      id: `${LOCAL_PREFIX}${clientMessageId}`,
      conversationId,
      senderId,
      content: body,
      createdAt: now,
      clientMessageId,
      status: ChatMessageStatus.pending,
      replyToMessageId,
      attachmentLocalPath: stagedPath === null ? null : this._c.mediaService.locate(stagedPath),
      attachmentType: prepared?.attachmentType ?? null,
      attachmentName: prepared?.fileName ?? null,
      attachmentMetadata: prepared
        ? { size: prepared.size, mime_type: prepared.mimeType, ...prepared.metadata }
        : null,
      replyPreview: replyPreviewFor(binding, replyToMessageId),
      mentions,
      kind: MessageKind.text,
    });
    if (binding) {
      binding.isSending = true;
      binding.messages = mergeMessages(binding.messages, [local]);
      binding.emit();
      // A text marked as being sent goes out now, and its row is in the outbox: the message store
      // takes the send once, with the answer (confirmed, queued again or failed), instead of the
      // local row first and the answer in a commit of its own. A stop in between finds the send
      // in the outbox, which the thread shows as it would the local row.
      if (!claimed) this._cacheWrites.scheduleThreadCacheWrite(binding);
    }

    let result: MessageSendResult;
    try {
      result = await this._delivery.deliverOutboxOperation(operation, local, null, claimed);
      // Every answer the delivery shows in the thread is written by it; any other is written here.
      if (binding && claimed && !result.success) this._cacheWrites.scheduleThreadCacheWrite(binding);
    } catch (error) {
      // The send is safe in the outbox whatever went wrong here; the processor delivers it later.
      this._c.logger.warn('Delivering a send failed; it stays queued.', error);
      if (binding) {
        binding.isSending = false;
        if (claimed) this._cacheWrites.scheduleThreadCacheWrite(binding);
      }
      result = MessageSendResult.succeeded(local.copyWith({ status: ChatMessageStatus.queued }));
    }
    // The delivery has woken the processor already (when it ended, or once a confirmed send's row
    // was gone): a second wake here would start a pass of its own after that one.
    return result;
  }

  /** 16 secure random bytes as 8-4-4-4-12 lower-case hexadecimal; every bit random. */
  createClientMessageId(): string {
    const b = Array.from(this._c.random.bytes(16), (byte) => HEX[byte]);
    return `${b.slice(0, 4).join('')}-${b.slice(4, 6).join('')}-${b.slice(6, 8).join('')}-${b.slice(8, 10).join('')}-${b.slice(10).join('')}`;
  }

  /** Images become WebP (at most 8 MiB); other attachments go as they are. */
  private async _prepareAttachmentForUpload(draft: MessageAttachmentDraft): Promise<MessageAttachmentDraft> {
    if (draft.attachmentType.trim().toLowerCase() !== 'image') return draft;
    const source =
      draft.localPath !== null && draft.localPath.trim() !== ''
        ? await this._c.mediaService.readFrom(draft.localPath)
        : draft.bytes;
    if (source === null || source.length === 0) throw new Error('The selected image is empty.');
    if (source.length > MAX_SOURCE_IMAGE_BYTES) throw new Error('The selected image is too large.');
    const image = await optimizeMessageImageInBackground(source, this._c.imageProcessor);
    return new AttachmentDraft({
      bytes: image.bytes,
      localPath: null,
      fileName: this._webpFileName(draft.fileName),
      mimeType: 'image/webp',
      attachmentType: 'image',
      size: image.bytes.length,
      metadata: { ...draft.metadata, optimized: true, width: image.width, height: image.height },
    });
  }

  private _webpFileName(fileName: string): string {
    const trimmed = fileName.trim();
    const dot = trimmed.lastIndexOf('.');
    const stem = dot > 0 ? trimmed.slice(0, dot) : trimmed;
    return `${stem === '' ? 'image' : stem}.webp`;
  }

  // ---- the outbox in a thread -------------------------------------------------------------------

  async projectOutboxMessages(binding: ConversationThreadBinding): Promise<ChatMessage[]> {
    let operations: MessageOutboxOperation[];
    try {
      operations = await this._c.outbox.operationsForUser(binding.userId);
    } catch {
      return [];
    }
    const messages: ChatMessage[] = [];
    for (const operation of operations) {
      if (operation.conversationId !== binding.conversationId) continue;
      if (operation.state === MessageOutboxState.sent || operation.state === MessageOutboxState.cancelled)
        continue;
      if (this._delivery.isSettled(operation.operationId)) continue;
      const status =
        operation.state === MessageOutboxState.failed
          ? ChatMessageStatus.error
          : operation.state === MessageOutboxState.uploading || operation.state === MessageOutboxState.sending
            ? ChatMessageStatus.pending
            : ChatMessageStatus.queued;
      const replyTo = optionalText(operation.payload.reply_to_message_id);
      const replyPreview = replyPreviewFor(binding, replyTo);
      let attachments: MessageOutboxAttachment[];
      try {
        attachments = await this._c.outbox.attachmentsForOperation(operation.operationId);
      } catch {
        continue;
      }
      const base = {
        conversationId: operation.conversationId,
        senderId: binding.userId,
        createdAt: operation.createdAt,
        status,
        replyToMessageId: replyTo,
        replyPreview,
        kind: MessageKind.text,
      };
      if (operation.kind === MessageOutboxKind.imageBatch) {
        for (const attachment of attachments) {
          messages.push(
            new ChatMessage({
              ...base,
              id: `${LOCAL_PREFIX}${attachment.clientMessageId}`,
              clientMessageId: attachment.clientMessageId,
              attachmentLocalPath: this._c.mediaService.locate(attachment.stagedPath),
              attachmentType: 'image',
              attachmentName: attachment.fileName,
              attachmentMetadata: {
                size: attachment.sizeBytes,
                mime_type: attachment.mimeType,
                batchId: operation.clientBatchId,
                ...attachment.metadata,
              },
            }),
          );
        }
        continue;
      }
      const clientMessageId = operation.clientMessageId?.trim() ?? '';
      if (clientMessageId === '') continue;
      const staged = attachments[0]?.stagedPath ?? operation.stagedAttachmentPath;
      const metadata = toMapCopy(operation.payload.metadata) ?? null;
      messages.push(
        new ChatMessage({
          ...base,
          id: `${LOCAL_PREFIX}${clientMessageId}`,
          clientMessageId,
          content: optionalText(operation.payload.content),
          attachmentType: optionalText(operation.payload.attachment_type),
          attachmentName: optionalText(operation.payload.file_name),
          attachmentLocalPath: staged ? this._c.mediaService.locate(staged) : null,
          attachmentMetadata: metadata,
          mentions: mapMentions(operation.payload.mentions),
        }),
      );
    }
    return messages;
  }

  // ---- retry and cancel -------------------------------------------------------------------------

  async retryQueuedMessage(clientMessageId: string, userId: string): Promise<ConversationMutationResult> {
    if (!(await this._c.isCurrentUser(userId)))
      return ConversationMutationResult.failed('Sign in again before retrying this message.');
    const operation = await this._c.outbox.operationForClientMessage(clientMessageId.trim(), userId.trim());
    if (!operation || this._delivery.isSettled(operation.operationId))
      return ConversationMutationResult.failed(GONE);
    // A text marked as being sent may already be on the server: it keeps its mark, so that whatever
    // sends it next asks the server first. Queued again, a stop before its row went would send it
    // a second time, and the server's refusal of the repeat would show a sent message as failed.
    const marked = operation.state === MessageOutboxState.sending;
    await this._c.outbox.updateState(
      operation.operationId,
      marked ? MessageOutboxState.sending : MessageOutboxState.queued,
      { nextAttemptAt: this._c.now() },
    );
    await this._c.processor.wake();
    return ConversationMutationResult.succeeded('Message queued again.');
  }

  async cancelQueuedMessage(clientMessageId: string, userId: string): Promise<ConversationMutationResult> {
    if (!(await this._c.isCurrentUser(userId)))
      return ConversationMutationResult.failed('Sign in again before cancelling this message.');
    const user = userId.trim();
    const operation = await this._c.outbox.operationForClientMessage(clientMessageId.trim(), user);
    if (!operation || this._delivery.isSettled(operation.operationId))
      return ConversationMutationResult.failed(GONE);
    // A send on its way may already be on the server; removing it now would leave a message the user thinks is gone.
    if (this._delivery.isDelivering(operation.operationId))
      return ConversationMutationResult.failed(ALREADY_DELIVERING);
    // The row is taken in one commit with the outbox's own state: either this cancel takes it and no
    // delivery sends it, or a delivery marked it first and the thread will show it sent.
    // A text a pass only marked is held from it while this cancel takes the row.
    const release = this._delivery.withdrawMarked(operation);
    let taken = false;
    let claim: MessageOutboxCancelClaim;
    try {
      claim = await this._c.outbox.claimForCancel(operation.operationId, { markedUnsent: release !== null });
      taken = claim.outcome === 'cancelled';
    } finally {
      release?.(taken);
    }
    if (claim.outcome === 'delivering') return ConversationMutationResult.failed(ALREADY_DELIVERING);
    // Gone because a delivery sent it meanwhile: the cancel lost to it, and says so.
    if (claim.outcome === 'gone')
      return ConversationMutationResult.failed(
        this._delivery.wasConfirmed(operation.operationId) ? ALREADY_DELIVERING : GONE,
      );
    const attachments = claim.attachments;
    const stagedPaths = [
      ...new Set([
        ...attachments.map((a) => a.stagedPath),
        ...(operation.stagedAttachmentPath ? [operation.stagedAttachmentPath] : []),
      ]),
    ];
    await this._c.mediaService
      .clearStagedFiles(stagedPaths)
      .catch((error: unknown) => this._c.logger.debug('Staged files stayed behind.', error));
    const stored = [
      ...new Set([
        ...attachments.map((a) => a.storagePath),
        ...attachments.map((a) => a.uploadPath),
        operation.uploadPath,
      ]),
    ].filter((path): path is string => path !== null && path !== '');
    if (stored.length > 0) {
      try {
        await this._c.client.storage.from(CHAT_ATTACHMENTS).remove(stored);
      } catch {
        // An upload left behind is only storage; the message was never sent.
      }
    }
    const clientIds = [
      ...new Set([
        ...(operation.clientMessageId ? [operation.clientMessageId] : []),
        ...attachments.map((a) => a.clientMessageId),
      ]),
    ];
    const removeCachedCopies = async () => {
      for (const id of clientIds) {
        await this._c.cacheDatabase
          .removeMessageByClientMessageId(id, operation.conversationId, user)
          .catch(() => undefined);
      }
    };
    const binding = this._threads.bindingFor(operation.conversationId, user);
    if (binding) {
      for (const id of clientIds) binding.versions.settleLocal(id);
      binding.messages = binding.messages.filter((message) => !clientIds.includes(message.clientMessageId));
      binding.isSending = false;
      binding.emit();
      // In line with the thread's other cache writes, so none still on its way writes the copy back.
      await this._cacheWrites.enqueueThreadCacheWrite(binding, removeCachedCopies);
      this._cacheWrites.scheduleThreadCacheWrite(binding);
    } else {
      await removeCachedCopies();
    }
    return ConversationMutationResult.succeeded('Queued message cancelled.');
  }
}
