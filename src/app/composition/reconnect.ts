import type { Unsubscribe } from '@/core/support/broadcast';

import type { ReconnectRefreshAction } from '../reconnect-refresh';
import { ReconnectRefresh } from '../reconnect-refresh';
import type { FeatureContext } from './feature-context';

export interface ReconnectWiring {
  reconnectSubscription: Unsubscribe;
  cancelReconnectTimer: () => void;
}

/** The reconnect refresh over `actions`, subscribed to the connectivity stream. */
export function wireReconnectRefresh(
  context: FeatureContext,
  actions: ReconnectRefreshAction[],
): ReconnectWiring {
  const { connectivity, currentUserId, logger, platform } = context;
  const reconnectRefresh = new ReconnectRefresh({
    initialState: connectivity.state,
    currentUserId,
    actions,
    logger,
    timers: platform.timers,
  });
  const reconnectSubscription = connectivity.stream.subscribe((state) => reconnectRefresh.handleState(state));
  return { reconnectSubscription, cancelReconnectTimer: () => reconnectRefresh.cancel() };
}
