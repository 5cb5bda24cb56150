/*
 * Supplies the opener that starts a viewing app through an intent.
 */
import { AndroidIntentFileOpener } from './android-intent-file-opener';
import type { FileOpener } from './file-opener';

export function createDefaultFileOpener(): FileOpener {
  return new AndroidIntentFileOpener();
}
