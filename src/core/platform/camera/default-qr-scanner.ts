import { expoQrScanner } from './expo-qr-scanner';
import type { QrScanner } from './qr-scanner';

/** The device's QR scanner: expo-camera. */
export function createDefaultQrScanner(): QrScanner {
  return expoQrScanner;
}
