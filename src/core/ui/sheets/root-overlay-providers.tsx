import { PortalProvider } from '@gorhom/portal';
import React, { type ReactNode } from 'react';

import { SheetProviders } from './sheet-providers';

/** Above every route: overlays (pickers, menus) portal here, and sheets open over them. */
export function RootOverlayProviders({ children }: { children: ReactNode }) {
  return (
    <PortalProvider>
      <SheetProviders>{children}</SheetProviders>
    </PortalProvider>
  );
}
