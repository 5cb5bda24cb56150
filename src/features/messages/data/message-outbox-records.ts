/** What an outbox operation sends: one text, one attachment, a voice note, or a batch of images. */
export enum MessageOutboxKind {
  text = 'text',
  attachment = 'attachment',
  imageBatch = 'imageBatch',
  voiceNote = 'voiceNote',
}

/** Where an operation (or one of its files) stands in delivery. */
export enum MessageOutboxState {
  /**
   * Due as soon as it is written, unless a next attempt time says otherwise.
   */
  queued = 'queued',
  uploading = 'uploading',
  sending = 'sending',
  /**
   * Due once nextAttemptAt is reached, the exact millisecond included, and at once when it has no
   * time.
   */
  retryWaiting = 'retryWaiting',
  /**
   * Still read as due, so a row whose clean-up a restart cut off comes up again in a later pass.
   */
  sent = 'sent',
  /**
   * The one state that is not read as due when it has no time: no pass picks it up until something
   * changes the state.
   */
  failed = 'failed',
  cancelled = 'cancelled',
}

/**
 * What the constructor below takes. A field left out and one given as null end up the same, so a
 * reader of the finished operation only has to deal with null, or with 0 for the two counts.
 */
export interface MessageOutboxOperationValues {
  readonly operationId: string;
  readonly userId: string;
  readonly conversationId: string;
  readonly clientMessageId?: string | null;
  readonly clientBatchId?: string | null;
  readonly kind: MessageOutboxKind;
  readonly payload: Readonly<Record<string, unknown>>;
  readonly stagedAttachmentPath?: string | null;
  readonly uploadPath?: string | null;
  readonly uploadUrl?: string | null;
  readonly uploadedBytes?: number;
  readonly state: MessageOutboxState;
  readonly attemptCount?: number;
  readonly nextAttemptAt?: Date | null;
  /**
   * Rewritten by each state update: one that gives no code clears the old one, while an
   * attemptCount not given stays as it was.
   */
  readonly safeErrorCode?: string | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;
}

/** One queued send as the outbox keeps it. */
export class MessageOutboxOperation {
  readonly operationId: string;
  readonly userId: string;
  readonly conversationId: string;
  readonly clientMessageId: string | null;
  /**
   * Set for an image batch, whose own clientMessageId is null. The outbox ignores a second
   * operation with the same batch id.
   */
  readonly clientBatchId: string | null;
  readonly kind: MessageOutboxKind;
  readonly payload: Readonly<Record<string, unknown>>;
  /** The staged file of a single-attachment send. */
  readonly stagedAttachmentPath: string | null;
  /** The storage path of the current upload lease. */
  readonly uploadPath: string | null;
  /** The resumable upload under way. */
  readonly uploadUrl: string | null;
  readonly uploadedBytes: number;
  readonly state: MessageOutboxState;
  readonly attemptCount: number;
  /** None: due now. */
  readonly nextAttemptAt: Date | null;
  readonly safeErrorCode: string | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  /**
   * Copies field by field, so extra properties on the object passed in are not carried along. The
   * dates are kept by reference.
   */
  constructor(values: MessageOutboxOperationValues) {
    this.operationId = values.operationId;
    this.userId = values.userId;
    this.conversationId = values.conversationId;
    this.clientMessageId = values.clientMessageId ?? null;
    this.clientBatchId = values.clientBatchId ?? null;
    this.kind = values.kind;
    // A shallow copy, frozen: the caller can add or change top-level keys afterwards without
    // touching this one, but nested objects are still shared with the caller.
    this.payload = Object.freeze({ ...values.payload });
    this.stagedAttachmentPath = values.stagedAttachmentPath ?? null;
    this.uploadPath = values.uploadPath ?? null;
    this.uploadUrl = values.uploadUrl ?? null;
    this.uploadedBytes = values.uploadedBytes ?? 0;
    this.state = values.state;
    this.attemptCount = values.attemptCount ?? 0;
    this.nextAttemptAt = values.nextAttemptAt ?? null;
    this.safeErrorCode = values.safeErrorCode ?? null;
    this.createdAt = values.createdAt;
    this.updatedAt = values.updatedAt;
    // A snapshot of the row: assigning to a field throws in module code, so a change goes through
    // the outbox and a fresh read.
    Object.freeze(this);
  }
}

/**
 * Each file carries its own upload position and state beside those of its operation, so the images
 * of a batch can stand at different points.
 */
export interface MessageOutboxAttachmentValues {
  readonly attachmentId: string;
  readonly operationId: string;
  readonly clientMessageId: string;
  readonly stagedPath: string;
  readonly storagePath: string;
  readonly fileName: string;
  readonly mimeType: string;
  readonly sizeBytes: number;
  readonly metadata?: Readonly<Record<string, unknown>>;
  readonly uploadPath?: string | null;
  readonly uploadUrl?: string | null;
  readonly uploadedBytes?: number;
  readonly state: MessageOutboxState;
}

/** One file of an operation: the single attachment, or one image of a batch. */
export class MessageOutboxAttachment {
  readonly attachmentId: string;
  readonly operationId: string;
  readonly clientMessageId: string;
  readonly stagedPath: string;
  readonly storagePath: string;
  readonly fileName: string;
  readonly mimeType: string;
  readonly sizeBytes: number;
  readonly metadata: Readonly<Record<string, unknown>>;
  /**
   * Leasing the same path again keeps uploadUrl and uploadedBytes; leasing another path puts them
   * back to null and 0.
   */
  readonly uploadPath: string | null;
  readonly uploadUrl: string | null;
  readonly uploadedBytes: number;
  readonly state: MessageOutboxState;

  constructor(values: MessageOutboxAttachmentValues) {
    this.attachmentId = values.attachmentId;
    this.operationId = values.operationId;
    this.clientMessageId = values.clientMessageId;
    this.stagedPath = values.stagedPath;
    this.storagePath = values.storagePath;
    this.fileName = values.fileName;
    this.mimeType = values.mimeType;
    this.sizeBytes = values.sizeBytes;
    // Never null: missing metadata becomes an empty object. Frozen at the top level only, like the
    // payload of an operation.
    this.metadata = Object.freeze({ ...(values.metadata ?? {}) });
    this.uploadPath = values.uploadPath ?? null;
    this.uploadUrl = values.uploadUrl ?? null;
    this.uploadedBytes = values.uploadedBytes ?? 0;
    this.state = values.state;
    Object.freeze(this);
  }
}
