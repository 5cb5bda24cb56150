import type { KeyValuePreferences } from '@/core/platform/preferences/key-value-preferences';

import { UnavailableDownloadsChannel, type DownloadsChannel } from './downloads-channel';

/** A platform without its own adapter cannot save downloads. */
export function createDefaultDownloadsChannel(preferences: KeyValuePreferences): DownloadsChannel {
  void preferences;
  return new UnavailableDownloadsChannel();
}
