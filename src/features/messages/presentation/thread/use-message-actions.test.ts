/*
 * Drives the message actions hook with fakes in place of the controller, the devices and the
 * views, and checks what reaches each of them. `setUp` wires the hook and the scroll operations to
 * one shared fixture, so a test can set the thread's state, call an operation and then read the
 * store, the list's moves and the recorded calls. Time is faked throughout: work that waits on a
 * timer finishes only when a test moves the clock, and this is done inside `act`.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { ChatMessage } from '../../domain/chat-message';
import { ConversationThreadState } from '../../domain/conversation-thread-state';
import { MessageReaction } from '../../domain/message-reaction';
import { ConversationMutationResult, MessageDownloadResult } from '../../domain/message-results';
import { FakeClipboard } from '@test/fakes/fake-clipboard';
import { FakeFileOpener } from '@test/fakes/fake-file-opener';
import { FakeHaptics } from '@test/fakes/fake-haptics';
import { FakeUrlLauncher } from '@test/fakes/fake-url-launcher';
import { createThreadFixture, threadMessage } from '@test/fakes/thread-screen-fixture';

import {
  useMessageActions,
  type ActionOverlayChoice,
  type ActionOverlayRequest,
  type QueuedMessageChoice,
} from './use-message-actions';
import { createThreadScrollOperations } from './use-thread-scroll';

const ME = 'me';
const OTHER = 'ana';

/**
 * By default every mutation succeeds, the download is stored and the fetch of a message's
 * surroundings finds nothing. The methods are mocks, so a test replaces a single answer and leaves
 * the others. Each `setUp` makes its own set, so neither answers nor call counts pass from one
 * test to the next.
 */
function controllerFake() {
  return {
    loadMessageContext: jest.fn(async (): Promise<boolean> => false),
    setMessageReaction: jest.fn(async () => ConversationMutationResult.succeeded()),
    removeMessageReaction: jest.fn(async () => ConversationMutationResult.succeeded()),
    unsendMessage: jest.fn(async () => ConversationMutationResult.succeeded('Message unsent.')),
    retryQueuedMessage: jest.fn(async () => ConversationMutationResult.succeeded(null)),
    cancelQueuedMessage: jest.fn(async () =>
      ConversationMutationResult.succeeded('Queued message cancelled.'),
    ),
    downloadAttachment: jest.fn(async (): Promise<MessageDownloadResult> =>
      MessageDownloadResult.stored('file:///downloads/u/m/report.pdf'),
    ),
  };
}

/**
 * Builds the hook and everything it talks to. The options fix beforehand what the user will answer
 * in the overlay, the sheet and the confirmation, so a test that needs two different answers calls
 * this twice.
 */
function setUp(
  options: {
    /**
     * An `Error` here makes the overlay fail to open; null, or leaving it out, closes it without a
     * choice.
     */
    overlay?: ActionOverlayChoice | null | Error;
    sheet?: QueuedMessageChoice | null;
    /**
     * Counts as a yes when left out.
     */
    confirm?: boolean;
  } = {},
) {
  const fixture = createThreadFixture();
  // Only the hook is rendered, not a screen, so the store is marked as mounted by hand.
  fixture.store.mounted = true;
  const controller = controllerFake();
  const devices = {
    clipboard: new FakeClipboard(),
    haptics: new FakeHaptics(),
    fileOpener: new FakeFileOpener(),
    urlLauncher: new FakeUrlLauncher(['https']),
  };
  const shown: string[] = [];
  const overlays: ActionOverlayRequest[] = [];
  const viewer: { media: readonly { id: string | null }[]; index: number }[] = [];
  const warnings: unknown[] = [];
  const confirms: string[] = [];
  // A plain number that grows later, which is why the result hands out a function to read it: the
  // number itself would be copied while still 0.
  let sheets = 0;
  // The scroll operations take a ref, so a plain object with `current` is enough here. They get
  // the same store, list and lifecycle as the hook below, so a jump started by an action shows up
  // in `fixture.list`.
  const scroll = createThreadScrollOperations({
    current: {
      store: fixture.store,
      services: fixture.services,
      conversationId: 'conv-1',
      myId: ME,
      messagesController: {
        watchConversationThread: () => fixture.stream,
        loadOlderMessages: async () => undefined,
        refreshConversationThread: async () => undefined,
        markSeenThrough: async () => undefined,
      },
      sessionController: { setMessageCenterVisible: () => undefined },
      list: fixture.list,
      lifecycle: fixture.lifecycle,
    },
  });
  const hook = renderHook(() =>
    useMessageActions({
      store: fixture.store,
      services: fixture.services,
      scroll,
      list: fixture.list,
      conversationId: 'conv-1',
      myId: ME,
      messagesController: controller,
      devices,
      views: {
        showMessage: (message) => shown.push(message),
        // Records the title before answering, so a declined question can still be seen to have
        // been asked.
        confirm: async ({ title }) => {
          confirms.push(title);
          return options.confirm ?? true;
        },
        openMediaViewer: async (media, index) => {
          viewer.push({ media, index });
        },
        showQueuedMessageSheet: async () => {
          sheets += 1;
          return options.sheet ?? null;
        },
        showActionOverlay: async (request) => {
          // Recorded before the failure or the answer, so a request is seen either way. The throw
          // happens in an async function and reaches the caller as a rejected promise.
          overlays.push(request);
          if (options.overlay instanceof Error) throw options.overlay;
          return options.overlay ?? null;
        },
      },
      audio: { showAudioAttachment: null },
      logger: { warn: (_message, error) => warnings.push(error) },
    }),
  );
  // Writes the thread's state straight into the store, with the messages oldest first. A test can
  // call it again halfway through to act out messages arriving.
  const latest = (messages: readonly ChatMessage[]) => {
    fixture.store._latestThreadState = new ConversationThreadState({ isLoading: false, messages });
  };
  // Stands for the pressed row on the screen; the rectangle it measures is the one the overlay
  // request is expected to carry.
  const row = { measure: async () => ({ x: 20, y: 300, width: 200, height: 40 }), isMounted: () => true };
  // Starts the press, moves the clock by 40 ms and only then awaits the end. Awaiting first would
  // hang on any timer the press waits for, because the fake clock does not move by itself.
  const longPress = async (message: ChatMessage) => {
    await act(async () => {
      const done = hook.result.current._showMessageActions(message, ME, row, () => null as never, message.id);
      await jest.advanceTimersByTimeAsync(40);
      await done;
    });
  };
  return {
    ...fixture,
    controller,
    devices,
    shown,
    overlays,
    viewer,
    warnings,
    confirms,
    sheets: () => sheets,
    // Reads the hook's result at the moment of the call, so a test gets the operations of the
    // latest render and not those of the first.
    ops: () => hook.result.current,
    latest,
    longPress,
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('long press', () => {
  // The missing haptic tells that the press ends before any feedback, not merely before the
  // overlay.
  it('does nothing on an unsent message', async () => {
    const t = setUp();
    await t.longPress(threadMessage(OTHER, 0, { deletedAt: new Date() }));
    expect(t.devices.haptics.mediumImpacts).toBe(0);
    expect(t.overlays).toEqual([]);
  });

  // The retry is asked for by the client id `q1`, not by the row's id `local:q1`. The controller's
  // success carries a null sentence, so the sentence shown is the hook's own.
  it('opens the retry / cancel sheet for a queued message instead of the overlay', async () => {
    const t = setUp({ sheet: 'retry' });
    await t.longPress(threadMessage(ME, 0, { id: 'local:q1', clientMessageId: 'q1' }));
    // Lets the promises still open after the press settle, so that the sentence has been shown
    // before it is checked.
    await act(async () => undefined);
    expect(t.sheets()).toBe(1);
    expect(t.overlays).toEqual([]);
    expect(t.controller.retryQueuedMessage).toHaveBeenCalledWith('q1', ME);
    expect(t.shown).toEqual(['Message queued again.']);
  });

  // The last column is the name of the controller method to make fail. `as const` keeps the
  // entries as literal types, which lets them serve as the sheet's choice and as a key of the
  // controller.
  it.each([
    ['retry', 'Unable to retry this message.', 'retryQueuedMessage'],
    ['cancel', 'Unable to cancel this message.', 'cancelQueuedMessage'],
  ] as const)(
    'a failed %s says %s when the controller gives no sentence',
    async (entry, sentence, method) => {
      const t = setUp({ sheet: entry });
      t.controller[method].mockResolvedValue(ConversationMutationResult.failed(''));
      await t.longPress(threadMessage(ME, 0, { id: 'local:q1', clientMessageId: 'q1' }));
      await act(async () => undefined);
      expect(t.shown).toEqual([sentence]);
    },
  );

  // The fourth and fifth earlier versions mark the limit: with 4 my text can still be edited, with
  // 5 it cannot, yet `editExpected` stays true for both. A picture without a caption and a voice
  // note have no text, so neither copying nor editing is offered, while unsending remains.
  it.each([
    [
      "another person's text",
      threadMessage(OTHER, 0, { content: 'hi' }),
      { canCopy: true, canEdit: false, canUnsend: false, editExpected: false },
    ],
    [
      'my text with 4 earlier versions',
      threadMessage(ME, 0, { content: 'v5', isEdited: true, editHistory: ['1', '2', '3', '4'] }),
      { canCopy: true, canEdit: true, canUnsend: true, editExpected: true },
    ],
    [
      'my text with 5 earlier versions',
      threadMessage(ME, 0, { content: 'v6', isEdited: true, editHistory: ['1', '2', '3', '4', '5'] }),
      { canCopy: true, canEdit: false, canUnsend: true, editExpected: true },
    ],
    [
      'my picture without a caption',
      threadMessage(ME, 0, { content: null, attachmentType: 'image' }),
      { canCopy: false, canEdit: false, canUnsend: true, editExpected: false },
    ],
    [
      'my voice note',
      threadMessage(ME, 0, { content: null, attachmentType: 'audio' }),
      { canCopy: false, canEdit: false, canUnsend: true, editExpected: false },
    ],
  ])('offers for %s', async (_case, message, offered) => {
    const t = setUp();
    await t.longPress(message);
    expect(t.overlays).toHaveLength(1);
    expect(t.overlays[0]).toMatchObject({ ...offered, rect: { x: 20, y: 300, width: 200, height: 40 } });
    // The order counts as well as the keys: `toEqual` on an array fails when two reactions change
    // places.
    expect(t.overlays[0].reactions.map((r) => r.key)).toEqual([
      'love',
      'haha',
      'wow',
      'angry',
      'sad',
      'like',
    ]);
    expect(t.devices.haptics.mediumImpacts).toBe(1);
  });

  // The message carries my `love` and the other person's `wow`. Choosing `wow` must set it
  // although somebody has already given it, since only my own reaction decides between setting and
  // removing.
  it.each([
    ['the reaction I already gave removes it', 'love', 'remove'],
    ['another reaction sets it', 'wow', 'set'],
  ])('%s', async (_case, key, outcome) => {
    const t = setUp({ overlay: { kind: 'react', key } });
    const message = threadMessage(OTHER, 0, {
      reactions: [new MessageReaction(ME, 'love'), new MessageReaction(OTHER, 'wow')],
    });
    await t.longPress(message);
    if (outcome === 'remove') {
      expect(t.controller.removeMessageReaction).toHaveBeenCalledWith('conv-1', message.id);
      expect(t.controller.setMessageReaction).not.toHaveBeenCalled();
    } else {
      expect(t.controller.setMessageReaction).toHaveBeenCalledWith('conv-1', message.id, key);
    }
  });

  // The clipboard gets `see you` without the spaces around it. The reply target must be the
  // message object itself, not a copy.
  it('copies the trimmed text, and a reply becomes the reply target', async () => {
    const copy = setUp({ overlay: { kind: 'copy' } });
    await copy.longPress(threadMessage(OTHER, 0, { content: '  see you  ' }));
    expect(copy.devices.clipboard.copied).toEqual(['see you']);

    const reply = setUp({ overlay: { kind: 'reply' } });
    const message = threadMessage(OTHER, 0);
    await reply.longPress(message);
    expect(reply.store.state._replyTarget).toBe(message);
  });

  it('hides the row while the overlay is open and hands back the keyboard lock it took', async () => {
    const t = setUp({ overlay: null });
    // Acts out a keyboard 320 high at the time of the press, the inset that the composer is then
    // expected to be locked at.
    t.keyboard.current = 320;
    const message = threadMessage(OTHER, 0);
    let hiddenWhileOpen: string | null = null;
    const original = t.overlays.push.bind(t.overlays);
    // The id is cleared again by the time the press ends, so the store has to be read while the
    // overlay is being opened. `showActionOverlay` pushes to this same array, which makes its
    // `push` the place to look; the original is still called, so the request is recorded as usual.
    t.overlays.push = (request) => {
      hiddenWhileOpen = t.store.state._actionMessageId;
      return original(request);
    };
    await t.longPress(message);
    expect(hiddenWhileOpen).toBe(message.id);
    // The lock is off but the inset of 320 is still there, with the store now waiting for the
    // keyboard to come back.
    expect(t.store.state).toMatchObject({
      _actionMessageId: null,
      _lockedComposerInset: 320,
      _composerInsetLocked: false,
      _awaitingKeyboardRestore: true,
    });
  });

  // The press is awaited, so an error let through would fail the test here. The row must be shown
  // again and the lock released just as after an overlay that closed normally.
  it('hands the lock back and logs, without throwing, when the overlay cannot open', async () => {
    const failure = new Error('no window');
    const t = setUp({ overlay: failure });
    t.keyboard.current = 320;
    await t.longPress(threadMessage(OTHER, 0));
    expect(t.warnings).toEqual([failure]);
    expect(t.store.state).toMatchObject({
      _actionMessageId: null,
      _composerInsetLocked: false,
      _awaitingKeyboardRestore: true,
    });
  });
});

describe('unsending', () => {
  // The columns are the user's answer, the number of calls to the controller and the sentences
  // shown. The question is asked in both cases; after a no, nothing is sent and nothing is said.
  it.each([
    ['declined', false, 0, []],
    ['confirmed and failing', true, 1, ['Unable to unsend message.']],
  ])('%s', async (_case, confirm, calls, shown) => {
    const t = setUp({ confirm });
    t.controller.unsendMessage.mockResolvedValue(ConversationMutationResult.failed(''));
    await act(() => t.ops()._unsendMessage(threadMessage(ME, 0)));
    expect(t.confirms).toEqual(['Unsend message?']);
    expect(t.controller.unsendMessage).toHaveBeenCalledTimes(calls);
    expect(t.shown).toEqual(shown);
  });
});

describe('opening attachments', () => {
  // The `ftp` picture cannot be shown and is left out, so the tapped picture, third in the thread,
  // is at index 1 of the viewer. It has only a local path, which is enough to be showable.
  it('opens the viewer on every showable picture of the thread at the tapped one', async () => {
    const t = setUp();
    const pictures = [
      threadMessage(OTHER, 0, { attachmentType: 'image', attachmentUrl: 'https://x/1.png' }),
      threadMessage(OTHER, 1, { attachmentType: 'image', attachmentUrl: 'ftp://x/2.png' }),
      threadMessage(OTHER, 2, {
        attachmentType: 'image',
        attachmentLocalPath: '/tmp/3.png',
        attachmentName: 'three.png',
      }),
    ];
    t.latest(pictures);
    await act(() => t.ops()._openAttachment(pictures[2]));
    expect(t.viewer).toHaveLength(1);
    expect(t.viewer[0].index).toBe(1);
    expect(t.viewer[0].media.map((m) => m.id)).toEqual([pictures[0].id, pictures[2].id]);
  });

  // The last column counts downloads. The `http` file is dropped before any download and without a
  // sentence. The `https` file is downloaded once and fails only at the opener, while the link
  // goes to the launcher and is never downloaded.
  it.each([
    ['an "http" file does nothing', { attachmentType: 'file', attachmentUrl: 'http://x/a.pdf' }, [], 0],
    [
      'an "https" file that no app opens',
      { attachmentType: 'file', attachmentUrl: 'https://x/a.pdf' },
      ['No compatible app could open this file.'],
      1,
    ],
    [
      'a link that cannot be opened',
      { attachmentType: 'link', attachmentMetadata: { url: 'https://nowhere.example' } },
      ['Unable to open this attachment.'],
      0,
    ],
  ])('%s', async (_case, values, shown, downloads) => {
    const t = setUp();
    // Both devices refuse here: the opener finds no app and the launcher is given no scheme it can
    // open. They are changed on the `devices` object that the hook was given.
    t.devices.fileOpener.opens = false;
    t.devices.urlLauncher = new FakeUrlLauncher([]);
    await act(() => t.ops()._openAttachment(threadMessage(OTHER, 0, values)));
    expect(t.shown).toEqual(shown);
    expect(t.controller.downloadAttachment).toHaveBeenCalledTimes(downloads);
  });

  it("opens exactly the file the download stored, and shows the download's sentence when there is none", async () => {
    const t = setUp();
    const file = threadMessage(OTHER, 0, {
      attachmentType: 'file',
      attachmentUrl: 'https://x/a.pdf',
      attachmentName: 'report.pdf',
    });
    await act(() => t.ops()._openAttachment(file));
    // The opener gets the path the download answered with, not the message's address, and the name
    // comes from the message.
    expect(t.devices.fileOpener.opened).toEqual([
      { localUri: 'file:///downloads/u/m/report.pdf', mimeType: null, fileName: 'report.pdf' },
    ]);
    t.controller.downloadAttachment.mockResolvedValue(
      MessageDownloadResult.failed('This attachment is too large.'),
    );
    await act(() => t.ops()._openAttachment(file));
    // The whole list is compared, so this also shows that the first, successful opening said
    // nothing.
    expect(t.shown).toEqual(['This attachment is too large.']);
  });
});

describe('the jump to a quoted message', () => {
  it('centres a loaded quoted message over 260 ms and highlights it for 180 ms', async () => {
    const t = setUp();
    const messages = [threadMessage(OTHER, 0), threadMessage(OTHER, 60), threadMessage(ME, 120)];
    t.latest(messages);
    await act(async () => {
      // Not awaited, because the jump ends only as the clock moves on below. At 300 ms the move of
      // 260 ms is over and the highlight is on; another 180 ms takes it off.
      void t.ops()._centerReplySource(messages[0]);
      await jest.advanceTimersByTimeAsync(260 + 40);
    });
    // The list counts from the newest row while the messages run oldest first, so the first of
    // three messages is at index 2. An alignment of 0.5 is the middle of the view.
    expect(t.list.moves).toEqual([{ index: 2, alignment: 0.5, animated: true, durationMs: 260 }]);
    expect(t.store.state._beatingMessageIds.has(messages[0].id)).toBe(true);
    await act(() => jest.advanceTimersByTimeAsync(180));
    expect(t.store.state._beatingMessageIds.size).toBe(0);
    expect(t.store._replySourceMessageId).toBeNull();
    // A timer left over would run after the jump is done, so none may remain.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('fetches the surroundings of a quoted message that is not loaded, then centres it', async () => {
    const t = setUp();
    const quoted = threadMessage(OTHER, -9_000, { id: 'far-away' });
    const messages = [threadMessage(OTHER, 0), threadMessage(ME, 60)];
    t.latest(messages);
    // The fetch puts the quoted message into the thread before it answers true. It is then the
    // oldest of three, which gives index 2 in the list.
    t.controller.loadMessageContext.mockImplementation(async () => {
      t.latest([quoted, ...messages]);
      return true;
    });
    await act(async () => {
      void t.ops()._centerReplySource(quoted);
      // Moving the clock by 0 lets the fetch's promises settle; the flush then runs the frames
      // queued by then, and the last 260 ms cover the move. Taken in another order, the move might
      // not have begun when its time is played.
      await jest.advanceTimersByTimeAsync(0);
      t.frames.flush();
      await jest.advanceTimersByTimeAsync(260);
    });
    expect(t.controller.loadMessageContext).toHaveBeenCalledWith('conv-1', 'far-away', ME);
    expect(t.list.moves.at(-1)).toEqual({ index: 2, alignment: 0.5, animated: true, durationMs: 260 });
  });

  it('a second tap meanwhile replaces the first jump, whose late fetch then does nothing', async () => {
    const t = setUp();
    const messages = [threadMessage(OTHER, 0), threadMessage(ME, 60)];
    t.latest(messages);
    // Set when the hook calls the fetch, so the first jump has to run before `answer` can be used.
    // Holding the answer back keeps that fetch open while the second jump runs from start to end.
    let answer!: (found: boolean) => void;
    t.controller.loadMessageContext.mockImplementation(
      () => new Promise<boolean>((resolve) => (answer = resolve)),
    );
    await act(async () => {
      void t.ops()._centerReplySource(threadMessage(OTHER, -9_000, { id: 'far-away' }));
    });
    await act(async () => {
      void t.ops()._centerReplySource(messages[0]);
      // The length of a whole jump: the move, a margin of 40 ms and the highlight, 480 ms in all.
      await jest.advanceTimersByTimeAsync(260 + 40 + 180);
    });
    expect(t.list.moves.map((m) => m.index)).toContain(1);
    const moves = t.list.moves.length;
    await act(async () => {
      // The first fetch answers only now, after its jump was replaced. A full second more gives
      // any retry the time to show itself, and the count of moves must stay as it was.
      answer(false);
      await jest.advanceTimersByTimeAsync(1_000);
    });
    expect(t.list.moves).toHaveLength(moves);
    expect(t.store._replySourceMessageId).toBeNull();
  });

  // The two checks lie on either side of the limit: at 4,900 ms the target is still held, at 5,100
  // ms it is gone. The one loaded message does not match it, so the retries never succeed.
  it('gives up a target known only by its client id after 5 s of retries, leaving no timer', async () => {
    const t = setUp();
    t.latest([threadMessage(OTHER, 0)]);
    await act(async () => {
      t.ops()._requestReplySourceCenter('never-arrives', null);
      await jest.advanceTimersByTimeAsync(4_900);
    });
    expect(t.store._replySourceClientMessageId).toBe('never-arrives');
    await act(() => jest.advanceTimersByTimeAsync(200));
    expect(t.store._replySourceClientMessageId).toBeNull();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('opens the picture instead of jumping when the quote is a picture, and nothing when it is not loaded', async () => {
    const t = setUp();
    // The capital letter and the trailing space are deliberate: the type must still be recognised
    // as a picture.
    const picture = threadMessage(OTHER, 0, { attachmentType: 'Image ', attachmentUrl: 'https://x/p.png' });
    t.latest([picture]);
    await act(() => t.ops()._centerReplySource(picture));
    expect(t.viewer).toHaveLength(1);
    // With the picture no longer in the thread, the same tap must neither open the viewer a second
    // time nor fall back to a jump.
    t.latest([]);
    await act(() => t.ops()._centerReplySource(picture));
    expect(t.viewer).toHaveLength(1);
    expect(t.list.moves).toEqual([]);
  });
});
