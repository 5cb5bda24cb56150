import * as Linking from 'expo-linking';

import type { UrlLauncher } from './url-launcher';

/**
 * The launcher over expo-linking. `openURL` rejects when no application handles the link, which
 * counts as not opened; on the web it opens a new browser tab and cannot tell more.
 */
export class ExpoLinkingUrlLauncher implements UrlLauncher {
  constructor(private readonly _openURL: (url: string) => Promise<unknown> = Linking.openURL) {}

  async openExternal(url: string): Promise<boolean> {
    try {
      await this._openURL(url);
      return true;
    } catch {
      return false;
    }
  }
}
