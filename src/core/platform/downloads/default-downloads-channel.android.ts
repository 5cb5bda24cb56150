/*
 * Joins the Android channel to the Expo folder picker and to the caller's preferences, where the
 * granted folder's URI is kept.
 */
import type { KeyValuePreferences } from '@/core/platform/preferences/key-value-preferences';

import { AndroidDownloadsChannel } from './android-downloads-channel';
import type { DownloadsChannel } from './downloads-channel';
import { expoFolderAccess } from './expo-folder-access';

export function createDefaultDownloadsChannel(preferences: KeyValuePreferences): DownloadsChannel {
  return new AndroidDownloadsChannel(expoFolderAccess, preferences);
}
