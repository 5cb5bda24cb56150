import type { FileOpener } from './file-opener';

/** What the opener needs of the page. */
export interface DownloadDocument {
  createElement(tag: 'a'): { href: string; download: string; rel: string; click(): void; remove(): void };
  readonly body: { appendChild(node: unknown): unknown };
}

/**
 * The browser: the file is handed to the browser as a download under its own name (the browser
 * decides where it goes and which app opens it). The address is the file store's own blob or data
 * address, never a page on another site.
 */
export class BrowserDownloadFileOpener implements FileOpener {
  constructor(
    private readonly _document: DownloadDocument | null = typeof document === 'undefined'
      ? null
      : (document as unknown as DownloadDocument),
  ) {}

  async open(localUri: string, options: { fileName?: string | null }): Promise<boolean> {
    if (this._document === null) return false;
    if (!/^(blob:|data:)/i.test(localUri)) return false;
    try {
      const link = this._document.createElement('a');
      link.href = localUri;
      link.download = options.fileName?.trim() || 'attachment';
      link.rel = 'noopener';
      this._document.body.appendChild(link);
      link.click();
      link.remove();
      return true;
    } catch {
      return false;
    }
  }
}
