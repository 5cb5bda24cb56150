/*
 * Drives `useComposer` through a harness and checks both ends: the state in `snapshot`, and what
 * the harness recorded as sends, typing signals, edits and operations. `setup` builds a harness
 * and a rendered hook for each test. A test brings the composer into its start state with
 * `store.set` or by typing, then calls the actions as the views would. Results of sends and edits
 * are queued before the call that uses them, and `heldSend` keeps a send open so that a test can
 * change the composer meanwhile. Tests about typing signals run on fake timers.
 */
import { act, renderHook } from '@testing-library/react-native';

import { MessageAttachmentDraft } from '../../../domain/message-attachment-draft';
import { MessageMention } from '../../../domain/message-mention';
import { ConversationMutationResult, MessageSendResult } from '../../../domain/message-results';
import {
  ME,
  chatMessage,
  createComposerHarness,
  participant,
  threadStateWith,
} from '@test/fakes/thread-composer-harness';

import { useComposer } from './use-composer';

/**
 * Harnesses still to be unmounted. One test unmounts its own harness too, so `unmount` has to
 * stand a second call.
 */
const open: { unmount(): void }[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing out its items, so the next test does not unmount
  // these again. Unmounting comes before the return to real timers, so cleanup runs on the clock
  // the test used.
  for (const harness of open.splice(0)) harness.unmount();
  jest.useRealTimers();
});

/**
 * Drafts differ in name and path alone. They carry no metadata, so a `batchId` seen later was
 * added by the send.
 */
const image = (name: string) =>
  new MessageAttachmentDraft({
    localPath: `file:///picked/${name}`,
    fileName: name,
    mimeType: 'image/jpeg',
    attachmentType: 'image',
    size: 100,
  });
/**
 * One object shared by several tests, which also compare against it, so no test may change it.
 */
const voiceNote = new MessageAttachmentDraft({
  localPath: 'file:///tmp/voice.m4a',
  fileName: 'voice-note.m4a',
  mimeType: 'audio/mp4',
  attachmentType: 'audio',
  size: 352_000,
  metadata: { duration_ms: 4000, codec: 'aac-lc' },
});

/**
 * `options` go to the harness unchanged; tests use them to choose the thread state before the
 * first render.
 */
function setup(options: Parameters<typeof createComposerHarness>[0] = {}) {
  const h = createComposerHarness(options);
  open.push(h);
  const hook = renderHook(() => useComposer(h.props, h.sessions));
  // Read through a function because each render replaces `result.current`; a value kept from
  // before an action would be stale.
  const composer = () => hook.result.current;
  /** The user types the whole text; the cursor ends after it. */
  const type = (text: string) => act(() => composer().actions._onComposerChanged(text));
  // Returns the promise of `act`, so callers must await it before they look at the results.
  const send = () => act(() => composer().actions._sendMessage(h.props.threadState));
  return { ...h, hook, composer, type, send };
}

describe('sending', () => {
  it('sends nothing for a text of spaces and leaves the composer as it was', async () => {
    const { type, send, messaging, composer } = setup();
    type('   ');
    await send();
    expect(messaging.sends).toEqual([]);
    // The text is still there, so a blank send ends without emptying the field.
    expect(composer().snapshot._composerText).toBe('   ');
  });

  it('trims the text and moves its mentions with it', async () => {
    const { store, send, messaging } = setup();
    act(() =>
      store.set({
        _composerText: '  hi @Ann  ',
        _pendingMentions: [new MessageMention('u-ann', '@Ann', 5, 9)],
      }),
    );
    await send();
    expect(messaging.sends).toEqual([
      {
        kind: 'text',
        text: 'hi @Ann',
        conversationId: 'c-1',
        senderId: ME,
        replyToId: null,
        mentions: [new MessageMention('u-ann', '@Ann', 3, 7)],
      },
    ]);
  });

  it('empties the composer before anything is sent and keeps the reply target until the send succeeds', async () => {
    const { store, composer, messaging, operations } = setup();
    let answer!: (value: unknown) => void;
    // Queued before the send starts, so the send waits on this promise until the test calls
    // `answer`.
    messaging.sendResults.push(new Promise((resolve) => (answer = resolve)) as never);
    const target = chatMessage({ id: 'm-9', senderId: 'u-ann', content: 'Lunch?' });
    act(() => store.set({ _composerText: 'Yes', _replyTarget: target, _stagedImages: [] }));
    let sending!: Promise<void>;
    // The callback returns nothing, so `act` does not wait for the send. Returning the promise
    // here would hang, as its answer comes further down.
    act(() => {
      sending = composer().actions._sendMessage(store._latestThreadState!);
    });
    // State while the answer is still open: the text is gone, but the reply target stays until the
    // result is known.
    expect(composer().snapshot).toMatchObject({
      _composerText: '',
      _replyTarget: target,
      _pendingMentions: [],
      _mentionQuery: null,
    });
    expect(messaging.sends).toEqual([expect.objectContaining({ text: 'Yes', replyToId: 'm-9' })]);
    await act(async () => {
      answer(MessageSendResult.succeeded(null));
      await sending;
    });
    // Success alone clears the reply target; then the thread is also told to scroll.
    expect(composer().snapshot._replyTarget).toBeNull();
    expect(operations.calls).toContain('scroll true');
  });

  /** Starts a send of the composer's text whose answer the test gives later. */
  function heldSend(h: ReturnType<typeof setup>) {
    let answer!: (result: MessageSendResult) => void;
    // The executor runs at once, so `answer` is set before anyone can call it, which is what the
    // `!` on its declaration relies on.
    h.messaging.sendResults.push(new Promise<MessageSendResult>((resolve) => (answer = resolve)));
    let sending!: Promise<void>;
    act(() => {
      sending = h.composer().actions._sendMessage(h.store._latestThreadState!);
    });
    // Answers the send and waits for it inside `act`, so the state that follows from the result is
    // in place when the caller goes on. Callers type or pick between `heldSend` and this call.
    return (result: MessageSendResult) =>
      act(async () => {
        answer(result);
        await sending;
      });
  }

  // Each row holds a label, the text typed meanwhile, the text expected afterwards and the new
  // start of the mention. 'And you?' has 8 characters and the added line break makes 9; the failed
  // text then loses its leading space, so its '@' at 3 lands on 12. A typed text that already ends
  // in a line break gets no second one. When nothing but spaces was typed, the failed text returns
  // whole, leading space included, and the mention stays at 4.
  it.each([
    ['nothing', '', ' hi @Ann', 4],
    ['only spaces', '  ', ' hi @Ann', 4],
    ['a line', 'And you?', 'And you?\nhi @Ann', 12],
    ['a line and a line break', 'And you?\n', 'And you?\nhi @Ann', 12],
  ])(
    'after typing %s during a send that fails, the failed text goes back after it',
    async (_case, typed, restored, mentionStart) => {
      const h = setup();
      act(() =>
        h.store.set({
          _composerText: ' hi @Ann',
          _pendingMentions: [new MessageMention('u-ann', '@Ann', 4, 8)],
        }),
      );
      const answer = heldSend(h);
      // Typed while the send is open, when the composer has already been emptied.
      h.type(typed);
      await answer(MessageSendResult.failed('This message could not be sent. Review it and retry manually.'));
      expect(h.composer().snapshot).toMatchObject({
        _composerText: restored,
        _pendingMentions: [new MessageMention('u-ann', '@Ann', mentionStart, mentionStart + 4)],
      });
      // The cursor goes to the end of the joined text, not to where the typed part ended.
      expect(h.composer().actions.cursorRequest?.position).toBe(restored.length);
      expect(h.operations.messages).toEqual([
        'This message could not be sent. Review it and retry manually.',
      ]);
    },
  );

  it('keeps a mention typed during a send that fails, before the failed text', async () => {
    const members = [participant('u-ann', 'Ann', 'Lee'), participant('u-dan', 'Dan', 'Brook')];
    const h = setup({ threadState: threadStateWith({ participants: members }) });
    act(() => h.store.set({ _composerText: 'Lunch?' }));
    const answer = heldSend(h);
    h.type('cc @da');
    act(() => h.composer().actions._insertMention(members[1]));
    await answer(MessageSendResult.failed('This message is already being delivered.'));
    // The typed text comes first, so its mention keeps its offsets: '@' at 3 plus 10 characters
    // ends at 13.
    expect(h.composer().snapshot).toMatchObject({
      _composerText: 'cc @Dan Brook Lunch?',
      _pendingMentions: [new MessageMention('u-dan', '@Dan Brook', 3, 13)],
    });
  });

  it('keeps a reply target picked during a send that succeeds, and clears the one that was sent', async () => {
    const h = setup();
    const first = chatMessage({ id: 'm-1', senderId: 'u-ann', content: 'Lunch?' });
    const picked = chatMessage({ id: 'm-2', senderId: 'u-ann', content: 'Or dinner?' });
    act(() => h.store.set({ _composerText: 'Yes', _replyTarget: first }));
    const answer = heldSend(h);
    // The send has already taken `first` as its target; this changes just what the composer shows.
    act(() => h.store.set({ _replyTarget: picked }));
    await answer(MessageSendResult.succeeded(null));
    // Success clears the target only if it is still the one that was sent, so `picked` survives
    // the end of the earlier send.
    expect(h.composer().snapshot._replyTarget).toBe(picked);
    expect(h.messaging.sends).toEqual([expect.objectContaining({ replyToId: 'm-1' })]);

    // The second send shows that the surviving target is a normal one: it goes out as 'm-2' and is
    // then cleared.
    h.type('Dinner then');
    const again = heldSend(h);
    await again(MessageSendResult.succeeded(null));
    expect(h.messaging.sends[1]).toMatchObject({ text: 'Dinner then', replyToId: 'm-2' });
    expect(h.composer().snapshot._replyTarget).toBeNull();
  });

  it('sends three pictures as one batch and, when the second fails, keeps it and the third with the caption', async () => {
    const { store, send, messaging, composer, operations } = setup();
    // Sends are counted from 0, so 1 makes the second picture fail.
    messaging.failSend(1, 'Unable to prepare the attachment right now. Please try again.');
    act(() =>
      store.set({
        _composerText: ' Our day ',
        _stagedImages: [image('a.jpg'), image('b.jpg'), image('c.jpg')],
      }),
    );
    await send();
    // Two entries for three pictures: the batch stops at the failure and 'c.jpg' is not tried.
    // Neither picture that was tried carried the caption.
    expect(
      messaging.sends.map((sent) =>
        sent.kind === 'attachment' ? `${sent.attachment.fileName}:${sent.caption}` : sent.text,
      ),
    ).toEqual(['a.jpg:null', 'b.jpg:null']);
    const batchIds = messaging.sends.map(
      (sent) => sent.kind === 'attachment' && sent.attachment.metadata.batchId,
    );
    expect(batchIds).toEqual(['mobile-image-1772438400123000', 'mobile-image-1772438400123000']);
    // The text returns untrimmed, as it was before the send. The two pictures not delivered keep
    // the batch id stamped on them, while 'a.jpg' is not staged again, since it has been sent.
    const { snapshot } = composer();
    expect(snapshot._composerText).toBe(' Our day ');
    expect(snapshot._stagedImages.map((staged) => [staged.fileName, staged.metadata.batchId])).toEqual([
      ['b.jpg', 'mobile-image-1772438400123000'],
      ['c.jpg', 'mobile-image-1772438400123000'],
    ]);
    expect(operations.messages).toEqual(['Unable to prepare the attachment right now. Please try again.']);
  });

  it('sends one picture without a caption, then the text; a failed text does not stage the picture again', async () => {
    const { store, send, messaging, composer, operations } = setup();
    // The picture is send 0 and the text is send 1. The failure has no message of its own, so the
    // composer's general one is expected below.
    messaging.failSend(1, null);
    act(() => store.set({ _composerText: 'Look', _stagedAttachment: image('one.jpg') }));
    await send();
    expect(messaging.sends.map((sent) => sent.kind)).toEqual(['attachment', 'text']);
    expect(messaging.sends[0]).toMatchObject({ caption: null });
    // A single picture is no batch and gets no `batchId`.
    expect(
      messaging.sends[0].kind === 'attachment' && messaging.sends[0].attachment.metadata.batchId,
    ).toBeUndefined();
    // Just the text returns. Staging the delivered picture again would send it twice on the next
    // try.
    expect(composer().snapshot).toMatchObject({
      _composerText: 'Look',
      _stagedAttachment: null,
      _stagedImages: [],
    });
    expect(operations.messages).toEqual(['Unable to send message.']);
  });

  it('sends a staged voice note with the text as its caption', async () => {
    const { store, send, messaging } = setup();
    // Unlike a picture, a voice note takes the trimmed text as its caption, so one send carries
    // both and no text message follows.
    act(() => store.set({ _composerText: ' listen ', _stagedAttachment: voiceNote }));
    await send();
    expect(messaging.sends).toEqual([
      { kind: 'attachment', attachment: voiceNote, caption: 'listen', replyToId: null },
    ]);
  });

  // The send action is called directly here, so the refusal must come from the action itself and
  // not just from a disabled button.
  it.each([
    ['archived', threadStateWith({ isArchived: true })],
    ['left', threadStateWith({ left: true })],
    ['still sending', threadStateWith({ isSending: true })],
  ])('sends nothing while the conversation is %s', async (_name, threadState) => {
    const { store, send, messaging, composer } = setup({ threadState });
    act(() => store.set({ _composerText: 'hello' }));
    await send();
    expect(messaging.sends).toEqual([]);
    expect(composer().canInteract).toBe(false);
  });
});

describe('typing', () => {
  it('announces 300 ms after the last change and withdraws 2 s after it, sending only changes', () => {
    // Must come before `setup` and the first `type`, so that the timers they start belong to the
    // fake clock.
    jest.useFakeTimers();
    const { type, messaging } = setup();
    type('h');
    jest.advanceTimersByTime(200);
    // Starts the 300 ms again. Counted from the first letter, this change is at 200, so nothing
    // has gone out at 499 and the signal goes out at 500.
    type('hi');
    jest.advanceTimersByTime(299);
    expect(messaging.typing).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(messaging.typing).toEqual([true]);
    // At 500 this restarts the 2 s, so typing is withdrawn at 2500. The 300 ms also pass again in
    // between, but no second `true` goes out because the state has not changed.
    type('hi!');
    jest.advanceTimersByTime(1_999);
    expect(messaging.typing).toEqual([true]);
    jest.advanceTimersByTime(1);
    expect(messaging.typing).toEqual([true, false]);
    // Emptying the field would withdraw typing, but it is already withdrawn, so nothing more is
    // sent.
    type('');
    expect(messaging.typing).toEqual([true, false]);
  });

  // The limit is inclusive: 50 participants still get the signal, 51 get none.
  it.each([
    [50, [true]],
    [51, []],
  ])('with %p participants sends %p', (count, expected) => {
    jest.useFakeTimers();
    const participants = Array.from({ length: count }, (_, i) => participant(`u-${i}`, `P${i}`));
    const { type, messaging } = setup({ threadState: threadStateWith({ participants }) });
    type('hello');
    jest.advanceTimersByTime(300);
    expect(messaging.typing).toEqual(expected);
  });

  it('withdraws typing on a send and when the screen goes away', async () => {
    jest.useFakeTimers();
    const { type, send, messaging, unmount } = setup();
    type('hello');
    jest.advanceTimersByTime(300);
    await send();
    expect(messaging.typing).toEqual([true, false]);
    type('again');
    jest.advanceTimersByTime(300);
    // Typing is announced at this point, so leaving must withdraw it at once. The 5 s that follow
    // check that no leftover timer sends a second `false`.
    unmount();
    jest.advanceTimersByTime(5_000);
    expect(messaging.typing).toEqual([true, false, true, false]);
  });
});

describe('mentions', () => {
  // Tests pick by place: 1 is Ann and 2 is Dan.
  const members = [
    participant(ME, 'Me', 'Self'),
    participant('u-ann', 'Ann', 'Lee'),
    participant('u-dan', 'Dan', 'Brook'),
  ];

  it('finds the query after an "@" that starts a word, inserts the member and drops a mention edited later', () => {
    const { type, composer } = setup({ threadState: threadStateWith({ participants: members }) });
    type('hi @');
    expect(composer().snapshot._mentionQuery).toBe('');
    type('hi @AN');
    expect(composer().snapshot._mentionQuery).toBe('an');
    type('hi@an');
    expect(composer().snapshot._mentionQuery).toBeNull();
    type('hi @an');
    act(() => composer().actions._insertMention(members[1]));
    expect(composer().snapshot).toMatchObject({
      _composerText: 'hi @Ann Lee ',
      _mentionQuery: null,
      _pendingMentions: [new MessageMention('u-ann', '@Ann Lee', 3, 11)],
    });
    expect(composer().actions.cursorRequest?.position).toBe(12);
    // One letter less in the name means the text under the range no longer matches the label. The
    // mention is dropped, but the text stays as typed.
    type('hi @Ann Le ');
    expect(composer().snapshot._pendingMentions).toEqual([]);
    expect(composer().snapshot._composerText).toBe('hi @Ann Le ');
  });

  it('refuses a 33rd mention', () => {
    const { store, type, composer } = setup({ threadState: threadStateWith({ participants: members }) });
    const many = Array.from({ length: 32 }, (_, i) => new MessageMention('u-ann', '@A', i * 3, i * 3 + 2));
    act(() => store.set({ _pendingMentions: many }));
    type(`${'@A '.repeat(32)}@d`);
    act(() => composer().actions._insertMention(members[2]));
    expect(composer().snapshot._pendingMentions).toHaveLength(32);
    expect(composer().snapshot._composerText).toBe(`${'@A '.repeat(32)}@d`);
  });
});

describe('editing', () => {
  // The outer spaces matter: they show where the text is kept as it is and where it is trimmed.
  const mine = chatMessage({ id: 'm-1', content: ' Old text ' });

  it('replaces the composer with the message and clears what was staged', () => {
    const { store, composer, operations } = setup();
    // Fills each place that editing has to clear: a draft text, a staged note and a reply target.
    act(() => store.set({ _composerText: 'draft', _stagedAttachment: voiceNote, _replyTarget: mine }));
    act(() => composer().actions._beginEditingMessage(mine));
    expect(composer().snapshot).toMatchObject({
      _composerText: ' Old text ',
      _editingMessage: mine,
      _replyTarget: null,
      _stagedAttachment: null,
    });
    expect(operations.calls).toEqual(['focus after swap']);
  });

  it('leaves editing without a backend call when the text did not change', async () => {
    const { composer, messaging } = setup();
    act(() => composer().actions._beginEditingMessage(mine));
    // Differs from the message in its outer spaces alone. Both sides are compared trimmed, so this
    // counts as no change and editing just ends.
    act(() => composer().actions.onEditTextChanged('Old text'));
    await act(() => composer().actions._saveEditedMessage());
    expect(messaging.edits).toEqual([]);
    expect(composer().snapshot).toMatchObject({ _editingMessage: null, _composerText: '' });
  });

  it('stays in edit mode with the text as typed when the save fails', async () => {
    const { composer, messaging, operations } = setup();
    messaging.editResults.push(
      ConversationMutationResult.failed('Unable to edit this message. It may no longer be editable.'),
    );
    act(() => composer().actions._beginEditingMessage(mine));
    act(() => composer().actions.onEditTextChanged(' New text '));
    await act(() => composer().actions._saveEditedMessage());
    // The backend gets the trimmed text, while the composer below still shows the spaces as typed.
    expect(messaging.edits).toEqual([{ content: 'New text', messageId: 'm-1' }]);
    // `_isSavingEdit` is false again, so the user can retry from the same state.
    expect(composer().snapshot).toMatchObject({
      _editingMessage: mine,
      _isSavingEdit: false,
      _composerText: ' New text ',
    });
    expect(operations.messages).toEqual(['Unable to edit this message. It may no longer be editable.']);
  });

  it('ends editing once saved, and the screen can start editing through the store', async () => {
    const { store, composer, messaging, operations } = setup();
    // `ComposerSessions.for` puts this function on the store when the hook first renders, so the
    // `!` holds only after `setup`.
    act(() => store._beginEditingMessage!(mine));
    act(() => composer().actions.onEditTextChanged('New'));
    await act(() => composer().actions._saveEditedMessage());
    expect(messaging.edits).toHaveLength(1);
    expect(composer().snapshot).toMatchObject({ _editingMessage: null, _composerText: '' });
    expect(operations.messages).toEqual([]);
  });
});
