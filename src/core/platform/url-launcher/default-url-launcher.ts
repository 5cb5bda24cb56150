import { ExpoLinkingUrlLauncher } from './expo-linking-url-launcher';
import type { UrlLauncher } from './url-launcher';

/** The platform's launcher: on a phone, expo-linking. */
export function createDefaultUrlLauncher(): UrlLauncher {
  return new ExpoLinkingUrlLauncher();
}
