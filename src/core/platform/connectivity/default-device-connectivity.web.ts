import { BrowserDeviceConnectivity } from './browser-device-connectivity';
import type { DeviceConnectivity } from './device-connectivity';

/** In a browser, connectivity is the browser's own online state and events; NetInfo is not loaded. */
export function createDefaultDeviceConnectivity(): DeviceConnectivity {
  return new BrowserDeviceConnectivity();
}
