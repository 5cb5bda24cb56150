/*
 * Lets a test choose the answer through `opens`; each request is recorded before answering, so
 * refused ones appear too, with absent options stored as null.
 */
import type { FileOpener } from '@/core/platform/file-opener/file-opener';

/** Records what it was asked to open and answers `opens`. */
export class FakeFileOpener implements FileOpener {
  readonly opened: { localUri: string; mimeType: string | null; fileName: string | null }[] = [];
  opens = true;

  async open(
    localUri: string,
    options: { mimeType?: string | null; fileName?: string | null },
  ): Promise<boolean> {
    this.opened.push({ localUri, mimeType: options.mimeType ?? null, fileName: options.fileName ?? null });
    return this.opens;
  }
}
