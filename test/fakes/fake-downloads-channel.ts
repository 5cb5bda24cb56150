import type { DownloadRequest, DownloadsChannel } from '@/core/platform/downloads/downloads-channel';

/**
 * A downloads channel that keeps what it was asked to save. It answers `answer` (a place or null),
 * or rejects with `failure`; `hold()` keeps the next save waiting until `release()`.
 */
export class FakeDownloadsChannel implements DownloadsChannel {
  readonly saved: DownloadRequest[] = [];
  answer: string | null = null;
  failure: unknown = undefined;
  private _gate: Promise<void> | undefined;
  private _open: (() => void) | undefined;

  hold(): void {
    this._gate = new Promise((resolve) => (this._open = resolve));
  }

  release(): void {
    this._open?.();
    this._gate = undefined;
  }

  async saveToDownloads(request: DownloadRequest): Promise<string | null> {
    this.saved.push(request);
    if (this._gate) await this._gate;
    if (this.failure !== undefined) throw this.failure;
    return this.answer;
  }
}
