export interface MessageAttachmentDraftValues {
  readonly bytes?: Uint8Array | null;
  /** A file holding the content; used instead of `bytes` when it is not blank. */
  readonly localPath?: string | null;
  readonly fileName: string;
  readonly mimeType: string;
  /** "image", "video", "audio" or "file". */
  readonly attachmentType: string;
  readonly size: number;
  readonly metadata?: Readonly<Record<string, unknown>>;
}

/**
 * An attachment ready to be sent, its content in memory or in a file. Images picked together
 * carry one "batchId" in their metadata, which the send path passes on unchanged.
 */
export class MessageAttachmentDraft {
  readonly bytes: Uint8Array | null;
  readonly localPath: string | null;
  readonly fileName: string;
  readonly mimeType: string;
  readonly attachmentType: string;
  readonly size: number;
  readonly metadata: Readonly<Record<string, unknown>>;

  constructor(values: MessageAttachmentDraftValues) {
    this.bytes = values.bytes ?? null;
    this.localPath = values.localPath ?? null;
    this.fileName = values.fileName;
    this.mimeType = values.mimeType;
    this.attachmentType = values.attachmentType;
    this.size = values.size;
    this.metadata = Object.freeze({ ...(values.metadata ?? {}) });
    Object.freeze(this);
  }
}
