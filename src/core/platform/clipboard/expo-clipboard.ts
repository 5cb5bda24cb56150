import * as ExpoClipboardModule from 'expo-clipboard';

import type { Clipboard } from './clipboard';

/** The clipboard over expo-clipboard (the browser's clipboard on the web). */
export class ExpoClipboard implements Clipboard {
  constructor(
    private readonly _setStringAsync: (text: string) => Promise<unknown> = ExpoClipboardModule.setStringAsync,
  ) {}

  async setText(text: string): Promise<void> {
    try {
      await this._setStringAsync(text);
    } catch {
      // A denied clipboard (a browser without permission) leaves the text where it was.
    }
  }
}
