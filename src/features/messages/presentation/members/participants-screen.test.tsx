/*
 * Renders the members page over a messaging harness, so a menu choice runs through the real page
 * code and the controller to a backend whose calls can be read. The participants shown are built
 * by hand, apart from the conversation in the harness, which lets a test make the page and the
 * backend disagree. Outcomes are read from the recorded backend calls, the snack bar messages and
 * the navigator's pops.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import { renderAccountScreen } from '@test/fakes/account-screen-harness';
import type { MessagingHarness, MessagingPerson } from '@test/fakes/messaging-harness';
import { callsOf } from '@test/fakes/messaging-harness';
import { standInMessagingScreen } from '@test/fakes/messaging-screen-fixtures';
import { RecordingNavigator } from '@test/fakes/recording-navigator';
import { untilShown } from '@test/fakes/until-shown';

import { ConversationParticipant } from '../../domain/conversation-participant';
import type { MessagesController } from '../../state/messages-controller';

import { ParticipantsScreen } from './participants-screen';

jest.mock('@/core/ui/native-animation-driver', () => ({ NATIVE_ANIMATION_DRIVER: false }));

/**
 * Its fields are read in `beforeEach` and not here, so a test works with the values current when
 * it starts.
 */
const stand = standInMessagingScreen();
let h: MessagingHarness;
let me: MessagingPerson;
let peer: MessagingPerson;
let third: MessagingPerson;
let controller: MessagesController;
let conversationId: string;

beforeEach(() => {
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
  // not as an assignment to the variables above.
  ({ h, me, peer, third, controller } = stand);
  // Two admins and one plain member, so both role changes have a fitting target and the viewer has
  // the rights to act.
  conversationId = h.conversation({
    type: 'group',
    name: 'Cleanup',
    members: [{ userId: me.id, isAdmin: true }, { userId: peer.id, isAdmin: true }, { userId: third.id }],
  }).id;
});

/**
 * Gives the three people fixed names; `values` is spread last, so a test can override any field,
 * the names included.
 */
const member = (
  person: MessagingPerson,
  values: Partial<ConstructorParameters<typeof ConversationParticipant>[0]> = {},
) => {
  const [firstName, lastName] =
    person.id === me.id ? ['Mira', 'Santos'] : person.id === peer.id ? ['Paco', 'Reyes'] : ['Tess', 'Lim'];
  return new ConversationParticipant({ userId: person.id, firstName, lastName, ...values });
};

function show(participants: ConversationParticipant[], canManage: boolean) {
  // Two entries lie under the page, so closing it has somewhere to return to.
  const navigator = new RecordingNavigator('/messages/thread');
  navigator.stack = ['/messages/thread', '(page)', '(page)'];
  const view = renderAccountScreen(
    <ParticipantsScreen
      participants={participants}
      viewerId={me.id}
      conversationId={conversationId}
      messagesController={controller}
      canManage={canManage}
    />,
    { navigator },
  );
  return { ...view, navigator };
}

const row = (person: MessagingPerson) => screen.getByTestId(`chat-members.row.${person.id}`);
/**
 * Looks inside one row and gives null when it has no menu, so tests can assert its absence.
 */
const menuOf = (person: MessagingPerson) =>
  within(row(person)).queryByRole('button', { name: 'Manage member' });

/**
 * The empty act lets the opened menu settle before its entry is looked up. The action may still be
 * running when this returns, so callers wait for its effect themselves.
 */
async function choose(person: MessagingPerson, entry: string) {
  fireEvent.press(menuOf(person)!);
  await act(async () => undefined);
  await act(async () => fireEvent.press(screen.getByRole('menuitem', { name: entry })));
}

describe('the members page', () => {
  it('lists only active members when nobody left', () => {
    show([member(me, { isAdmin: true }), member(peer)], true);
    expect(screen.getByText('Active members')).toBeOnTheScreen();
    expect(screen.queryByText('Past members')).toBeNull();
  });

  it('marks the viewer, gives them no menu, and offers the fitting role entry for others', async () => {
    show([member(me, { isAdmin: true }), member(peer, { isAdmin: true }), member(third)], true);
    expect(within(row(me)).getByText('Mira Santos (You)')).toBeOnTheScreen();
    // The viewer is an admin and managing is allowed here, so it is the check for their own row
    // that withholds the menu.
    expect(menuOf(me)).toBeNull();
    expect(within(row(peer)).getByText('Admin')).toBeOnTheScreen();
    fireEvent.press(menuOf(peer)!);
    await act(async () => undefined);
    expect(screen.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel)).toEqual([
      'Remove admin role',
      'Remove member',
    ]);
    // The first menu must be closed before the second opens: the entries are collected from the
    // whole screen, and those of both menus would mix.
    fireEvent.press(screen.getByTestId('chat-members.menu.' + peer.id + '.dismiss'));
    fireEvent.press(menuOf(third)!);
    await act(async () => undefined);
    expect(screen.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel)).toEqual([
      'Make admin',
      'Remove member',
    ]);
  });

  it('gives no menus to a viewer who may not manage, and never to past members', () => {
    // Tess counts as past through `leftAt` alone; the next test uses `isRemoved` alone, so both
    // signs are covered.
    show([member(me, { isAdmin: true }), member(peer), member(third, { leftAt: new Date() })], false);
    expect(menuOf(peer)).toBeNull();
    expect(screen.getByText('Past members')).toBeOnTheScreen();
    expect(menuOf(third)).toBeNull();
  });

  it('keeps past members menu-less even for a manager', () => {
    show([member(me, { isAdmin: true }), member(peer), member(third, { isRemoved: true })], true);
    // Shows that managing is in force on this page, so the missing menu on the next line comes
    // from being a past member.
    expect(menuOf(peer)).not.toBeNull();
    expect(menuOf(third)).toBeNull();
  });

  it('removes at once, without asking, and closes on success', async () => {
    const { navigator, snackBar } = show([member(me, { isAdmin: true }), member(peer), member(third)], true);
    await choose(third, 'Remove member');
    await untilShown(() => navigator.calls.some((call) => call.kind === 'pop'), 'the page to close');
    // Comparing with a list of one also proves that the removal was sent once.
    expect(callsOf(h.backend, 'remove_group_participant')).toEqual([
      expect.objectContaining({ p_conversation_id: conversationId }),
    ]);
    expect(snackBar.messages).toHaveLength(1);
  });

  it('stays open with the failure when the backend refuses', async () => {
    // The viewer leaves in the backend while the page still receives them as an admin who may
    // manage. The menu is therefore offered, and the request is refused.
    h.model.leave(conversationId, me.id);
    const { navigator, snackBar } = show([member(me, { isAdmin: true }), member(peer), member(third)], true);
    await choose(third, 'Make admin');
    // The page shows its message and pops in the same step, so once the message is there a missing
    // pop is final.
    await untilShown(() => snackBar.messages.length > 0, 'the failure');
    expect(navigator.calls.filter((call) => call.kind === 'pop')).toEqual([]);
    expect(row(third)).toBeOnTheScreen();
  });
});
