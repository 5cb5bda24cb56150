import { CacheInvalidator } from '@/core/offline/cache-invalidator';
import { addNotification } from '@backend/procedures/notifications';
import { createNotificationsStandIn } from '@test/fakes/notifications-stand-in';
import { TrackedCalls, waitUntil } from '@test/support/race-settle';
import type { NotificationsStandIn } from '@test/fakes/notifications-stand-in';

import { NotificationsController } from './notifications-controller';

const idOf = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

let stand: NotificationsStandIn;
let controller: NotificationsController;

beforeEach(() => {
  // realtime-js keeps timers (heartbeats, a disconnect guard) that only fake timers can clear.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  stand = createNotificationsStandIn();
  controller = new NotificationsController(stand.repository, stand.bus, stand.guard, stand.clock);
});

afterEach(async () => {
  controller.dispose();
  await stand.dispose();
  jest.clearAllTimers();
  jest.useRealTimers();
});

/** Waits until every tracked read has answered and none started after them. */
async function readsAnswered(reads: TrackedCalls): Promise<void> {
  for (;;) {
    const seen = reads.count;
    await Promise.allSettled(reads.all);
    await new Promise((resolve) => setImmediate(resolve));
    if (reads.count === seen) return;
  }
}

/** Follows every read of the inbox: the repository's, and the controller's reloads they come from. */
function trackReads(): TrackedCalls {
  const reads = new TrackedCalls();
  reads.track(stand.repository, 'fetchPage');
  reads.track(stand.repository, 'fetchUnreadCount');
  reads.track(stand.repository, 'fetchDetail');
  reads.track(controller, 'refresh');
  return reads;
}

describe('NotificationsController on the real repository', () => {
  it('follows a detail read from the backend with one re-read from memory, and no second backend read', async () => {
    const userId = await stand.signInAs('ana@students.brenmoor.edu');
    addNotification(stand.backend, userId, { inboxId: idOf(1), title: 'Opened' });
    const reads = trackReads();
    await controller.start(userId);
    await readsAnswered(reads);
    const detailReads = jest.spyOn(stand.repository, 'fetchDetail');

    expect(await controller.fetchDetail(idOf(1))).toMatchObject({ ok: true });
    // The cache write of the detail reaches the controller on the bus, which reads it again.
    await waitUntil(() => detailReads.mock.calls.length >= 2, 'the re-read of the detail');
    await readsAnswered(reads);

    expect(stand.callsOf('get_mobile_notification_detail')).toHaveLength(1);
    expect(detailReads.mock.calls).toEqual([[idOf(1)], [idOf(1), false]]);
    expect(controller.detailFor(idOf(1))?.title).toBe('Opened');
  });

  it('reloads the first page and the count from the backend after a command', async () => {
    const userId = await stand.signInAs('ana@students.brenmoor.edu');
    addNotification(stand.backend, userId, { inboxId: idOf(1) });
    addNotification(stand.backend, userId, { inboxId: idOf(2) });
    const reads = trackReads();
    await controller.start(userId);
    // The start's own read may be overtaken by the reload of the channel's first tick.
    await readsAnswered(reads);
    expect(controller.unreadCount).toBe(2);
    const pageReads = stand.callsOf('list_mobile_notifications_page').length;

    await controller.markRead(controller.items[0]);
    // The invalidation reloads from the backend (a realtime tick may add one more reload).
    await waitUntil(
      () => stand.callsOf('list_mobile_notifications_page').length > pageReads,
      'a reload from the backend',
    );
    await readsAnswered(reads);
    expect(controller.unreadCount).toBe(1);
    expect(controller.items.filter((item) => item.readAt === undefined)).toHaveLength(1);
  });

  it.each([
    ['one entry marked read', (inbox: NotificationsController) => inbox.markRead(inbox.items[0]), 1],
    ['all marked read', (inbox: NotificationsController) => inbox.markAllRead(), 0],
  ])(
    'keeps %s, and the bell lowered, when the server applied it but the cache could not be cleared',
    async (_label, command, unread) => {
      const userId = await stand.signInAs('ana@students.brenmoor.edu');
      addNotification(stand.backend, userId, { inboxId: idOf(1) });
      addNotification(stand.backend, userId, { inboxId: idOf(2) });
      const reads = trackReads();
      await controller.start(userId);
      await readsAnswered(reads);
      expect(controller.unreadCount).toBe(2);
      jest
        .spyOn(CacheInvalidator.prototype, 'invalidateUserNamespaces')
        .mockRejectedValue(new Error('database is locked'));

      await waitUntil(
        () => stand.client.getChannels().some((channel) => channel.state === 'joined'),
        'the realtime channel',
      );
      let ticks = 0;
      stand.repository.watchChanges(userId).subscribe(() => (ticks += 1));
      let announced = 0;
      const broadcast = stand.backend.broadcast.bind(stand.backend);
      stand.backend.broadcast = (topic, event, payload) => {
        announced += 1;
        return broadcast(topic, event, payload);
      };

      await expect(command(controller)).resolves.toBeUndefined();

      // Not taken back when the command answers, which is where a refused command is undone, nor by
      // the reads that follow (a read begun before the command, landing after it, is read again).
      expect(controller.unreadCount).toBe(unread);
      expect(controller.items.filter((item) => item.readAt === undefined)).toHaveLength(unread);
      // Once the command's own realtime tick has come and every read it started has answered.
      await waitUntil(() => announced > 0 && ticks >= announced, 'the realtime tick of the command');
      await readsAnswered(reads);
      expect(controller.unreadCount).toBe(unread);
      expect(controller.items.filter((item) => item.readAt === undefined)).toHaveLength(unread);
    },
  );
});
