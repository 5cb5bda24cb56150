import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import { PostgrestFailure } from '@backend/index';
import { addNotification, notificationRow, notificationsOf } from '@backend/procedures/notifications';
import { renderAccountScreen } from '@test/fakes/account-screen-harness';
import { createNotificationsStandIn, NOTIFICATIONS_SCHEMA } from '@test/fakes/notifications-stand-in';
import type { NotificationsStandIn } from '@test/fakes/notifications-stand-in';
import { untilShown } from '@test/fakes/until-shown';

import { AuthSession } from '@/features/auth/domain/auth-session';

import { NotificationsController } from '../state/notifications-controller';

import { NotificationsScreen } from './notifications-screen';

// babel-jest lifts this call above the imports, so modules that read the flag while loading
// already get `false`.
jest.mock('@/core/ui/native-animation-driver', () => ({ NATIVE_ANIMATION_DRIVER: false }));

const NOW = Date.parse('2026-03-12T12:00:00.000Z');
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/**
 * `idOf(3)` ends in 000000000003: the padding keeps the ids the same length and in the shape of a
 * UUID.
 */
const idOf = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

let stand: NotificationsStandIn;
let controller: NotificationsController;
let userId: string;

beforeEach(async () => {
  // `Date` and the timeouts are faked, so ages and delays are exact. Microtasks, `nextTick` and
  // `setImmediate` stay real, because asynchronous work relying on them would otherwise stall
  // until the test ran the timers.
  jest.useFakeTimers({ now: NOW, doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  stand = createNotificationsStandIn();
  controller = new NotificationsController(stand.repository, stand.bus, stand.guard, stand.clock);
  userId = await stand.signInAs('ana@students.brenmoor.edu');
});

afterEach(async () => {
  controller.dispose();
  await stand.dispose();
  jest.clearAllTimers();
  jest.useRealTimers();
});

/**
 * Entry n is n minutes old, so entry 1 is the newest. The defaults set no `readAt`, which leaves
 * the entries unread, and `fields(n)` is spread last so that a test can override these values.
 */
function seed(count: number, fields: (n: number) => object = () => ({})): void {
  for (let n = 1; n <= count; n += 1) {
    addNotification(stand.backend, userId, {
      inboxId: idOf(n),
      createdAt: new Date(NOW - n * MINUTE),
      title: `Entry ${n}`,
      body: `Body ${n}`,
      actorFirstName: 'Lara',
      actorLastName: 'Santos',
      ...fields(n),
    });
  }
}

function show() {
  return renderAccountScreen(
    <NotificationsScreen
      session={new AuthSession({ id: userId, email: null })}
      controller={controller}
      clock={stand.clock}
    />,
    { route: '/notifications' },
  );
}

const card = (n: number) => screen.getByTestId(`notifications.card.${idOf(n)}`);
const openCard = (n: number) => screen.getByTestId(`notifications.card.${idOf(n)}.open`);
/**
 * Gives back a function to hand to `untilShown`; to read the answer at once, call that too, as in
 * `cardShown(2)()`.
 */
const cardShown = (n: number) => () => screen.queryByTestId(`notifications.card.${idOf(n)}`) !== null;
const markAll = () => screen.queryByRole('button', { name: 'Mark all as read' });
/**
 * Holds first pages and later pages alike; a later one is told by a `p_cursor_id` that is not
 * null.
 */
const pageRequests = () =>
  stand.rpcRequests.filter((request) => request.name === 'list_mobile_notifications_page');

/**
 * Waits until the start has settled: the first page read, the channel joined and the reload its
 * subscription tick asks for done, so later requests in a test are the test's own.
 */
async function started(): Promise<void> {
  // The user's id is part of the topic, so the channel counted below is this user's. Both sides
  // are checked: the backend has one channel on the topic, and the client has a joined one.
  const topic = `user:${userId}:notifications`;
  await untilShown(
    () =>
      stand.backend.realtime.channelsOf(topic).length === 1 &&
      // Joined, so its first tick has started the reload that follows it (which may be the only one).
      stand.client.getChannels().some((channel) => channel.state === 'joined') &&
      pageRequests().length >= 1 &&
      !controller.isLoading,
    'the start to settle',
  );
}

async function openMenu(n: number) {
  fireEvent.press(screen.getByTestId(`notifications.card.${idOf(n)}.menu`));
  await act(async () => undefined);
}

describe('NotificationsScreen', () => {
  it('shows the logo while the first page loads, then the entries with their ages and names', async () => {
    // Entry 2 is read and 59 seconds old, just short of a minute, so it shows "Just now"; entry 1
    // is exactly a minute old and shows "1m ago".
    seed(2, (n) => (n === 2 ? { readAt: NOW - MINUTE, createdAt: new Date(NOW - 59_000) } : {}));
    // Seven days back from 12 March is 5 March, where the age gives way to the date. The row names
    // no actor, so the avatar takes the system's name and shows C.
    addNotification(stand.backend, userId, {
      inboxId: idOf(3),
      createdAt: new Date(NOW - 7 * DAY),
      title: 'System entry',
    });
    show();
    expect(screen.getByRole('image', { name: 'Loading CORVANTA' })).toBeOnTheScreen();

    await untilShown(cardShown(3), 'the entries');
    expect(within(card(1)).getByText('1m ago')).toBeOnTheScreen();
    expect(within(card(2)).getByText('Just now')).toBeOnTheScreen();
    expect(within(card(3)).getByText('5/3/2026')).toBeOnTheScreen();
    expect(within(card(1)).getByText('LS')).toBeOnTheScreen();
    expect(within(card(3)).getByText('C')).toBeOnTheScreen();
    expect(screen.getByTestId(`notifications.card.${idOf(1)}.unreadDot`)).toBeOnTheScreen();
    expect(screen.queryByTestId(`notifications.card.${idOf(2)}.unreadDot`)).toBeNull();
    expect(screen.queryByTestId('notifications.loadingMore')).toBeNull();
    // An entry is named by what it shows; its unread dot says so to a screen reader.
    expect(within(card(1)).getByRole('image', { name: 'Unread' })).toBeOnTheScreen();
    expect(within(card(2)).queryByRole('image', { name: 'Unread' })).toBeNull();
    // The initials come first and the age last inside the button, and its name is put together in
    // that order.
    expect(screen.getByTestId(`notifications.card.${idOf(1)}.open`)).toHaveAccessibleName(/^LS.*1m ago$/);

    // The list ends at its last entry: reaching it asks for nothing.
    fireEvent(screen.getByTestId('notifications.list'), 'endReached');
    await act(async () => undefined);
    // Only a request for a further page carries a cursor, so the start's own loads do not disturb
    // this check.
    expect(pageRequests().filter((request) => request.params.p_cursor_id !== null)).toEqual([]);
  });

  it('shows the actor’s picture from its signed address', async () => {
    stand.backend.storage.putObject('avatars', 'u2/avatar.webp', 'picture', 'image/webp');
    seed(1, () => ({ actorAvatarPath: 'u2/avatar.webp' }));
    show();
    await untilShown(cardShown(1), 'the entry');
    const picture = screen.getByTestId(`notifications.avatar.${idOf(1)}.picture`);
    // The row stores a bucket path, not an address. The match is partial, leaving open the host
    // before it and whatever follows the path.
    expect(picture.props.source).toEqual([
      expect.objectContaining({ uri: expect.stringContaining('/object/sign/avatars/u2/avatar.webp') }),
    ]);
    expect(within(card(1)).queryByText('LS')).toBeNull();
  });

  it('offers "Mark as read" only while something is unread, and not while a load runs', async () => {
    seed(2);
    show();
    await untilShown(() => markAll() !== null, 'the mark-all action');
    expect(markAll()).toBeEnabled();

    // `void` keeps the promise from `act`, which then returns without waiting for the reload, so
    // the next line still finds the button disabled.
    act(() => void controller.refresh());
    expect(markAll()).toBeDisabled();
    await untilShown(() => !controller.isLoading, 'the reload');

    fireEvent.press(markAll()!);
    await untilShown(() => markAll() === null, 'the action to go');
    expect(screen.queryByTestId(`notifications.card.${idOf(1)}.unreadDot`)).toBeNull();
    await untilShown(() => stand.callsOf('mark_all_notifications_read').length === 1, 'the command');
  });

  it('has no action when nothing is unread', async () => {
    seed(1, () => ({ readAt: NOW }));
    show();
    await untilShown(cardShown(1), 'the entry');
    expect(markAll()).toBeNull();
  });

  it('says the inbox is caught up, and that nothing is saved even when the inbox has entries', async () => {
    show();
    await untilShown(() => screen.queryByText('You are all caught up') !== null, 'the empty inbox');
    expect(screen.getByText('New updates and workflow activity will appear here.')).toBeOnTheScreen();
    expect(screen.getByRole('image', { name: 'No notifications empty state' })).toBeOnTheScreen();

    seed(2);
    await act(() => controller.refresh());
    await untilShown(cardShown(1), 'the entries');
    fireEvent.press(screen.getByRole('button', { name: 'Saved' }));
    await untilShown(() => screen.queryByText('No saved notifications') !== null, 'the empty saved view');
    expect(screen.getByText('Save important notifications to find them here later.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Saved' })).toBeSelected();
  });

  it('shows the error state with "Try again", which loads again', async () => {
    seed(1);
    // The handler reads this on each call, so setting it to false later lets the same procedure
    // succeed without registering it again.
    let failing = true;
    stand.backend.rpc.register(
      NOTIFICATIONS_SCHEMA,
      'list_mobile_notifications_page',
      () => {
        if (failing) throw new PostgrestFailure(400, { code: '22023', message: 'bad filter' });
        return notificationsOf(stand.backend, userId).map(notificationRow);
      },
      { requireUser: true },
    );
    show();
    // Waits for the reload after the subscription as well. If `failing` were switched off before
    // it, that reload could bring the entry and the button would prove nothing.
    await started();
    expect(screen.getByText('Notifications are unavailable')).toBeOnTheScreen();
    expect(screen.getByText('Unable to load notifications right now. Please try again.')).toBeOnTheScreen();
    expect(screen.getByRole('image', { name: 'Something went wrong' })).toBeOnTheScreen();

    failing = false;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await untilShown(cardShown(1), 'the entry');
  });

  it('filters by the chip chosen, asking the backend once per change', async () => {
    seed(2, (n) => ({ category: n === 1 ? 'workflow' : 'gamification' }));
    show();
    await untilShown(cardShown(2), 'the entries');
    const before = pageRequests().length;

    fireEvent.press(screen.getByRole('button', { name: 'Workflow' }));
    await untilShown(() => !cardShown(2)(), 'the workflow entries');
    expect(cardShown(1)()).toBe(true);
    expect(screen.getByRole('button', { name: 'Workflow' })).toBeSelected();
    // Pressing the chip already chosen must ask for nothing: the count below stays at one request
    // with this filter.
    fireEvent.press(screen.getByRole('button', { name: 'Workflow' }));
    await act(async () => undefined);
    expect(pageRequests().filter((request) => request.params.p_filter === 'workflow')).toHaveLength(1);
    expect(pageRequests().length).toBeGreaterThan(before);
  });

  it('asks for a next page once when the end is reached offline, not again as the list rebuilds', async () => {
    // The first page holds 20 entries, so 25 leave a second page of 5 and keep the loading footer
    // in place.
    seed(25);
    show();
    await started();
    expect(controller.items).toHaveLength(20);
    expect(screen.getByTestId('notifications.loadingMore')).toBeOnTheScreen();

    // Two drops, one for the attempt and one for its retry; with a single drop the retry would
    // succeed and no error would appear.
    stand.backend.failNext(
      { schema: NOTIFICATIONS_SCHEMA, name: 'list_mobile_notifications_page' },
      { kind: 'drop' },
      2,
    );
    fireEvent(screen.getByTestId('notifications.list'), 'endReached');
    await act(() => jest.advanceTimersByTimeAsync(600));
    await untilShown(() => controller.errorMessage !== undefined, 'the failed page');
    const asked = pageRequests().filter((request) => request.params.p_cursor_id !== null).length;
    expect(asked).toBe(2); // one read: the attempt and its one retry

    // Rebuilds of the list (a save, its reloads after the command and its realtime tick) ask nothing more.
    const firstPages = () => pageRequests().filter((request) => request.params.p_cursor_id === null).length;
    // Taken before the save, so the two reloads that follow it can be told from the loads of the
    // start.
    const firstPagesBefore = firstPages();
    await openMenu(3);
    fireEvent.press(screen.getByRole('menuitem', { name: 'Save' }));
    await untilShown(() => firstPages() >= firstPagesBefore + 2 && !controller.isLoading, 'the reloads');
    // Gives a stray request for the next page time to show up before the count is compared.
    await act(() => jest.advanceTimersByTimeAsync(1_000));
    expect(pageRequests().filter((request) => request.params.p_cursor_id !== null)).toHaveLength(asked);
    expect(controller.items).toHaveLength(20);

    // A new end event does ask again, and by now both drops are used up: 20 + 5 gives 25 entries.
    fireEvent(screen.getByTestId('notifications.list'), 'endReached');
    await untilShown(() => controller.items.length === 25, 'the next page');
    // The page's own cache announcement does not take the list back to its first page.
    await act(() => jest.advanceTimersByTimeAsync(1_000));
    expect(controller.items).toHaveLength(25);
    expect(screen.queryByTestId('notifications.loadingMore')).toBeNull();
  });

  it('offers only "Save" or "Remove saved" for a read entry', async () => {
    seed(2, (n) => (n === 1 ? {} : { readAt: NOW, savedAt: NOW }));
    show();
    await untilShown(cardShown(2), 'the entries');

    await openMenu(1);
    expect(screen.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel)).toEqual([
      'Mark as read',
      'Save',
    ]);
    fireEvent.press(screen.getByRole('menuitem', { name: 'Mark as read' }));
    await untilShown(
      () => screen.queryByTestId(`notifications.card.${idOf(1)}.unreadDot`) === null,
      'the entry read',
    );
    await untilShown(() => stand.callsOf('mark_notification_read').length === 1, 'the command');
    // Marking from the menu is not a click, so `p_mark_clicked` is false here, while opening an
    // entry sends true.
    expect(stand.callsOf('mark_notification_read')[0]).toEqual({
      p_notification_id: idOf(1),
      p_mark_clicked: false,
    });

    await openMenu(2);
    expect(screen.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel)).toEqual([
      'Remove saved',
    ]);
  });

  it('records the click of an entry already read before it opens the detail page', async () => {
    seed(1, () => ({ readAt: NOW, resourceKind: 'Opportunity' }));
    const { navigator } = show();
    await untilShown(cardShown(1), 'the entry');

    fireEvent.press(openCard(1));
    await untilShown(() => navigator.calls.length === 1, 'the detail page');
    // Read as soon as the page has been pushed: a command already recorded by then went out before
    // the page opened.
    expect(stand.callsOf('mark_notification_read')).toEqual([
      { p_notification_id: idOf(1), p_mark_clicked: true },
    ]);
    const call = navigator.calls[0];
    // Narrows the call to the kind that has a `page`, and names the kind found when it is another.
    if (call.kind !== 'pushPage') throw new Error(`Expected a page, not ${call.kind}`);

    // A resource kind without a conversation name stands under both "Context" and "Resource".
    renderAccountScreen(call.page, { route: '/notifications' });
    expect(screen.getByText('Notification')).toBeOnTheScreen();
    expect(
      within(screen.getByTestId('notifications.detail.context')).getByText('Opportunity'),
    ).toBeOnTheScreen();
    expect(
      within(screen.getByTestId('notifications.detail.resource')).getByText('Opportunity'),
    ).toBeOnTheScreen();
    expect(
      within(screen.getByTestId('notifications.detail.type')).getByText('announcement'),
    ).toBeOnTheScreen();
    expect(
      within(screen.getByTestId('notifications.detail.received')).getByText('12/3/2026'),
    ).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Notification actions' })).toBeNull();
  });

  it('shows a detail that cannot be read in a snack bar, after marking it read and clicked', async () => {
    seed(1);
    const { navigator, snackBar } = show();
    await untilShown(cardShown(1), 'the entry');
    // Set once the list is up and for the detail procedure alone, so the page load and the read
    // command still succeed.
    stand.backend.failNext(
      { schema: NOTIFICATIONS_SCHEMA, name: 'get_mobile_notification_detail' },
      { kind: 'postgrest', status: 400, code: 'XX000', message: 'boom' },
    );

    fireEvent.press(openCard(1));
    await untilShown(() => snackBar.messages.length === 1, 'the snack bar');
    expect(snackBar.messages).toEqual(['Unable to load this notification right now.']);
    expect(screen.getByText('Unable to load this notification right now.')).toBeOnTheScreen();
    expect(stand.callsOf('mark_notification_read')).toEqual([
      { p_notification_id: idOf(1), p_mark_clicked: true },
    ]);
    expect(navigator.calls).toEqual([]);
  });
});
