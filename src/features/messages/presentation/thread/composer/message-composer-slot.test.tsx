/*
 * Exercises the message composer through its public slot, on a fake harness that supplies the
 * devices, the thread props, the store and a recorder of sent and edited messages. Most cases
 * follow one path: render both places of the slot, change the store or press a button, then check
 * the screen and what the store or messaging fake holds. Buttons are looked up by their
 * accessibility names, so those labels are part of what is tested. Store writes that redraw the
 * mounted tree are wrapped in act, and presses that start asynchronous work are awaited inside an
 * async act.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { ConversationThreadState } from '../../../domain/conversation-thread-state';
import { MessageAttachmentDraft } from '../../../domain/message-attachment-draft';
import {
  ME,
  chatMessage,
  createComposerHarness,
  participant,
  threadStateWith,
} from '@test/fakes/thread-composer-harness';

import { createMessageComposerSlot } from './message-composer-slot';

/**
 * Harnesses opened by the current test. The cleanup takes them out with splice(0), which empties
 * the list as it reads it, so a later test does not unmount an earlier harness again.
 */
const open: { unmount(): void }[] = [];
afterEach(() => {
  for (const harness of open.splice(0)) harness.unmount();
});

/**
 * File name and path are separate arguments so that two drafts can share a name and still be told
 * apart by path.
 */
const picture = (name: string, localPath: string) =>
  new MessageAttachmentDraft({
    localPath,
    fileName: name,
    mimeType: 'image/jpeg',
    attachmentType: 'image',
    size: 10,
  });

/**
 * Renders both places of a single slot side by side, because they share sessions: a recording
 * started in the composer has to show up in the accessories. The props are handed over once, so
 * later changes on screen come from the components' own hooks and not from a second render call.
 */
function renderComposer(
  options: { threadState?: ConversationThreadState; canRecordVoiceNotes?: boolean } = {},
) {
  const h = createComposerHarness({ threadState: options.threadState });
  open.push(h);
  const slot = createMessageComposerSlot({
    ...h.devices,
    canRecordVoiceNotes: options.canRecordVoiceNotes ?? true,
  });
  render(
    <>
      {slot.accessories(h.props)}
      {slot.composer(h.props)}
    </>,
  );
  // Gives null for a missing button, so one finder serves both presence and absence checks. The
  // field finder throws instead, and both search anew on each call, which keeps the props they
  // read current after an update.
  const button = (name: string) => screen.queryByRole('button', { name });
  return { ...h, button, field: () => screen.getByTestId('messageThread.composer.field') };
}

describe('the composer', () => {
  it('offers the gallery and voice buttons while empty and only the send button once there is text', () => {
    const { button, field } = renderComposer();
    expect(field().props.placeholder).toBe('Type your message');
    expect(button('Open gallery')).toBeOnTheScreen();
    expect(button('Record voice note')).toBeOnTheScreen();
    expect(button('Send message')).toBeNull();
    fireEvent.changeText(field(), 'Hello');
    expect(button('Send message')).toBeOnTheScreen();
    expect(button('Open gallery')).toBeNull();
    expect(button('Record voice note')).toBeNull();
  });

  it('sends what was typed with the send button and empties the field', async () => {
    const { field, messaging, button } = renderComposer();
    fireEvent.changeText(field(), '  See you there ');
    // The press handler does not hand its promise back, so the async act is what lets the send
    // finish before the assertions run.
    await act(async () => fireEvent.press(button('Send message')!));
    // Surrounding blanks are dropped on the way out: two leading spaces and one trailing space are
    // typed, and "See you there" is sent.
    expect(messaging.sends).toEqual([
      expect.objectContaining({ kind: 'text', text: 'See you there', senderId: ME }),
    ]);
    expect(field().props.value).toBe('');
  });

  it.each([
    ['archived', threadStateWith({ isArchived: true })],
    ['left', threadStateWith({ left: true })],
  ])('is unavailable in a conversation the user %s', (_name, threadState) => {
    const { field, button } = renderComposer({ threadState });
    expect(field().props.placeholder).toBe('Messaging is unavailable for this conversation');
    expect(field().props.editable).toBe(false);
    // The buttons stay on screen here and are only disabled, unlike the cases below where a button
    // is absent and the finder returns null.
    for (const name of ['Take photo', 'Open gallery', 'Record voice note'])
      expect(button(name)).toBeDisabled();
  });

  it('shows no trailing button while a send is delivered', () => {
    // With nothing typed and a send under way, both rules fail: the idle buttons need no send in
    // progress, and the send button needs content as well. Only the camera button is left,
    // disabled.
    const { button } = renderComposer({ threadState: threadStateWith({ isSending: true }) });
    expect(button('Open gallery')).toBeNull();
    expect(button('Record voice note')).toBeNull();
    expect(button('Send message')).toBeNull();
    expect(button('Take photo')).toBeDisabled();
  });

  it('offers no voice button where voice notes cannot be recorded', () => {
    const { button } = renderComposer({ canRecordVoiceNotes: false });
    expect(button('Record voice note')).toBeNull();
    expect(button('Open gallery')).toBeOnTheScreen();
  });

  it('stands in a skeleton while the thread first loads', () => {
    // An empty state has neither messages nor a conversation, which the skeleton requires along
    // with the loading flag.
    renderComposer({ threadState: new ConversationThreadState({}) });
    expect(screen.getByLabelText('Loading message composer')).toBeOnTheScreen();
    expect(screen.queryByTestId('messageThread.composer.field')).toBeNull();
  });
});

describe('staged content', () => {
  it('shows two pictures of the same name as two tiles, each removing itself', () => {
    const { store } = renderComposer();
    act(() =>
      store.set({
        _stagedImages: [
          picture('image.jpg', 'file:///a/image.jpg'),
          picture('image.jpg', 'file:///b/image.jpg'),
        ],
      }),
    );
    expect(screen.getAllByLabelText('Selected image image.jpg')).toHaveLength(2);
    expect(screen.getByPlaceholderText('Type a message')).toBeOnTheScreen();
    // The test id carries the position as well as the name, so index 1 picks the second of two
    // equally named tiles. Removal goes by that index too, which is why the picture under /b/ goes
    // and the one under /a/ stays.
    fireEvent.press(
      within(screen.getByTestId('staged-image-preview-1-image.jpg')).getByRole('button', {
        name: 'Remove image',
      }),
    );
    expect(store.state._stagedImages.map((image) => image.localPath)).toEqual(['file:///a/image.jpg']);
  });

  it('shows a staged voice note as a card with its type and size, asking for a caption', () => {
    const { store, button } = renderComposer();
    // The size is chosen to come out whole: 352256 / 1024 = 344, shown as "344 KB".
    const note = new MessageAttachmentDraft({
      localPath: '/t/v.m4a',
      fileName: 'voice-note.m4a',
      mimeType: 'audio/mp4',
      attachmentType: 'audio',
      size: 352_256,
    });
    act(() => store.set({ _stagedAttachment: note }));
    expect(screen.getByText('voice-note.m4a')).toBeOnTheScreen();
    expect(screen.getByText('Audio • 344 KB')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Add a caption (optional)')).toBeOnTheScreen();
    fireEvent.press(button('Remove attachment')!);
    expect(store.state._stagedAttachment).toBeNull();
  });
});

describe('around the composer', () => {
  it('suggests members after "@" and inserts the one tapped', () => {
    // "Ann Lee" and "Annie Old" both contain the query "an", so only the removed flag can explain
    // why Annie gets no chip.
    const threadState = threadStateWith({
      participants: [
        participant(ME, 'Me', 'Self'),
        participant('u-ann', 'Ann', 'Lee'),
        participant('u-gone', 'Annie', 'Old', { isRemoved: true }),
      ],
    });
    const { field } = renderComposer({ threadState });
    fireEvent.changeText(field(), 'thanks @an');
    expect(screen.queryByRole('button', { name: 'Mention Annie Old' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Mention Ann Lee' }));
    expect(field().props.value).toBe('thanks @Ann Lee ');
    expect(screen.queryByTestId('messageThread.composer.mentions')).toBeNull();
  });

  it('shows whom a reply goes to and drops the reply on cancel', () => {
    const { store, button } = renderComposer();
    // Only the sender id is on the message; the name "Ann" is looked up among the thread's
    // participants.
    act(() =>
      store.set({ _replyTarget: chatMessage({ id: 'm-2', senderId: 'u-ann', content: 'Lunch at noon?' }) }),
    );
    expect(screen.getByText('Ann')).toBeOnTheScreen();
    expect(screen.getByText('Lunch at noon?')).toBeOnTheScreen();
    fireEvent.press(button('Cancel reply')!);
    expect(store.state._replyTarget).toBeNull();
  });

  it("puts the recording bar in the composer's place while recording, and the composer back after", async () => {
    const { button } = renderComposer();
    await act(async () => fireEvent.press(button('Record voice note')!));
    expect(screen.getByLabelText('Voice recording composer')).toBeOnTheScreen();
    expect(screen.getByText('0:00')).toBeOnTheScreen();
    expect(button('Pause recording')).toBeOnTheScreen();
    // Pausing and resuming share one button whose label flips, so the new label is the evidence
    // that the pause took effect.
    await act(async () => fireEvent.press(button('Pause recording')!));
    expect(button('Resume recording')).toBeOnTheScreen();
    await act(async () => fireEvent.press(button('Delete voice note')!));
    expect(screen.queryByLabelText('Voice recording composer')).toBeNull();
    expect(button('Record voice note')).toBeOnTheScreen();
  });

  it('swaps in the edit composer for a message being edited', async () => {
    const { store, messaging, button } = renderComposer();
    // Editing is started through the store, as the composer itself has no control for it. From
    // here the edit field replaces the normal one.
    act(() => store._beginEditingMessage!(chatMessage({ id: 'm-3', content: 'Old' })));
    expect(screen.getByText('Edit message')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByTestId('messageThread.composer.editField'), 'New');
    // Saving is asynchronous, and the edit composer is expected to leave once it has completed, so
    // the press has to settle first.
    await act(async () => fireEvent.press(button('Save edited message')!));
    expect(messaging.edits).toEqual([{ content: 'New', messageId: 'm-3' }]);
    expect(screen.queryByText('Edit message')).toBeNull();
  });
});
