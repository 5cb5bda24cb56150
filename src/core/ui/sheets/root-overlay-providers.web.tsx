import React, { type ReactNode } from 'react';

/**
 * Above every route: nothing on the web. The sheet providers bring the sheet, gesture and animation
 * libraries, so each lazily loaded page brings them along instead (see SheetScope) and the first
 * screen loads without them; what a page lays over itself goes to its own PageOverlayHost.
 */
export function RootOverlayProviders({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
