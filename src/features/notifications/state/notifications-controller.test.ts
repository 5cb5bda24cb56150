import { CacheUpdateBus } from '@/core/offline/cache-update-bus';
import { UserScope } from '@/core/offline/user-scope';
import {
  DeferredNotificationsRepository,
  detail,
  notificationEntry as entry,
  page,
} from '@test/fakes/deferred-notifications-repository';
import { FakeClock } from '@test/fakes/fake-clock';

import { NotificationCursor } from '../domain/notification-cursor';
import {
  NotificationCountResult,
  NotificationDetailResult,
  NotificationPageResult,
} from '../domain/notification-results';
import { NotificationFilter, NotificationView } from '../domain/notification-view';

import { NotificationsController } from './notifications-controller';

const ANA = 'ana-id';
const BEN = 'ben-id';
const CLICK_TIME = '2026-03-10T10:30:00.000Z';
const cursorAfter = (n: number) => cursorOf(entry(n));
const cursorOf = (item: ReturnType<typeof entry>) => new NotificationCursor(item.createdAt, item.id);

let repository: DeferredNotificationsRepository;
let bus: CacheUpdateBus;
let controller: NotificationsController;
let scope: UserScope;
let notifications: number;

beforeEach(() => {
  repository = new DeferredNotificationsRepository();
  bus = new CacheUpdateBus();
  scope = new UserScope();
  scope.follow(ANA);
  controller = new NotificationsController(repository, bus, scope, new FakeClock(CLICK_TIME));
  notifications = 0;
  controller.addListener(() => (notifications += 1));
});

afterEach(() => {
  controller.dispose();
  bus.dispose();
});

async function flush(): Promise<void> {
  for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
}

/** Starts for Ana and answers the first refresh. */
async function started(items = [entry(1), entry(2, { read: true })], unread = 1, more = false) {
  const starting = controller.start(ANA);
  await flush();
  repository.answerRefresh(page(items, more, more ? cursorOf(items[items.length - 1]) : undefined), unread);
  await starting;
}

const ids = () => controller.items.map((item) => item.id);
const readIds = () => controller.items.filter((item) => item.readAt !== undefined).map((item) => item.id);

describe('NotificationsController start and stop', () => {
  it('loads the first page and the count, watching the user', async () => {
    const starting = controller.start(` ${ANA} `);
    await flush();
    expect(controller.isLoading).toBe(true);
    expect(repository.pages[0].args).toMatchObject({
      userId: ANA,
      view: NotificationView.inbox,
      filter: NotificationFilter.all,
      cursor: null,
      force: false,
    });
    repository.answerRefresh(page([entry(1)], true, cursorAfter(1)), 3);
    await starting;
    expect(controller).toMatchObject({
      isLoading: false,
      hasMore: true,
      unreadCount: 3,
      errorMessage: undefined,
    });
    expect(ids()).toEqual(['n01']);
    expect(repository.watched).toEqual([ANA]);
  });

  it.each([
    ['a blank id', '  '],
    ['the user already started', ANA],
  ])('does nothing for %s', async (_label, userId) => {
    await started();
    const stopsBefore = repository.stops;
    await controller.start(userId);
    expect(repository.pages).toHaveLength(0);
    expect(repository.stops).toBe(stopsBefore);
  });

  it('empties the list for another user until that user’s first page arrives', async () => {
    await started();
    await controller.stop();
    const starting = controller.start(BEN);
    await flush();
    expect(controller.items).toEqual([]);
    expect(controller.unreadCount).toBe(0);
    repository.answerRefresh(page([entry(5)]), 1);
    await starting;
    expect(ids()).toEqual(['n05']);
  });

  it('empties the list for another user at once, not once the previous channel has stopped', async () => {
    await started();
    let stopped!: () => void;
    jest.spyOn(repository, 'stopWatching').mockReturnValue(new Promise((resolve) => (stopped = resolve)));
    const starting = controller.start(BEN);
    expect([controller.items, controller.unreadCount]).toEqual([[], 0]);
    stopped();
    await flush();
    repository.answerRefresh(page([entry(5)]), 1);
    await starting;
    expect(ids()).toEqual(['n05']);
  });

  it.each([
    ['signs out', null],
    ['is replaced by another user', BEN],
  ])(
    'when the user %s, everything of theirs goes at once and no reply of theirs lands',
    async (_case, next) => {
      await started([entry(1), entry(2)], 2, true);
      const filtering = controller.setFilter(NotificationFilter.unread);
      await flush();
      repository.answerRefresh(page([entry(1), entry(2)], true, cursorAfter(2)), 2);
      await filtering;
      const opening = controller.fetchDetail('n01');
      repository.answerDetail(detail(entry(1)));
      await opening;
      // Still on their way when the user leaves: a next page, a reload, a refused command, a detail.
      const more = controller.loadMore();
      const reloading = controller.refresh({ showLoading: false });
      const marking = controller.markRead(controller.items[1]);
      const reading = controller.fetchDetail('n02');
      const seen = notifications;

      scope.follow(next);

      expect(notifications).toBe(seen + 1);
      const shown = () => ({
        items: controller.items,
        unread: controller.unreadCount,
        hasMore: controller.hasMore,
        loading: [controller.isLoading, controller.isLoadingMore],
        details: [controller.detailFor('n01'), controller.detailFor('n02')],
        following: controller.activeUserId,
        filter: controller.filter,
      });
      const nothing = {
        items: [],
        unread: 0,
        hasMore: false,
        loading: [false, false],
        details: [undefined, undefined],
        following: undefined,
        filter: NotificationFilter.all,
      };
      expect(shown()).toEqual(nothing);
      repository.answerPage(page([entry(8)]));
      repository.answerRefresh(page([entry(7)]), 4);
      repository.answerCommand(false);
      repository.answerDetail(detail(entry(2)));
      await Promise.all([more, reloading, marking]);
      expect((await reading).ok).toBe(false);
      expect(shown()).toEqual(nothing);
    },
  );

  it('keeps the entries and the count in view when the same user starts again', async () => {
    await started();
    await controller.stop();
    const starting = controller.start(ANA);
    await flush();
    expect(ids()).toEqual(['n01', 'n02']);
    expect(controller.unreadCount).toBe(1);
    repository.answerRefresh(page([entry(3)]), 0);
    await starting;
    expect(ids()).toEqual(['n03']);
  });

  it('drops the reply of a load that was under way when it stopped', async () => {
    const starting = controller.start(ANA);
    await flush();
    await controller.stop();
    repository.answerRefresh(page([entry(1)]), 4);
    await starting;
    expect(controller.items).toEqual([]);
    expect(controller.isLoading).toBe(false);
  });
});

describe('NotificationsController refresh', () => {
  it('applies only the latest of two refreshes, whatever order they answer in', async () => {
    await started();
    const first = controller.refresh({ force: true });
    const second = controller.refresh();
    await flush();
    repository.answerRefresh(page([entry(9)]), 9);
    repository.answerRefresh(page([entry(7)]), 7);
    await Promise.all([first, second]);
    expect(ids()).toEqual(['n07']);
    expect(controller.unreadCount).toBe(7);
  });

  it('keeps the entries and the count when a reload fails, showing its message', async () => {
    await started();
    const refreshing = controller.refresh();
    await flush();
    repository.answerRefresh(
      NotificationPageResult.failed('Unable to load notifications right now. Please try again.'),
      NotificationCountResult.failed(),
    );
    await refreshing;
    expect(ids()).toEqual(['n01', 'n02']);
    expect(controller.unreadCount).toBe(1);
    expect(controller.errorMessage).toBe('Unable to load notifications right now. Please try again.');
  });

  it('reloads forced on every realtime tick', async () => {
    await started();
    repository.tick();
    await flush();
    expect(repository.pages.map((call) => call.args.force)).toEqual([true]);
    expect(repository.counts.map((call) => call.args.force)).toEqual([true]);
  });

  it.each([
    ['a write of one of its keys', `notifications:${ANA}:unread-count`, false],
    ['an invalidation', '*', true],
  ])('reloads quietly on %s of the user’s notifications', async (_label, key, remote) => {
    await started();
    bus.publish(key, 'notifications', ANA, { requiresRemoteRefresh: remote });
    await flush();
    expect(repository.pages.map((call) => call.args.force)).toEqual([remote]);
    expect(controller.isLoading).toBe(false);
  });

  it.each([
    ['another namespace', 'profile', ANA],
    ['another user', 'notifications', BEN],
  ])('ignores cache changes of %s', async (_label, namespace, userId) => {
    await started();
    bus.publish('*', namespace, userId, { requiresRemoteRefresh: true });
    await flush();
    expect(repository.pages).toHaveLength(0);
  });

  it('changes view and filter only when they differ, keeping the list until the new page', async () => {
    await started();
    const switching = controller.setView(NotificationView.saved);
    await flush();
    expect(controller.view).toBe(NotificationView.saved);
    expect(ids()).toEqual(['n01', 'n02']);
    expect(repository.answerPage(page([entry(4, { saved: true })]))).toMatchObject({
      view: NotificationView.saved,
    });
    repository.answerCount(1);
    await switching;
    expect(ids()).toEqual(['n04']);

    await controller.setView(NotificationView.saved);
    await controller.setFilter(NotificationFilter.all);
    expect(repository.pages).toHaveLength(0);
  });
});

describe('NotificationsController loadMore', () => {
  it('merges the next page by id, newest first and by id for one instant', async () => {
    const instant = '2026-03-10T07:00:00.000Z';
    await started([entry(1), entry(2, { id: 'n-b', createdAt: instant })], 0, true);
    const loading = controller.loadMore();
    expect(controller.isLoadingMore).toBe(true);
    expect(repository.pages[0].args.cursor?.id).toBe('n-b');
    repository.answerPage(
      page([
        entry(2, { id: 'n-c', createdAt: instant }),
        entry(1, { title: 'Newer copy' }),
        entry(3, { id: 'n-a', createdAt: instant }),
      ]),
    );
    await loading;
    expect(ids()).toEqual(['n01', 'n-c', 'n-b', 'n-a']);
    expect(controller.items[0].title).toBe('Newer copy');
    expect(controller.hasMore).toBe(false);
  });

  it('keeps the loaded pages when a later page is written, updating only its listed entries', async () => {
    await started([entry(1)], 0, true);
    const loading = controller.loadMore();
    repository.answerPage(page([entry(2), entry(3)]));
    await loading;

    const key = `notifications:${ANA}:page:${JSON.stringify({
      view: 'inbox',
      filter: 'all',
      query: null,
      cursor: cursorAfter(1).toJson(),
    })}`;
    bus.publish(key, 'notifications', ANA);
    await flush();
    expect(repository.counts).toHaveLength(0);
    expect(repository.answerPage(page([entry(2, { title: 'With picture' }), entry(3)]))).toMatchObject({
      cursor: expect.objectContaining({ id: 'n01' }),
      force: false,
    });
    await flush();
    expect(ids()).toEqual(['n01', 'n02', 'n03']);
    expect(controller.items[1].title).toBe('With picture');
  });

  it('asks nothing without more, while loading, or twice at once', async () => {
    await started([entry(1)], 0, false);
    await controller.loadMore();
    expect(repository.pages).toHaveLength(0);

    await controller.stop();
    const restarting = controller.start(ANA);
    await flush();
    void controller.loadMore();
    expect(repository.pages).toHaveLength(1);
    repository.answerRefresh(page([entry(1)], true, cursorAfter(1)), 0);
    await restarting;
    void controller.loadMore();
    void controller.loadMore();
    expect(repository.pages).toHaveLength(1);
  });

  it('keeps the entries and the cursor when the next page fails', async () => {
    await started([entry(1)], 0, true);
    const loading = controller.loadMore();
    repository.answerPage(
      NotificationPageResult.failed('Unable to load notifications right now. Please try again.'),
    );
    await loading;
    expect(ids()).toEqual(['n01']);
    expect(controller.nextCursor?.id).toBe('n01');
    expect(controller).toMatchObject({
      hasMore: true,
      isLoadingMore: false,
      errorMessage: 'Unable to load notifications right now. Please try again.',
    });
  });

  it('drops a next page that answers after the filter changed', async () => {
    await started([entry(1)], 0, true);
    const loading = controller.loadMore();
    const switching = controller.setFilter(NotificationFilter.unread);
    await flush();
    repository.answerPage(page([entry(8)]), 0);
    await loading;
    expect(controller.isLoadingMore).toBe(false);
    repository.answerRefresh(page([entry(2)]), 0);
    await switching;
    expect(ids()).toEqual(['n02']);
  });
});

describe('NotificationsController next pages against commands', () => {
  it('reads a next page begun before a command again once the command has ended', async () => {
    await started([entry(1)], 1, true);
    const loading = controller.loadMore();
    const marking = controller.markAllRead();
    // The page read before the command still holds entry 2 unread, which the command marked read.
    repository.answerPage(page([entry(2)]));
    await loading;
    expect(ids()).toEqual(['n01']);
    repository.answerCommand(true);
    await marking;
    await flush();
    expect(repository.pages).toHaveLength(1);
    repository.answerPage(page([entry(2, { read: true })]));
    await flush();
    expect(ids()).toEqual(['n01', 'n02']);
    expect(readIds()).toEqual(['n01', 'n02']);
    expect(controller.isLoadingMore).toBe(false);
  });

  it('does not put back the copy of a listed later page read before a command', async () => {
    await started([entry(1)], 2, true);
    const loading = controller.loadMore();
    repository.answerPage(page([entry(2)]));
    await loading;
    const key = `notifications:${ANA}:page:${JSON.stringify({
      view: 'inbox',
      filter: 'all',
      query: null,
      cursor: cursorAfter(1).toJson(),
    })}`;
    bus.publish(key, 'notifications', ANA);
    await flush();
    const marking = controller.markRead(controller.items[1]);
    repository.answerPage(page([entry(2, { title: 'With picture' })]));
    await flush();
    expect(readIds()).toEqual(['n02']);
    repository.answerCommand(true);
    await marking;
    expect(readIds()).toEqual(['n02']);
  });
});

describe('NotificationsController commands', () => {
  it('marks an entry read and clicked at once, and undoes it when refused', async () => {
    await started([entry(1), entry(2)], 2);
    const marking = controller.markRead(controller.items[0], true);
    expect(controller.items[0].readAt?.toISOString()).toBe(CLICK_TIME);
    expect(controller.items[0].clickedAt?.toISOString()).toBe(CLICK_TIME);
    expect(controller.unreadCount).toBe(1);
    expect(repository.answerCommand(false)).toEqual({ name: 'markRead', id: 'n01', flag: true });
    await marking;
    expect(controller.items[0]).toMatchObject({ readAt: undefined, clickedAt: undefined });
    expect(controller.unreadCount).toBe(2);
  });

  it('keeps a count of 0 at 0, also when the backend refuses', async () => {
    await started([entry(1)], 0);
    const marking = controller.markRead(controller.items[0]);
    expect(controller.unreadCount).toBe(0);
    repository.answerCommand(false);
    await marking;
    expect(controller.unreadCount).toBe(0);
    expect(readIds()).toEqual([]);
  });

  it('undoes only its own change: a save made meanwhile stays', async () => {
    await started([entry(1)], 1);
    const marking = controller.markRead(controller.items[0]);
    const saving = controller.setSaved(controller.items[0], true);
    repository.answerCommand(false);
    await marking;
    expect(controller.items[0]).toMatchObject({ readAt: undefined });
    expect(controller.items[0].savedAt?.toISOString()).toBe(CLICK_TIME);
    repository.answerCommand(true);
    await saving;
  });

  it('lets a reload that landed between the change and the refusal stand', async () => {
    await started([entry(1), entry(2)], 2);
    const marking = controller.markRead(controller.items[0]);
    const refreshing = controller.refresh({ showLoading: false });
    await flush();
    repository.answerRefresh(page([entry(1, { read: true }), entry(2)]), 1);
    await refreshing;
    repository.answerCommand(false);
    await marking;
    expect(readIds()).toEqual(['n01']);
    expect(controller.unreadCount).toBe(1);
  });

  it.each([
    ['the command is still running', false],
    ['the command has answered', true],
  ])(
    'drops a reload begun before a change that lands when %s, and reads again once it is done',
    async (_label, answerFirst) => {
      await started([entry(1), entry(2)], 2);
      const reloading = controller.refresh({ showLoading: false });
      await flush();
      const marking = controller.markAllRead();
      if (answerFirst) {
        repository.answerCommand(true);
        await marking;
      }
      // Read before the change: this inbox still has both unread.
      repository.answerRefresh(page([entry(1), entry(2)]), 2);
      await reloading;
      expect(readIds()).toEqual(['n01', 'n02']);
      expect(controller.unreadCount).toBe(0);
      if (!answerFirst) {
        expect(repository.pages).toHaveLength(0);
        repository.answerCommand(true);
        await marking;
      }
      await flush();
      expect(repository.pages.map((call) => call.args.force)).toEqual([true]);
      repository.answerRefresh(page([entry(1, { read: true }), entry(2, { read: true }), entry(3)]), 1);
      await flush();
      expect(ids()).toEqual(['n01', 'n02', 'n03']);
      expect(controller.unreadCount).toBe(1);
    },
  );

  it('still tells the backend of a click on an entry already read', async () => {
    await started([entry(1, { read: true })], 0);
    const marking = controller.markRead(controller.items[0], true);
    expect(notifications).toBeGreaterThan(0);
    expect(repository.answerCommand(true)).toEqual({ name: 'markRead', id: 'n01', flag: true });
    await marking;
  });

  it('marks all read only while the count is not 0', async () => {
    await started([entry(1), entry(2)], 0);
    await controller.markAllRead();
    expect(repository.commands).toHaveLength(0);
    expect(readIds()).toEqual([]);
  });

  it('marks all read at once and undoes it when refused', async () => {
    await started([entry(1), entry(2, { read: true }), entry(3)], 2);
    const marking = controller.markAllRead();
    expect(readIds()).toEqual(['n01', 'n02', 'n03']);
    expect(controller.items[0].readAt).toEqual(controller.items[2].readAt);
    expect(controller.unreadCount).toBe(0);
    repository.answerCommand(false);
    await marking;
    expect(readIds()).toEqual(['n02']);
    expect(controller.unreadCount).toBe(2);
  });

  it('removes an unsaved entry from the saved view only once the backend accepts', async () => {
    await started();
    const switching = controller.setView(NotificationView.saved);
    await flush();
    repository.answerRefresh(page([entry(1, { saved: true }), entry(2, { saved: true })]), 0);
    await switching;

    const refused = controller.setSaved(controller.items[0], false);
    expect(controller.items[0].savedAt).toBeUndefined();
    expect(ids()).toEqual(['n01', 'n02']);
    repository.answerCommand(false);
    await refused;
    expect(controller.items[0].savedAt?.toISOString()).toBe('2026-03-10T09:00:00.000Z');

    const accepted = controller.setSaved(controller.items[0], false);
    expect(repository.answerCommand(true)).toEqual({ name: 'setSavedState', id: 'n01', flag: false });
    await accepted;
    expect(ids()).toEqual(['n02']);
  });
});

describe('NotificationsController details', () => {
  it('keeps a good detail for detailFor and leaves the cache alone on a failure', async () => {
    await started();
    const reading = controller.fetchDetail(' n01 ');
    repository.answerDetail(detail(entry(1, { title: 'Full entry' })));
    expect((await reading).ok).toBe(true);
    expect(controller.detailFor('n01')?.title).toBe('Full entry');

    const failing = controller.fetchDetail('n01');
    repository.answerDetail(NotificationDetailResult.failed('Unable to load this notification right now.'));
    expect(await failing).toMatchObject({
      ok: false,
      message: 'Unable to load this notification right now.',
    });
    expect(controller.detailFor('n01')?.title).toBe('Full entry');
  });

  it('re-reads a detail whose key was written and forgets every detail on an invalidation', async () => {
    await started();
    const reading = controller.fetchDetail('n01');
    repository.answerDetail(detail(entry(1)));
    await reading;

    bus.publish(`notifications:${ANA}:detail:n01`, 'notifications', ANA);
    await flush();
    expect(repository.details.map((call) => call.args)).toEqual([{ inboxId: 'n01', force: false }]);
    repository.answerDetail(detail(entry(1, { title: 'With picture' })));
    await flush();
    expect(controller.detailFor('n01')?.title).toBe('With picture');

    bus.publish('*', 'notifications', ANA, { requiresRemoteRefresh: true });
    await flush();
    expect(controller.detailFor('n01')).toBeUndefined();
  });

  it('forwards a realtime recovery to the repository', async () => {
    await controller.recoverRealtime();
    expect(repository.recoveries).toBe(1);
  });
});
