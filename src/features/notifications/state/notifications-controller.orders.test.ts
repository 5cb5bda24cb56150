import type { Scheduler } from 'fast-check';

import { cacheNamespaces } from '@/core/offline/cache-policy';
import { addNotification, notificationsOf } from '@backend/procedures/notifications';
import { createNotificationsStandIn } from '@test/fakes/notifications-stand-in';
import type { NotificationsStandIn } from '@test/fakes/notifications-stand-in';
import { assertEveryOrder, scheduledFetch } from '@test/support/race-harness';
import { settleTracked, TrackedCalls, waitUntil } from '@test/support/race-settle';

import { notificationCountKey, notificationPageKey } from '../data/notification-cache-keys';
import { NotificationFilter, NotificationView } from '../domain/notification-view';

import { NotificationsController } from './notifications-controller';

const ANA = 'ana@students.brenmoor.edu';
const idOf = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
/**
 * A larger n is older: timeOf(1) is 07:59 UTC and timeOf(3) is 07:57, so timeOf(0) at 08:00 makes
 * an entry newer than the first three.
 */
const timeOf = (n: number) => new Date(Date.UTC(2026, 2, 10, 8, 0) - n * 60_000);
/** Past the 300 s a cached record is fresh, within the 870 s its hydrated copy lives. */
const PAST_FRESHNESS_MS = 301_000;

// Each property runs its orders one after another on the stand-in, seconds of work on a busy machine;
// this bound only catches a stuck property.
jest.setTimeout(120_000);

let current: Scheduler | undefined;
/**
 * One test makes many runs, so each run's pair is kept here until afterEach.
 */
const opened: { stand: NotificationsStandIn; controller: NotificationsController }[] = [];

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
});

afterEach(async () => {
  current = undefined;
  for (const { stand, controller } of opened.splice(0)) {
    controller.dispose();
    await stand.dispose();
  }
  jest.clearAllTimers();
  jest.useRealTimers();
});

/** What the inbox shows of an entry: its id, and whether it is read and saved. */
const shown = (entry: { id: string; isUnread: boolean; isSaved: boolean }) =>
  `${entry.id.slice(-2)}:${entry.isUnread ? 'unread' : 'read'}:${entry.isSaved ? 'saved' : '-'}`;
/**
 * Must spell a state exactly as shown and cachedRow do, since the strings are compared directly:
 * entry 1, read and saved, is 01:read:saved in all three.
 */
const stored = (row: { inboxId: string; readAt: number | null; savedAt: number | null }) =>
  `${row.inboxId.slice(-2)}:${row.readAt === null ? 'unread' : 'read'}:${row.savedAt === null ? '-' : 'saved'}`;
const cachedRow = (row: { inbox_id: string; read_at: unknown; saved_at: unknown }) =>
  `${row.inbox_id.slice(-2)}:${row.read_at === null || row.read_at === undefined ? 'unread' : 'read'}:${
    row.saved_at === null || row.saved_at === undefined ? '-' : 'saved'
  }`;

describe('NotificationsController in every order', () => {
  it('ends showing and caching what the server holds, whatever order replies, ticks and commands take', async () => {
    await assertEveryOrder('notifications controller: replies, ticks and commands', async (s) => {
      // Drops the previous run's scheduler, so this run's setup is not queued on it.
      current = undefined;
      // The wrapper is created inside createNotificationsStandIn, and the holder carries it out so
      // that it can be enabled later.
      const fetchHolder = { wrapped: undefined as ReturnType<typeof scheduledFetch> | undefined };
      const stand = createNotificationsStandIn({
        wrapFetch: (inner) => {
          fetchHolder.wrapped = scheduledFetch(
            () => current,
            inner,
            (label) => label.includes('/rpc/'),
          );
          return fetchHolder.wrapped.fetch;
        },
      });
      const controller = new NotificationsController(stand.repository, stand.bus, stand.guard, stand.clock);
      opened.push({ stand, controller });
      const userId = await stand.signInAs(ANA);
      for (const n of [1, 2, 3]) {
        addNotification(stand.backend, userId, { inboxId: idOf(n), createdAt: timeOf(n) });
      }
      await controller.start(userId);
      // The same ticks the controller follows, once its channel is subscribed.
      await waitUntil(
        () => stand.client.getChannels().some((channel) => channel.state === 'joined'),
        'the channel',
      );
      let ticks = 0;
      // A subscription of the test's own, used to count the ticks that reach the app.
      stand.repository.watchChanges(userId).subscribe(() => (ticks += 1));
      await waitUntil(() => controller.unreadCount === 3 && !controller.isLoading, 'the first page');
      let announced = 0;
      const broadcast = stand.backend.broadcast.bind(stand.backend);
      // Replaced only after the three setup entries are in, so announced covers just the
      // broadcasts of the raced part. Each one is counted and then passed on unchanged.
      stand.backend.broadcast = (topic, event, payload) => {
        announced += 1;
        return broadcast(topic, event, payload);
      };

      const calls = new TrackedCalls();
      calls.track(stand.repository, 'fetchPage');
      calls.track(stand.repository, 'fetchUnreadCount');
      calls.track(controller, 'refresh');
      // The cached records go stale: cached answers now start background re-reads.
      stand.clock.advance(PAST_FRESHNESS_MS);
      // Set only now, with setup complete, so the first page and the subscription did not depend
      // on the chosen order.
      current = s;
      fetchHolder.wrapped!.enabled = true;

      // Taken before any step runs, so the two commands act on these early copies even when a
      // reload has replaced the list in the meantime.
      const [first, second] = controller.items;
      // The act starts only when the scheduler releases its label, which puts the start of each
      // step in the shuffled order too. The whole chain is tracked, so settling waits for the
      // act's own promise and not just for the release.
      const step = (label: string, act: () => Promise<unknown> | void) =>
        calls.add(s.schedule(Promise.resolve(label), label).then(() => act()));
      step('cached reload', () => controller.refresh({ showLoading: false }));
      step('mark the newest read', () => controller.markRead(first));
      step('save the second', () => controller.setSaved(second, true));
      step('a new entry arrives', () => {
        addNotification(stand.backend, userId, { inboxId: idOf(4), createdAt: timeOf(0) });
      });
      step('pull to refresh', () => controller.refresh({ force: true }));

      // Every announcement of the server has reached the app as a tick before the end is judged.
      const baseTicks = ticks;
      // Counts from the ticks seen before settling: with 1 earlier tick and 3 announcements, the
      // condition holds from the fourth tick on.
      await settleTracked(s, calls, () => ticks - baseTicks >= announced);

      const server = notificationsOf(stand.backend, userId);
      // Compares ordered arrays, so a misplaced or doubled entry fails as surely as a wrong flag.
      expect(controller.items.map(shown)).toEqual(server.map(stored));
      const unread = server.filter((row) => row.readAt === null).length;
      expect(controller.unreadCount).toBe(unread);
      const version = cacheNamespaces.notifications.schemaVersion;
      const page = await stand.cache.read(
        notificationPageKey(userId, NotificationView.inbox, NotificationFilter.all, null),
        version,
      );
      // A missing record is accepted, because the next read can then not be answered from it; a
      // record that is present must agree with the server.
      if (page !== undefined) {
        const rows = page.payload.rows as { inbox_id: string; read_at: unknown; saved_at: unknown }[];
        expect(rows.map(cachedRow)).toEqual(server.map(stored));
      }
      const count = await stand.cache.read(notificationCountKey(userId), version);
      if (count !== undefined) expect(count.payload.count).toBe(unread);
    });
  });
});
