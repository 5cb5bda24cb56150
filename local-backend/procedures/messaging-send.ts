/**
 * Sending on the stand-in: "send_message_with_mentions" and "get_messages_by_client_ids" of
 * "messaging_api", the "mobile-message-media" function (upload leases for WebP images, then the
 * message of one image or of a batch) and "message-link-preview". A stored message is broadcast
 * to every active member's message-center channel.
 */
import { randomUUID } from 'node:crypto';

import { PostgrestFailure } from '../errors';
import { jsonResponse } from '../http';
import { raise, uuidParam } from '../demo/university-rules';
import type { LocalBackend } from '../types';
import { messagingProcedure } from './messaging';
import type { MessageMentionEntity, MessagingMessage, MessagingModel } from './messaging-model';
import { CHAT_ATTACHMENTS, messagingOf } from './messaging-model';
import { messageRow } from './messaging-rows';

/**
 * Compared with the length of the trimmed text, in UTF-16 units: 4,000 passes, 4,001 is refused,
 * and an emoji outside the basic plane counts as two.
 */
const MAX_TEXT = 4000;
const MAX_IMAGE_BYTES = 8 * 1024 * 1024;
/**
 * Bounds both the items of one prepare and the attachments of one batch, so a single prepare can
 * cover the largest batch.
 */
const MAX_BATCH = 30;
/** An attachment's metadata (sizes, a voice note's duration, a link card) is small: 8 KiB of JSON at most. */
export const MAX_ATTACHMENT_METADATA_BYTES = 8 * 1024;
/**
 * In seconds, as the signed upload token takes it. The lease's own expiry is in milliseconds, so
 * it is multiplied by 1000 there.
 */
const LEASE_SECONDS = 2 * 60 * 60;

/**
 * Malformed entries are dropped and do not refuse the send, so an entry with start 1.5 or without
 * a userId simply disappears. Only the four known fields are copied, which keeps extra keys from
 * the caller out of the stored message.
 */
function mentionEntities(value: unknown): MessageMentionEntity[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry) => {
    if (typeof entry !== 'object' || entry === null) return [];
    const { userId, display, start, end } = entry as Record<string, unknown>;
    if (
      typeof userId !== 'string' ||
      typeof display !== 'string' ||
      !Number.isInteger(start) ||
      !Number.isInteger(end)
    )
      return [];
    // Number.isInteger does not narrow the type for TypeScript, so the casts rest on the checks
    // above.
    return [{ userId, display, start: start as number, end: end as number }];
  });
}

/**
 * Both null and undefined mean "not given". Any other value that is not a string ends the call
 * with attachment_invalid instead of being converted.
 */
function textOrNull(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') raise('attachment_invalid', 'text expected');
  return value;
}

/**
 * Counts UTF-8 bytes, not characters: {"a":"é"} has 9 characters but 10 bytes.
 */
function jsonBytes(value: unknown): number {
  return new TextEncoder().encode(JSON.stringify(value)).length;
}

/**
 * The length is tested first, since a shorter array cannot hold the mark at offset 8. Bytes 4 to 7
 * are not examined.
 */
function isWebp(bytes: Uint8Array): boolean {
  const ascii = (from: number) => String.fromCharCode(...bytes.subarray(from, from + 4));
  return bytes.length >= 12 && ascii(0) === 'RIFF' && ascii(8) === 'WEBP';
}

/**
 * The common form of a send. The procedure, send_single and send_batch each build one, so the same
 * checks and the same store serve all three. senderId comes from the signed-in user in each case,
 * not from the request.
 */
interface SendInput {
  conversationId: string;
  senderId: string;
  clientMessageId: string;
  content: string | null;
  replyToMessageId: string | null;
  attachmentPath: string | null;
  attachmentType: string | null;
  attachmentName: string | null;
  attachmentMetadata: Record<string, unknown> | null;
  mentions: MessageMentionEntity[];
}

/**
 * One form for two kinds of reply: the procedure turns it into a raised error, and the media
 * function into an HTTP response through failure. retryAfterMs is set only for rate refusals.
 */
type Refusal = { code: string; status: number; retryAfterMs?: number };

/** The checks every send passes, from the procedure or the function; a refusal names its code. */
function refusalOf(backend: LocalBackend, model: MessagingModel, input: SendInput): Refusal | null {
  // Membership comes first, so someone who may not write learns nothing about the other checks and
  // does not use up a forced rate refusal.
  if (!model.isActive(model.membership(input.conversationId, input.senderId)))
    return { code: 'message_not_writable', status: 403 };
  // A limit set on the model forces a number of refusals, and each one lowers the count. With
  // remaining 1, one send is refused and the next goes on to the other checks.
  if (model.rateLimit && model.rateLimit.remaining > 0) {
    model.rateLimit.remaining -= 1;
    return { code: 'message_rate_limited', status: 429, retryAfterMs: model.rateLimit.retryAfterMs };
  }
  const text = input.content?.trim() ?? '';
  if (text.length > MAX_TEXT) return { code: 'attachment_invalid', status: 400 };
  if (
    input.attachmentMetadata !== null &&
    jsonBytes(input.attachmentMetadata) > MAX_ATTACHMENT_METADATA_BYTES
  )
    return { code: 'attachment_invalid', status: 400 };
  // An attachment must lie in the sender's own folder and already be stored, so the upload comes
  // before the send. The closing slash makes the prefix match a whole id: without it, the folder
  // of id 7 would also match that of id 70. Text may be empty only when there is an attachment.
  if (input.attachmentPath !== null) {
    const ownFolder = `${input.conversationId}/${input.senderId}/`;
    if (
      !input.attachmentPath.startsWith(ownFolder) ||
      !backend.storage.getObject(CHAT_ATTACHMENTS, input.attachmentPath)
    ) {
      return { code: 'attachment_invalid', status: 400 };
    }
  } else if (text === '') {
    return { code: 'attachment_invalid', status: 400 };
  }
  // Client ids are unique per sender within a conversation, so two members may both use k-1. A
  // repeat is refused and the stored message is not returned; the app can find it with
  // get_messages_by_client_ids.
  if (model.messageByClientId(input.conversationId, input.senderId, input.clientMessageId))
    return { code: 'message_conflict', status: 409 };
  return null;
}

/** Counts one send of the sender (a text, an image or a batch alike); a refusal once past the limit. */
function rateRefusal(backend: LocalBackend, senderId: string): Refusal | null {
  // Taking is what counts the send, and null means it was granted. Callers therefore run refusalOf
  // first, so a send refused there costs the sender nothing.
  const retryAfterMs = backend.rateLimits.messageSends.take(senderId);
  return retryAfterMs === null ? null : { code: 'message_rate_limited', status: 429, retryAfterMs };
}

/**
 * Checks nothing itself, so call it only after refusalOf and rateRefusal have both returned null.
 * Text of spaces alone is stored as null; other text keeps its outer spaces, since trimming is
 * used only for the tests.
 */
function store(model: MessagingModel, input: SendInput, backend: LocalBackend): MessagingMessage {
  return model.addMessage({
    conversationId: input.conversationId,
    senderId: input.senderId,
    clientMessageId: input.clientMessageId,
    content: input.content?.trim() === '' ? null : input.content,
    createdAt: backend.now(),
    replyToMessageId: input.replyToMessageId,
    attachmentPath: input.attachmentPath,
    attachmentType: input.attachmentType,
    attachmentName: input.attachmentName,
    attachmentMetadata: input.attachmentMetadata,
    mentionEntities: input.mentions,
  });
}

/**
 * Passing null leaves nobody out, so the sender's own channel receives the event too. The record
 * has the same form as the row in the reply.
 */
function announceInsert(model: MessagingModel, message: MessagingMessage): void {
  model.notify(
    model.otherActiveMemberIds(message.conversationId, null),
    'message_inserted',
    message.conversationId,
    {
      message_id: message.id,
      record: messageRow(model, message),
    },
  );
}

/**
 * The wait is a top-level retryAfterMs here, while the procedure sends it as retry_after_ms inside
 * the error's details. The key is left out when there is no wait.
 */
function failure(refusal: Refusal): Response {
  return jsonResponse(
    {
      code: refusal.code,
      ...(refusal.retryAfterMs !== undefined ? { retryAfterMs: refusal.retryAfterMs } : {}),
    },
    refusal.status,
  );
}

/**
 * Works in two calls with an upload between them: prepare hands out leases and signed tokens, the
 * client uploads each image to its path, then send_single or send_batch turns the leases into
 * messages. The user, the form of the body and active membership are checked before any operation
 * runs.
 */
async function mediaFunction(backend: LocalBackend, userId: string | null, body: unknown): Promise<Response> {
  if (userId === null) return failure({ code: 'message_unauthorized', status: 401 });
  if (typeof body !== 'object' || body === null) return failure({ code: 'attachment_invalid', status: 400 });
  const request = body as Record<string, unknown>;
  const model = messagingOf(backend);
  const conversationId = typeof request.conversationId === 'string' ? request.conversationId : '';
  if (!model.isActive(model.membership(conversationId, userId)))
    return failure({ code: 'message_not_writable', status: 403 });

  // Finds a lease the caller may use now. The user, conversation and client id must all match, and
  // someone else's lease gets the same answer as an unknown one. It leaves the lease in place, so
  // a send refused later can be tried again with it; the operations delete it once all checks have
  // passed.
  const liveLease = (uploadId: unknown, clientMessageId: unknown) => {
    const lease = typeof uploadId === 'string' ? model.leases.get(uploadId) : undefined;
    if (
      !lease ||
      lease.userId !== userId ||
      lease.conversationId !== conversationId ||
      lease.clientMessageId !== clientMessageId
    ) {
      return { refusal: { code: 'attachment_invalid', status: 400 } };
    }
    // The end is exclusive: a lease that expires at 11:00:00.000 is refused at that very
    // millisecond.
    if (lease.expiresAt <= backend.now()) return { refusal: { code: 'message_upload_expired', status: 410 } };
    const object = backend.storage.getObject(CHAT_ATTACHMENTS, lease.path);
    // Looks at the stored bytes themselves, so an object that does not begin as WebP is refused
    // whatever type was declared for it.
    if (!object || !isWebp(object.bytes)) return { refusal: { code: 'attachment_invalid', status: 400 } };
    return { lease };
  };

  switch (request.operation) {
    case 'prepare': {
      // Anything but an array becomes an empty list, which the count check then refuses.
      const items = Array.isArray(request.items) ? request.items : [];
      if (items.length < 1 || items.length > MAX_BATCH)
        return failure({ code: 'attachment_invalid', status: 400 });
      const uploads = [];
      for (const raw of items) {
        // An entry that is not an object becomes an empty one, so it fails the field checks below
        // and does not throw.
        const item = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
        const clientMessageId = typeof item.clientMessageId === 'string' ? item.clientMessageId.trim() : '';
        const size = item.sizeBytes;
        if (
          clientMessageId === '' ||
          item.mimeType !== 'image/webp' ||
          !Number.isInteger(size) ||
          (size as number) < 1 ||
          (size as number) > MAX_IMAGE_BYTES
        ) {
          return failure({ code: 'attachment_invalid', status: 400 });
        }
        // The folder has to match ownFolder in refusalOf, or a leased image could never be sent.
        // The same client id gives the same path again, so renewing a lease finds an image already
        // uploaded.
        const path = `${conversationId}/${userId}/${clientMessageId}.webp`;
        const uploadId = randomUUID();
        const expiresAt = backend.now() + LEASE_SECONDS * 1000;
        // A new lease of the same image replaces the caller's older one.
        for (const [id, lease] of model.leases) if (lease.path === path) model.leases.delete(id);
        model.leases.set(uploadId, { uploadId, userId, conversationId, clientMessageId, path, expiresAt });
        uploads.push({
          clientMessageId,
          uploadId,
          bucketId: CHAT_ATTACHMENTS,
          path,
          token: await backend.storage.createSignedUploadToken(CHAT_ATTACHMENTS, path, LEASE_SECONDS),
          expiresAt: new Date(expiresAt).toISOString(),
        });
      }
      return jsonResponse({ uploads });
    }
    case 'send_single': {
      const checked = liveLease(request.uploadId, request.clientMessageId);
      if (checked.refusal) return failure(checked.refusal);
      // The path and the client id are taken from the checked lease, so the request cannot point
      // the message at another file.
      const input: SendInput = {
        conversationId,
        senderId: userId,
        clientMessageId: checked.lease.clientMessageId,
        content: typeof request.content === 'string' ? request.content : null,
        replyToMessageId: typeof request.replyToMessageId === 'string' ? request.replyToMessageId : null,
        attachmentPath: checked.lease.path,
        attachmentType: 'image',
        attachmentName: typeof request.attachmentName === 'string' ? request.attachmentName : 'image.webp',
        attachmentMetadata:
          typeof request.attachmentMetadata === 'object' && request.attachmentMetadata !== null
            ? (request.attachmentMetadata as Record<string, unknown>)
            : null,
        mentions: mentionEntities(request.mentions),
      };
      // The ?? runs rateRefusal only when the other checks have passed, so a refused image does
      // not count against the sender.
      const refusal = refusalOf(backend, model, input) ?? rateRefusal(backend, userId);
      if (refusal) return failure(refusal);
      // There is no await between the lease check and this delete, so two requests cannot both use
      // one lease. A repeat finds it gone.
      model.leases.delete(checked.lease.uploadId);
      const message = store(model, input, backend);
      announceInsert(model, message);
      return jsonResponse({ message: messageRow(model, message) });
    }
    case 'send_batch': {
      const attachments = Array.isArray(request.attachments) ? request.attachments : [];
      // A batch holds 2 to 30 images; a single one goes through send_single.
      if (attachments.length < 2 || attachments.length > MAX_BATCH)
        return failure({ code: 'attachment_invalid', status: 400 });
      // Filled by a first pass that only checks. No message is stored and no lease deleted until
      // every item has passed, so one bad image refuses the whole batch.
      const inputs: { input: SendInput; uploadId: string }[] = [];
      for (const raw of attachments) {
        const item = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
        const checked = liveLease(item.uploadId, item.clientMessageId);
        if (checked.refusal) return failure(checked.refusal);
        // batchId is written after the caller's metadata and so replaces any batchId in it. It
        // also counts towards the metadata size limit checked in refusalOf.
        const input: SendInput = {
          conversationId,
          senderId: userId,
          clientMessageId: checked.lease.clientMessageId,
          content: null,
          replyToMessageId: typeof request.replyToMessageId === 'string' ? request.replyToMessageId : null,
          attachmentPath: checked.lease.path,
          attachmentType: 'image',
          attachmentName: typeof item.attachmentName === 'string' ? item.attachmentName : 'image.webp',
          attachmentMetadata: {
            ...(typeof item.attachmentMetadata === 'object' && item.attachmentMetadata !== null
              ? (item.attachmentMetadata as Record<string, unknown>)
              : {}),
            batchId: request.clientBatchId,
          },
          mentions: [],
        };
        const refusal = refusalOf(backend, model, input);
        if (refusal) return failure(refusal);
        inputs.push({ input, uploadId: checked.lease.uploadId });
      }
      // Taken once, after the loop, so a batch of 30 images costs the same as one text.
      const limited = rateRefusal(backend, userId);
      if (limited) return failure(limited);
      // Stores the messages in the order of the request, and the reply rows keep that order.
      const messages = inputs.map(({ input, uploadId }) => {
        model.leases.delete(uploadId);
        return store(model, input, backend);
      });
      const rows = messages.map((message) => messageRow(model, message));
      // One event carries all rows, so members see the batch appear together instead of image by
      // image.
      model.notify(
        model.otherActiveMemberIds(conversationId, null),
        'attachment_batch_released',
        conversationId,
        { messages: rows },
      );
      return jsonResponse({ messages: rows });
    }
    default:
      return failure({ code: 'attachment_invalid', status: 400 });
  }
}

export function registerMessagingSendProcedures(backend: LocalBackend): void {
  messagingProcedure(
    backend,
    'send_message_with_mentions',
    [
      'p_conversation_id',
      'p_content',
      'p_reply_to_message_id',
      'p_attachment_path',
      'p_attachment_type',
      'p_attachment_name',
      'p_attachment_metadata',
      'p_client_message_id',
      'p_mention_entities',
    ],
    [],
    ({ params, userId, model, backend: self }) => {
      const conversationId = uuidParam(params.p_conversation_id) ?? '';
      // The id is stored trimmed, and one made only of spaces counts as missing.
      const clientMessageId = textOrNull(params.p_client_message_id)?.trim() ?? '';
      if (clientMessageId === '') raise('attachment_invalid', 'p_client_message_id is required');
      // Only a plain object is kept; an array or any other value becomes null.
      const metadata = params.p_attachment_metadata;
      const input: SendInput = {
        conversationId,
        senderId: userId,
        clientMessageId,
        content: textOrNull(params.p_content),
        replyToMessageId: uuidParam(params.p_reply_to_message_id),
        attachmentPath: textOrNull(params.p_attachment_path),
        attachmentType: textOrNull(params.p_attachment_type),
        attachmentName: textOrNull(params.p_attachment_name),
        attachmentMetadata:
          typeof metadata === 'object' && metadata !== null && !Array.isArray(metadata)
            ? (metadata as Record<string, unknown>)
            : null,
        mentions: mentionEntities(params.p_mention_entities),
      };
      // Separates a stranger from a former member: no membership at all gives
      // message_unauthorized, while an inactive one goes on to refusalOf and gives
      // message_not_writable.
      if (model.membership(conversationId, userId) === undefined) {
        throw new PostgrestFailure(403, { code: '42501', message: 'message_unauthorized' });
      }
      const refusal = refusalOf(self, model, input) ?? rateRefusal(self, userId);
      // raise throws, so the store below is reached only without a refusal. A rate refusal carries
      // its wait as JSON text in the details, for example {"retry_after_ms":5000}.
      if (refusal)
        raise(
          refusal.code,
          refusal.retryAfterMs === undefined
            ? null
            : JSON.stringify({ retry_after_ms: refusal.retryAfterMs }),
        );
      const message = store(model, input, self);
      announceInsert(model, message);
      return messageRow(model, message);
    },
  );

  messagingProcedure(
    backend,
    'get_messages_by_client_ids',
    ['p_conversation_id', 'p_client_message_ids'],
    [],
    ({ params, userId, model }) => {
      const conversationId = uuidParam(params.p_conversation_id) ?? '';
      const ids = params.p_client_message_ids;
      // 100 ids are accepted and 101 refused.
      if (!Array.isArray(ids) || ids.length > 100)
        throw new PostgrestFailure(400, {
          code: '22023',
          message: 'p_client_message_ids holds more than 100 ids',
        });
      // Runs before any lookup, so the ids are not searched for a caller who does not pass it.
      model.requireMember(conversationId, userId);
      // The lookup uses the caller's own id, so it finds only messages they sent. Rows follow the
      // order of the ids, unknown ids and non-strings are skipped, and an id given twice gives its
      // row twice.
      return ids.flatMap((id) => {
        const message =
          typeof id === 'string' ? model.messageByClientId(conversationId, userId, id) : undefined;
        return message ? [messageRow(model, message)] : [];
      });
    },
  );

  // userId may be null here for a signed-out caller; mediaFunction answers that with 401.
  backend.functions.register('mobile-message-media', ({ backend: self, userId, body }) =>
    mediaFunction(self, userId, body),
  );

  backend.functions.register('message-link-preview', ({ backend: self, userId, body }) => {
    const messageId =
      typeof body === 'object' && body !== null ? (body as Record<string, unknown>).message_id : undefined;
    // An unknown id leaves this undefined and gets the same 403 as another member's message, so
    // the reply does not tell the two apart.
    const message = typeof messageId === 'string' ? messagingOf(self).message(messageId) : undefined;
    // Only the sender asks for a preview; the stand-in fetches nothing.
    if (!message || userId === null || message.senderId !== userId)
      return jsonResponse({ code: 'message_unauthorized' }, 403);
    return { ok: true, message_id: message.id };
  });
}
