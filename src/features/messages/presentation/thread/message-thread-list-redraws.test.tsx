/*
 * Mounts the real thread screen over faked messaging data and checks which list cells draw again
 * after one change. A wrapper around the real cell records the key of each cell as it draws. Each
 * case opens a thread, notes the keys recorded so far, empties the record, makes its change and
 * compares what was recorded since. The harness and the controller are module variables, so
 * openThread must assign them before a change uses them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { FlatList } from 'react-native';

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
  untilQuiet,
} from '@test/fakes/messaging-harness';
import { FakeThreadKeyboard, ManualFrames } from '@test/fakes/thread-screen-fixture';
import { untilShown } from '@test/fakes/until-shown';

import { MessagesController } from '../../state/messages-controller';
import { MessageThreadScreen } from './message-thread-screen';
import type * as Cells from './thread-list-cell';

/** The list cells drawn, by key, in order: the real cell, watched. */
const mockCellsDrawn: string[] = [];
// Jest lifts this call above the imports and lets its factory name outside variables only when
// they begin with "mock", hence the prefix on the record. The array is touched only when a cell
// draws, by which time it exists.
jest.mock('./thread-list-cell', () => {
  const actual = jest.requireActual<typeof Cells>('./thread-list-cell');
  const { createElement } = jest.requireActual<typeof React>('react');
  return {
    ...actual,
    ThreadListCell: (props: Cells.ThreadListCellProps) => {
      // Recorded during render, so a list that renders without drawing this cell adds nothing. A
      // cell that draws twice is recorded twice.
      mockCellsDrawn.push(props.cellKey);
      return createElement(actual.ThreadListCell, props);
    },
  };
});

let h: MessagingHarness;
let controller: MessagesController;

// The optional calls let cleanup run even when a test failed before openThread assigned these. The
// controller goes first, as it was built on the harness's user scope.
afterEach(async () => {
  controller?.dispose();
  await h?.dispose();
});

const START = Date.UTC(2026, 0, 12, 9, 0, 0);
const DAY = 24 * 60 * 60_000;
/**
 * Must equal the key the list gives its profile item, or that cell would be counted among the
 * redrawn rows.
 */
const PROFILE_CELL = 'conversation-profile-header';

/**
 * A direct thread of 55 notes two days apart, alternating senders: every row starts its cluster and
 * shows its time line whether or not the older page stands above it. The first page holds the newest 50.
 */
async function openThread() {
  h = createMessagingHarness();
  const me = h.person('Vera', 'Lopez');
  const ana = h.person('Ana', 'Reyes');
  const conversation = h.conversation({
    type: 'direct',
    createdBy: ana.id,
    createdAt: START,
    members: [{ userId: me.id }, { userId: ana.id }],
  });
  await h.signInAs(me);
  const { repository } = buildMessagesRepository(h);
  controller = new MessagesController(repository, new CacheUpdateBus(), h.userScope);
  const ids: string[] = [];
  // Even notes are Ana's and odd ones the viewer's, so note 53, which the edit case changes, is
  // the viewer's own, and note 54 is the newest.
  for (let i = 0; i < 55; i += 1)
    ids.push(
      h.model.addMessage({
        conversationId: conversation.id,
        senderId: i % 2 === 0 ? ana.id : me.id,
        createdAt: START + i * 2 * DAY,
        content: `Note ${i}`,
      }).id,
    );
  renderAccountScreen(
    <MessageThreadScreen
      conversationId={conversation.id}
      authSession={new AuthSession({ id: me.id, email: me.email })}
      messagesController={controller}
      sessionController={{
        onlineUserIds: new Set<string>(),
        onlineUserIdsStream: new Broadcast<ReadonlySet<string>>(),
        setMessageCenterVisible: () => undefined,
      }}
      onOpenProfile={() => undefined}
      devices={{
        clipboard: new FakeClipboard(),
        haptics: new FakeHaptics(),
        fileOpener: new FakeFileOpener(),
        urlLauncher: new FakeUrlLauncher(),
        appLifecycle: new FakeAppLifecycle('active'),
        timers: globalTimers,
      }}
      services={{ afterFrame: new ManualFrames().afterFrame, keyboard: new FakeThreadKeyboard() }}
    />,
  );
  await untilShown(() => screen.queryByText('Note 54'), 'the newest message');
  return { me, conversation, ids };
}

function listItemCount(): number {
  // There is one item for each message plus the profile, so the full thread gives 55 + 1 = 56.
  return (screen.UNSAFE_getByType(FlatList).props as { data: readonly unknown[] }).data.length;
}

type Thread = Awaited<ReturnType<typeof openThread>>;

describe('the thread list', () => {
  it.each<[string, (t: Thread) => Promise<void>, (t: Thread) => string[]]>([
    [
      'an older page arrives',
      async (t) => {
        await act(async () => {
          await controller.loadOlderMessages(t.conversation.id, t.me.id);
        });
        await untilQuiet(h);
        // The list draws only its first rows here; its items say the page reached it.
        await untilShown(() => listItemCount() === 55 + 1, 'the older page in the list');
      },
      // The conversation's face moves above the new oldest message; no message row is touched.
      () => [],
    ],
    [
      'one of my messages is edited',
      async (t) => {
        await act(async () => {
          await controller.editMessage('Note 53, corrected', t.ids[53]);
        });
        await untilQuiet(h);
        await untilShown(() => screen.queryByText('Note 53, corrected'), 'the edit');
      },
      (t) => [`message-${t.ids[53]}`],
    ],
    [
      'one row opens its details',
      async () => {
        // The press is fired on the text and travels up to the nearest ancestor that handles it.
        fireEvent.press(screen.getByText('Note 53'));
        await untilShown(() => screen.queryByText('Sent'), 'the details');
      },
      (t) => [`message-${t.ids[53]}`],
    ],
  ])('when %s, draws again only the rows that changed', async (_, change, expected) => {
    const t = await openThread();
    const drawn = new Set(mockCellsDrawn);
    // Without this check, a case that expects no redraws could pass merely because nothing was
    // being recorded.
    expect(drawn.has(`message-${t.ids[53]}`)).toBe(true);
    // Emptied in place, because the mocked cell keeps pushing to this same array.
    mockCellsDrawn.length = 0;
    await change(t);
    // A row that mounts for the first time is not a redraw, so only keys seen before the change
    // count. The Set folds repeats into one entry.
    const redrawn = [...new Set(mockCellsDrawn)].filter((key) => drawn.has(key) && key !== PROFILE_CELL);
    expect(redrawn).toEqual(expected(t));
  });
});
