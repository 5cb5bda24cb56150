import { getContentUriAsync } from 'expo-file-system/legacy';
import { startActivityAsync } from 'expo-intent-launcher';

import type { FileOpener } from './file-opener';

const ACTION_VIEW = 'android.intent.action.VIEW';
/** Intent.FLAG_GRANT_READ_URI_PERMISSION: the viewing app may read this one file. */
const FLAG_GRANT_READ_URI_PERMISSION = 1;

/**
 * Android: the file's content URI is offered to whichever app views its type (ACTION_VIEW) with
 * read permission for that file alone, since other apps cannot read a file:// path of ours.
 */
export class AndroidIntentFileOpener implements FileOpener {
  constructor(
    private readonly _contentUri: (fileUri: string) => Promise<string> = getContentUriAsync,
    private readonly _start: (
      action: string,
      params: { data: string; flags: number; type?: string },
    ) => Promise<unknown> = startActivityAsync,
  ) {}

  async open(localUri: string, options: { mimeType?: string | null }): Promise<boolean> {
    try {
      const data = await this._contentUri(localUri);
      const type = options.mimeType?.trim() || undefined;
      await this._start(ACTION_VIEW, {
        data,
        flags: FLAG_GRANT_READ_URI_PERMISSION,
        ...(type ? { type } : {}),
      });
      return true;
    } catch {
      // No app handles the type ("No Activity found"), or the file is gone.
      return false;
    }
  }
}
