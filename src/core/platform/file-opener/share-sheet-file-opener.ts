/*
 * Shares a local file through expo-sharing once the platform says that sharing is available. A
 * failure in either call becomes false, so callers need not catch.
 */
import { isAvailableAsync, shareAsync } from 'expo-sharing';

import type { FileOpener } from './file-opener';

/** iOS: the share sheet, from which the user picks the app that opens the file. */
export class ShareSheetFileOpener implements FileOpener {
  constructor(
    private readonly _share: (
      url: string,
      options: { mimeType?: string; UTI?: string },
    ) => Promise<unknown> = shareAsync,
    private readonly _available: () => Promise<boolean> = isAvailableAsync,
  ) {}

  async open(localUri: string, options: { mimeType?: string | null }): Promise<boolean> {
    try {
      if (!(await this._available())) return false;
      // A type of spaces alone counts as missing, and the key is then left out of the options.
      const mimeType = options.mimeType?.trim() || undefined;
      await this._share(localUri, mimeType ? { mimeType } : {});
      return true;
    } catch {
      return false;
    }
  }
}
