import React, { useCallback, useSyncExternalStore } from 'react';

import { useListenable } from '@/core/support/use-listenable';

import type { ConnectivityService } from '../connectivity-service';
import { OfflineStatusCard, OfflineStatusCardPlacement } from './offline-status-card';
import type { OfflineStatusPlacementController } from './offline-status-placement-controller';

export interface OfflineStatusBannerProps {
  connectivity: Pick<ConnectivityService, 'state' | 'stream'>;
  placementController: OfflineStatusPlacementController;
}

/** The 56 of the bottom bar plus the usual 16. */
export const BOTTOM_NAVIGATION_OFFSET = 72;
const DEFAULT_OFFSET = 16;

/**
 * The banner layer the root view lays over every route (as the last child of a full-screen
 * parent): it follows the connection state and the top route, near the top on the message
 * thread, above the bottom bar on routes that show one, near the bottom elsewhere.
 */
export function OfflineStatusBanner({ connectivity, placementController }: OfflineStatusBannerProps) {
  const subscribe = useCallback(
    (onChange: () => void) => connectivity.stream.subscribe(onChange),
    [connectivity],
  );
  const getState = useCallback(() => connectivity.state, [connectivity]);
  const state = useSyncExternalStore(subscribe, getState, getState);
  const placement = useListenable(placementController);
  return (
    <OfflineStatusCard
      state={state}
      placement={
        placement.activeRouteIsMessageThread
          ? OfflineStatusCardPlacement.topOverlay
          : OfflineStatusCardPlacement.bottomOverlay
      }
      bottomOffset={placement.activeRouteHasBottomNavigation ? BOTTOM_NAVIGATION_OFFSET : DEFAULT_OFFSET}
    />
  );
}
