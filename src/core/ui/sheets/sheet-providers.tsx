import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import React, { type ReactNode } from 'react';

import { SheetProvidersContext } from './sheet-providers-context';

/**
 * What bottom-sheet modals need above them. It brings the sheet, gesture and animation libraries
 * with it, so the web build loads this module only with the first page that may show a sheet.
 */
export function SheetProviders({ children }: { children: ReactNode }) {
  return (
    <SheetProvidersContext.Provider value>
      <BottomSheetModalProvider>{children}</BottomSheetModalProvider>
    </SheetProvidersContext.Provider>
  );
}
