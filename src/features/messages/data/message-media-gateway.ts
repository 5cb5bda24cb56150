/*
 * Sends three operations (prepare, send_single and send_batch) to one backend function and turns
 * the replies into leases or message maps. Each public method builds a body and hands it to a
 * shared invoke step, which reads the session token, calls the function and insists on an object
 * in return; the method then checks the part of the reply it needs. Failures of the session or the
 * call are mapped to a single exception type, and a reply of the wrong shape raises that same type
 * directly.
 */
import type { BackendClient } from '@/core/supabase/supabase-api-clients';
import type { JsonMap } from '@/core/support/readers';
import { isJsonMap, toLocalDate, toMapCopy } from '@/core/support/readers';

const FUNCTION = 'mobile-message-media';

/**
 * Texts for known error codes. A code without an entry, such as message_network_error, gets the
 * "temporarily unavailable" text instead.
 */
const MESSAGES: Readonly<Record<string, string>> = {
  message_unauthorized: 'Your session has expired. Please sign in again.',
  message_not_writable: 'You cannot send to this conversation.',
  attachment_invalid: 'The image upload is invalid.',
  message_rate_limited: 'Image sending is temporarily rate limited.',
  message_upload_expired: 'The image upload lease expired and will be refreshed.',
  message_conflict: 'This image message conflicts with an existing send.',
};
const UNAVAILABLE = 'The image service is temporarily unavailable.';

export function messageMediaErrorMessage(code: string): string {
  return MESSAGES[code] ?? UNAVAILABLE;
}

/** The one error the media gateway throws: a messaging error code and the HTTP status it came with. */
export class MessageMediaException extends Error {
  /**
   * The message defaults to the text for the code; a caller that knows more passes its own, as the
   * malformed-reply errors do. A null retryAfterMs means no usable hint came with the error.
   */
  constructor(
    readonly code: string,
    readonly status: number,
    message: string = messageMediaErrorMessage(code),
    readonly retryAfterMs: number | null = null,
  ) {
    super(message);
    this.name = 'MessageMediaException';
  }

  override toString(): string {
    return `MessageMediaException(${this.code}, ${this.status})`;
  }
}

/** One granted upload lease; every field non-empty and trimmed. */
export class PreparedMessageImageUpload {
  constructor(
    readonly clientMessageId: string,
    readonly uploadId: string,
    readonly bucketId: string,
    readonly path: string,
    readonly token: string,
  ) {
    // The readonly modifiers vanish at run time; freezing makes the lease immutable there as well.
    Object.freeze(this);
  }
}

/**
 * Builds the exception and leaves the throw to the caller, so the compiler sees that the code
 * after it runs only for valid values. The 500 is fixed here and is not the status of the reply,
 * which may well have been a 200.
 */
function malformed(what: string): MessageMediaException {
  return new MessageMediaException(
    'message_network_error',
    500,
    `The image service returned an invalid ${what}.`,
  );
}

/** An object, or JSON text of one (decoded once more when it is itself JSON text). */
function asObject(value: unknown): JsonMap | null {
  let current = value;
  // Two rounds at most: the first turns JSON text into a value, the second handles an object that
  // was encoded as text twice. Text that does not parse gives null, which callers treat as a
  // malformed reply.
  for (let depth = 0; depth < 2 && typeof current === 'string'; depth += 1) {
    try {
      current = JSON.parse(current) as unknown;
    } catch {
      return null;
    }
  }
  return toMapCopy(current) ?? null;
}

/**
 * Accepts whole numbers only, as a number or as text: 2000 and " 1500 " are read, while 2000.5 and
 * "1.5" give null, as does a missing value.
 */
function retryHint(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number(value);
  return null;
}

/**
 * The specific statuses must come before the 4xx range, which would otherwise claim them. So 429
 * is a rate limit, 413 is an invalid attachment, and both 500 and the 0 used for an unknown status
 * are network errors.
 */
function codeForStatus(status: number): string {
  if (status === 401) return 'message_unauthorized';
  if (status === 403) return 'message_not_writable';
  if (status === 409) return 'message_conflict';
  if (status === 429) return 'message_rate_limited';
  if (status >= 400 && status <= 499) return 'attachment_invalid';
  return 'message_network_error';
}

/**
 * Reads a required text field and returns it trimmed. The key becomes part of the error message,
 * so a blank token is reported as "an invalid token".
 */
function nonBlankText(map: JsonMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string' || value.trim() === '') throw malformed(key);
  return value.trim();
}

/** The leases of a "prepare" reply, in reply order. */
export function parsePreparedUploads(value: unknown): PreparedMessageImageUpload[] {
  if (!Array.isArray(value)) throw malformed('uploads');
  // One bad item throws out of the map, so the caller gets either every lease or none.
  return value.map((item) => {
    const map = asObject(item);
    if (map === null) throw malformed('upload');
    const expiresAt = nonBlankText(map, 'expiresAt');
    const lease = new PreparedMessageImageUpload(
      nonBlankText(map, 'clientMessageId'),
      nonBlankText(map, 'uploadId'),
      nonBlankText(map, 'bucketId'),
      nonBlankText(map, 'path'),
      nonBlankText(map, 'token'),
    );
    // The expiry is only checked for being a readable date; it is not kept on the lease, so
    // callers cannot learn from it when the lease ends.
    if (toLocalDate(expiresAt) === undefined) throw malformed('upload lease');
    return lease;
  });
}

/**
 * Everything needed to send one uploaded image as a message. The uploadId ties it to an earlier
 * lease, and null content or replyToMessageId is sent as an explicit null.
 */
export interface MessageMediaSendSingle {
  readonly attachmentMetadata: Readonly<Record<string, unknown>>;
  readonly attachmentName: string;
  readonly clientMessageId: string;
  readonly content: string | null;
  readonly conversationId: string;
  readonly mentions: readonly unknown[];
  readonly replyToMessageId: string | null;
  readonly uploadId: string;
}

export interface MessageMediaBatchItem {
  readonly clientMessageId: string;
  readonly uploadId: string;
  readonly attachmentName: string;
  readonly attachmentMetadata: Readonly<Record<string, unknown>>;
}

/**
 * The client of the "mobile-message-media" function: upload leases for WebP images, and the
 * messages of one uploaded image or of a batch. Every failure is a `MessageMediaException` whose
 * code the delivery classifies for a retry; the gateway itself never retries.
 */
export class MessageMediaGateway {
  constructor(private readonly _client: BackendClient) {}

  async prepare(
    conversationId: string,
    items: readonly { clientMessageId: string; sizeBytes: number; mimeType: string }[],
  ): Promise<PreparedMessageImageUpload[]> {
    const reply = await this._invoke({
      operation: 'prepare',
      conversationId,
      items: items.map((item) => ({ ...item })),
    });
    // A reply without "uploads" passes undefined on and fails there as "an invalid uploads".
    return parsePreparedUploads(reply.uploads);
  }

  async sendSingle(send: MessageMediaSendSingle): Promise<JsonMap> {
    const reply = await this._invoke({
      operation: 'send_single',
      conversationId: send.conversationId,
      clientMessageId: send.clientMessageId,
      uploadId: send.uploadId,
      content: send.content,
      replyToMessageId: send.replyToMessageId,
      attachmentName: send.attachmentName,
      attachmentMetadata: send.attachmentMetadata,
      mentions: send.mentions,
    });
    // The message may be an object or JSON text of one; a reply without it is an error even though
    // the call itself succeeded.
    const message = asObject(reply.message);
    if (message === null) throw malformed('message');
    return message;
  }

  async sendBatch(batch: {
    attachments: readonly MessageMediaBatchItem[];
    clientBatchId: string;
    conversationId: string;
    replyToMessageId: string | null;
  }): Promise<JsonMap[]> {
    const reply = await this._invoke({
      operation: 'send_batch',
      conversationId: batch.conversationId,
      clientBatchId: batch.clientBatchId,
      replyToMessageId: batch.replyToMessageId,
      attachments: batch.attachments.map((item) => ({
        clientMessageId: item.clientMessageId,
        uploadId: item.uploadId,
        attachmentName: item.attachmentName,
        attachmentMetadata: item.attachmentMetadata,
      })),
    });
    if (!Array.isArray(reply.messages)) throw malformed('messages');
    // Rows keep the order of the reply, and a single unreadable row fails the whole call although
    // the backend has already answered the send.
    return reply.messages.map((row) => {
      const message = asObject(row);
      if (message === null) throw malformed('message');
      return message;
    });
  }

  /**
   * The path every operation takes: session, bearer, call, then decoding. Whatever is thrown
   * inside the try goes through _mapError, so callers see only MessageMediaException.
   */
  private async _invoke(body: Record<string, unknown>): Promise<JsonMap> {
    let data: unknown;
    try {
      // getSession refreshes an expired session first, so the bearer is one the function accepts.
      const { data: sessionData, error: sessionError } = await this._client.auth.getSession();
      if (sessionError) throw sessionError;
      const token = sessionData.session?.access_token ?? '';
      // Thrown before the function is invoked, so a signed-out client sends no request; _mapError
      // passes this exception through unchanged.
      if (token.trim() === '') throw new MessageMediaException('message_unauthorized', 401);
      const { data: reply, error } = await this._client.functions.invoke(FUNCTION, {
        body,
        headers: { Authorization: `Bearer ${token}` },
      });
      // The client returns function errors in its result; throwing them here sends returned and
      // thrown failures through the same mapping.
      if (error) throw error;
      data = reply;
    } catch (error) {
      throw await this._mapError(error);
    }
    const reply = asObject(data);
    if (reply === null) throw malformed('response');
    return reply;
  }

  private async _mapError(error: unknown): Promise<MessageMediaException> {
    if (error instanceof MessageMediaException) return error;
    // Told apart by name rather than by class, which works for Error instances and plain error
    // objects alike.
    const name = isJsonMap(error) || error instanceof Error ? (error as { name?: unknown }).name : undefined;
    if (name === 'FunctionsHttpError') {
      // The context of a FunctionsHttpError is the HTTP response itself. Its fields are treated as
      // optional, and a missing status becomes 0, which maps to message_network_error.
      const response = (error as { context?: unknown }).context as
        { status?: number; text?: () => Promise<string> } | undefined;
      const status = typeof response?.status === 'number' ? response.status : 0;
      let details: JsonMap | null = null;
      try {
        // The body explains the error but is not required: if it cannot be read or is not an
        // object, details stays null and the status alone picks the code.
        details = asObject(await response?.text?.());
      } catch {
        details = null;
      }
      const code = typeof details?.code === 'string' ? details.code : codeForStatus(status);
      // The camel-case key wins whenever it is present, even when its value turns out to be
      // unusable; the snake-case key is read only in its absence.
      const hint = details?.retryAfterMs !== undefined ? details.retryAfterMs : details?.retry_after_ms;
      return new MessageMediaException(code, status, messageMediaErrorMessage(code), retryHint(hint));
    }
    if (typeof name === 'string' && name.startsWith('Auth'))
      return new MessageMediaException('message_unauthorized', 401);
    // Whatever is left carries no HTTP status that is read here, which the 0 records.
    return new MessageMediaException('message_network_error', 0, UNAVAILABLE);
  }
}
