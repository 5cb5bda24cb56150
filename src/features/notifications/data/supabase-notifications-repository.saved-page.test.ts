import { cacheNamespaces } from '@/core/offline/cache-policy';
import { createNotificationsStandIn } from '@test/fakes/notifications-stand-in';
import type { NotificationsStandIn } from '@test/fakes/notifications-stand-in';

import { NotificationFilter, NotificationView } from '../domain/notification-view';

const { notifications: settings } = cacheNamespaces;
const FIRST_PAGE_SUFFIX = 'page:{"view":"inbox","filter":"all","query":null,"cursor":null}';

let stand: NotificationsStandIn;

beforeEach(() => {
  stand = createNotificationsStandIn();
});

afterEach(async () => {
  await stand.dispose();
});

describe('a saved notifications page', () => {
  it.each([
    ['the text "false"', 'false', false],
    ['the text "FALSE" between blanks', ' FALSE ', false],
    ['the boolean false', false, false],
    ['the boolean true', true, true],
  ])('with "hasMore" stored as %s has more: %p', async (_case, stored, hasMore) => {
    const userId = await stand.signInAs('ana@students.brenmoor.edu');
    const row = { inbox_id: '00000000-0000-4000-8000-000000000001', created_at: '2026-03-10T07:59:00.000Z' };
    await stand.cache.write(
      `notifications:${userId}:${FIRST_PAGE_SUFFIX}`,
      settings.namespace,
      { rows: [row], hasMore: stored, nextCursor: null },
      settings.policy,
      settings.schemaVersion,
      userId,
    );

    const page = await stand.repository.fetchPage(userId, NotificationView.inbox, NotificationFilter.all);

    expect(page.ok).toBe(true);
    expect(page.items.map((item) => item.id)).toEqual([row.inbox_id]);
    expect(page.hasMore).toBe(hasMore);
    expect(stand.callsOf('list_mobile_notifications_page')).toEqual([]);
  });
});
