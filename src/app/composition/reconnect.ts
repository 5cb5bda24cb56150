import type { Unsubscribe } from '@/core/support/broadcast';
import { NotificationFilter, NotificationView } from '@/features/notifications/domain/notification-view';

import type { ReconnectRefreshAction } from '../reconnect-refresh';
import { ReconnectRefresh } from '../reconnect-refresh';
import type { FeatureContext } from './feature-context';
import type { buildFeed } from './feed';
import type { buildHome } from './home';
import type { buildNotifications } from './notifications';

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

/**
 * What the reconnect refresh reads once the device is back online, in this order, each with its
 * default options (not forced), so a still-fresh cached copy answers; the messaging channel's check
 * comes last.
 */
export function reconnectReads(
  home: Pick<ReturnType<typeof buildHome>, 'homeRepository'>,
  feed: Pick<ReturnType<typeof buildFeed>, 'feedRepository'>,
  notifications: Pick<ReturnType<typeof buildNotifications>, 'notificationsRepository'>,
  checkMessagingChannel: () => unknown,
): ReconnectRefreshAction[] {
  return [
    () => home.homeRepository.fetchDashboard(),
    () => feed.feedRepository.fetchFeedPage(),
    (userId) =>
      notifications.notificationsRepository.fetchPage(userId, NotificationView.inbox, NotificationFilter.all),
    () => notifications.notificationsRepository.fetchUnreadCount(),
    checkMessagingChannel,
  ];
}
