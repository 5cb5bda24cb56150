import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** One code the camera read; `rawValue` is its text as encoded, null when the platform gave none. */
export interface ScannedCode {
  readonly rawValue: string | null;
}

/**
 * The app's camera permission. `unavailable` is a platform that cannot scan at all (no camera, or
 * a browser without a built-in barcode detector); asking again changes nothing there.
 */
export type CameraPermissionStatus = 'granted' | 'denied' | 'undetermined' | 'unavailable';

export interface CameraPermission {
  readonly status: CameraPermissionStatus;
  /** Whether `request` may still show the platform's prompt. */
  readonly canAskAgain: boolean;
  /** Shows the platform's prompt where it still may; the hook's state follows the answer. */
  request(): Promise<void>;
}

export interface QrScannerViewProps {
  /** The camera runs only while true; false releases it. */
  readonly active: boolean;
  /** Each detection: the codes in view, in the platform's order. */
  readonly onDetection: (codes: readonly ScannedCode[]) => void;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
}

/**
 * The camera as a QR-code reader: a view that runs the camera while shown and active and reports
 * what it reads, and the camera permission. `offersTypedEntry` marks a platform where the camera
 * may be missing or unusable (the browser), so screens offer to type what a code holds instead.
 */
export interface QrScanner {
  readonly ScannerView: ComponentType<QrScannerViewProps>;
  /** A hook: the camera permission as it stands, re-rendering when it changes. */
  usePermission(): CameraPermission;
  readonly offersTypedEntry: boolean;
}
