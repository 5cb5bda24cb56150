import { cacheNamespaces } from '@/core/offline/cache-policy';
import { CacheInvalidator } from '@/core/offline/cache-invalidator';
import { addNotification } from '@backend/procedures/notifications';
import { eventually } from '@test/fakes/eventually';
import { HeldReplies } from '@test/fakes/held-procedure-replies';
import { createNotificationsStandIn } from '@test/fakes/notifications-stand-in';
import type { NotificationsStandIn } from '@test/fakes/notifications-stand-in';

import { notificationCountKey, notificationPageKey } from '../data/notification-cache-keys';
import { NotificationFilter, NotificationView } from '../domain/notification-view';

import { NotificationsController } from './notifications-controller';

const ANA = 'ana@students.brenmoor.edu';
const idOf = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
/** A cached record stops being fresh after 300 s; its hydrated copy lives 870 s. */
const PAST_FRESHNESS_MS = 301_000;

let held: HeldReplies;
let stand: NotificationsStandIn;
let controller: NotificationsController;
let inFlight: Promise<unknown>[];
/** The calls held up by a held reply, which a wait for the others leaves out. */
let heldCalls: Promise<unknown>[];
let waitingOnHeld: (call: { method: string; args: unknown[] }) => boolean;

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  held = new HeldReplies(['list_mobile_notifications_page', 'get_unread_notification_count']);
  stand = createNotificationsStandIn({ wrapFetch: held.wrap });
  controller = new NotificationsController(stand.repository, stand.bus, stand.guard, stand.clock);
  // Every read the repository or the controller starts, so a check can wait until all have answered.
  inFlight = [];
  waitingOnHeld = () => false;
  heldCalls = [];
  track(stand.repository, 'fetchPage');
  track(stand.repository, 'fetchUnreadCount');
  track(controller, 'refresh');
});

afterEach(async () => {
  held.releaseAll();
  controller.dispose();
  await stand.dispose();
  jest.clearAllTimers();
  jest.useRealTimers();
});

/** Keeps the promise of every call of `method`. */
function track(target: object, method: string): void {
  const host = target as Record<string, (...args: unknown[]) => Promise<unknown>>;
  const original = host[method].bind(target);
  host[method] = (...args: unknown[]) => {
    const call = original(...args);
    (waitingOnHeld({ method, args }) ? heldCalls : inFlight).push(call);
    return call;
  };
}

/** Waits until every read started has answered and nothing new started after them. */
async function readsAnswered(): Promise<void> {
  for (;;) {
    const seen = inFlight.length;
    await Promise.allSettled(inFlight);
    await new Promise((resolve) => setImmediate(resolve));
    if (inFlight.length === seen) return;
  }
}

async function cachedPayload(key: string): Promise<Record<string, unknown> | undefined> {
  const record = await stand.cache.read(key, cacheNamespaces.notifications.schemaVersion);
  return record?.payload as Record<string, unknown> | undefined;
}

describe('NotificationsController against reads that began before a command', () => {
  it('keeps an entry read, the bell at 0 and the cache as the server holds it when a background re-read of the saved inbox lands after the mark-read', async () => {
    const userId = await stand.signInAs(ANA);
    addNotification(stand.backend, userId, { inboxId: idOf(1), savedAt: new Date('2026-03-01T08:00:00Z') });
    await controller.start(userId);
    await controller.setView(NotificationView.saved);
    await readsAnswered();
    expect(controller.items.map((item) => item.isUnread)).toEqual([true]);
    expect(controller.unreadCount).toBe(1);

    // The saved records go stale: the next cached answer re-reads them behind the screen's back.
    stand.clock.advance(PAST_FRESHNESS_MS);
    held.holding = true;
    const before = inFlight.length;
    await controller.refresh({ showLoading: false });
    await eventually(() =>
      expect(held.labels).toEqual(['get_unread_notification_count', 'list_mobile_notifications_page']),
    );
    held.holding = false;
    const backgroundReads = inFlight.splice(before);

    await controller.markRead(controller.items[0]);
    await readsAnswered();
    expect(controller.unreadCount).toBe(0);

    held.releaseAll();
    inFlight.push(...backgroundReads);
    await readsAnswered();

    expect(controller.items.map((item) => item.isUnread)).toEqual([false]);
    expect(controller.unreadCount).toBe(0);
    const page = await cachedPayload(
      notificationPageKey(userId, NotificationView.saved, NotificationFilter.all, null),
    );
    const rows = (page?.rows ?? []) as { read_at: unknown }[];
    expect(rows.every((row) => row.read_at !== null)).toBe(true);
    expect((await cachedPayload(notificationCountKey(userId)))?.count ?? 0).toBe(0);
  });

  it.each([
    ['its own realtime tick', false],
    ['a forced reload after it', true],
  ])(
    'keeps the bell lowered when the cache could not be cleared after a command and %s reads the count last',
    async (_label, reloadAfter) => {
      const userId = await stand.signInAs(ANA);
      addNotification(stand.backend, userId, { inboxId: idOf(1) });
      addNotification(stand.backend, userId, { inboxId: idOf(2) });
      await controller.start(userId);
      await readsAnswered();
      expect(controller.unreadCount).toBe(2);
      jest
        .spyOn(CacheInvalidator.prototype, 'invalidateUserNamespaces')
        .mockRejectedValue(new Error('database is locked'));

      // The reloads after the command get their page first and their count last.
      held.names = ['get_unread_notification_count'];
      held.holding = true;
      // Every count read (and every reload waiting for one) answers only once released.
      waitingOnHeld = ({ method }) => method === 'fetchUnreadCount' || method === 'refresh';
      await controller.markRead(controller.items[0]);
      await eventually(() => expect(held.labels.length).toBeGreaterThan(0));
      if (reloadAfter) {
        const before = held.labels.length;
        void controller.refresh({ force: true, showLoading: false });
        await eventually(() => expect(held.labels.length).toBeGreaterThan(before));
      }
      await readsAnswered();
      expect(controller.unreadCount).toBe(1);

      waitingOnHeld = () => false;
      inFlight.push(...heldCalls.splice(0));
      held.releaseAll();
      await readsAnswered();
      expect(controller.unreadCount).toBe(1);
      expect(controller.items.filter((item) => item.isUnread)).toHaveLength(1);
    },
  );
});
