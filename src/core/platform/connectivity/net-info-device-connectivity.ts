import NetInfo from '@react-native-community/netinfo';
import type { NetInfoState } from '@react-native-community/netinfo';

import type { Unsubscribe } from '@/core/support/broadcast';

import type { ConnectionKind, ConnectivityReport, DeviceConnectivity } from './device-connectivity';

const KIND_OF_TYPE: Readonly<Record<string, ConnectionKind>> = {
  none: 'none',
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  vpn: 'vpn',
  bluetooth: 'bluetooth',
  wimax: 'other',
  other: 'other',
  // A link NetInfo cannot name (the web without the Network Information API) is still a link.
  unknown: 'other',
};

/**
 * The links of one NetInfo state, or null while NetInfo has not determined whether the device is
 * connected at all (it says so with `isConnected` null right after start).
 */
export function connectivityReportOf(state: NetInfoState): ConnectivityReport | null {
  if (state.isConnected === null || state.isConnected === undefined) return null;
  if (!state.isConnected) return ['none'];
  return [KIND_OF_TYPE[state.type] ?? 'other'];
}

/** Device adapter over @react-native-community/netinfo (native and web). */
export class NetInfoDeviceConnectivity implements DeviceConnectivity {
  async current(): Promise<ConnectivityReport | null> {
    return connectivityReportOf(await NetInfo.fetch());
  }

  subscribe(listener: (report: ConnectivityReport) => void): Unsubscribe {
    return NetInfo.addEventListener((state) => {
      const report = connectivityReportOf(state);
      if (report !== null) listener(report);
    });
  }
}
