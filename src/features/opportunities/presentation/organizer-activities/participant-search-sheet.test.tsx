/*
 * Renders the sheet over four fixed participants and checks its rows, its name filter and what it
 * hands to `onClose`. Rows are read through their accessibility labels, so a change to the "name,
 * line" format breaks these tests.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import type { JsonMap } from '@/core/support/readers';

import { ParticipantSearchSheet } from './participant-search-sheet';

const PARTICIPANTS: JsonMap[] = [
  { participationId: 'p1', displayName: 'ana reyes', entryRecorded: true, exitRecorded: false },
  { participationId: 'p2', displayName: 'Mariana Cruz', entryRecorded: 'true', exitRecorded: true },
  { participationId: 'p3', entryRecorded: true, exitRecorded: true },
  { participationId: 'p4', displayName: 'Ben Tan' },
];

/**
 * The returned array is live: every later close is appended to it, so read it after the presses.
 */
function show() {
  const closed: (JsonMap | null)[] = [];
  render(<ParticipantSearchSheet participants={PARTICIPANTS} onClose={(entry) => closed.push(entry)} />);
  return closed;
}

/**
 * The backdrop is a button too, labelled "Close", which is why the tests filter that label out.
 */
const rows = () => screen.queryAllByRole('button').map((row) => row.props.accessibilityLabel as string);

describe('ParticipantSearchSheet', () => {
  it('lists everyone for an empty query, in order, with what each has recorded', () => {
    show();
    expect(screen.getByText('Find volunteer')).toBeOnTheScreen();
    expect(rows().filter((label) => label !== 'Close')).toEqual([
      'ana reyes, Checked in · No checkout',
      // Only the boolean true counts as recorded.
      'Mariana Cruz, No check-in · Checked out',
      'Volunteer, Checked in · Checked out',
      'Ben Tan, No check-in · No checkout',
    ]);
  });

  // "ANA" finds "Mariana" because both sides are lower-cased. "tan " misses "Ben Tan", as no blank
  // follows the name.
  it.each([
    ['a query in capitals, also mid-name', 'ANA', ['ana reyes', 'Mariana Cruz']],
    ['"Volunteer", which is not a name', 'Volunteer', []],
    ['a query kept with its trailing blank', 'tan ', []],
  ])('filters by %s', (_, query, names) => {
    show();
    fireEvent.changeText(screen.getByTestId('participantSearch.name'), query);
    const shown = rows()
      .filter((label) => label !== 'Close')
      .map((label) => label.split(', ')[0]);
    expect(shown).toEqual(names);
    if (names.length === 0) expect(screen.getByText('No active volunteers found.')).toBeOnTheScreen();
  });

  // The handler here only records and leaves the sheet mounted, so the backdrop can still be
  // pressed after a row and both closes arrive in order.
  it('closes with the chosen participant, or with nothing when dismissed', () => {
    const closed = show();
    fireEvent.press(screen.getByRole('button', { name: /^Mariana Cruz/ }));
    fireEvent.press(screen.getByTestId('participantSearch.backdrop'));
    expect(closed).toEqual([PARTICIPANTS[1], null]);
  });
});
