import { PortalProvider } from '@gorhom/portal';
import React, { type ReactNode } from 'react';

/**
 * Above every route: overlays portal here. The sheet providers are not mounted at the root on the
 * web: they bring the sheet, gesture and animation libraries, so each lazily loaded page brings
 * them along instead (see SheetScope) and the first screen loads without them.
 */
export function RootOverlayProviders({ children }: { children: ReactNode }) {
  return <PortalProvider>{children}</PortalProvider>;
}
