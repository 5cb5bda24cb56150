/*
 * Supplies the opener that starts a download through a link.
 */
import { BrowserDownloadFileOpener } from './browser-download-file-opener';
import type { FileOpener } from './file-opener';

export function createDefaultFileOpener(): FileOpener {
  return new BrowserDownloadFileOpener();
}
