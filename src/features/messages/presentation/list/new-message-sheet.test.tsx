/*
 * Checks the new-message sheet through what a user sees and through the calls its fake controller
 * records. Tests type into the field, move fake time past the debounce and then answer a recorded
 * search or creation by its index, which lets them choose the order in which answers arrive. The
 * closing block checks the chip label helper on its own.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import { renderAccountScreen } from '@test/fakes/account-screen-harness';
import { SEARCHABLE, peopleSheetFixture } from '@test/fakes/messaging-screen-fixtures';

import { ConversationParticipant } from '../../domain/conversation-participant';

import { NewMessageSheet, contactFirstName } from './new-message-sheet';

// Turns the native animation driver off, so animations run in JavaScript, where the test has
// control of the timers.
jest.mock('@/core/ui/native-animation-driver', () => ({ NATIVE_ANIMATION_DRIVER: false }));

const VIEWER = 'viewer-1';
const { kai, lina, tomas } = SEARCHABLE;
/**
 * Shared by all tests in the file. They count and index calls from 0, so each test has to start
 * with no recorded searches, creations or closings.
 */
const fixture = peopleSheetFixture();

function show() {
  return renderAccountScreen(
    <NewMessageSheet
      viewerId={VIEWER}
      messagesController={fixture.controller.asController}
      onClose={fixture.onClose}
    />,
  );
}

const field = () => screen.getByTestId('new-message-sheet.search');
const type = (text: string) => fireEvent.changeText(field(), text);
/**
 * Needs fake timers. The act wrapper applies the state updates set off by the timers before the
 * next check.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const searching = () => screen.queryByTestId('new-message-sheet.searching') !== null;
const result = (person: ConversationParticipant) => screen.getByRole('button', { name: person.displayName });
/**
 * The async act also lets the promise callbacks behind the answer run, so the sheet has rendered
 * the result when this resolves.
 */
const answer = (index: number, people: ConversationParticipant[] | { failed: string }) =>
  act(async () => fixture.controller.answerSearch(index, people));

/**
 * Brings the sheet to an answered search in one step. It answers the newest recorded call, so
 * earlier searches in the same test do not matter.
 */
async function found(query: string, people: ConversationParticipant[]) {
  type(query);
  wait(250);
  await answer(fixture.controller.searches.length - 1, people);
}

describe('the new-message sheet', () => {
  it('asks for two letters before it searches, then searches the trimmed text 250 ms after the last keystroke', () => {
    show();
    // Trims to one letter, so it stays below the minimum although three characters were typed.
    type(' k ');
    expect(screen.getByText('Type at least 2 letters to search volunteers.')).toBeOnTheScreen();
    // Waits well beyond the debounce, which shows that the search is not sent at all and not
    // merely late.
    wait(1000);
    expect(fixture.controller.searches).toHaveLength(0);
    type(' ka');
    expect(searching()).toBe(true);
    wait(200);
    // Typed 200 ms after the previous text and restarts the wait. The 249 ms after it give 449 ms
    // in total with no search, and the next one sends a single search with the outer spaces
    // removed.
    type(' kai ');
    wait(249);
    expect(fixture.controller.searches).toHaveLength(0);
    wait(1);
    expect(fixture.controller.searches.map((call) => call.args)).toEqual([[VIEWER, 'kai']]);
  });

  it('drops the answer of an older text and keeps the logo until the current text is answered', async () => {
    show();
    type('ka');
    wait(250);
    type('lin');
    wait(250);
    // Indexes follow the order of sending: 0 is "ka", 1 is "lin", 2 is "tom" and 3 is "tomas".
    // Here the newer search is answered first and the older answer arrives late.
    await answer(1, [lina]);
    expect(result(lina)).toBeOnTheScreen();
    await answer(0, [kai]);
    expect(screen.queryByRole('button', { name: 'Kai Navarro' })).toBeNull();

    type('tom');
    wait(250);
    type('tomas');
    wait(250);
    // The opposite order: the outdated answer comes first and must not end the loading state of
    // the text still waiting.
    await answer(2, [tomas]);
    expect(searching()).toBe(true);
    await answer(3, []);
    expect(screen.getByText('No volunteers matched your search.')).toBeOnTheScreen();
  });

  it("shows a failed search's message until the text changes", async () => {
    show();
    await found('kai', []);
    type('kai n');
    wait(250);
    // Index 1, because the search for "kai" just before took index 0.
    await answer(1, { failed: 'Unable to search volunteers right now. Please try again later.' });
    expect(
      screen.getByText('Unable to search volunteers right now. Please try again later.'),
    ).toBeOnTheScreen();
    // One letter is too short to search, so the hint has to take the place of the error at once,
    // without any waiting.
    type('k');
    expect(screen.queryByText('Unable to search volunteers right now. Please try again later.')).toBeNull();
    expect(screen.getByText('Type at least 2 letters to search volunteers.')).toBeOnTheScreen();
  });

  it('labels the button by the number of contacts and drops the chips and button with the last one', async () => {
    show();
    await found('an', [kai, lina]);
    fireEvent.press(result(kai));
    expect(screen.getByTestId('selected-contact-kai')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Start conversation' })).toBeOnTheScreen();
    fireEvent.press(result(lina));
    expect(screen.getByRole('button', { name: 'Create group chat' })).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('selected-contact-kai.remove'));
    fireEvent.press(screen.getByTestId('selected-contact-lina.remove'));
    expect(screen.queryByTestId('selected-contact-chips')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Start conversation' })).toBeNull();
  });

  it('keeps a selection across searches, with its chip and check mark when it is listed again', async () => {
    show();
    await found('kai', [kai]);
    fireEvent.press(result(kai));
    // The new results do not contain the first person, so the chip can only come from the stored
    // selection and not from the listed rows.
    await found('lina', [lina]);
    expect(screen.getByTestId('selected-contact-kai')).toBeOnTheScreen();
    await found('na', [lina, kai]);
    expect(result(kai)).toBeSelected();
    expect(result(lina)).not.toBeSelected();
  });

  it('creates with the contacts in selection order; a contact removed and picked again goes last', async () => {
    show();
    await found('an', [kai, lina, tomas]);
    fireEvent.press(result(kai));
    fireEvent.press(result(lina));
    fireEvent.press(result(tomas));
    // This press takes kai out, leaving lina and tomas; the next one adds kai again at the end.
    fireEvent.press(result(kai));
    fireEvent.press(result(kai));
    fireEvent.press(screen.getByRole('button', { name: 'Create group chat' }));
    expect(fixture.controller.creations.map((call) => call.args)).toEqual([
      [VIEWER, ['lina', 'tomas', 'kai']],
    ]);
  });

  it('while creating: rows and chips change nothing and the button cannot be pressed again', async () => {
    show();
    await found('an', [kai, lina]);
    fireEvent.press(result(kai));
    fireEvent.press(screen.getByRole('button', { name: 'Start conversation' }));
    expect(screen.queryByTestId('selected-contact-kai.remove')).toBeNull();
    // The row is still listed, but a press on it during a creation must not add a chip.
    fireEvent.press(result(lina));
    expect(screen.queryByTestId('selected-contact-lina')).toBeNull();
    const button = screen.getByTestId('new-message-sheet.create');
    expect(button).toBeDisabled();
    expect(within(button).queryByText('Start conversation')).toBeNull();
    fireEvent.press(button);
    expect(fixture.controller.creations).toHaveLength(1);
  });

  it("closes with the new conversation's id", async () => {
    show();
    await found('kai', [kai]);
    fireEvent.press(result(kai));
    fireEvent.press(screen.getByRole('button', { name: 'Start conversation' }));
    // Settles the first recorded creation with success, which is what makes the sheet close.
    await act(async () => fixture.controller.answerCreation(0, { id: 'c-9' }));
    expect(fixture.onClose).toHaveBeenCalledWith('c-9');
  });

  it('stays open with the same selection and shows the failure in its own notice', async () => {
    show();
    await found('kai', [kai]);
    fireEvent.press(result(kai));
    fireEvent.press(screen.getByRole('button', { name: 'Start conversation' }));
    await act(async () =>
      fixture.controller.answerCreation(0, {
        failed: 'Unable to start a conversation right now. Please try again later.',
      }),
    );
    expect(fixture.onClose).not.toHaveBeenCalled();
    expect(
      screen.getByText('Unable to start a conversation right now. Please try again later.'),
    ).toBeOnTheScreen();
    // The remove button is back, so the chips are unlocked again and the user can change the
    // selection or retry.
    expect(screen.getByTestId('selected-contact-kai.remove')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Start conversation' })).toBeEnabled();
  });

  it('closes without a result from the close button', () => {
    show();
    fireEvent.press(screen.getByTestId('new-message-sheet.close'));
    // Expects a call with no arguments at all, so the press event must not leak through as a
    // conversation id.
    expect(fixture.onClose).toHaveBeenCalledWith();
  });

  it('sends no late search after it closed', () => {
    const view = show();
    type('kai');
    // Unmounts before the 250 ms are over, while the search is still pending.
    view.unmount();
    wait(1000);
    expect(fixture.controller.searches).toHaveLength(0);
  });
});

// A blank first name falls through to the display name, and a participant with no names at all
// ends up with "User".
describe('contactFirstName', () => {
  it.each([
    [{ firstName: '  Kai ', lastName: 'Navarro' }, 'Kai'],
    [{ firstName: ' ', lastName: 'Navarro' }, 'Navarro'],
    [{ firstName: null, lastName: null }, 'User'],
  ])('%p gives %p', (names, label) => {
    expect(contactFirstName(new ConversationParticipant({ userId: 'u', ...names }))).toBe(label);
  });
});
