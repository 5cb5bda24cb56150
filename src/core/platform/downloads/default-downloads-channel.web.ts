/*
 * Hands out the browser's channel, which keeps no folder grant and so needs nothing from the
 * preferences.
 */
import type { KeyValuePreferences } from '@/core/platform/preferences/key-value-preferences';

import type { DownloadsChannel } from './downloads-channel';
import { WebDownloadsChannel } from './web-downloads-channel';

export function createDefaultDownloadsChannel(preferences: KeyValuePreferences): DownloadsChannel {
  void preferences;
  return new WebDownloadsChannel();
}
