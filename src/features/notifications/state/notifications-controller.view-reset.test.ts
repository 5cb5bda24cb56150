/*
 * Brings a notifications controller to the saved view, then moves its user scope to null or to
 * another id and checks that the controller is back on the inbox. The two refreshes on the way
 * there are answered by hand through the deferred repository, so each step has to reach its
 * request before the test replies.
 */
import { CacheUpdateBus } from '@/core/offline/cache-update-bus';
import { UserScope } from '@/core/offline/user-scope';
import {
  DeferredNotificationsRepository,
  notificationEntry as entry,
  page,
} from '@test/fakes/deferred-notifications-repository';
import { FakeClock } from '@test/fakes/fake-clock';

import { NotificationFilter, NotificationView } from '../domain/notification-view';

import { NotificationsController } from './notifications-controller';

let repository: DeferredNotificationsRepository;
let bus: CacheUpdateBus;
let scope: UserScope;
let controller: NotificationsController;

beforeEach(() => {
  repository = new DeferredNotificationsRepository();
  bus = new CacheUpdateBus();
  scope = new UserScope();
  scope.follow('ana-id');
  controller = new NotificationsController(repository, bus, scope, new FakeClock('2026-03-10T10:30:00.000Z'));
});

afterEach(() => {
  controller.dispose();
  bus.dispose();
});

async function flush(): Promise<void> {
  // Twenty microtask turns let the controller's chained promises run on to their repository
  // request; answering before that request exists would leave nothing to answer.
  for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
}

describe('NotificationsController chosen view on a user change', () => {
  it.each([
    ['signs out', null],
    ['is replaced by another user', 'ben-id'],
  ])('is the inbox again, at once, when the user %s', async (_case, next) => {
    const starting = controller.start('ana-id');
    await flush();
    repository.answerRefresh(page([entry(1)]), 1);
    await starting;
    const choosing = controller.setView(NotificationView.saved);
    await flush();
    repository.answerRefresh(page([entry(2)]), 1);
    await choosing;
    expect(controller.view).toBe(NotificationView.saved);
    const views: NotificationView[] = [];
    controller.addListener(() => views.push(controller.view));

    // Nothing is awaited between this call and the checks, so the reset has to happen
    // synchronously inside follow. The one-element array also fails on a second notification.
    scope.follow(next);

    expect(views).toEqual([NotificationView.inbox]);
    expect(controller.filter).toBe(NotificationFilter.all);
  });
});
