/*
 * Renders the message thread screen on top of a fake messaging backend and checks what a user sees
 * and can press. A test starts with `openThread`, which builds the backend and the controller,
 * signs Vera in and hands back helpers. It then seeds messages with `say`, calls `render` and
 * waits with `untilShown`, because the screen loads its messages asynchronously. The harness and
 * the controller are module variables, so that the teardown and the tests that send messages or
 * switch accounts can reach them.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { CacheUpdateBus } from '@/core/offline/cache-update-bus';
import { Broadcast } from '@/core/support/broadcast';
import { globalTimers } from '@/core/support/timers';
import { AuthSession } from '@/features/auth/domain/auth-session';
import { renderAccountScreen } from '@test/fakes/account-screen-harness';
import { FakeAppLifecycle } from '@test/fakes/fake-app-lifecycle';
import { FakeClipboard } from '@test/fakes/fake-clipboard';
import { FakeFileOpener } from '@test/fakes/fake-file-opener';
import { FakeHaptics } from '@test/fakes/fake-haptics';
import { FakeUrlLauncher } from '@test/fakes/fake-url-launcher';
import {
  buildMessagesRepository,
  createMessagingHarness,
  type MessagingHarness,
  type MessagingPerson,
  untilQuiet,
} from '@test/fakes/messaging-harness';
import { FakeThreadKeyboard, ManualFrames } from '@test/fakes/thread-screen-fixture';
import { untilShown } from '@test/fakes/until-shown';

import { ChatMessageStatus } from '../../domain/messaging-enums';
import { MessagesController } from '../../state/messages-controller';
import { MessageThreadScreen } from './message-thread-screen';

let h: MessagingHarness;
let controller: MessagesController;

// The controller goes first because it works on a repository built from the harness. The optional
// calls cover a first test that fails before `openThread` has assigned them.
afterEach(async () => {
  controller?.dispose();
  await h?.dispose();
});

/**
 * This moment is a Monday, which the `MON AT` patterns below rely on. Moving it to another weekday
 * breaks those expectations.
 */
const START = Date.UTC(2026, 0, 12, 9, 0, 0);
const MINUTE = 60_000;

/**
 * Prepares the data and the signed-in account but draws nothing, so a test can still add messages
 * that the first load will find. Vera is the viewer and Ana creates the conversation; Ben exists
 * in each setup but is a member only with `group`, which lets a test use him as an outsider.
 */
async function openThread(options: { group?: boolean; archived?: boolean; online?: boolean } = {}) {
  h = createMessagingHarness();
  const me = h.person('Vera', 'Lopez');
  const ana = h.person('Ana', 'Reyes');
  const ben = h.person('Ben', 'Cruz');
  const members = options.group ? [me, ana, ben] : [me, ana];
  const conversation = h.conversation({
    type: options.group ? 'group' : 'direct',
    name: options.group ? 'Beach crew' : null,
    createdBy: ana.id,
    createdAt: START,
    members: members.map((person) => ({ userId: person.id })),
  });
  // Archiving is stored on Vera's own membership, not on the conversation. It is set before the
  // screen loads, so the first state drawn is already the archived one.
  if (options.archived) h.model.membership(conversation.id, me.id)!.archivedAt = START;
  await h.signInAs(me);
  const { repository } = buildMessagesRepository(h);
  controller = new MessagesController(repository, new CacheUpdateBus(), h.userScope);
  // Nothing is sent on this stream here, so presence in these tests comes from the initial
  // `onlineUserIds` set alone.
  const online = new Broadcast<ReadonlySet<string>>();
  const opened: string[] = [];
  const frames = new ManualFrames();
  // Keeps the reported values in call order, so a test can tell the report on opening from the one
  // on unmounting.
  const visible: boolean[] = [];
  const session = {
    onlineUserIds: new Set(options.online ? [ana.id] : []) as ReadonlySet<string>,
    onlineUserIdsStream: online,
    setMessageCenterVisible: (value: boolean) => visible.push(value),
  };
  // Places a message a number of minutes after `START`. `values` is spread last and so wins over
  // the defaults: a test can pass `content: null` for an attachment, or its own `createdAt` to
  // place messages seconds apart.
  const say = (person: MessagingPerson, minutes: number, values: Record<string, unknown> = {}) =>
    h.model.addMessage({
      conversationId: conversation.id,
      senderId: person.id,
      createdAt: START + minutes * MINUTE,
      content: 'hello',
      ...values,
    });
  // `as` changes only the session handed to the screen. The controller and the account signed in
  // on the harness stay as they are, so a screen can be drawn with a session that differs from the
  // current account.
  const render = async (as: MessagingPerson = me) => {
    const view = renderAccountScreen(
      <MessageThreadScreen
        conversationId={conversation.id}
        authSession={new AuthSession({ id: as.id, email: as.email })}
        messagesController={controller}
        sessionController={session}
        onOpenProfile={(id) => opened.push(id)}
        detailsPage={(input) => <Text>{`Details of ${input.conversationId}`}</Text>}
        devices={{
          clipboard: new FakeClipboard(),
          haptics: new FakeHaptics(),
          fileOpener: new FakeFileOpener(),
          urlLauncher: new FakeUrlLauncher(),
          appLifecycle: new FakeAppLifecycle('active'),
          timers: globalTimers,
        }}
        services={{ afterFrame: frames.afterFrame, keyboard: new FakeThreadKeyboard() }}
      />,
    );
    return view;
  };
  return { me, ana, ben, conversation, say, render, opened, visible, frames };
}

describe('MessageThreadScreen', () => {
  it("shows a direct conversation's partner, online, and opens their profile from the header", async () => {
    const t = await openThread({ online: true });
    t.say(t.ana, 0, { content: 'Hi Vera!' });
    const view = await t.render();
    await untilShown(() => screen.queryByText('Hi Vera!'), 'the first message');
    const header = within(screen.getByTestId('thread-header-title'));
    expect(header.getByText('Ana Reyes')).toBeOnTheScreen();
    expect(header.getByText('Active Now')).toBeOnTheScreen();
    expect(screen.getByTestId('thread-online-dot')).toBeOnTheScreen();
    // Named by what it shows, the partner and their presence, it opens their profile.
    const title = screen.getByTestId('thread-header-title');
    // The pattern is anchored only at its end, so other label text may come before the partner's
    // name, but nothing may follow the presence.
    expect(title).toHaveAccessibleName(/Ana Reyes\s*Active Now$/);
    expect(screen.getAllByRole('button')).toContain(title);
    fireEvent.press(title);
    expect(t.opened).toEqual([t.ana.id]);
    expect(t.visible).toEqual([true]);
    fireEvent.press(screen.getByRole('button', { name: 'Conversation details' }));
    // The navigator in the harness records the push instead of showing the page, so the test
    // renders the recorded page itself once the thread is unmounted.
    const pushed = view.navigator.calls.filter((call) => call.kind === 'pushPage');
    expect(pushed).toHaveLength(1);
    view.unmount();
    expect(t.visible).toEqual([true, false]);
    // The check on `kind` narrows the recorded call to the variant that carries a page. The length
    // was asserted above, so the element exists.
    if (pushed[0].kind === 'pushPage') render(pushed[0].page);
    expect(screen.getByText(`Details of ${t.conversation.id}`)).toBeOnTheScreen();
  });

  it('shows my sent message without a status until tapped, then its receipt and time line', async () => {
    const t = await openThread();
    t.say(t.ana, 0, { content: 'Are you coming?' });
    const mine = t.say(t.me, 1, { content: 'Yes, at 7.' });
    // Ana's progress reaches my message before the screen is drawn, so the receipt is known from
    // the start and its absence before the tap is a display rule, not missing data.
    h.model.advanceProgress(t.conversation.id, t.ana.id, mine, true, START + 2 * MINUTE);
    await t.render();
    await untilShown(() => screen.queryByText('Yes, at 7.'), 'my message');
    expect(screen.queryByText('Seen')).toBeNull();
    // Two messages one minute apart share a single time line. The tap adds one for the tapped
    // message, which makes two.
    expect(screen.getAllByText(/^MON AT /)).toHaveLength(1);
    fireEvent.press(screen.getByText('Yes, at 7.'));
    expect(screen.getByText('Seen')).toBeOnTheScreen();
    expect(screen.getAllByText(/^MON AT /)).toHaveLength(2);
  });

  it('keeps one row for an optimistic message and its confirmed copy', async () => {
    const t = await openThread();
    t.say(t.ana, 0, { content: 'Ping' });
    await t.render();
    await untilShown(() => screen.queryByText('Ping'), 'the first message');
    let sent: Awaited<ReturnType<MessagesController['sendTextMessage']>> | undefined;
    await act(async () => {
      // The screen is rendered without a composer slot and has no field to type in, so the test
      // sends through the same controller the screen uses.
      sent = await controller.sendTextMessage('Pong', t.conversation.id, t.me.id);
    });
    expect(sent?.success).toBe(true);
    await untilShown(() => screen.queryByText('Pong'), 'my message');
    // The row's test id is built from the client message id, while the message id has lost its
    // `local:` prefix by now. A row left over from the optimistic copy would show up as a second
    // bubble under the same test id.
    const identity = sent!.chatMessage!.clientMessageId;
    expect(sent!.chatMessage!.id.startsWith('local:')).toBe(false);
    expect(screen.getAllByTestId(`message-bubble-${identity}`)).toHaveLength(1);
    expect(screen.getAllByText('Pong')).toHaveLength(1);
  });

  // The text fills the `%s` in the title; the flag decides whether `signOut` runs before Ben signs
  // in.
  it.each([
    ['after a sign-out and Ben signing in', true],
    ['after Ben signs in without a sign-out', false],
  ])(
    "shows nothing of Vera's thread %s, on her open screen or on one opened again",
    async (_case, signOut) => {
      const t = await openThread();
      t.say(t.ana, 0, { content: 'secret for Vera' });
      const view = await t.render();
      await untilShown(() => screen.queryByText('secret for Vera'), 'the first message');
      // Drops the next send call, so the message stays queued. That gives the screen a second kind
      // of text to hide: one that was not delivered to the backend.
      h.backend.failNext({ schema: 'messaging_api', name: 'send_message_with_mentions' }, { kind: 'drop' });
      await act(async () => {
        const sent = await controller.sendTextMessage('queued offline text', t.conversation.id, t.me.id);
        expect(sent.chatMessage?.status).toBe(ChatMessageStatus.queued);
      });
      await untilShown(() => screen.queryByText('queued offline text'), 'the queued message');

      // The account changes while the screen is still mounted with Vera's session, so the checks
      // that follow are about the open screen reacting by itself.
      await act(async () => {
        if (signOut) await h.signOut();
        await h.signInAs(t.ben);
      });

      expect(screen.queryByText('secret for Vera')).toBeNull();
      expect(screen.queryByText('queued offline text')).toBeNull();
      view.unmount();
      // Opened again with the session the screen had (Vera's) and with Ben's, who is no member.
      for (const person of [t.me, t.ben]) {
        const again = await t.render(person);
        // Waits for the harness to go quiet before looking. Checking at once would pass simply
        // because nothing had loaded yet.
        await act(() => untilQuiet(h));
        expect(screen.queryByText('secret for Vera')).toBeNull();
        expect(screen.queryByText('queued offline text')).toBeNull();
        again.unmount();
      }
    },
  );

  it('names senders above their first bubble in a group, never my own, and keeps avatars on the last bubble', async () => {
    const t = await openThread({ group: true });
    t.say(t.ana, 0, { content: 'one' });
    t.say(t.ana, 1, { content: 'two' });
    t.say(t.me, 2, { content: 'mine' });
    await t.render();
    await untilShown(() => screen.queryByText('mine'), 'the messages');
    // Ana's two messages in a row form one run, so her name and her avatar appear once each. A
    // group's header does not add another match for her name.
    expect(screen.getAllByText('Ana Reyes')).toHaveLength(1);
    expect(screen.queryByText('Vera Lopez')).toBeNull();
    expect(screen.getAllByLabelText(/Open Ana Reyes profile$/)).toHaveLength(1);
    expect(screen.getByText('3 participants')).toBeOnTheScreen();
  });

  it('shows an archived conversation read-only behind its banner', async () => {
    // Ana is online on purpose: the missing dot at the end then results from the archive and not
    // from her being away.
    const t = await openThread({ archived: true, online: true });
    t.say(t.ana, 0, { content: 'Old news' });
    await t.render();
    await untilShown(() => screen.queryByText('Old news'), 'the message');
    expect(
      screen.getByText('This conversation is archived. You can still read it, but sending is disabled.'),
    ).toBeOnTheScreen();
    expect(screen.getByText('Archived conversation')).toBeOnTheScreen();
    expect(screen.queryByTestId('thread-online-dot')).toBeNull();
  });

  it('draws edits, unsent messages, links, files and a picture batch as one gallery', async () => {
    const t = await openThread();
    t.say(t.ana, 0, { content: 'v2', isEdited: true, previousContent: 'v1', editHistory: ['v1'] });
    t.say(t.ana, 1, { content: 'oops', deletedAt: START + 2 * MINUTE, deletedBy: t.ana.id });
    t.say(t.ana, 3, {
      content: null,
      attachmentType: 'link',
      attachmentMetadata: { url: 'https://x.example' },
    });
    t.say(t.ana, 4, {
      content: null,
      attachmentType: 'file',
      attachmentName: 'plan.pdf',
      attachmentMetadata: { size: 2048 },
    });
    // Two pictures one second apart with the same `batchId`, which is expected to join them: two
    // tiles inside one gallery.
    for (const second of [0, 1]) {
      t.say(t.ana, 6, {
        createdAt: START + 6 * MINUTE + second * 1000,
        content: null,
        attachmentType: 'image',
        attachmentName: `p${second}.png`,
        attachmentMetadata: { batchId: 'b1', width: 4, height: 3 },
      });
    }
    await t.render();
    await untilShown(() => screen.queryByText('plan.pdf'), 'the file');
    expect(screen.getByText('Message removed')).toBeOnTheScreen();
    expect(screen.queryByText('oops')).toBeNull();
    expect(screen.getByText('Link preview')).toBeOnTheScreen();
    // The size is 2048 bytes, and 2048 / 1024 gives the 2 KB shown.
    expect(screen.getByText('Document • 2 KB')).toBeOnTheScreen();
    expect(screen.getAllByTestId(/^image-gallery-tile-/)).toHaveLength(2);
    expect(screen.getAllByTestId('message-image-gallery')).toHaveLength(1);
    fireEvent.press(screen.getByText('Edited'));
    expect(screen.getByText('Hide edits')).toBeOnTheScreen();
    // `v1` is seeded both as the previous content and in the edit history, and `getByText` fails
    // on two matches, so this also checks that the old text is listed once.
    expect(screen.getByText('v1')).toBeOnTheScreen();
  });

  it('shows the conversation profile for an empty thread', async () => {
    const t = await openThread();
    await t.render();
    await untilShown(() => screen.queryByTestId('empty-conversation-profile'), 'the empty thread');
    // The name may stand in the header as well as in the profile, so the test asks for at least
    // one match.
    expect(screen.getAllByText('Ana Reyes').length).toBeGreaterThanOrEqual(1);
    fireEvent.press(screen.getByTestId('empty-conversation-profile'));
    expect(t.opened).toEqual([t.ana.id]);
  });
});
