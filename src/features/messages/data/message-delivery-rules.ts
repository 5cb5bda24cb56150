import { BackendProcedureError } from '@/core/supabase/procedure-response';
import { isJsonMap, toMapCopy, toTextOfAny, toWholeNumber } from '@/core/support/readers';

import type { ChatMessage } from '../domain/chat-message';
import { MessageMediaException } from './message-media-gateway';
import { decodeJsonValue } from './message-reply-readers';

export const CHAT_ATTACHMENTS = 'chat_attachments';
export const LOCAL_PREFIX = 'local:';
export const ALREADY_DELIVERING = 'This message is already being delivered.';
export const GONE = 'This queued message is no longer available.';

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
const PERMANENT_CODES = new Set([
  'message_unauthorized',
  'message_not_writable',
  'message_invalid_cursor',
  'message_conflict',
  'attachment_invalid',
  'participant_limit_reached',
]);

/** A send the server accepted but whose message could not be read back; retried. */
export class MessageConfirmationPending extends Error {
  constructor() {
    super('The message was accepted but could not be read back yet.');
    this.name = 'MessageConfirmationPending';
  }
}

/** Another user signed in while a delivery ran: it stops where it is and leaves the row to its owner. */
export class DeliveryUserChanged extends Error {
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
export interface DeliveryPass {
  readonly userId: string;
  readonly marked: Set<string>;
  readonly confirmed: string[];
  /**
   * Texts found marked as being sent when the pass began (a stop left them so), asked about
   * together: by operation id, what the server holds of each (null for nothing).
   */
  readonly found: Map<string, ChatMessage | null>;
}

export function optionalText(value: unknown): string | null {
  return toTextOfAny(value) ?? null;
}

function storageStatus(error: unknown): number | null {
  if (!isJsonMap(error) && !(error instanceof Error)) return null;
  const fields = error as { statusCode?: unknown; status?: unknown };
  return toWholeNumber(fields.statusCode) ?? toWholeNumber(fields.status) ?? null;
}

function isStorageError(error: unknown): boolean {
  const name = error instanceof Error ? error.name : isJsonMap(error) ? error.name : undefined;
  return typeof name === 'string' && name.startsWith('Storage');
}

/** A signed upload answering that the object is there already: an earlier attempt put it there. */
export function isAlreadyStored(error: unknown): boolean {
  const status = storageStatus(error);
  const text = error instanceof Error ? error.message.toLowerCase() : '';
  return status === 409 || text.includes('already exists') || text.includes('duplicate');
}

/** The safe error code of a failed delivery: a code the server or the media service named, else by kind. */
export function safeMessageErrorCode(error: unknown): string {
  const known = (code: string) => (MESSAGE_ERROR_CODES as readonly string[]).includes(code);
  if (error instanceof MessageMediaException && known(error.code)) return error.code;
  if (error instanceof BackendProcedureError && known(error.message)) return error.message;
  if (isStorageError(error)) {
    const status = storageStatus(error);
    const text = (error instanceof Error ? error.message : '').toLowerCase();
    if (text.includes('expired') || text.includes('signature')) return 'message_upload_expired';
    if (status === 403 && text.includes('row-level security')) return 'message_not_writable';
    if (status !== null && status >= 400 && status <= 499) return 'attachment_invalid';
  }
  return 'message_network_error';
}

/** A code after which the send is not tried again by itself. */
export function isPermanentMessageFailure(code: string): boolean {
  return PERMANENT_CODES.has(code);
}

/** The server's retry hint, when it gave one. */
export function retryAfterMilliseconds(error: unknown): number | null {
  if (error instanceof MessageMediaException) return error.retryAfterMs;
  if (error instanceof BackendProcedureError) {
    const details = error.details?.trim() ?? '';
    if (details === '') return null;
    const decoded = toMapCopy(decodeJsonValue(details)) ?? null;
    return decoded === null ? null : (toWholeNumber(decoded.retry_after_ms) ?? null);
  }
  return null;
}

/** Where an attachment is stored: conversation, sender, client message id and a safe file name. */
export function buildChatAttachmentPath(
  clientMessageId: string,
  conversationId: string,
  fileName: string,
  userId: string,
): string {
  let name = fileName
    .trim()
    .replace(/[^\w\-.]+/g, '_')
    .replace(/_+/g, '_');
  if (name === '') name = 'attachment';
  return `${conversationId}/${userId}/${clientMessageId}-${name}`;
}
