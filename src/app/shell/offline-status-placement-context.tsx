/*
 * Passes one placement controller down the React tree through a context, so that a bar deep in the
 * shell reaches it without props.
 */
import React, { createContext, useContext, type ReactNode } from 'react';

import type { OfflineStatusPlacementController } from '@/core/offline/banner/offline-status-placement-controller';

const PlacementContext = createContext<OfflineStatusPlacementController | null>(null);

/** Hands the root view's placement controller to the bottom bars below it. */
export function OfflineStatusPlacementProvider({
  controller,
  children,
}: {
  controller: OfflineStatusPlacementController;
  children: ReactNode;
}) {
  return <PlacementContext.Provider value={controller}>{children}</PlacementContext.Provider>;
}

/**
 * Gives null when no provider is above the caller, so callers must handle that.
 */
export function useOfflineStatusPlacement(): OfflineStatusPlacementController | null {
  return useContext(PlacementContext);
}
