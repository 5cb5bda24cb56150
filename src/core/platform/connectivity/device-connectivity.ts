import type { Unsubscribe } from '@/core/support/broadcast';

/** One kind of network link the device reports; `none` means no connection at all. */
export type ConnectionKind = 'none' | 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other';

/** A report: the device's current links (an empty list means none). */
export type ConnectivityReport = readonly ConnectionKind[];

/** The platform's connectivity source. */
export interface DeviceConnectivity {
  /** The current links, or null while the platform cannot tell yet. */
  current(): Promise<ConnectivityReport | null>;
  /** Each later report; reports the platform cannot interpret yet are not passed on. */
  subscribe(listener: (report: ConnectivityReport) => void): Unsubscribe;
}
