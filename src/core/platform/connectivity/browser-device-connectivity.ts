import type { Unsubscribe } from '@/core/support/broadcast';

import type { ConnectionKind, ConnectivityReport, DeviceConnectivity } from './device-connectivity';

/** The parts of the Network Information API read here; most browsers name no link type at all. */
export interface BrowserConnection {
  readonly type?: string;
  addEventListener(type: 'change', listener: () => void): void;
  removeEventListener(type: 'change', listener: () => void): void;
}

/** What the adapter reads of the browser: whether it is online, its events, and its link, if told. */
export interface BrowserNetwork {
  readonly navigator: { readonly onLine: boolean; readonly connection?: BrowserConnection };
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

const KIND_OF_TYPE: Readonly<Record<string, ConnectionKind>> = {
  none: 'none',
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
};

/** The browser's links now: none while it is offline, else the link it names, or some link. */
export function browserConnectivityReport(network: BrowserNetwork): ConnectivityReport {
  if (!network.navigator.onLine) return ['none'];
  const type = network.navigator.connection?.type;
  return [(type !== undefined && KIND_OF_TYPE[type]) || 'other'];
}

/**
 * Connectivity in a browser: `navigator.onLine`, known at once, with its online / offline events and
 * the Network Information API's changes of link where the browser has it.
 */
export class BrowserDeviceConnectivity implements DeviceConnectivity {
  constructor(private readonly _network: BrowserNetwork = window as unknown as BrowserNetwork) {}

  async current(): Promise<ConnectivityReport | null> {
    return browserConnectivityReport(this._network);
  }

  subscribe(listener: (report: ConnectivityReport) => void): Unsubscribe {
    const network = this._network;
    const connection = network.navigator.connection;
    const changed = () => listener(browserConnectivityReport(network));
    network.addEventListener('online', changed);
    network.addEventListener('offline', changed);
    connection?.addEventListener('change', changed);
    return () => {
      network.removeEventListener('online', changed);
      network.removeEventListener('offline', changed);
      connection?.removeEventListener('change', changed);
    };
  }
}
