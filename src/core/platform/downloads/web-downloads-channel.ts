import { DownloadsChannelError, type DownloadRequest, type DownloadsChannel } from './downloads-channel';

/** How long the object URL outlives the click, so the browser has read it before it is revoked. */
const REVOKE_AFTER_MS = 60_000;

/**
 * The browser saves the file itself, as a download of an object URL; where it goes is the
 * browser's choice, so nothing is answered.
 */
export class WebDownloadsChannel implements DownloadsChannel {
  async saveToDownloads({ fileName, mimeType, bytes }: DownloadRequest): Promise<string | null> {
    if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') {
      throw new DownloadsChannelError('notImplemented', 'This browser cannot save files.');
    }
    let url: string;
    try {
      url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
    } catch (error) {
      throw new DownloadsChannelError('platform', 'The browser refused the download.', error);
    }
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
    } catch (error) {
      URL.revokeObjectURL(url);
      throw new DownloadsChannelError('platform', 'The browser refused the download.', error);
    }
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
    return null;
  }
}
