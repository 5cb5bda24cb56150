import { browserQrScanner } from './browser-qr-scanner';
import type { QrScanner } from './qr-scanner';

/** The web build's QR scanner: the browser's own detector, where there is one. */
export function createDefaultQrScanner(): QrScanner {
  return browserQrScanner;
}
