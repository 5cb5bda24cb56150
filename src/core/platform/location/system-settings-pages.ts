import { Linking } from 'react-native';

/** The system settings pages the app can send the user to; each fails when it cannot be opened. */
export interface SystemSettingsPages {
  openLocationSettings(): Promise<void>;
  openAppSettings(): Promise<void>;
}

/** iOS has no public location page: both go to the app's own page, where its location switch is. */
export const systemSettingsPages: SystemSettingsPages = {
  openLocationSettings: () => Linking.openSettings(),
  openAppSettings: () => Linking.openSettings(),
};
