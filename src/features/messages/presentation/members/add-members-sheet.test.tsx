/*
 * Drives the sheet through a fake controller that records the searches it receives and lets a test
 * answer one by its index, with any list of people or a failure. Time moves only through Jest's
 * fake timers, so a search is sent when a test advances the clock past the debounce, and its
 * answer arrives when the test gives it. That split lets the tests place a keystroke between
 * sending and answering.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { renderAccountScreen } from '@test/fakes/account-screen-harness';
import { SEARCHABLE, peopleSheetFixture } from '@test/fakes/messaging-screen-fixtures';

import type { ConversationParticipant } from '../../domain/conversation-participant';

import { AddMembersSheet } from './add-members-sheet';

jest.mock('@/core/ui/native-animation-driver', () => ({ NATIVE_ANIMATION_DRIVER: false }));

const { kai, lina, pia } = SEARCHABLE;
/**
 * Shared by all the tests here, which read search indexes as their own from 0, so it has to start
 * out empty for each of them.
 */
const fixture = peopleSheetFixture();

/**
 * Kai is passed as an existing member, so an answer that contains him exercises the sheet's own
 * filter.
 */
function show() {
  return renderAccountScreen(
    <AddMembersSheet
      viewerId="me"
      existingMemberIds={new Set(['me', 'kai'])}
      messagesController={fixture.controller.asController}
      onClose={fixture.onClose}
    />,
  );
}

const type = (text: string) => fireEvent.changeText(screen.getByTestId('add-members-sheet.search'), text);
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const result = (person: ConversationParticipant) => screen.getByRole('button', { name: person.displayName });

/**
 * Waits out the full debounce, then answers the newest search, so it also works after earlier
 * searches. The async act lets the code behind the awaited answer run before the test goes on.
 */
async function found(query: string, people: ConversationParticipant[]) {
  type(query);
  wait(300);
  await act(async () => fixture.controller.answerSearch(fixture.controller.searches.length - 1, people));
}

describe('the add-members sheet', () => {
  it('sends one search 300 ms after the last keystroke, and none for one letter', () => {
    show();
    type('k');
    // Far longer than the debounce: one letter starts no timer at all.
    wait(1000);
    expect(fixture.controller.searches).toHaveLength(0);
    expect(screen.getByText('Type at least 2 letters to search volunteers.')).toBeOnTheScreen();
    type('ka');
    // If "kai" did not cancel the timer of "ka", that timer would fire 100 ms into the next wait
    // and the count of 0 would fail.
    wait(200);
    type('kai');
    wait(299);
    expect(fixture.controller.searches).toHaveLength(0);
    wait(1);
    expect(fixture.controller.searchedQueries).toEqual(['kai']);
  });

  it('never offers active members; someone who left can be found again', async () => {
    show();
    await found('an', [kai, lina, pia]);
    expect(screen.queryByRole('button', { name: 'Kai Navarro' })).toBeNull();
    expect(result(lina)).toBeOnTheScreen();
    expect(result(pia)).toBeOnTheScreen();
  });

  it('counts picks on the button and shows chips from the second pick on', async () => {
    show();
    await found('an', [lina, pia]);
    fireEvent.press(result(lina));
    expect(screen.getByRole('button', { name: 'Add 1 member' })).toBeOnTheScreen();
    expect(screen.queryByTestId('selected-member-chips')).toBeNull();
    fireEvent.press(result(pia));
    expect(screen.getByRole('button', { name: 'Add 2 members' })).toBeOnTheScreen();
    expect(screen.getByTestId('selected-member-lina')).toBeOnTheScreen();
    // The chip and the row share one set of picks, so removing the chip also unselects the row.
    fireEvent.press(screen.getByTestId('selected-member-pia.remove'));
    expect(result(pia)).not.toBeSelected();
    fireEvent.press(result(pia));
    fireEvent.press(screen.getByRole('button', { name: 'Add 2 members' }));
    expect(fixture.onClose).toHaveBeenCalledWith(['lina', 'pia']);
  });

  it('keeps picks across searches and drops an older answer', async () => {
    show();
    await found('lina', [lina]);
    fireEvent.press(result(lina));
    type('pi');
    wait(300);
    type('pia');
    wait(300);
    // The answer for "pi" comes after the text became "pia": it is dropped.
    await act(async () => fixture.controller.answerSearch(1, [pia]));
    expect(screen.queryByRole('button', { name: 'Pia Santos' })).toBeNull();
    // The dropped answer must not switch the loading state off, because the search for "pia" is
    // still open.
    expect(screen.getByTestId('add-members-sheet.searching')).toBeOnTheScreen();
    await act(async () => fixture.controller.answerSearch(2, [pia, lina]));
    // Lina was picked under the first query; picks are held by id, so she is selected when she
    // turns up again.
    expect(result(lina)).toBeSelected();
    expect(screen.getByRole('button', { name: 'Add 1 member' })).toBeOnTheScreen();
  });

  it("shows a failed search's message in place of the list", async () => {
    show();
    type('li');
    wait(300);
    await act(async () =>
      fixture.controller.answerSearch(0, {
        failed: 'Unable to search volunteers right now. Please try again later.',
      }),
    );
    expect(
      screen.getByText('Unable to search volunteers right now. Please try again later.'),
    ).toBeOnTheScreen();
  });

  it('closes with nothing from the close button and sends no late search', () => {
    const view = show();
    type('kai');
    fireEvent.press(screen.getByTestId('add-members-sheet.close'));
    // Matches a call without arguments, which is how a dismissal differs from handing back ids.
    expect(fixture.onClose).toHaveBeenCalledWith();
    // Unmounting has to cancel the pending timer; the 1000 ms that follow would let it fire.
    view.unmount();
    wait(1000);
    expect(fixture.controller.searches).toHaveLength(0);
  });
});
