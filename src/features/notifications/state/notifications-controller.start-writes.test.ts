import { CacheInvalidator } from '@/core/offline/cache-invalidator';
import { addNotification } from '@backend/procedures/notifications';
import { createNotificationsStandIn } from '@test/fakes/notifications-stand-in';
import { TrackedCalls, waitUntil } from '@test/support/race-settle';
import type { NotificationsStandIn } from '@test/fakes/notifications-stand-in';

import { NotificationFilter, NotificationView } from '../domain/notification-view';

import { NotificationsController } from './notifications-controller';

const idOf = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

let stand: NotificationsStandIn;
let controller: NotificationsController;
let writes: string[];

beforeEach(() => {
  // realtime-js keeps timers (heartbeats, a disconnect guard) that only fake timers can clear.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  stand = createNotificationsStandIn();
  controller = new NotificationsController(stand.repository, stand.bus, stand.guard, stand.clock);
  writes = [];
  const write = stand.cache.write.bind(stand.cache);
  jest.spyOn(stand.cache, 'write').mockImplementation((key, namespace, ...rest) => {
    writes.push(`${namespace} ${key}`);
    return write(key, namespace, ...rest);
  });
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

function trackReads(): TrackedCalls {
  const reads = new TrackedCalls();
  reads.track(stand.repository, 'fetchPage');
  reads.track(stand.repository, 'fetchUnreadCount');
  reads.track(controller, 'refresh');
  return reads;
}

const channelJoined = () => stand.client.getChannels().some((channel) => channel.state === 'joined');

/** How often each key was written, e.g. { "notifications <key>": 1 }. */
function writesByKey(): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const entry of writes) counts[entry] = (counts[entry] ?? 0) + 1;
  return counts;
}

/** Holds the subscription of every realtime channel until the returned release is called. */
function holdChannelJoins(): () => void {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const channel = stand.client.channel.bind(stand.client);
  jest.spyOn(stand.client, 'channel').mockImplementation((...args) => {
    const made = channel(...args);
    const subscribe = made.subscribe.bind(made);
    made.subscribe = (...subscribeArgs) => {
      void gate.then(() => subscribe(...subscribeArgs));
      return made;
    };
    return made;
  });
  return release;
}

describe('a cold signed-in start of the inbox', () => {
  it.each([
    ['the channel joins before the first replies', false],
    ['the first replies are stored before the channel joins', true],
  ])('writes the first page and the unread count once each when %s', async (_label, repliesFirst) => {
    const userId = await stand.signInAs('ana@students.brenmoor.edu');
    addNotification(stand.backend, userId, { inboxId: idOf(1), title: 'First' });
    addNotification(stand.backend, userId, { inboxId: idOf(2), title: 'Second' });
    const releaseJoins = repliesFirst ? holdChannelJoins() : () => undefined;
    const reads = trackReads();

    await controller.start(userId);
    if (repliesFirst) {
      await waitUntil(() => writes.length >= 2, 'the first replies stored');
      releaseJoins();
    }
    await waitUntil(channelJoined, 'the realtime channel');
    await readsAnswered(reads);

    expect(controller.items.map((item) => item.title).sort()).toEqual(['First', 'Second']);
    expect(controller.unreadCount).toBe(2);
    expect(writesByKey()).toEqual({
      [`notifications notifications:${userId}:page:{"view":"inbox","filter":"all","query":null,"cursor":null}`]: 1,
      [`notifications notifications:${userId}:unread-count`]: 1,
    });
    // Each is asked of the backend for the start and at most once more when the channel first
    // comes up (so a change made while it joined is not missed).
    expect(stand.callsOf('list_mobile_notifications_page').length).toBeLessThanOrEqual(2);
    expect(stand.callsOf('get_unread_notification_count').length).toBeLessThanOrEqual(2);
  });

  it('writes the first page once when the channel joins while its first write is still under way', async () => {
    const userId = await stand.signInAs('ana@students.brenmoor.edu');
    addNotification(stand.backend, userId, { inboxId: idOf(1), title: 'First' });
    const releaseJoins = holdChannelJoins();
    let releaseWrite!: () => void;
    const writeHeld = new Promise<void>((resolve) => (releaseWrite = resolve));
    let pageWritesBegun = 0;
    const write = jest.mocked(stand.cache.write).getMockImplementation()!;
    jest.mocked(stand.cache.write).mockImplementation(async (key, ...rest) => {
      if (key.includes(':page:')) {
        pageWritesBegun += 1;
        await writeHeld;
      }
      return write(key, ...rest);
    });
    const reads = trackReads();

    // The start answers once its page is kept, which is held here.
    const starting = controller.start(userId);
    await waitUntil(() => pageWritesBegun === 1, 'the first page being written');
    releaseJoins();
    await waitUntil(channelJoined, 'the realtime channel');
    await waitUntil(
      () => stand.callsOf('list_mobile_notifications_page').length === 2,
      'the reload of the first tick',
    );
    releaseWrite();
    await starting;
    await readsAnswered(reads);

    expect(writes.filter((entry) => entry.includes(':page:'))).toHaveLength(1);
    expect(controller.items.map((item) => item.title)).toEqual(['First']);
  });

  it('still stores a newer reply: a change made after the start is written and shown', async () => {
    const userId = await stand.signInAs('ana@students.brenmoor.edu');
    addNotification(stand.backend, userId, { inboxId: idOf(1), title: 'First' });
    const reads = trackReads();
    await controller.start(userId);
    await waitUntil(channelJoined, 'the realtime channel');
    await readsAnswered(reads);
    const before = writes.length;

    addNotification(stand.backend, userId, { inboxId: idOf(2), title: 'Second' });
    await controller.refresh({ force: true });
    await readsAnswered(reads);

    expect(controller.unreadCount).toBe(2);
    expect(writes.length - before).toBe(2);
    const restarted = stand.restartRepository();
    const cached = await restarted.fetchUnreadCount();
    expect(cached).toMatchObject({ ok: true, count: 2 });
  });

  it.each([
    [
      'after another feature cleared the namespace',
      () =>
        new CacheInvalidator(stand.cache, stand.hydration, stand.bus).invalidateUserNamespaces(
          ['notifications'],
          controller.activeUserId ?? '',
        ),
    ],
    ['once the stored copy is no longer fresh', () => stand.clock.advance(301_000)],
  ])('writes an unchanged reply again %s', async (_label, change) => {
    const userId = await stand.signInAs('ana@students.brenmoor.edu');
    addNotification(stand.backend, userId, { inboxId: idOf(1), title: 'First' });
    const reads = trackReads();
    await controller.start(userId);
    await waitUntil(channelJoined, 'the realtime channel');
    await readsAnswered(reads);
    const before = writes.length;

    await change();
    await controller.refresh({ force: true });
    await readsAnswered(reads);

    expect(writes.length - before).toBe(2);
    const restarted = stand.restartRepository();
    expect(await restarted.fetchUnreadCount()).toMatchObject({ ok: true, count: 1 });
    expect(await restarted.fetchPage(userId, NotificationView.inbox, NotificationFilter.all)).toMatchObject({
      ok: true,
      items: [expect.objectContaining({ title: 'First' })],
    });
  });
});
