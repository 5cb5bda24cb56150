import React, { type ReactNode } from 'react';

import { SheetProviders } from './sheet-providers';

/**
 * Above every route: the sheet providers, so sheet modals open over any page. What a page lays over
 * itself (the comments sheet, pickers) goes to that page's own overlay (PageOverlayHost) instead.
 */
export function RootOverlayProviders({ children }: { children: ReactNode }) {
  return <SheetProviders>{children}</SheetProviders>;
}
