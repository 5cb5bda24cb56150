import type { FileOpener } from './file-opener';
import { ShareSheetFileOpener } from './share-sheet-file-opener';

/** iOS (and any other native build): the share sheet. */
export function createDefaultFileOpener(): FileOpener {
  return new ShareSheetFileOpener();
}
