import type { Clipboard } from './clipboard';

/** expo-clipboard's write, its module fetched the first time something is copied (not with the page). */
function setStringLazily(text: string): Promise<unknown> {
  return import('expo-clipboard').then((clipboard) => clipboard.setStringAsync(text));
}

/** The clipboard over expo-clipboard (the browser's clipboard on the web). */
export class ExpoClipboard implements Clipboard {
  constructor(private readonly _setStringAsync: (text: string) => Promise<unknown> = setStringLazily) {}

  async setText(text: string): Promise<void> {
    try {
      await this._setStringAsync(text);
    } catch {
      // A denied clipboard (a browser without permission) leaves the text where it was.
    }
  }
}
