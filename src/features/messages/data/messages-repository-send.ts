/*
 * Turns what a user sends into outbox rows and brings each row to an end: confirmed, waiting for a
 * retry, failed or cancelled. A new send goes through _enqueueSend, which tries delivery at once;
 * queued rows reach the same _deliverOutboxOperation through _processOutboxOperation, with
 * _takeDeliveryPass before them, _endDeliveryPass after them and _endDeliveryDrain last. The
 * client message id ties the steps together, so a send whose answer was lost can be looked up
 * before it is repeated. _deliveringOperationIds keeps two deliveries of one row apart, and
 * _settledOperationIds hides rows that are confirmed but not yet removed.
 */
import type { ProcedureResponse } from '@/core/supabase/procedure-response';
import { BackendProcedureError, callProcedure } from '@/core/supabase/procedure-response';
import { BodyTooLargeError, readBoundedBody } from '@/core/support/bounded-body';
import type { JsonMap } from '@/core/support/readers';
import { isJsonMap, toMapCopies, toMapCopy, toTextOfAny, toWholeNumber } from '@/core/support/readers';

import { ChatMessage } from '../domain/chat-message';
import type { MessageAttachmentDraft } from '../domain/message-attachment-draft';
import { MessageAttachmentDraft as AttachmentDraft } from '../domain/message-attachment-draft';
import type { MessageMention } from '../domain/message-mention';
import {
  ConversationMutationResult,
  MessageDownloadResult,
  MessageSendResult,
} from '../domain/message-results';
import { ChatMessageStatus, MessageKind } from '../domain/messaging-enums';
import { optimizeMessageImageInBackground } from './message-image-optimizer';
import { MessageMediaException } from './message-media-gateway';
import type { PreparedMessageImageUpload } from './message-media-gateway';
import {
  MessageOutboxAttachment,
  MessageOutboxKind,
  MessageOutboxOperation,
  MessageOutboxState,
} from './message-outbox-records';
import { decodeJsonValue } from './message-reply-readers';
import type { ConversationThreadBinding } from './messages-repository-bindings';
import { MessagesRepositoryThreads } from './messages-repository-threads';
import { RESUMABLE_CHUNK_BYTES, ResumableUploadExistsError } from './supabase-tus-upload-client';

const CHAT_ATTACHMENTS = 'chat_attachments';
/**
 * 50 MiB (50 × 1,048,576), measured on the picked image before it is converted; the WebP result
 * has its own, smaller limit.
 */
const MAX_SOURCE_IMAGE_BYTES = 52_428_800;
/**
 * Applied twice in downloadAttachment: to the size the message declares, before any request, and
 * to the body while it is read, since the declared size may be absent or wrong.
 */
const MAX_DOWNLOAD_BYTES = 52_428_800;
/**
 * A lookup with more ids than this is not split: _lookUpClientMessages answers null, meaning "not
 * learnt", and its caller has to cope with that.
 */
const MAX_RECONCILE_IDS = 100;
const MAX_RETRY_AFTER_MS = 600_000;
/**
 * A message not yet confirmed has the id "local:" plus its client message id. The prefix is how
 * the thread code tells it from a message that carries the server's own id.
 */
const LOCAL_PREFIX = 'local:';
/**
 * Two-digit text for every byte value: 10 gives "0a" and 255 gives "ff". The padding matters, as a
 * byte below 16 would otherwise shorten the generated id.
 */
const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

/**
 * The codes _safeMessageErrorCode accepts from the backend or the media service. Any other text
 * becomes message_network_error, which is deliberately no member here and counts as temporary.
 */
export const MESSAGE_ERROR_CODES = [
  'message_unauthorized',
  'message_not_writable',
  'message_invalid_cursor',
  'message_rate_limited',
  'message_conflict',
  'message_upload_expired',
  'attachment_invalid',
  'participant_limit_reached',
] as const;
/**
 * With these codes a repeat of the same request would fail again, so the row ends as failed. The
 * two codes of the list above that are absent, message_rate_limited and message_upload_expired,
 * lead to a timed retry, as does message_network_error.
 */
const PERMANENT_CODES = new Set([
  'message_unauthorized',
  'message_not_writable',
  'message_invalid_cursor',
  'message_conflict',
  'attachment_invalid',
  'participant_limit_reached',
]);

/**
 * Fixed sentences for failed results. The caller gets one of these and not the text of the caught
 * error, which may hold backend detail.
 */
const NOT_AVAILABLE = 'This conversation is not available right now.';
const NO_CONTENT = 'Message must have content or an attachment.';
const PREPARE_FAILED = 'Unable to prepare the attachment right now. Please try again.';
const WRITE_FAILED = 'Unable to send this message right now. Please try again.';
const ALREADY_DELIVERING = 'This message is already being delivered.';
const INVALID_QUEUED = 'Invalid queued message.';
const SIGN_IN_AGAIN = 'Sign in again to resume queued messages.';
const SEND_FAILED = 'This message could not be sent. Review it and retry manually.';
const BATCH_SIGN_IN = 'Sign in again to resume this queued image batch.';
const BATCH_INCOMPLETE = 'This image batch is incomplete and cannot be sent.';
const BATCH_FAILED = 'This image batch could not be sent. Review it and retry manually.';
const GONE = 'This queued message is no longer available.';

/** A send the server accepted but whose message could not be read back; retried. */
class MessageConfirmationPending extends Error {
  /**
   * The message text matches no known code, so _safeMessageErrorCode turns this error into
   * message_network_error and the row waits for a retry instead of failing for good.
   */
  constructor() {
    super('The message was accepted but could not be read back yet.');
    this.name = 'MessageConfirmationPending';
  }
}

/** Another user signed in while a delivery ran: it stops where it is and leaves the row to its owner. */
class DeliveryUserChanged extends Error {
  /**
   * Both delivery methods test for this class first in their catch blocks. That skips the failure
   * handling, so no retry time, error code or failed state is written to a row of someone who is
   * no longer signed in.
   */
  constructor() {
    super('The signed-in user changed during delivery.');
    this.name = 'DeliveryUserChanged';
  }
}

/**
 * One pass of the outbox processor, as its deliveries share it: the texts marked as being sent
 * together in the commit it began with, and the sends it confirmed (their rows go together with
 * a later commit).
 */
interface DeliveryPass {
  /**
   * Operations of another user do not use the pass; _processOutboxOperation compares this id and
   * delivers them as single sends.
   */
  readonly userId: string;
  /**
   * Shrinks during the pass: an id is taken out just before its request goes out, or when its
   * delivery fails. What is left at the end was not sent and goes back to queued.
   */
  readonly marked: Set<string>;
  /**
   * Operation ids, not client message ids. _endDeliveryPass moves them to _confirmedRows, where
   * they wait for the commit that deletes their rows.
   */
  readonly confirmed: string[];
  /**
   * Texts found marked as being sent when the pass began (a stop left them so), asked about
   * together: by operation id, what the server holds of each (null for nothing).
   */
  readonly found: Map<string, ChatMessage | null>;
}

/**
 * A missing value becomes null and not undefined, because JSON drops undefined properties and the
 * procedure would then not receive that argument at all.
 */
function optionalText(value: unknown): string | null {
  return toTextOfAny(value) ?? null;
}

/**
 * Reads statusCode before status, as storage errors may carry both and the first is the storage
 * service's own code. Gives null for anything that is neither an Error nor a plain map, and when
 * neither field holds a whole number.
 */
function storageStatus(error: unknown): number | null {
  if (!isJsonMap(error) && !(error instanceof Error)) return null;
  const fields = error as { statusCode?: unknown; status?: unknown };
  return toWholeNumber(fields.statusCode) ?? toWholeNumber(fields.status) ?? null;
}

/**
 * Goes by the start of the name, such as StorageApiError, and not by instanceof, so a plain object
 * that carries such a name is recognised too.
 */
function isStorageError(error: unknown): boolean {
  const name = error instanceof Error ? error.name : isJsonMap(error) ? error.name : undefined;
  return typeof name === 'string' && name.startsWith('Storage');
}

/** A signed upload answering that the object is there already: an earlier attempt put it there. */
function isAlreadyStored(error: unknown): boolean {
  // Either sign is enough: the status 409 or the wording. The text is a second chance for an
  // answer whose status is missing or different, and it is read only from a real Error.
  const status = storageStatus(error);
  const text = error instanceof Error ? error.message.toLowerCase() : '';
  return status === 409 || text.includes('already exists') || text.includes('duplicate');
}

/**
 * Sending: a message is checked, given a client message id, its attachment prepared (images
 * become WebP) and staged, and written to the outbox before anything else happens; an open thread
 * shows it at once as a local message; then it is delivered, confirmed or reconciled with what the
 * server already holds, retried with back-off, or failed for good. Also the image batches the
 * outbox may hold, retry and cancel of queued sends, link previews and attachment downloads.
 */
export abstract class MessagesRepositorySend extends MessagesRepositoryThreads {
  // ---- sending ----------------------------------------------------------------------------------

  sendTextMessage(
    body: string,
    conversationId: string,
    replyToMessageId: string | null | undefined,
    senderId: string,
  ): Promise<MessageSendResult> {
    return this._enqueueSend({ body, conversationId, replyToMessageId, senderId });
  }

  /**
   * The caption takes the place of the body and may be null or blank, since _enqueueSend accepts
   * an empty body as long as there is an attachment.
   */
  sendAttachmentMessage(
    attachment: MessageAttachmentDraft,
    caption: string | null | undefined,
    conversationId: string,
    replyToMessageId: string | null | undefined,
    senderId: string,
  ): Promise<MessageSendResult> {
    return this._enqueueSend({ body: caption, conversationId, replyToMessageId, senderId, attachment });
  }

  /**
   * The order is stage, write the row, show, deliver. A row therefore does not point to a file
   * that is still to be staged, and a thread shows the local message only once a row stands behind
   * it. Failures before the row is written undo the staging and leave nothing queued; from the
   * write on, a temporary failure is reported as a queued message.
   */
  async _enqueueSend(send: {
    body: string | null | undefined;
    conversationId: string;
    replyToMessageId?: string | null;
    senderId: string;
    attachment?: MessageAttachmentDraft | null;
    mentions?: readonly MessageMention[];
  }): Promise<MessageSendResult> {
    const conversationId = send.conversationId.trim();
    const senderId = send.senderId.trim();
    // Null and blank stay apart: "  " becomes "" and is stored like that in the payload. The
    // content check below treats both as no text.
    const body = send.body === null || send.body === undefined ? null : send.body.trim();
    const attachment = send.attachment ?? null;
    const mentions = send.mentions ?? [];
    if (conversationId === '' || senderId === '') return MessageSendResult.failed(NOT_AVAILABLE);
    if ((body === null || body === '') && attachment === null) return MessageSendResult.failed(NO_CONTENT);
    // A screen left over from a user who signed out or was replaced sends nothing in their name.
    const scope = this._scope.capture();
    // Asked before any work and again after preparing and staging, which may take long enough for
    // the user to change. The scope comparison comes first because it needs no waiting and saves
    // the second question when it fails.
    const stillSender = async () => this._scope.isCurrent(scope) && (await this._isCurrentUser(senderId));
    if (!(await stillSender())) return MessageSendResult.failed(NOT_AVAILABLE);
    // This id goes to the server with every attempt, so a retry can ask whether an earlier request
    // already stored the message. The operation id below stays on the device and names the outbox
    // row.
    const clientMessageId = this._createClientMessageId();
    const operationId = this._createClientMessageId();

    let prepared: MessageAttachmentDraft | null = null;
    let stagedPath: string | null = null;
    if (attachment !== null) {
      try {
        prepared = await this._prepareAttachmentForUpload(attachment);
        // A local path wins over bytes in memory. Converted images come back with localPath null,
        // so they take the other branch and it is the WebP data that gets staged, not the picked
        // file.
        if (prepared.localPath !== null && prepared.localPath.trim() !== '') {
          stagedPath = await this._mediaService.stageFile(
            prepared.fileName,
            operationId,
            prepared.localPath,
            senderId,
          );
        } else {
          // A draft with neither a path nor bytes is turned into an error here, so that it ends in
          // the same catch as a failed conversion and returns PREPARE_FAILED.
          if (prepared.bytes === null) throw new Error('The attachment has no content.');
          stagedPath = await this._mediaService.stageBytes(
            prepared.bytes,
            prepared.fileName,
            operationId,
            senderId,
          );
        }
      } catch (error) {
        this._logger.debug('An attachment could not be prepared.', error);
        return MessageSendResult.failed(PREPARE_FAILED);
      }
    }

    const now = this._now();
    // The || operator also turns a blank id into null, which ?? would let through as an empty
    // string.
    const replyToMessageId = send.replyToMessageId?.trim() || null;
    // Holds all that delivery needs besides the row's own columns. A later attempt may run after a
    // restart, when the draft and the arguments of this call are gone, so anything the request
    // needs must be put in here.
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
      // A shallow copy, so adding or replacing keys on the draft's metadata afterwards does not
      // change the queued row.
      payload.metadata = { ...prepared.metadata };
      // Audio counts as a voice note only when its metadata names the codec aac-lc; other audio is
      // an ordinary attachment. Delivery treats both kinds alike, as it branches on text and image
      // batch only.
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
    // At most one attachment row, and its attachmentId is the client message id. Delivery depends
    // on that: it finds the row and writes its progress under clientMessageId.
    const rows =
      prepared === null || stagedPath === null
        ? []
        : [
            new MessageOutboxAttachment({
              attachmentId: clientMessageId,
              operationId,
              clientMessageId,
              stagedPath,
              storagePath: this._buildChatAttachmentPath(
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
    // Gives up the staged copy when no row will refer to it. A failed removal is ignored, because
    // the caller is already about to return a failure of its own.
    const dropStaged = async () => {
      if (stagedPath === null) return;
      this._mediaService.settleStagedFile(stagedPath);
      await this._mediaService.removeStagedFile(stagedPath).catch(() => undefined);
    };
    // Checked while there is no row yet, so a changed user costs only the staged copy and nothing
    // has to be taken out of the outbox.
    if (!(await stillSender())) {
      await dropStaged();
      return MessageSendResult.failed(NOT_AVAILABLE);
    }
    try {
      await this._outbox.enqueueWithAttachments(operation, rows);
    } catch (error) {
      // Nothing was queued: the staged copy has no send to belong to.
      this._logger.warn('A send could not be written to the outbox.', error);
      await dropStaged();
      return MessageSendResult.failed(WRITE_FAILED);
    }
    if (!this._scope.isCurrent(scope)) {
      // The user changed while the row was written: it is not theirs to keep.
      await this._outbox.remove(operationId).catch(() => undefined);
      await dropStaged();
      return MessageSendResult.failed(NOT_AVAILABLE);
    }
    // Every return after a successful staging settles the file once: those that give up do it in
    // dropStaged, this one here, after the row that refers to the file has been written.
    if (stagedPath !== null) this._mediaService.settleStagedFile(stagedPath);

    // Undefined when no matching thread is open. The send then goes on without a local message
    // being shown, and each use of the binding below is guarded.
    const binding = this._threadBindingFor(conversationId, senderId);
    // Built with the same id that _projectOutboxMessages gives this row, so the message shown now
    // and the one projected from the outbox later are the same message to the thread.
    const local = new ChatMessage({
      id: `${LOCAL_PREFIX}${clientMessageId}`,
      conversationId,
      senderId,
      content: body,
      createdAt: now,
      clientMessageId,
      status: ChatMessageStatus.pending,
      replyToMessageId,
      attachmentLocalPath: stagedPath === null ? null : this._mediaService.locate(stagedPath),
      attachmentType: prepared?.attachmentType ?? null,
      attachmentName: prepared?.fileName ?? null,
      attachmentMetadata: prepared
        ? { size: prepared.size, mime_type: prepared.mimeType, ...prepared.metadata }
        : null,
      replyPreview: this._replyPreviewFor(binding, replyToMessageId),
      mentions,
      kind: MessageKind.text,
    });
    if (binding) {
      // Stays set while delivery runs; _confirmOutboxOperation, _failDelivery and the catch below
      // reset it.
      binding.isSending = true;
      binding.messages = this._mergeMessages(binding.messages, [local]);
      this._emitConversationThreadState(binding);
      this._scheduleThreadCacheWrite(binding);
    }

    let result: MessageSendResult;
    try {
      // The operation still has the state queued, so delivery sends without first asking the
      // server. No pass is given either, so a confirmed row is removed at once and the
      // conversation list is read right after.
      result = await this._deliverOutboxOperation(operation, local);
    } catch (error) {
      // The send is safe in the outbox whatever went wrong here; the processor delivers it later.
      this._logger.warn('Delivering a send failed; it stays queued.', error);
      if (binding) binding.isSending = false;
      // Returned as a success with status queued, because the row holds the send. A failure would
      // invite the user to send again, and that second send would get a new client message id and
      // could appear twice.
      result = MessageSendResult.succeeded(local.copyWith({ status: ChatMessageStatus.queued }));
    }
    // Not awaited: the caller gets the result of its own message without waiting for whatever else
    // is in the outbox, and a failed wake is only logged.
    this._processor
      .wake()
      .catch((error: unknown) => this._logger.debug('The outbox could not be woken.', error));
    return result;
  }

  /** 16 secure random bytes as 8-4-4-4-12 lower-case hexadecimal; every bit random. */
  protected _createClientMessageId(): string {
    const b = Array.from(this._random.bytes(16), (byte) => HEX[byte]);
    return `${b.slice(0, 4).join('')}-${b.slice(4, 6).join('')}-${b.slice(6, 8).join('')}-${b.slice(8, 10).join('')}-${b.slice(10).join('')}`;
  }

  /** Images become WebP (at most 8 MiB); other attachments go as they are. */
  protected async _prepareAttachmentForUpload(
    draft: MessageAttachmentDraft,
  ): Promise<MessageAttachmentDraft> {
    // Anything but an image is returned as the same draft, so a local path survives and the file
    // is staged from disk without being read into memory here.
    if (draft.attachmentType.trim().toLowerCase() !== 'image') return draft;
    const source =
      draft.localPath !== null && draft.localPath.trim() !== ''
        ? await this._mediaService.readFrom(draft.localPath)
        : draft.bytes;
    if (source === null || source.length === 0) throw new Error('The selected image is empty.');
    // Tested before the conversion, so an oversized picture is not handed to the image processor.
    if (source.length > MAX_SOURCE_IMAGE_BYTES) throw new Error('The selected image is too large.');
    const image = await optimizeMessageImageInBackground(source, this._imageProcessor);
    // localPath is cleared on purpose: if it stayed, _enqueueSend would stage the original file
    // under a WebP name. The size is that of the converted bytes, and the new metadata keys come
    // last so they replace equal keys of the draft.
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

  /**
   * Replaces only the last extension: "trip.day1.png" becomes "trip.day1.webp". A dot in first
   * place is no extension, so ".png" becomes ".png.webp", and a blank name becomes "image.webp".
   */
  protected _webpFileName(fileName: string): string {
    const trimmed = fileName.trim();
    const dot = trimmed.lastIndexOf('.');
    const stem = dot > 0 ? trimmed.slice(0, dot) : trimmed;
    return `${stem === '' ? 'image' : stem}.webp`;
  }

  /**
   * The same arguments give the same path. _enqueueSend stores it and delivery builds it again
   * from the payload, so a retry writes to the same object and leaves no second copy behind.
   */
  protected _buildChatAttachmentPath(
    clientMessageId: string,
    conversationId: string,
    fileName: string,
    userId: string,
  ): string {
    // \w covers ASCII letters, digits and the underscore, so accented and non-Latin letters are
    // replaced as well. "my photo (1).jpg" becomes "my_photo_1_.jpg". Slashes are replaced too,
    // which keeps the file name from adding a level to the path. The second pass also shortens
    // runs of underscores that were in the name already.
    let name = fileName
      .trim()
      .replace(/[^\w\-.]+/g, '_')
      .replace(/_+/g, '_');
    if (name === '') name = 'attachment';
    return `${conversationId}/${userId}/${clientMessageId}-${name}`;
  }

  // ---- the outbox in a thread -------------------------------------------------------------------

  protected override async _projectOutboxMessages(
    binding: ConversationThreadBinding,
  ): Promise<ChatMessage[]> {
    let operations: MessageOutboxOperation[];
    try {
      operations = await this._outbox.operationsForUser(binding.userId);
    } catch {
      // An outbox that cannot be read costs the thread its queued messages, but does not keep the
      // rest of the thread from loading.
      return [];
    }
    const messages: ChatMessage[] = [];
    for (const operation of operations) {
      if (operation.conversationId !== binding.conversationId) continue;
      if (operation.state === MessageOutboxState.sent || operation.state === MessageOutboxState.cancelled)
        continue;
      // Sends confirmed within a pass keep their row until a later commit, often still marked as
      // being sent. Without this test such a row would show as a pending local message beside the
      // one from the server.
      if (this._settledOperationIds.has(operation.operationId)) continue;
      // Failed shows as an error, uploading and sending as pending, and what is left, queued or
      // waiting for a retry, as queued.
      const status =
        operation.state === MessageOutboxState.failed
          ? ChatMessageStatus.error
          : operation.state === MessageOutboxState.uploading || operation.state === MessageOutboxState.sending
            ? ChatMessageStatus.pending
            : ChatMessageStatus.queued;
      const replyTo = optionalText(operation.payload.reply_to_message_id);
      const replyPreview = this._replyPreviewFor(binding, replyTo);
      let attachments: MessageOutboxAttachment[];
      try {
        attachments = await this._outbox.attachmentsForOperation(operation.operationId);
      } catch {
        // Only this operation is left out; the loop goes on with the others.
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
      // A batch is one row but several messages, one for each image under its own client message
      // id. They have no text, and batchId in the metadata ties them together.
      if (operation.kind === MessageOutboxKind.imageBatch) {
        for (const attachment of attachments) {
          messages.push(
            new ChatMessage({
              ...base,
              id: `${LOCAL_PREFIX}${attachment.clientMessageId}`,
              clientMessageId: attachment.clientMessageId,
              attachmentLocalPath: this._mediaService.locate(attachment.stagedPath),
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
      // Without a client message id there is no local id to build, and nothing to match the
      // server's message with later.
      if (clientMessageId === '') continue;
      // The attachment row's path is preferred; the operation's own is used when no attachment row
      // exists. A bare text has neither and ends up with a null local path.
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
          attachmentLocalPath: staged ? this._mediaService.locate(staged) : null,
          attachmentMetadata: metadata,
          mentions: this._mapMentions(operation.payload.mentions),
        }),
      );
    }
    return messages;
  }

  // ---- delivery ---------------------------------------------------------------------------------

  private _pass: DeliveryPass | null = null;
  /** By user: sends confirmed by earlier passes whose rows go with the next pass's commit. */
  private readonly _confirmedRows = new Map<string, string[]>();
  /** Users whose list has not been read since the processor last confirmed a send of theirs. */
  private readonly _listStaleAfterDrain = new Set<string>();

  /**
   * Without a fitting pass the operation is handled like a direct send: it writes its own mark,
   * its row is removed as soon as it is confirmed, and it reads the conversation list itself.
   */
  protected async _processOutboxOperation(operation: MessageOutboxOperation): Promise<void> {
    const pass = this._pass !== null && this._pass.userId === operation.userId ? this._pass : null;
    await this._deliverOutboxOperation(operation, null, pass);
  }

  /**
   * A pass begins with one commit: the rows of the sends earlier passes confirmed go, its due
   * operations are read, and its texts are marked as being sent together (each would otherwise
   * commit its own mark just before its request). A stop from here on finds them marked and asks
   * the server before sending any again, as for a single send.
   */
  protected async _takeDeliveryPass(userId: string): Promise<readonly MessageOutboxOperation[]> {
    // Exactly these ids are handed to the commit and forgotten after it. Ids confirmed in the
    // meantime are not among them and wait for the next commit.
    const removed = this._confirmedRows.get(userId) ?? [];
    // For a user who is not signed in the confirmed rows may still go, but nothing is marked and
    // no question is sent in their name.
    const mayMark = await this._isCurrentUser(userId);
    // Only bare texts are marked ahead. An attachment has to be uploaded first and passes through
    // the uploading state, and a text another call is delivering right now has its mark managed
    // there. A text without a client message id is left out because the server could not be asked
    // about it.
    const { operations, marked } = await this._outbox.takeReady(userId, removed, (ready) =>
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
    );
    // Runs only when the commit went through. If takeReady throws, the ids stay in _confirmedRows
    // and the next pass or the end of the drain tries again.
    this._forgetConfirmedRows(userId, removed);
    const found = mayMark ? await this._findMarkedTexts(operations) : new Map<string, ChatMessage | null>();
    // Assigned after all the waiting above, so a pass that fails to begin does not leave a
    // half-filled one for _processOutboxOperation to pick up.
    this._pass = { userId, marked: new Set(marked), confirmed: [], found };
    return operations;
  }

  /**
   * One question per conversation for the texts a stop left marked as being sent, instead of one
   * for each just before it goes out again: after a stop mid-pass there are up to a pass's worth.
   * A question that fails answers nothing, and each of its texts is asked about on its own.
   */
  private async _findMarkedTexts(
    operations: readonly MessageOutboxOperation[],
  ): Promise<Map<string, ChatMessage | null>> {
    // Grouped because the lookup procedure takes one conversation id for its whole list of client
    // message ids.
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
      // The ids of a group go out in one request, so the limit of _lookUpClientMessages applies to
      // the group. With 120 texts in one conversation it answers null and each text is asked about
      // on its own later.
      const ids = group.map((operation) => operation.clientMessageId!.trim());
      const stored = await this._lookUpClientMessages(ids, conversationId);
      // Leaves no entry for these texts, which is not the same as an entry of null. No entry makes
      // delivery ask again for each; null says that the server was asked and holds nothing, so the
      // text is sent without another question.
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
  protected async _endDeliveryPass(userId: string): Promise<void> {
    // A pass of another user is left untouched, so ending one user's pass cannot drop the marks of
    // another's.
    const pass = this._pass;
    if (pass === null || pass.userId !== userId) return;
    // Cleared before the waiting below, so that an operation arriving meanwhile is not added to a
    // pass whose lists have already been handed on.
    this._pass = null;
    if (pass.confirmed.length > 0)
      this._confirmedRows.set(userId, [...(this._confirmedRows.get(userId) ?? []), ...pass.confirmed]);
    // The first list of settle names rows to delete, the second rows to queue again. Deliveries
    // take their id out of marked before their request, so the second list cannot requeue a text
    // that may already be on the server.
    if (pass.marked.size > 0) await this._outbox.settle([], [...pass.marked]);
  }

  /**
   * Once the processor has delivered all it could for now, the confirmed sends' rows go and the
   * list is read again, once for the whole drain rather than after each of its sends.
   */
  protected async _endDeliveryDrain(userId: string): Promise<void> {
    // Covers the sends of the last pass, which have no following pass whose commit would take
    // their rows along.
    const removed = this._confirmedRows.get(userId) ?? [];
    if (removed.length > 0) {
      try {
        await this._outbox.settle(removed, []);
        this._forgetConfirmedRows(userId, removed);
      } catch (error) {
        // The rows stay marked as being sent: the next pass finds them on the server.
        this._logger.warn('The sent messages could not be cleared from the outbox.', error);
      }
    }
    // delete answers true only if the user was in the set, so the test and the reset are one step,
    // and a drain that confirmed nothing reads no list.
    if (this._listStaleAfterDrain.delete(userId)) await this._loadConversationListForUser(userId);
  }

  /**
   * Takes out only the ids given: with a, b and c waiting and a and b removed, c stays for the
   * next commit. The map entry goes when nothing is left for the user.
   */
  private _forgetConfirmedRows(userId: string, removed: readonly string[]): void {
    if (removed.length === 0) return;
    const gone = new Set(removed);
    const left = (this._confirmedRows.get(userId) ?? []).filter((id) => !gone.has(id));
    if (left.length > 0) this._confirmedRows.set(userId, left);
    else this._confirmedRows.delete(userId);
    // May happen only after the rows are gone. While a row exists, its id in _settledOperationIds
    // keeps it out of the thread and out of reach of retry and cancel.
    for (const id of removed) this._settledOperationIds.delete(id);
  }

  /** One delivery per operation at a time; the processor is woken when it ends. */
  protected async _deliverOutboxOperation(
    operation: MessageOutboxOperation,
    optimistic: ChatMessage | null = null,
    pass: DeliveryPass | null = null,
  ): Promise<MessageSendResult> {
    // Nothing is awaited between this test and the add, so two calls for the same row cannot both
    // get through. The second returns before the try, so its finally does not release the first
    // one's entry.
    if (this._deliveringOperationIds.has(operation.operationId))
      return MessageSendResult.failed(ALREADY_DELIVERING);
    this._deliveringOperationIds.add(operation.operationId);
    try {
      return await this._deliverOutboxOperationUnlocked(operation, optimistic, pass);
    } finally {
      // Released before the wake, otherwise the processor could find the operation still taken and
      // be turned away.
      this._deliveringOperationIds.delete(operation.operationId);
      this._processor
        .wake()
        .catch((error: unknown) => this._logger.debug('The outbox could not be woken.', error));
    }
  }

  /**
   * A row marked sent or cancelled whose clean-up a stopped app never finished: the server side is
   * settled, so only its staged files and the row itself go, without a request. A file that cannot
   * be removed is left to the orphan sweep rather than keeping the row (and the outbox) busy.
   */
  private async _finishSettledOperation(operation: MessageOutboxOperation): Promise<void> {
    const attachments = await this._outbox.attachmentsForOperation(operation.operationId);
    const staged = [
      ...attachments.map((attachment) => attachment.stagedPath),
      ...(operation.stagedAttachmentPath ? [operation.stagedAttachmentPath] : []),
    ];
    await this._mediaService
      .clearStagedFiles(staged)
      .catch((error: unknown) => this._logger.debug('Staged files of a settled send stayed behind.', error));
    await this._outbox.remove(operation.operationId);
  }

  /** Stops a delivery whose user is no longer the one signed in, before its next request. */
  private async _assertSameUser(operation: MessageOutboxOperation): Promise<void> {
    if (!(await this._isCurrentUser(operation.userId))) throw new DeliveryUserChanged();
  }

  /**
   * Expects the caller to hold the operation's entry in _deliveringOperationIds. The order is:
   * look up a send that may have arrived, upload, write the sending mark, send, confirm. An error
   * inside the try goes to _failDelivery, which decides between confirmed, failed and retry.
   */
  protected async _deliverOutboxOperationUnlocked(
    operation: MessageOutboxOperation,
    optimistic: ChatMessage | null,
    pass: DeliveryPass | null = null,
  ): Promise<MessageSendResult> {
    if (operation.state === MessageOutboxState.sent || operation.state === MessageOutboxState.cancelled) {
      await this._finishSettledOperation(operation);
      // The message itself is not kept in the row, so a send already settled is reported as
      // successful without one.
      return operation.state === MessageOutboxState.sent
        ? MessageSendResult.succeeded(null)
        : MessageSendResult.failed(GONE);
    }
    if (operation.kind === MessageOutboxKind.imageBatch) return this._deliverImageBatchOperation(operation);
    const clientMessageId = operation.clientMessageId?.trim() ?? '';
    if (clientMessageId === '') return MessageSendResult.failed(INVALID_QUEUED);
    // Stands before the try, so the row keeps its state and attempt count and can go on when its
    // owner signs in again.
    if (!(await this._isCurrentUser(operation.userId))) return MessageSendResult.failed(SIGN_IN_AGAIN);
    const binding = this._threadBindingFor(operation.conversationId, operation.userId);
    const payload = operation.payload;
    const contentType = optionalText(payload.content_type) ?? 'application/octet-stream';
    try {
      // The state sending means an earlier request may have reached the server and only its answer
      // was lost. Sending at once could store the message a second time, so the server is asked
      // first; for other states that question would be wasted.
      if (operation.state === MessageOutboxState.sending) {
        // has and not just get, because an entry of null is an answer too: the pass asked and the
        // server holds nothing. Only a missing entry leads to a separate question.
        const known = pass?.found.has(operation.operationId)
          ? (pass.found.get(operation.operationId) ?? null)
          : await this._reconcileClientMessage(operation);
        if (known) {
          await this._confirmOutboxOperation(operation, known, binding, pass);
          return MessageSendResult.succeeded(known);
        }
      }
      // Marked as being sent when the pass began: not sent yet, and the mark is on disk.
      const marked = pass?.marked.has(operation.operationId) ?? false;
      let lease: PreparedMessageImageUpload | null = null;
      let uploadedPath: string | null = null;
      const staged = operation.stagedAttachmentPath;
      if (staged !== null) {
        await this._assertSameUser(operation);
        // Read before the updates below set the row to uploading, since the state an earlier
        // attempt left there decides whether the upload can be skipped.
        const attachment = (await this._outbox.attachmentsForOperation(operation.operationId)).find(
          (row) => row.attachmentId === clientMessageId,
        );
        await this._outbox.updateState(operation.operationId, MessageOutboxState.uploading, {
          attemptCount: operation.attemptCount + 1,
        });
        await this._outbox.updateAttachmentProgress(clientMessageId, MessageOutboxState.uploading);
        // A size that cannot be had counts as 0. That leads _upload to its whole-file branch,
        // where a missing staged file is reported as an error.
        const size = (await this._mediaService.stagedFileSize(staged)) ?? 0;
        // WebP images are uploaded under a lease from the media gateway and sent through it as
        // well. Everything else goes to the chat attachment bucket under a path built here and is
        // sent by the database procedure.
        if (this._isWebpImage(payload)) {
          await this._assertSameUser(operation);
          const leases = await this._mediaGateway.prepare(operation.conversationId, [
            { clientMessageId, sizeBytes: size, mimeType: contentType },
          ]);
          // One image was asked for, so exactly one lease with its client message id is
          // acceptable. The code used is not on the list of known codes, so the send is tried
          // again later rather than failed.
          if (leases.length !== 1 || leases[0].clientMessageId !== clientMessageId) {
            throw new MessageMediaException(
              'message_network_error',
              500,
              'The image service returned an invalid upload lease.',
            );
          }
          lease = leases[0];
          // The path is recorded before the upload starts. The next attempt compares it with its
          // own lease to learn whether the earlier upload can be continued or skipped.
          await this._outbox.updateUploadLease(operation.operationId, lease.path);
          await this._outbox.updateAttachmentUploadLease(clientMessageId, lease.path);
          // An image already up under this lease (the app stopped before the send) is not sent again.
          const alreadyUp =
            attachment?.state === MessageOutboxState.sending && attachment.uploadPath === lease.path;
          if (!alreadyUp) {
            // The saved upload address belongs to the path of the earlier lease. If the gateway
            // hands out another path now, continuing there would fill the wrong object, so the
            // upload starts from the beginning.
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
          // No path comparison is needed before resuming here: the path depends only on values
          // stored in the row, so it is the same at every attempt.
          const path = this._buildChatAttachmentPath(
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
        // For an attachment, sending means that its upload is complete. It is what the alreadyUp
        // test looks for if the app stops between here and the send.
        await this._outbox.updateAttachmentProgress(clientMessageId, MessageOutboxState.sending, {
          uploadedBytes: size,
        });
        await this._cacheAttachmentSignedUrl(uploadedPath);
      }
      // Must be written before the request. If the app stops after the request, the next attempt
      // sees the mark and asks the server; with any other state it would send straight away.
      if (!marked) await this._outbox.updateState(operation.operationId, MessageOutboxState.sending);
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
      if (!marked) await this._assertSameUser(operation);
      // From here the send may reach the server: the pass no longer queues it again when it ends.
      pass?.marked.delete(operation.operationId);
      let answer: unknown;
      // Both ways carry the same client message id, so either can be looked up afterwards. The
      // procedure gets the path of the uploaded file, while the gateway gets the upload id of the
      // lease.
      if (lease === null) {
        answer = await callProcedure(
          this._messagingApi.rpc('send_message_with_mentions', {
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
        answer = await this._mediaGateway.sendSingle({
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
      // The answer may be a list with the row in it or the row itself; an empty list gives
      // undefined, which is then handled as an unreadable row.
      const row = Array.isArray(answer) ? answer[0] : answer;
      // A row that cannot be mapped does not mean that the send failed, so the message is looked
      // up by its client id before giving up. Only when that finds nothing either is the send
      // treated as unconfirmed and retried.
      const confirmed = this._mapChatMessage(row) ?? (await this._reconcileClientMessage(operation));
      if (confirmed === null) throw new MessageConfirmationPending();
      await this._confirmOutboxOperation(operation, confirmed, binding, pass);
      if (staged === null && this._firstHttpUrl(optionalText(payload.content)) !== null) {
        // Not awaited: the message is already confirmed and its sender should not wait for the
        // preview. The server's message id is used, as the local one means nothing to the
        // function.
        void this._attachLinkPreview(confirmed.id);
      }
      return MessageSendResult.succeeded(confirmed);
    } catch (error) {
      if (error instanceof DeliveryUserChanged) return MessageSendResult.failed(SIGN_IN_AGAIN);
      return this._failDelivery(operation, optimistic, binding, error, pass);
    }
  }

  /**
   * Returns once the object is stored and throws otherwise. Files above the chunk size go through
   * the resumable client; smaller ones are read whole and go to the signed upload when there is a
   * token, or to a plain upload without one. resumeUrl matters only for the first way.
   */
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
    // Asked here again although the caller checked, because getting a lease and writing the row
    // took time since then.
    await this._assertSameUser(operation);
    // A file of exactly the chunk size still goes as a whole, as it would make a single chunk
    // anyway.
    if (size > RESUMABLE_CHUNK_BYTES) {
      try {
        await this._tusClient.upload({
          bucketName: bucket,
          objectName: path,
          contentType,
          file: staged,
          uploadUrl: resumeUrl,
          signedUploadToken: token,
          // Progress goes to the operation row, where a later single send reads the address to
          // resume from, and to the attachment row. Neither write is awaited and a failed one is
          // dropped, since lost bookkeeping must not stop a running upload.
          onProgress: (progress) => {
            this._outbox
              .updateUploadProgress(operation.operationId, progress.uploadUrl, progress.uploadOffset)
              .catch(() => undefined);
            this._outbox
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
    const bytes = await this._mediaService.readStagedFile(staged);
    if (bytes === null) throw new Error('The staged attachment is missing.');
    const storage = this._client.storage.from(bucket);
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
    // upsert is needed because the path is the same at every attempt: without it a retry after an
    // upload that did arrive would be refused as a duplicate.
    const { error } = await storage.upload(path, bytes, { cacheControl: '3600', upsert: true, contentType });
    // The storage client returns such errors in its result, so they have to be thrown here to
    // reach the catch of the delivery.
    if (error) throw error;
  }

  /**
   * Asks the server first, since a request can fail on the way back after the message was stored.
   * Only if the message is not found is the error classified: a permanent code ends the row as
   * failed, anything else sets a time for the next attempt.
   */
  private async _failDelivery(
    operation: MessageOutboxOperation,
    optimistic: ChatMessage | null,
    binding: ConversationThreadBinding | undefined,
    error: unknown,
    pass: DeliveryPass | null,
  ): Promise<MessageSendResult> {
    this._logger.debug('A delivery failed.', error);
    // Whatever it is marked with now, the failure below is what the row says next.
    pass?.marked.delete(operation.operationId);
    // Reset before the lookup below, so the thread does not stay in its sending state while the
    // server is asked.
    if (binding) {
      binding.isSending = false;
      this._emitConversationThreadState(binding);
    }
    const known = await this._reconcileClientMessage(operation);
    if (known) {
      await this._confirmOutboxOperation(operation, known, binding, pass);
      return MessageSendResult.succeeded(known);
    }
    const code = this._safeMessageErrorCode(error);
    const clientMessageId = operation.clientMessageId!;
    if (this._isPermanentMessageFailure(code)) {
      await this._outbox.updateState(operation.operationId, MessageOutboxState.failed, {
        attemptCount: operation.attemptCount + 1,
        safeErrorCode: code,
      });
      if (binding) this._markLocalMessages(binding, [clientMessageId], ChatMessageStatus.error);
      return MessageSendResult.failed(SEND_FAILED);
    }
    // Uses the count from before this attempt, so a first failure with count 0 waits at most one
    // second unless the server gave a hint.
    const delay = this._retryDelay(operation.attemptCount, error);
    await this._outbox.updateState(operation.operationId, MessageOutboxState.retryWaiting, {
      attemptCount: operation.attemptCount + 1,
      nextAttemptAt: new Date(this._now().getTime() + delay),
      safeErrorCode: code,
    });
    const replyTo = optionalText(operation.payload.reply_to_message_id);
    // A direct send brings its own local message, complete with mentions and file path. The
    // processor has none, so one is rebuilt from the row with the same id and then merged into the
    // thread.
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
    ).copyWith({ status: ChatMessageStatus.queued, replyPreview: this._replyPreviewFor(binding, replyTo) });
    const queued = local;
    if (binding) {
      binding.messages = this._mergeMessages(binding.messages, [queued]);
      this._emitConversationThreadState(binding);
      this._scheduleThreadCacheWrite(binding);
    }
    // A temporary failure is a success to the caller: the message is kept and will go out later.
    // Only the permanent branch above returns a failure.
    return MessageSendResult.succeeded(queued);
  }

  /** The local messages of these client ids get the status, in place. */
  private _markLocalMessages(
    binding: ConversationThreadBinding,
    clientMessageIds: readonly string[],
    status: ChatMessageStatus,
  ): void {
    // A message that already has the server's id keeps its status even when its client id is in
    // the list, so a late failure cannot mark a delivered message as an error.
    const ids = new Set(clientMessageIds);
    binding.messages = binding.messages.map((message) =>
      ids.has(message.clientMessageId) && message.id.startsWith(LOCAL_PREFIX)
        ? new ChatMessage({ ...message, status })
        : message,
    );
    this._emitConversationThreadState(binding);
    this._scheduleThreadCacheWrite(binding);
  }

  /**
   * Shows the confirmed message and lets the send go. Within a processor pass the row goes when the
   * pass ends, with the pass's other sends (a stop before then leaves it marked as being sent, or
   * sent, and the next start finds the message on the server), and the list is read again when
   * the processor's drain is over.
   */
  protected async _confirmOutboxOperation(
    operation: MessageOutboxOperation,
    confirmed: ChatMessage,
    binding: ConversationThreadBinding | undefined,
    pass: DeliveryPass | null = null,
  ): Promise<void> {
    const replyTo = optionalText(operation.payload.reply_to_message_id);
    // With an open thread, the staged copy of an image is handed on as its preview instead of
    // being deleted. All three conditions are needed: a thread, a staged file and a confirmed
    // message that is an image.
    const promoting =
      binding !== undefined && operation.stagedAttachmentPath !== null && this._isImageAttachment(confirmed);
    if (binding) {
      binding.isSending = false;
      const withReply = this._withReplyPreview(binding, confirmed, replyTo);
      binding.messages = this._mergeMessages(binding.messages, [withReply]);
      this._emitConversationThreadState(binding);
      this._scheduleThreadCacheWrite(binding);
      this._startThreadMediaWarming(binding);
    }
    // The state sent is written before file and row are removed. If the app stops in between, the
    // next delivery finds that state and only finishes the clean-up, without uploading or sending
    // again.
    const staged = operation.stagedAttachmentPath;
    // "Sent" marks a send whose local clean-up is still to come; a bare text has none.
    if (staged !== null) await this._outbox.updateState(operation.operationId, MessageOutboxState.sent);
    // Without a thread to show it, the staged copy goes before the row, so a crash leaves no orphan.
    if (staged !== null && !promoting) await this._mediaService.removeStagedFile(staged);
    const batched = pass !== null && pass.userId === operation.userId;
    if (batched) {
      // The row still exists after this, so the id is noted to keep the thread from showing it
      // again and to make retry and cancel answer that the message is gone.
      this._settledOperationIds.add(operation.operationId);
      pass.confirmed.push(operation.operationId);
      this._listStaleAfterDrain.add(operation.userId);
    } else {
      await this._outbox.remove(operation.operationId);
    }
    // Started without waiting, since the message is confirmed by now. A failure concerns only the
    // local preview and is logged.
    if (staged !== null && promoting && binding) {
      this._promoteConfirmedImagePreviews(
        binding,
        [confirmed],
        new Map([[confirmed.clientMessageId, staged]]),
      ).catch((error: unknown) => this._logger.debug('A sent image could not be kept.', error));
    }
    if (!batched) await this._loadConversationListForUser(operation.userId);
  }

  /**
   * Null covers both "the server has no such message" and "the question failed". Callers treat the
   * two alike and go on with the same client message id.
   */
  protected async _reconcileClientMessage(operation: MessageOutboxOperation): Promise<ChatMessage | null> {
    const clientMessageId = operation.clientMessageId?.trim() ?? '';
    if (clientMessageId === '') return null;
    const [message] = await this._reconcileClientMessages([clientMessageId], operation.conversationId);
    return message ?? null;
  }

  /** What the server holds of these client ids; never fails (nothing on any error). */
  protected async _reconcileClientMessages(
    clientMessageIds: readonly string[],
    conversationId: string,
  ): Promise<ChatMessage[]> {
    return (await this._lookUpClientMessages(clientMessageIds, conversationId)) ?? [];
  }

  /** What the server holds of these client ids, or null when that could not be learnt. */
  private async _lookUpClientMessages(
    clientMessageIds: readonly string[],
    conversationId: string,
  ): Promise<ChatMessage[] | null> {
    // No ids need no request, and an empty list is a true answer here, unlike the null used when
    // the server could not be asked.
    if (clientMessageIds.length === 0) return [];
    if (clientMessageIds.length > MAX_RECONCILE_IDS) return null;
    try {
      const reply = await callProcedure(
        this._messagingApi.rpc('get_messages_by_client_ids', {
          p_conversation_id: conversationId,
          p_client_message_ids: [...clientMessageIds],
        }) as PromiseLike<ProcedureResponse>,
      );
      // A reply that is no list of rows says nothing about what the server holds.
      if (!Array.isArray(reply)) return null;
      const rows = toMapCopies(reply);
      // Done before the mapping and for all rows together, because _mapChatMessage runs
      // synchronously and cannot wait for an address to be signed.
      await this._ensureAttachmentUrls(rows.map((row) => toTextOfAny(row.attachment_path) ?? null));
      // Rows that cannot be mapped drop out, so the result may be shorter than the list of ids.
      // The batch code compares the lengths for that reason.
      return rows
        .map((row) => this._mapChatMessage(row))
        .filter((message): message is ChatMessage => message !== null);
    } catch (error) {
      this._logger.debug('Sent messages could not be looked up.', error);
      return null;
    }
  }

  // ---- classifying failures ---------------------------------------------------------------------

  protected _safeMessageErrorCode(error: unknown): string {
    // Backend and gateway texts pass only if they equal a listed code exactly, so free text from
    // an error does not end up in safeErrorCode.
    const known = (code: string) => (MESSAGE_ERROR_CODES as readonly string[]).includes(code);
    if (error instanceof MessageMediaException && known(error.code)) return error.code;
    if (error instanceof BackendProcedureError && known(error.message)) return error.message;
    if (isStorageError(error)) {
      const status = storageStatus(error);
      const text = (error instanceof Error ? error.message : '').toLowerCase();
      // Must come before the general 4xx rule. An expired signature is often answered with such a
      // status and would then count as attachment_invalid, which is permanent, instead of being
      // retried with a new lease.
      if (text.includes('expired') || text.includes('signature')) return 'message_upload_expired';
      if (status === 403 && text.includes('row-level security')) return 'message_not_writable';
      // So 413 makes the attachment invalid and ends the send, while 500 or a missing status falls
      // through to the network error and is retried.
      if (status !== null && status >= 400 && status <= 499) return 'attachment_invalid';
    }
    return 'message_network_error';
  }

  protected _isPermanentMessageFailure(code: string): boolean {
    return PERMANENT_CODES.has(code);
  }

  protected _retryAfterMilliseconds(error: unknown): number | null {
    if (error instanceof MessageMediaException) return error.retryAfterMs;
    if (error instanceof BackendProcedureError) {
      // The hint sits in a JSON text: {"retry_after_ms": 5000} gives 5000. Blank details, a value
      // that is no map, or a missing field give null, and the delay is then chosen by back-off.
      const details = error.details?.trim() ?? '';
      if (details === '') return null;
      const decoded = toMapCopy(decodeJsonValue(details)) ?? null;
      return decoded === null ? null : (toWholeNumber(decoded.retry_after_ms) ?? null);
    }
    return null;
  }

  /** The server's hint (clamped to ten minutes), else full jitter up to 1 s × 2^n, at most 30 s. */
  protected _retryDelay(attemptCount: number, error: unknown): number {
    const hint = this._retryAfterMilliseconds(error);
    // The clamp works both ways: a hint of 900,000 becomes 600,000, and a negative one becomes 0,
    // so the next attempt is not set in the past.
    if (hint !== null) return Math.min(MAX_RETRY_AFTER_MS, Math.max(0, hint));
    // Counts 0, 1, 2 and 3 give caps of 1,000, 2,000, 4,000 and 8,000 ms. Count 5 gives 32,000,
    // cut to 30,000, and the exponent stops there. The delay is drawn from 0 up to the cap, so
    // devices that failed together do not all come back together.
    const cap = Math.min(1000 * 2 ** Math.min(attemptCount, 5), 30_000);
    return this._uniformUpTo(cap);
  }

  /** A whole number from 0 to `max` inclusive, without modulo bias (draws above the last full range are redrawn). */
  private _uniformUpTo(max: number): number {
    // For max 1000 the range is 1001 and the limit 4,294,966,676. The 620 draws from there up to
    // 2^32 − 1 would favour the remainders 0 to 619, so they are thrown away and drawn again.
    const range = max + 1;
    const limit = Math.floor(2 ** 32 / range) * range;
    for (;;) {
      const b = this._random.bytes(4);
      // Shifting by 24 gives a signed number: a first byte of 200 would yield −939,524,096. The
      // >>> 0 turns it into 3,355,443,200, and the other bytes are added rather than joined with
      // |, which would make the result signed again.
      const value = ((b[0] << 24) >>> 0) + (b[1] << 16) + (b[2] << 8) + b[3];
      if (value < limit) return value % range;
    }
  }

  /**
   * Both the type and the content type must fit. Images prepared by _prepareAttachmentForUpload
   * meet this; an image row with another content type takes the ordinary bucket upload instead.
   */
  protected _isWebpImage(payload: Readonly<Record<string, unknown>>): boolean {
    return (
      optionalText(payload.attachment_type)?.toLowerCase() === 'image' &&
      optionalText(payload.content_type)?.toLowerCase() === 'image/webp'
    );
  }

  protected _attachmentMetadataPayload(
    contentType: string,
    metadata: JsonMap | null,
    size: number,
  ): Record<string, unknown> {
    // metadata is spread last, so a size or mime_type key inside it replaces the value given as an
    // argument.
    return { size, mime_type: contentType, ...(metadata ?? {}) };
  }

  protected _firstHttpUrl(text: string | null): string | null {
    if (text === null) return null;
    // The match runs to the next white space and so may include closing punctuation. The sending
    // code only asks whether there is a match at all.
    return /https?:\/\/[^\s]+/i.exec(text)?.[0] ?? null;
  }

  protected async _attachLinkPreview(messageId: string): Promise<void> {
    try {
      await this._client.functions.invoke('message-link-preview', { body: { message_id: messageId } });
    } catch {
      // A preview is a nicety; the message is sent either way.
    }
  }

  // ---- image batches ----------------------------------------------------------------------------

  protected async _deliverImageBatchOperation(operation: MessageOutboxOperation): Promise<MessageSendResult> {
    // One row stands for several images. Each is uploaded under a lease of its own and keeps its
    // own progress, then one request sends them all, so a retry repeats only the uploads that are
    // missing.
    if (operation.clientBatchId === null || !(await this._isCurrentUser(operation.userId)))
      return MessageSendResult.failed(BATCH_SIGN_IN);
    const binding = this._threadBindingFor(operation.conversationId, operation.userId);
    const attachments = await this._outbox.attachmentsForOperation(operation.operationId);
    // Accepts 2 to 30 images, both included. Any other number cannot be cured by waiting, so the
    // row fails at once, and the attempt count stays as it was because nothing was tried.
    if (attachments.length < 2 || attachments.length > 30) {
      await this._outbox.updateState(operation.operationId, MessageOutboxState.failed, {
        attemptCount: operation.attemptCount,
        safeErrorCode: 'attachment_invalid',
      });
      return MessageSendResult.failed(BATCH_INCOMPLETE);
    }
    const ids = attachments.map((attachment) => attachment.clientMessageId);
    // All or nothing: if the server returns 4 of 5 images, the result is null and the batch is not
    // treated as confirmed.
    const reconcile = async () => {
      const messages = await this._reconcileClientMessages(ids, operation.conversationId);
      return messages.length === attachments.length ? messages : null;
    };
    try {
      if (operation.state === MessageOutboxState.sending) {
        const known = await reconcile();
        if (known) {
          await this._confirmOutboxBatch(operation, known, attachments, binding);
          // The result has room for one message, so the last of the batch stands for all of them;
          // the thread has received every one.
          return MessageSendResult.succeeded(known[known.length - 1]);
        }
      }
      await this._outbox.updateState(operation.operationId, MessageOutboxState.uploading, {
        attemptCount: operation.attemptCount + 1,
      });
      await this._assertSameUser(operation);
      const leases = new Map<string, PreparedMessageImageUpload>();
      for (const lease of await this._mediaGateway.prepare(
        operation.conversationId,
        attachments.map((attachment) => ({
          clientMessageId: attachment.clientMessageId,
          sizeBytes: attachment.sizeBytes,
          mimeType: attachment.mimeType,
        })),
      )) {
        leases.set(lease.clientMessageId, lease);
      }
      // The map keeps one lease per client message id, so a repeated one shows up as a missing
      // entry: leases for a, a and b leave 2 entries for 3 images. The lookup in the loop then
      // catches a right count with a wrong id.
      if (leases.size !== attachments.length) {
        throw new MessageMediaException(
          'message_network_error',
          500,
          'The image service returned incomplete upload leases.',
        );
      }
      for (const attachment of attachments) {
        const lease = leases.get(attachment.clientMessageId);
        if (!lease)
          throw new MessageMediaException(
            'message_network_error',
            500,
            'The image service returned an invalid upload lease.',
          );
        await this._outbox.updateAttachmentUploadLease(attachment.attachmentId, lease.path);
        // The image is up already under this same path, so it is skipped. If the new lease has
        // another path, the earlier upload does not count for it and the image is uploaded again.
        if (attachment.state === MessageOutboxState.sending && attachment.uploadPath === lease.path) continue;
        await this._outbox.updateAttachmentProgress(attachment.attachmentId, MessageOutboxState.uploading);
        const resume = attachment.uploadPath === lease.path ? attachment.uploadUrl : null;
        // Asked for each image, since the uploads before it may have taken long enough for another
        // user to sign in.
        await this._assertSameUser(operation);
        if (attachment.sizeBytes > RESUMABLE_CHUNK_BYTES) {
          await this._tusClient.upload({
            bucketName: lease.bucketId,
            objectName: lease.path,
            contentType: attachment.mimeType,
            file: attachment.stagedPath,
            uploadUrl: resume,
            signedUploadToken: lease.token,
            onProgress: (progress) => {
              this._outbox
                .updateAttachmentProgress(attachment.attachmentId, MessageOutboxState.uploading, {
                  uploadUrl: progress.uploadUrl,
                  uploadedBytes: progress.uploadOffset,
                })
                .catch(() => undefined);
            },
          });
        } else {
          const bytes = await this._mediaService.readStagedFile(attachment.stagedPath);
          if (bytes === null) throw new Error('A staged image of the batch is missing.');
          const { error } = await this._client.storage
            .from(lease.bucketId)
            .uploadToSignedUrl(lease.path, lease.token, bytes, {
              cacheControl: '3600',
              upsert: false,
              contentType: attachment.mimeType,
            });
          if (error && !isAlreadyStored(error)) throw error;
        }
        // Recorded image by image, so a batch cut short after the third upload goes on with the
        // fourth, provided the leases keep their paths.
        await this._outbox.updateAttachmentProgress(attachment.attachmentId, MessageOutboxState.sending, {
          uploadedBytes: attachment.sizeBytes,
        });
      }
      // As with a single send, the mark comes before the request, so that an attempt after a stop
      // asks the server before it sends the batch again.
      await this._outbox.updateState(operation.operationId, MessageOutboxState.sending);
      await this._assertSameUser(operation);
      // The leases can be read without a test here because the loop above threw for any attachment
      // that had none.
      const rows = await this._mediaGateway.sendBatch({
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
        .map((row) => this._mapChatMessage(row))
        .filter((message): message is ChatMessage => message !== null);
      // An answer with fewer readable messages than images is checked against the server. If that
      // does not yield the full set either, the batch counts as unconfirmed and is retried under
      // the same batch id.
      if (messages.length !== attachments.length) messages = (await reconcile()) ?? [];
      if (messages.length !== attachments.length) throw new MessageConfirmationPending();
      await this._confirmOutboxBatch(operation, messages, attachments, binding);
      return MessageSendResult.succeeded(messages[messages.length - 1]);
    } catch (error) {
      if (error instanceof DeliveryUserChanged) return MessageSendResult.failed(BATCH_SIGN_IN);
      // The request may have worked although its answer failed, so the server is asked before the
      // error is judged and before any image is marked.
      const known = await reconcile();
      if (known) {
        await this._confirmOutboxBatch(operation, known, attachments, binding);
        return MessageSendResult.succeeded(known[known.length - 1]);
      }
      const code = this._safeMessageErrorCode(error);
      if (binding) {
        binding.isSending = false;
        this._markLocalMessages(
          binding,
          ids,
          this._isPermanentMessageFailure(code) ? ChatMessageStatus.error : ChatMessageStatus.queued,
        );
      }
      if (this._isPermanentMessageFailure(code)) {
        await this._outbox.updateState(operation.operationId, MessageOutboxState.failed, {
          attemptCount: operation.attemptCount + 1,
          safeErrorCode: code,
        });
        return MessageSendResult.failed(BATCH_FAILED);
      }
      await this._outbox.updateState(operation.operationId, MessageOutboxState.retryWaiting, {
        attemptCount: operation.attemptCount + 1,
        nextAttemptAt: new Date(this._now().getTime() + this._retryDelay(operation.attemptCount, error)),
        safeErrorCode: code,
      });
      // Only a local message for the last image is returned, with status queued, since the batch
      // is still in the outbox and will be tried again.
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
   * Takes no pass, unlike the single send: the row is removed here and the conversation list is
   * read again straight away, even when the processor delivered the batch.
   */
  protected async _confirmOutboxBatch(
    operation: MessageOutboxOperation,
    confirmed: readonly ChatMessage[],
    attachments: readonly MessageOutboxAttachment[],
    binding: ConversationThreadBinding | undefined,
  ): Promise<void> {
    const replyTo = optionalText(operation.payload.reply_to_message_id);
    const messages = confirmed.map((message) => this._withReplyPreview(binding, message, replyTo));
    if (binding) {
      binding.isSending = false;
      binding.messages = this._mergeMessages(binding.messages, messages);
      this._emitConversationThreadState(binding);
      this._scheduleThreadCacheWrite(binding);
      this._startThreadMediaWarming(binding);
    }
    await this._outbox.updateState(operation.operationId, MessageOutboxState.sent);
    // Ties each client message id to its staged file, so that every confirmed image finds its own
    // local copy.
    const staged = new Map(
      attachments.map((attachment) => [attachment.clientMessageId, attachment.stagedPath]),
    );
    const images = messages.filter((message) => this._isImageAttachment(message));
    // With an open thread the staged files are still wanted as previews, so only the row goes here
    // and the files are passed on without waiting.
    if (binding && images.length > 0) {
      await this._outbox.remove(operation.operationId);
      this._promoteConfirmedImagePreviews(binding, images, staged).catch((error: unknown) =>
        this._logger.debug('The sent images could not be kept.', error),
      );
    } else {
      // Files go before the row. A stop in between leaves a row marked as sent, which
      // _finishSettledOperation clears up later.
      await this._mediaService.clearStagedFiles([...staged.values()]);
      await this._outbox.remove(operation.operationId);
    }
    await this._loadConversationListForUser(operation.userId);
  }

  // ---- retry and cancel -------------------------------------------------------------------------

  async retryQueuedMessage(clientMessageId: string, userId: string): Promise<ConversationMutationResult> {
    if (!(await this._isCurrentUser(userId)))
      return ConversationMutationResult.failed('Sign in again before retrying this message.');
    const operation = await this._outbox.operationForClientMessage(clientMessageId.trim(), userId.trim());
    // A settled id means that the message is on the server and only its row remains. Queueing it
    // again would send it once more.
    if (!operation || this._settledOperationIds.has(operation.operationId))
      return ConversationMutationResult.failed(GONE);
    // Setting the next attempt to now ends a running back-off, so the processor woken below finds
    // the row due.
    await this._outbox.updateState(operation.operationId, MessageOutboxState.queued, {
      nextAttemptAt: this._now(),
    });
    await this._processor.wake();
    return ConversationMutationResult.succeeded('Message queued again.');
  }

  async cancelQueuedMessage(clientMessageId: string, userId: string): Promise<ConversationMutationResult> {
    if (!(await this._isCurrentUser(userId)))
      return ConversationMutationResult.failed('Sign in again before cancelling this message.');
    const user = userId.trim();
    const operation = await this._outbox.operationForClientMessage(clientMessageId.trim(), user);
    if (!operation || this._settledOperationIds.has(operation.operationId))
      return ConversationMutationResult.failed(GONE);
    // A send on its way may already be on the server; removing it now would leave a message the user thinks is gone.
    if (this._deliveringOperationIds.has(operation.operationId))
      return ConversationMutationResult.failed(ALREADY_DELIVERING);
    // Read before the row is removed, because the file paths and client ids are needed by every
    // step after that.
    const attachments = await this._outbox.attachmentsForOperation(operation.operationId);
    // Written although the row goes right after: if the app stops in between, delivery meets a
    // cancelled row and only cleans up instead of sending the message.
    await this._outbox.updateState(operation.operationId, MessageOutboxState.cancelled);
    await this._outbox.remove(operation.operationId);
    // For a single attachment the operation and its attachment row name the same file, so the set
    // keeps it from being listed twice.
    const stagedPaths = [
      ...new Set([
        ...attachments.map((a) => a.stagedPath),
        ...(operation.stagedAttachmentPath ? [operation.stagedAttachmentPath] : []),
      ]),
    ];
    await this._mediaService
      .clearStagedFiles(stagedPaths)
      .catch((error: unknown) => this._logger.debug('Staged files stayed behind.', error));
    // Collects the planned paths as well as those given by leases, since the progress at the
    // moment of cancelling is not looked at. Some of them may not have been uploaded at all.
    const stored = [
      ...new Set([
        ...attachments.map((a) => a.storagePath),
        ...attachments.map((a) => a.uploadPath),
        operation.uploadPath,
      ]),
    ].filter((path): path is string => path !== null && path !== '');
    if (stored.length > 0) {
      try {
        await this._client.storage.from(CHAT_ATTACHMENTS).remove(stored);
      } catch {
        // An upload left behind is only storage; the message was never sent.
      }
    }
    // One id for a single send, one for each image of a batch.
    const clientIds = [
      ...new Set([
        ...(operation.clientMessageId ? [operation.clientMessageId] : []),
        ...attachments.map((a) => a.clientMessageId),
      ]),
    ];
    for (const id of clientIds) {
      // The cached copy has to go as well, or the cancelled message could come back from there.
      // Each removal stands alone, so a failure does not stop the others.
      await this._cacheDatabase
        .removeMessageByClientMessageId(id, operation.conversationId, user)
        .catch(() => undefined);
    }
    const binding = this._threadBindingFor(operation.conversationId, user);
    if (binding) {
      // Matches by client message id, which takes out every image of a batch in one go.
      binding.messages = binding.messages.filter((message) => !clientIds.includes(message.clientMessageId));
      binding.isSending = false;
      this._emitConversationThreadState(binding);
      this._scheduleThreadCacheWrite(binding);
    }
    return ConversationMutationResult.succeeded('Queued message cancelled.');
  }

  // ---- downloads --------------------------------------------------------------------------------

  async downloadAttachment(message: ChatMessage): Promise<MessageDownloadResult> {
    const path = message.attachmentPath?.trim() ?? '';
    if (path === '') return MessageDownloadResult.failed('This attachment is no longer available.');
    const metadata = toMapCopy(message.attachmentMetadata) ?? null;
    // Null when the message declares no usable size. The early refusal and the comparison with the
    // received length are then skipped, and the bound on reading still applies.
    const declared = metadata === null ? null : (toWholeNumber(metadata.size) ?? null);
    if (declared !== null && declared > MAX_DOWNLOAD_BYTES)
      return MessageDownloadResult.failed('This attachment is too large.');
    // A download that answers after its user signed out or was replaced keeps nothing of theirs.
    const scope = this._scope.capture();
    try {
      const userId = await this._signedInUserId();
      if (userId === null || !this._scopeAdmits(userId)) throw new Error('Nobody is signed in.');
      // Signed for the signed-in user, then read with a bound: a body whose length is over the limit
      // is refused before it is read, and one that keeps coming is dropped once past it.
      const url = await this._createAttachmentSignedUrl(path);
      const response = await this._fetch(url, { method: 'GET', signal: new AbortController().signal });
      // fetch does not reject on an HTTP error status, so without this test the body of an error
      // page would be stored as the attachment.
      if (response.status < 200 || response.status > 299) {
        throw new Error(`The attachment answered ${response.status}.`);
      }
      let bytes: Uint8Array;
      try {
        bytes = await readBoundedBody(response, MAX_DOWNLOAD_BYTES);
      } catch (error) {
        // Only an oversized body gets its own answer. Other read errors go to the outer catch and
        // return the general failure.
        if (error instanceof BodyTooLargeError) {
          return MessageDownloadResult.failed('This attachment failed its safety checks.');
        }
        throw error;
      }
      if (bytes.length === 0)
        return MessageDownloadResult.failed('This attachment failed its safety checks.');
      // The lengths must be equal: with 1,000 bytes declared, a body cut off at 990 is refused
      // instead of being stored as a damaged file.
      if (declared !== null && declared !== bytes.length)
        return MessageDownloadResult.failed('This attachment failed its integrity check.');
      // Tested on both sides of the store call: here so that nothing is written for a user who has
      // gone, and below because the user may change during the writing.
      if (!this._scope.isCurrent(scope)) throw new Error('The user changed during the download.');
      const stored = await this._mediaService.storePrivateDownload(
        bytes,
        message.attachmentName ?? 'attachment',
        message.id,
        userId,
      );
      if (!this._scope.isCurrent(scope)) {
        // The file was written for the previous user, so it is removed again. If that fails, the
        // download is still reported as failed.
        await this._mediaService.removeStagedFile(stored).catch(() => undefined);
        throw new Error('The user changed while the download was stored.');
      }
      return MessageDownloadResult.stored(this._mediaService.locate(stored));
    } catch (error) {
      this._logger.debug('An attachment could not be downloaded.', error);
      return MessageDownloadResult.failed('Unable to download this attachment right now.');
    }
  }
}
