import { BrowserGeolocationService } from './browser-geolocation-service';
import type { GeolocationService } from './geolocation-service';

/** The web build's geolocation: the browser's own. */
export function createDefaultGeolocationService(): GeolocationService {
  return new BrowserGeolocationService();
}
