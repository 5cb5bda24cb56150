/*
 * Checks that one phone passed from a first user to a second shows the second nothing of the
 * first's notifications, even while the first user's realtime channel is still being removed. The
 * backend is shared by the suite, while the phone is built anew for each test. Bell and inbox are
 * rendered on the same controller, so a leftover would show in either. The test holds channel
 * removal behind a promise, changes user, checks that in-between state, then lets go and checks
 * the settled one.
 */
import { screen } from '@testing-library/react-native';
import React from 'react';

import { HomeHeroHeader } from '@/features/home/presentation/home-dashboard-views';
import type { LocalBackend } from '@backend/index';
import { addNotification } from '@backend/procedures/notifications';
import { renderAccountScreen } from '@test/fakes/account-screen-harness';
import { settleRealtime } from '@test/fakes/realtime-settle';
import { createDemoBackend, createTwoUserPhone, type TwoUserPhone } from '@test/fakes/two-user-phone';
import { untilShown } from '@test/fakes/until-shown';

import { NotificationsScreen } from './notifications-screen';

// Jest hoists this call above the imports, so the screens imported above already load with the
// replaced constant.
jest.mock('@/core/ui/native-animation-driver', () => ({ NATIVE_ANIMATION_DRIVER: false }));
jest.setTimeout(60_000);

const ORGANISER_ENTRY = '00000000-0000-4000-8000-0000000000a1';

let backend: LocalBackend;
let phone: TwoUserPhone;

beforeAll(() => {
  backend = createDemoBackend();
});

afterAll(() => backend.close());

beforeEach(() => {
  // These three stay real so that promise chains and I/O callbacks keep moving while timers are
  // faked. The phone is created afterwards so that its timers are fake from the start.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  phone = createTwoUserPhone(backend);
});

afterEach(async () => {
  // The phone is disposed while the fake timers it was built under are still in place, and
  // leftovers are cleared before real timers return.
  await phone.dispose();
  jest.clearAllTimers();
  jest.useRealTimers();
});

/** The bell of the home header above the inbox, both on the app's one notifications controller. */
function showInboxAndBell() {
  const { app } = phone;
  return renderAccountScreen(
    <>
      <HomeHeroHeader
        scale={1}
        notificationsController={app.notificationsController}
        onOpenMessages={() => undefined}
        onOpenNotifications={() => undefined}
      />
      <NotificationsScreen
        session={app.authController.repository.currentSession}
        controller={app.notificationsController}
      />
    </>,
    { route: '/notifications' },
  );
}

const bell = () => screen.getByRole('button', { name: /^Notifications/ });
/**
 * The pattern takes an id without a dot up to the end, so testIDs with a further dotted part are
 * left out. With no cards the result is an empty array, not an error.
 */
const cards = () =>
  screen.queryAllByTestId(/^notifications\.card\.[^.]+$/).map((card) => String(card.props.testID));

describe('the inbox and the bell when the student leaves the phone to the organiser', () => {
  it('show nothing of the student to the organiser, at once, while the student’s channel is still leaving', async () => {
    const { app } = phone;
    const studentTopic = `realtime:user:${phone.ids.student}:notifications`;
    addNotification(backend, phone.ids.organiser, { inboxId: ORGANISER_ENTRY, title: 'For the organiser' });
    await phone.signIn('student');
    const student = showInboxAndBell();
    // Both conditions are needed: the cards supply the ids to look for later, and the topic proves
    // there is a channel to remove at sign-out.
    await untilShown(
      () => cards().length > 0 && phone.topics().includes(studentTopic),
      "the student's inbox",
    );
    const studentCards = cards();
    expect(bell().props.accessibilityLabel).toMatch(/^Notifications, \d+ unread$/);

    // The student's channel takes its time to leave.
    let letChannelsGo!: () => void;
    const channelsMayGo = new Promise<void>((resolve) => (letChannelsGo = resolve));
    // The original is bound before the spy takes its place; looking it up inside the mock would
    // call the mock again.
    const removeChannel = phone.client.removeChannel.bind(phone.client);
    const leaving: string[] = [];
    const left: string[] = [];
    jest.spyOn(phone.client, 'removeChannel').mockImplementation(async (channel) => {
      leaving.push(channel.topic);
      await channelsMayGo;
      const answer = await removeChannel(channel);
      left.push(channel.topic);
      return answer;
    });

    // Unmounting first leaves one bell on screen, as getByRole throws on two. Sign-out and sign-in
    // must both finish with the removal still held, or the test would hang here.
    student.unmount();
    await phone.signOut();
    await phone.signIn('organiser');
    showInboxAndBell();

    // These two lines prove the in-between state: removal has begun but not ended. The checks
    // after them do not wait, and they look just for the student's cards, since the organiser's
    // own may not have loaded yet.
    expect(leaving).toContain(studentTopic);
    expect(left).not.toContain(studentTopic);
    expect(bell().props.accessibilityLabel).toBe('Notifications');
    expect(screen.queryByTestId('home-notifications-badge')).toBeNull();
    expect(cards().filter((card) => studentCards.includes(card))).toEqual([]);

    letChannelsGo();
    await untilShown(() => cards().length > 0, "the organiser's inbox");
    await settleRealtime(() => left.includes(studentTopic));
    expect(cards()).toEqual([`notifications.card.${ORGANISER_ENTRY}`]);
    expect(bell().props.accessibilityLabel).toBe('Notifications, 1 unread');
    expect(app.notificationsController.activeUserId).toBe(phone.ids.organiser);
  });
});
