import type { Unsubscribe } from '@/core/support/broadcast';

import type { NotificationCursor } from '../domain/notification-cursor';
import type {
  NotificationCountResult,
  NotificationDetailResult,
  NotificationMutationResult,
  NotificationPageResult,
} from '../domain/notification-results';
import type { NotificationFilter, NotificationView } from '../domain/notification-view';

/** A stream of change ticks: each carries nothing but "the inbox changed, read it again". */
export interface NotificationTicks {
  subscribe(listener: () => void): Unsubscribe;
}

export interface NotificationPageOptions {
  /** Where the page starts; the first page without one. */
  readonly cursor?: NotificationCursor | null;
  /** Skip the cache and read the backend. */
  readonly force?: boolean;
}

/** The inbox as the controller reaches it. Every read and command answers with a record; none throws. */
export interface NotificationsRepository {
  fetchPage(
    userId: string,
    view: NotificationView,
    filter: NotificationFilter,
    options?: NotificationPageOptions,
  ): Promise<NotificationPageResult>;
  fetchUnreadCount(force?: boolean): Promise<NotificationCountResult>;
  fetchDetail(inboxId: string, force?: boolean): Promise<NotificationDetailResult>;
  markRead(notificationId: string, clicked: boolean): Promise<NotificationMutationResult>;
  markAllRead(): Promise<NotificationMutationResult>;
  setSavedState(notificationId: string, saved: boolean): Promise<NotificationMutationResult>;
  /** One tick per realtime change or (re)subscription of the user's channel. */
  watchChanges(userId: string): NotificationTicks;
  /** Ends the current watch; completes when the channel is removed and the stream closed. */
  stopWatching(): Promise<void>;
  /** Resubscribes the channel now. */
  recoverWatching(): Promise<void>;
}
