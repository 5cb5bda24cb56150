import type { DeviceConnectivity } from './device-connectivity';
import { NetInfoDeviceConnectivity } from './net-info-device-connectivity';

/** The device's connectivity through NetInfo (the web build reads the browser's own, see the .web variant). */
export function createDefaultDeviceConnectivity(): DeviceConnectivity {
  return new NetInfoDeviceConnectivity();
}
