/** One file to keep in the device's downloads. */
export interface DownloadRequest {
  readonly fileName: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
}

/**
 * How saving failed: `platform`, the device's own side refused or the user cancelled its folder
 * picker; `fileSystem`, the file could not be written; `notImplemented`, this build has no way to
 * save files at all.
 */
export type DownloadsFailureKind = 'platform' | 'fileSystem' | 'notImplemented';

export class DownloadsChannelError extends Error {
  constructor(
    readonly kind: DownloadsFailureKind,
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'DownloadsChannelError';
  }
}

/** Saves a copy of a file where the user finds their downloads. */
export interface DownloadsChannel {
  /**
   * Answers where the file went, in words for the user ("Downloads", "Files"), or null when the
   * platform does not say. Failures reject with a `DownloadsChannelError`.
   */
  saveToDownloads(request: DownloadRequest): Promise<string | null>;
}

/** A build without any way to save files. */
export class UnavailableDownloadsChannel implements DownloadsChannel {
  async saveToDownloads(): Promise<string | null> {
    throw new DownloadsChannelError('notImplemented', 'Saving files is not available in this build.');
  }
}
