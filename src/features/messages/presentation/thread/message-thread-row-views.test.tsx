/*
 * Checks the small views around message rows: the typing row, the seen-by avatars, the reaction
 * chips and the size rules for pictures. Views are rendered alone at scale 1 and read back through
 * test ids, texts and accessibility labels. The dot animation and the picture sizes are plain
 * functions, tested from tables without rendering.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { ConversationParticipant } from '../../domain/conversation-participant';
import { MessageReaction } from '../../domain/message-reaction';
import { InlineTypingIndicator, typingDotFrame } from './inline-typing-indicator';
import { ReactionSummary, SeenByAvatarRow, galleryGeometry, messageImageSize } from './message-row-views';

/**
 * The expected labels rely on names made from the ids, so "ben" becomes "Ben".
 */
const people = ['ben', 'cai', 'dee', 'eli', 'fay', 'gus'].map(
  (id) => new ConversationParticipant({ userId: id, firstName: id[0].toUpperCase() + id.slice(1) }),
);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the typing row', () => {
  // Four avatars are the limit here, so 5 - 4 = 1 goes into the overflow, while the label still
  // counts all five.
  it('shows four avatars and +1 for five typists, and announces them as a live region', () => {
    render(
      <InlineTypingIndicator
        scale={1}
        typingUserIds={new Set(people.slice(0, 5).map((p) => p.userId))}
        participants={people}
      />,
    );
    expect(screen.getAllByTestId(/^typing-avatar-/)).toHaveLength(4);
    expect(screen.getByText('+1')).toBeOnTheScreen();
    const row = screen.getByTestId('typing-indicator');
    expect(row.props.accessibilityLiveRegion).toBe('polite');
    expect(row.props.accessibilityLabel).toBe('5 people are typing...');
  });

  // The id matches no participant, so there is no name or avatar to show, but the row still
  // appears.
  it('shows only the dots, announcing someone, for typists who are not participants', () => {
    render(<InlineTypingIndicator scale={1} typingUserIds={new Set(['ghost'])} participants={people} />);
    expect(screen.queryAllByTestId(/^typing-avatar-/)).toHaveLength(0);
    expect(screen.getAllByTestId(/^typing-dot-/)).toHaveLength(3);
    expect(screen.getByTestId('typing-indicator').props.accessibilityLabel).toBe('Someone is typing...');
  });

  // In each row the opacity is 0.42 + 0.58 times the lift: a lift of 0.75 gives 0.42 + 0.435 =
  // 0.855. At t = 0 dot 1 is already up while dot 0 rests, so the dots move out of step.
  it.each([
    [0, 0, 0, 0.42],
    [0.5, 0, 1, 1],
    [0, 1, 0.75, 0.855],
    [0.75, 0, 0.5, 0.71],
  ])('at t = %d dot %d rises %d of its way with opacity %d', (t, index, lift, opacity) => {
    const frame = typingDotFrame(t, index);
    expect(frame.lift).toBeCloseTo(lift, 5);
    expect(frame.opacity).toBeCloseTo(opacity, 5);
  });
});

describe('seen-by avatars and reaction chips', () => {
  it('shows five readers and +1 for six', () => {
    render(
      <SeenByAvatarRow
        scale={1}
        own
        indicator={{ messageId: 'm1', readers: people, hiddenReaderCount: 0 }}
      />,
    );
    expect(screen.getAllByTestId(/^seen-avatar-/)).toHaveLength(5);
    expect(screen.getByTestId('seen-overflow-m1')).toBeOnTheScreen();
    expect(screen.getByText('+1')).toBeOnTheScreen();
    expect(screen.getByTestId('seen-by-m1').props.accessibilityLabel).toBe(
      'Seen by Ben, Cai, Dee, Eli, Fay and 1 more',
    );
  });

  // With no listed readers, the count comes from hiddenReaderCount alone.
  it('shows only a count for readers that are not listed', () => {
    render(
      <SeenByAvatarRow scale={1} own indicator={{ messageId: 'm2', readers: [], hiddenReaderCount: 3 }} />,
    );
    expect(screen.queryAllByTestId(/^seen-avatar-/)).toHaveLength(0);
    expect(screen.getByText('+3')).toBeOnTheScreen();
    expect(screen.getByTestId('seen-by-m2').props.accessibilityLabel).toBe('Seen by 3 people');
  });

  it('counts reactions by type in the order they first occur, with a dot for unknown types', () => {
    const reactions = ['love', 'like', 'love', 'party', 'love'].map(
      (type, i) => new MessageReaction(`u${i}`, type),
    );
    render(<ReactionSummary scale={1} reactions={reactions} textColor="#000" />);
    // The pattern picks out the chips, whose text ends in their count.
    expect(screen.getAllByText(/\d$/).map((chip) => chip.props.children)).toEqual(['❤️ 3', '👍 1', '• 1']);
  });
});

describe('picture sizes', () => {
  // The ratio is width over height, and the results fit a box of 220 by 180. Ratio 0.5 is held by
  // the height, 180 × 0.5 = 90 wide; ratio 4 by the width, 220 / 4 = 55 high.
  it.each([
    [0.5, { width: 90, height: 180 }],
    [4, { width: 220, height: 55 }],
    [4 / 3, { width: 220, height: 165 }],
  ])('a picture of ratio %d is drawn %o', (ratio, size) => {
    const drawn = messageImageSize(1, ratio, null);
    expect(drawn.width).toBeCloseTo(size.width);
    expect(drawn.height).toBeCloseTo(size.height);
  });

  // Five pictures still give three columns, so the rest wrap onto a second row.
  it.each([
    [2, 2],
    [3, 3],
    [5, 3],
  ])('a gallery of %d pictures has %d columns', (count, columns) => {
    expect(galleryGeometry(1, 393, count).columns).toBe(columns);
  });
});
