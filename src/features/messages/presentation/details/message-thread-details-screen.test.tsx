/*
 * Renders the chat details page against a messaging backend kept in the test harness and checks
 * both what the page shows and what it sends. Each test arranges a conversation in the harness,
 * opens the page, presses its tiles and then reads the recorded backend calls, the snack bar
 * messages and the navigator's stack or calls. The page gets its state asynchronously, so tests
 * wait for a text to appear and then let the harness go quiet before asserting that something did
 * not happen. The harness, the people and the fake devices are module variables refilled before
 * each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import type { MessagingConversation } from '@backend/procedures/messaging-model';
import { renderAccountScreen } from '@test/fakes/account-screen-harness';
import { FakeImagePicker, fakePickedImage } from '@test/fakes/fake-image-picker';
import { FakeImageProcessor } from '@test/fakes/fake-image-processor';
import { pngFixture } from '@test/fakes/image-fixtures';
import type { MessagingHarness, MessagingPerson } from '@test/fakes/messaging-harness';
import { callsOf, untilQuiet } from '@test/fakes/messaging-harness';
import { standInMessagingScreen } from '@test/fakes/messaging-screen-fixtures';
import { RecordingNavigator } from '@test/fakes/recording-navigator';
import { untilShown } from '@test/fakes/until-shown';

import { MemoryAppFileSystem } from '@/core/platform/files/memory-app-file-system';
import { ImageProcessingError } from '@/core/platform/image/image-processor';
import { AuthSession } from '@/features/auth/domain/auth-session';

import type { MessagesController } from '../../state/messages-controller';

import { MessageThreadDetailsScreen } from './message-thread-details-screen';

// Jest hoists this call above the imports, so the screen and whatever it loads see the flag as
// false from the start.
jest.mock('@/core/ui/native-animation-driver', () => ({ NATIVE_ANIMATION_DRIVER: false }));

/**
 * The order matters: `tiles()` filters this list, so its result follows this order and not the
 * order on screen. An expected list in a test must be written in the same order, and a new tile is
 * invisible to these tests until its label is added here.
 */
const TILES = [
  'Add members',
  'Rename group',
  'Chat members',
  'Shared media',
  'Shared files',
  'Shared links',
  'Archive chat',
  'Unarchive chat',
  'Leave group',
] as const;

/**
 * Called once while the module loads; the variables below are copied from it again before each
 * test, so code that runs earlier, such as the rows of an `it.each` table, must not read them
 * directly.
 */
const stand = standInMessagingScreen();
let h: MessagingHarness;
let me: MessagingPerson;
let peer: MessagingPerson;
let third: MessagingPerson;
let controller: MessagesController;
let picker: FakeImagePicker;
let processor: FakeImageProcessor;

beforeEach(() => {
  // The parentheses are needed because a statement that starts with a brace would be parsed as a
  // block, not as an assignment to existing variables.
  ({ h, me, peer, third, controller } = stand);
  // New fakes for each test, so a refusal, failure or wait arranged in one test cannot reach the
  // next.
  picker = new FakeImagePicker();
  processor = new FakeImageProcessor({ carryMetadata: false });
});

/**
 * The default name matters to the rename test, which expects the dialog to open with "Cleanup"
 * already filled in. The viewer is a member only if the caller lists them.
 */
function group(members: { userId: string; isAdmin?: boolean }[], name = 'Cleanup'): MessagingConversation {
  return h.conversation({ type: 'group', name, members });
}

/** The page of the conversation, right away (before its first state arrives). */
function open(conversation: { id: string }, navigator = new RecordingNavigator('/messages/thread')) {
  // The session carries the id of `me`, which makes `me` the viewer in these tests; what the
  // others may do has no effect on the tiles shown.
  return renderAccountScreen(
    <MessageThreadDetailsScreen
      threadId={conversation.id}
      session={new AuthSession({ id: me.id, email: me.email })}
      messagesController={controller}
      mediaDevices={{
        imagePicker: picker,
        imageProcessor: processor,
        temporaryFiles: new MemoryAppFileSystem(null),
      }}
    />,
    { navigator },
  );
}

/**
 * Opens the page and returns once it has settled. "Shared content" is a heading the page draws
 * only when it has a conversation summary, so this helper would wait in vain for a conversation
 * that cannot be loaded; such a test uses `open` instead.
 */
async function show(
  conversation: MessagingConversation,
  navigator = new RecordingNavigator('/messages/thread'),
) {
  const view = open(conversation, navigator);
  await untilShown(() => screen.queryByText('Shared content'), 'the details of the conversation');
  // The heading can appear while other work is still running. Draining it inside `act` applies the
  // remaining state updates before the test starts pressing things.
  await act(() => untilQuiet(h));
  return view;
}

/**
 * Looks tiles up by button role and exact label, so a heading or a dialog title with the same
 * words does not count as a tile.
 */
const tiles = () => TILES.filter((label) => screen.queryByRole('button', { name: label }) !== null);
/**
 * `getByRole` throws unless exactly one button matches, so a tap also proves that the button
 * exists and is not doubled.
 */
const tap = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));
const photoEditable = () => screen.queryByTestId('profileAvatarCameraBadge') !== null;

describe('the conversation details page', () => {
  it('shows the placeholder before the first state', () => {
    // Uses `open` and asserts without awaiting anything, because the placeholder is replaced as
    // soon as the first state arrives.
    open(group([{ userId: me.id }, { userId: peer.id }]));
    expect(screen.getByLabelText('Loading chat details')).toBeOnTheScreen();
    expect(screen.getByText('Chat details')).toBeOnTheScreen();
  });

  // Each row gives a title, a setup, the expected tiles and whether the photo can be edited. The
  // setup is a function taking ids because the table is built while the tests are being declared,
  // before `beforeEach` has assigned the harness and the people.
  it.each<
    [string, (setup: { me: string; peer: string; third: string }) => MessagingConversation, string[], boolean]
  >([
    [
      'a direct conversation',
      (p) => h.conversation({ type: 'direct', members: [{ userId: p.me }, { userId: p.peer }] }),
      ['Shared media', 'Shared files', 'Shared links', 'Archive chat'],
      false,
    ],
    [
      'a direct conversation the viewer archived',
      (p) => {
        const c = h.conversation({ type: 'direct', members: [{ userId: p.me }, { userId: p.peer }] });
        // Marks only the viewer's own membership, directly in the harness and before the page
        // opens. The conversation's status is left alone, which separates this case from a group
        // that is archived as a whole.
        c.memberships.get(p.me)!.archivedAt = Date.now();
        return c;
      },
      ['Shared media', 'Shared files', 'Shared links', 'Unarchive chat'],
      false,
    ],
    [
      'a group member without admin rights',
      (p) => group([{ userId: p.me }, { userId: p.peer, isAdmin: true }]),
      ['Chat members', 'Shared media', 'Shared files', 'Shared links', 'Archive chat', 'Leave group'],
      false,
    ],
    [
      'a group admin',
      (p) => group([{ userId: p.me, isAdmin: true }, { userId: p.peer }]),
      [
        'Add members',
        'Rename group',
        'Chat members',
        'Shared media',
        'Shared files',
        'Shared links',
        'Archive chat',
        'Leave group',
      ],
      true,
    ],
    [
      'an admin who archived the group',
      (p) => {
        const c = group([{ userId: p.me, isAdmin: true }, { userId: p.peer }]);
        // The viewer is still flagged as admin here, yet the add, rename and leave tiles must go:
        // archiving one's own membership outweighs the flag, and only restoring is offered.
        c.memberships.get(p.me)!.archivedAt = Date.now();
        return c;
      },
      ['Chat members', 'Shared media', 'Shared files', 'Shared links', 'Unarchive chat'],
      false,
    ],
    [
      'a group whose own status is archived',
      (p) => {
        const c = group([{ userId: p.me, isAdmin: true }, { userId: p.peer }]);
        // Here the group itself is archived and the viewer's membership is not. The admin keeps
        // the management and leave tiles, and only the archive tile changes its label.
        c.status = 'archived';
        c.archivedAt = Date.now();
        return c;
      },
      [
        'Add members',
        'Rename group',
        'Chat members',
        'Shared media',
        'Shared files',
        'Shared links',
        'Unarchive chat',
        'Leave group',
      ],
      true,
    ],
    [
      'a viewer who left',
      (p) => {
        const c = group([{ userId: p.me, isAdmin: true }, { userId: p.peer }, { userId: p.third }]);
        // The viewer was an admin before leaving, so this row also shows that a remaining admin
        // flag gives no management tiles. Neither archiving nor restoring is offered, so the whole
        // "More actions" section disappears.
        h.model.leave(c.id, p.me);
        return c;
      },
      ['Chat members', 'Shared media', 'Shared files', 'Shared links'],
      false,
    ],
    [
      'a viewer who was removed and had archived',
      (p) => {
        const c = group([{ userId: p.me }, { userId: p.peer, isAdmin: true }]);
        // The archive mark is set before the removal to check that it does not bring back
        // "Unarchive chat" for somebody who is no longer in the group.
        c.memberships.get(p.me)!.archivedAt = Date.now();
        h.model.leave(c.id, p.me, Date.now(), true);
        return c;
      },
      ['Chat members', 'Shared media', 'Shared files', 'Shared links'],
      false,
    ],
  ])('%s', async (_label, setup, expected, editable) => {
    // By now `beforeEach` has run, so the real ids can be handed to the row's setup.
    await show(setup({ me: me.id, peer: peer.id, third: third.id }));
    expect(tiles()).toEqual(expected);
    expect(photoEditable()).toBe(editable);
    // The heading must be there exactly when the row expects one of the two archive tiles;
    // otherwise it would stand above an empty section.
    expect(screen.queryByText('More actions') !== null).toBe(
      expected.includes('Archive chat') || expected.includes('Unarchive chat'),
    );
  });

  it('counts one active member as "1 members"', async () => {
    const c = group([{ userId: me.id }, { userId: peer.id }]);
    // Two members minus the one who left gives 1, which shows that the line counts active members
    // and not everyone the conversation lists.
    h.model.leave(c.id, peer.id);
    await show(c);
    expect(screen.getByText('1 members')).toBeOnTheScreen();
  });

  it('names a direct conversation after the other person', async () => {
    await show(h.conversation({ type: 'direct', members: [{ userId: me.id }, { userId: peer.id }] }));
    expect(screen.getByText('Paco Reyes')).toBeOnTheScreen();
    expect(screen.getByText('Direct conversation')).toBeOnTheScreen();
  });

  it('says so when the conversation cannot be loaded', async () => {
    // The viewer is not among the members, so no summary arrives. `open` is used because `show`
    // would wait for a heading that never comes.
    const stranger = h.conversation({ type: 'group', name: 'Elsewhere', members: [{ userId: peer.id }] });
    open(stranger);
    await untilShown(
      () => screen.queryByText('This conversation is not available right now.'),
      'the unavailable text',
    );
    await act(() => untilQuiet(h));
  });

  it('archives, and the page follows the new state', async () => {
    const { snackBar } = await show(group([{ userId: me.id, isAdmin: true }, { userId: peer.id }]));
    // The async `act` lets the promise chain started by the tap run on before the test continues.
    await act(async () => tap('Archive chat'));
    // The label flips only when the new state comes through the conversation's stream, so this
    // wait covers the way back from the backend and not just the tap.
    await untilShown(() => screen.queryByRole('button', { name: 'Unarchive chat' }), 'the restore tile');
    // The screen's own fallback reads "Conversation updated.", so this text proves that the
    // message of the controller's result is preferred.
    expect(snackBar.messages).toEqual(['Conversation archived.']);
    expect(tiles()).not.toContain('Add members');
  });

  it('renames with the trimmed name and sends nothing for a blank one', async () => {
    const c = group([{ userId: me.id, isAdmin: true }, { userId: peer.id }]);
    const { snackBar } = await show(c);
    tap('Rename group');
    expect(screen.getByTestId('chat-details.rename.field')).toHaveDisplayValue('Cleanup');
    // Three spaces trim to an empty string, which the page treats like a cancelled dialog.
    fireEvent.changeText(screen.getByTestId('chat-details.rename.field'), '   ');
    await act(async () => tap('Save'));
    await act(() => untilQuiet(h));
    expect(callsOf(h.backend, 'rename_group')).toEqual([]);

    // Opening the dialog a second time also shows that the blank attempt released the guard
    // against parallel renames.
    tap('Rename group');
    fireEvent.changeText(screen.getByTestId('chat-details.rename.field'), '  Beach crew ');
    await act(async () => tap('Save'));
    await untilShown(() => screen.queryByText('Beach crew'), 'the new name');
    expect(callsOf(h.backend, 'rename_group')).toEqual([
      expect.objectContaining({ p_new_name: 'Beach crew' }),
    ]);
    // One message for two attempts: the blank one stayed silent.
    expect(snackBar.messages).toEqual(['Conversation renamed.']);
  });

  // The arrangements are closures, so `picker` is read when the test runs them and not when the
  // table is built.
  it.each([
    ['access is refused', () => picker.willRefuseAccess(), 'Photo access is required to pick an image.'],
    ['the picker fails', () => picker.willFail(), 'Unable to open photo picker.'],
  ])('tells the user when %s', async (_label, arrange, message) => {
    const { snackBar } = await show(group([{ userId: me.id, isAdmin: true }, { userId: peer.id }]));
    arrange();
    await act(async () => fireEvent.press(screen.getByTestId('profileAvatarCameraBadge')));
    expect(snackBar.messages).toEqual([message]);
  });

  it.each([
    [
      'the cropping page cannot open',
      (navigator: RecordingNavigator) => {
        // Replaced on this one navigator after the page is shown, so only the opening of the
        // cropping page fails.
        navigator.pushPage = () => Promise.reject(new Error('no page'));
      },
      'Unable to open the photo cropper.',
    ],
    [
      'the crop does not decode',
      (navigator: RecordingNavigator) => {
        processor.failNext(new ImageProcessingError('undecodable', 'bad'));
        // Answers as if the user had confirmed a crop covering the full 8 by 8 picture, which
        // takes the flow past the cropping page to the processor, where the arranged error waits.
        navigator.pushPage = async () => ({ kind: 'cropped', area: { x: 0, y: 0, width: 8, height: 8 } });
      },
      'The selected image could not be decoded.',
    ],
  ])("shows the cropper's sentence when %s", async (_label, arrange, message) => {
    const navigator = new RecordingNavigator('/messages/thread');
    const { snackBar } = await show(
      group([{ userId: me.id, isAdmin: true }, { userId: peer.id }]),
      navigator,
    );
    arrange(navigator);
    picker.willPick(fakePickedImage('p.png', pngFixture({ width: 8, height: 8 })));
    await act(async () => fireEvent.press(screen.getByTestId('profileAvatarCameraBadge')));
    await act(() => untilQuiet(h));
    // Comparing the whole list also rules out a second, more general message after the specific
    // one.
    expect(snackBar.messages).toEqual([message]);
  });

  it('ignores a second tap on the photo badge while a photo is on its way', async () => {
    await show(group([{ userId: me.id, isAdmin: true }, { userId: peer.id }]));
    // Holds the first pick open, so the second press falls into the time when the flow is still
    // running.
    picker.willWait();
    await act(async () => fireEvent.press(screen.getByTestId('profileAvatarCameraBadge')));
    await act(async () => fireEvent.press(screen.getByTestId('profileAvatarCameraBadge')));
    expect(picker.calls).toHaveLength(1);
    // Lets the held pick end inside `act`, so the flow finishes before the test does.
    await act(async () => picker.finishPick());
  });

  it('asks the sole admin for a successor; Confirm waits for a choice and cancelling changes nothing', async () => {
    await show(group([{ userId: me.id, isAdmin: true }, { userId: peer.id }, { userId: third.id }]));
    await act(async () => tap('Leave group'));
    expect(screen.getByText('Appoint next admin')).toBeOnTheScreen();
    // Nobody is preselected, so the admin role cannot be handed over by simply pressing Confirm.
    expect(screen.getByRole('button', { name: 'Confirm' })).toBeDisabled();
    expect(screen.queryByRole('radio', { name: 'Mira Santos' })).toBeNull();
    fireEvent.press(screen.getByRole('radio', { name: 'Tess Lim' }));
    expect(screen.getByRole('button', { name: 'Confirm' })).toBeEnabled();
    await act(async () => tap('Cancel'));
    // `queryByText` throws on more than one match. The confirmation dialog has the same title as
    // the tile, so a single match also shows that cancelling did not lead on to that dialog.
    expect(screen.queryByText('Leave group', { exact: true })).toBeOnTheScreen();
    expect(callsOf(h.backend, 'leave_conversation')).toEqual([]);
  });

  it('hands the chosen successor over and closes the thread with the page', async () => {
    const c = group([{ userId: me.id, isAdmin: true }, { userId: peer.id }, { userId: third.id }]);
    const navigator = new RecordingNavigator('/home');
    // Two entries lie above the list, the thread and this page, so the test can tell a pop to the
    // list from a single step back.
    navigator.stack = ['/home', '/messages', '/messages/thread', '(page)'];
    const { snackBar } = await show(c, navigator);
    await act(async () => tap('Leave group'));
    fireEvent.press(screen.getByRole('radio', { name: 'Tess Lim' }));
    await act(async () => tap('Confirm'));
    // Choosing a successor sends nothing yet; the ordinary confirmation still follows.
    expect(screen.getByText('You will no longer be able to send messages in this group.')).toBeOnTheScreen();
    await act(async () => tap('Leave'));
    await untilShown(() => navigator.calls.some((call) => call.kind === 'popUntil'), 'the pop to the list');
    expect(callsOf(h.backend, 'leave_conversation')).toEqual([
      expect.objectContaining({ p_conversation_id: c.id, p_successor_id: third.id }),
    ]);
    // Both the thread and the details page are gone, as the viewer can no longer use either, while
    // the entries below the list stay.
    expect(navigator.stack).toEqual(['/home', '/messages']);
    expect(snackBar.messages).toHaveLength(1);
  });

  it('offers "Leave & archive" to the last active member', async () => {
    const c = group([{ userId: me.id }, { userId: peer.id, isAdmin: true }]);
    // The only admin leaves first, so one active member without admin rights remains. Being the
    // last one decides the text; no successor is asked for.
    h.model.leave(c.id, peer.id);
    await show(c);
    await act(async () => tap('Leave group'));
    expect(
      screen.getByText('You are the last member. Leaving will archive this conversation.'),
    ).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Leave & archive' })).toBeOnTheScreen();
  });

  it('sends one leave and pops once for a double "Leave"', async () => {
    const c = group([{ userId: me.id }, { userId: peer.id, isAdmin: true }, { userId: third.id }]);
    const navigator = new RecordingNavigator('/messages');
    navigator.stack = ['/messages', '/messages/thread', '(page)'];
    await show(c, navigator);
    await act(async () => tap('Leave group'));
    // The second tap on the tile comes while the first run is waiting in its dialog. Had it opened
    // another dialog, `getByRole` below would find two "Leave" buttons and throw.
    await act(async () => tap('Leave group'));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Leave' }));
    });
    await untilShown(() => navigator.calls.some((call) => call.kind === 'popUntil'), 'the pop to the list');
    // Waits until the harness is quiet after the pop, so that a late second request would still be
    // counted.
    await act(() => untilQuiet(h));
    expect(callsOf(h.backend, 'leave_conversation')).toHaveLength(1);
    expect(navigator.calls.filter((call) => call.kind === 'popUntil')).toEqual([
      { kind: 'popUntil', route: '/messages' },
    ]);
  });

  it('sends nothing when the add-members sheet closes with nobody picked', async () => {
    await show(group([{ userId: me.id, isAdmin: true }, { userId: peer.id }]));
    await act(async () => tap('Add members'));
    expect(screen.getByText('Search volunteers to add to this conversation.')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByTestId('add-members-sheet.close')));
    await act(() => untilQuiet(h));
    expect(callsOf(h.backend, 'add_group_participants')).toEqual([]);
  });

  it('adds the people picked in the sheet', async () => {
    // Created before the page opens and not part of the group, so the search can offer this person
    // as somebody new.
    const newcomer = h.person('Nico', 'Cruz');
    const { snackBar } = await show(group([{ userId: me.id, isAdmin: true }, { userId: peer.id }]));
    await act(async () => tap('Add members'));
    fireEvent.changeText(screen.getByTestId('add-members-sheet.search'), 'Nico');
    await untilShown(() => screen.queryByRole('button', { name: 'Nico Cruz' }), 'the search result');
    fireEvent.press(screen.getByRole('button', { name: 'Nico Cruz' }));
    await act(async () => tap('Add 1 member'));
    // First the old count must disappear, then the new one appear: the members line follows the
    // stream, from 2 to 3, after the backend has accepted the addition.
    await untilShown(() => screen.queryByText('2 members') === null, 'the new count');
    await untilShown(() => screen.queryByText('3 members'), 'three members');
    expect(snackBar.messages).toEqual(['Members added.']);
    expect(callsOf(h.backend, 'add_group_participants')).toEqual([
      expect.objectContaining({ p_user_ids: [newcomer.id] }),
    ]);
  });

  it('opens the members page with menus only for an active admin', async () => {
    const navigator = new RecordingNavigator('/messages/thread');
    await show(group([{ userId: me.id, isAdmin: true }, { userId: peer.id }]), navigator);
    tap('Chat members');
    // The navigator records the pushed element, so the test reads its props without rendering the
    // members page.
    const page = navigator.calls.find((call) => call.kind === 'pushPage');
    // The kind is checked again so that TypeScript knows the call has a page; if none was pushed,
    // null fails the match.
    expect(page && page.kind === 'pushPage' ? page.page.props : null).toMatchObject({
      canManage: true,
      viewerId: me.id,
    });
  });

  it('gives a former admin who archived the group no member menus', async () => {
    const c = group([{ userId: me.id, isAdmin: true }, { userId: peer.id }]);
    // The admin flag stays set, so only the archive mark can explain why the menus are withheld.
    c.memberships.get(me.id)!.archivedAt = Date.now();
    const navigator = new RecordingNavigator('/messages/thread');
    await show(c, navigator);
    tap('Chat members');
    const page = navigator.calls.find((call) => call.kind === 'pushPage');
    expect(page && page.kind === 'pushPage' ? page.page.props : null).toMatchObject({ canManage: false });
  });
});
