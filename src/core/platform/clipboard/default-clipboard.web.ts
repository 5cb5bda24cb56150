import type { Clipboard } from './clipboard';
import { ExpoClipboard } from './expo-clipboard';

/** In a browser, expo-clipboard is fetched the first time something is copied, not with the page. */
export function createDefaultClipboard(): Clipboard {
  return new ExpoClipboard((text) =>
    import('expo-clipboard').then((clipboard) => clipboard.setStringAsync(text)),
  );
}
