/*
 * Creates a new clipboard on each call, using its default writer.
 */
import type { Clipboard } from './clipboard';
import { ExpoClipboard } from './expo-clipboard';

export function createDefaultClipboard(): Clipboard {
  return new ExpoClipboard();
}
