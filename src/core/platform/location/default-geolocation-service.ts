import { ExpoGeolocationService } from './expo-geolocation-service';
import type { GeolocationService } from './geolocation-service';
import { systemSettingsPages } from './system-settings-pages';

/** The device's geolocation: expo-location, with the platform's settings pages. */
export function createDefaultGeolocationService(): GeolocationService {
  return new ExpoGeolocationService(systemSettingsPages);
}
