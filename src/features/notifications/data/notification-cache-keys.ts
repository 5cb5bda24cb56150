import { cacheKey, cacheKeyPrefix } from '@/core/offline/cache-key';
import { cacheNamespaces } from '@/core/offline/cache-policy';

import type { NotificationCursor } from '../domain/notification-cursor';
import type { NotificationFilter, NotificationView } from '../domain/notification-view';

const { namespace } = cacheNamespaces.notifications;

/** The key of one page: its view, filter, query and cursor as compact JSON, members in that order. */
export function notificationPageKey(
  userId: string,
  view: NotificationView,
  filter: NotificationFilter,
  cursor: NotificationCursor | null,
): string {
  const suffix = JSON.stringify({
    view: view.wireValue,
    filter: filter.wireValue,
    query: null,
    cursor: cursor === null ? null : cursor.toJson(),
  });
  return cacheKey(namespace, userId, `page:${suffix}`);
}

export function notificationCountKey(userId: string): string {
  return cacheKey(namespace, userId, 'unread-count');
}

export function notificationDetailKey(userId: string, inboxId: string): string {
  return cacheKey(namespace, userId, `detail:${inboxId}`);
}

/** The prefix of every detail key of a user; the inbox id follows it. */
export function notificationDetailKeyPrefix(userId: string): string {
  return `${cacheKeyPrefix(namespace, userId)}detail:`;
}

/** What a page key names, or none for a key that is not one of the user's page keys. */
export function parseNotificationPageKey(
  key: string,
  userId: string,
): { view: string; filter: string; cursor: unknown } | undefined {
  const prefix = `${cacheKeyPrefix(namespace, userId)}page:`;
  if (!key.startsWith(prefix)) return undefined;
  try {
    const parsed = JSON.parse(key.slice(prefix.length)) as unknown;
    if (typeof parsed !== 'object' || parsed === null) return undefined;
    const { view, filter, cursor } = parsed as Record<string, unknown>;
    if (typeof view !== 'string' || typeof filter !== 'string') return undefined;
    return { view, filter, cursor: cursor ?? null };
  } catch {
    return undefined;
  }
}
