import { ActivityAction, startActivityAsync } from 'expo-intent-launcher';
import { Linking } from 'react-native';

import type { SystemSettingsPages } from './system-settings-pages';

export type { SystemSettingsPages } from './system-settings-pages';

/** Android: the system's location switch has a page of its own. */
export const systemSettingsPages: SystemSettingsPages = {
  openLocationSettings: async () => {
    await startActivityAsync(ActivityAction.LOCATION_SOURCE_SETTINGS);
  },
  openAppSettings: () => Linking.openSettings(),
};
