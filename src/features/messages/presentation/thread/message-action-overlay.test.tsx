/*
 * Checks which presses the rendered overlay accepts. The overlay is opened with a fixed request,
 * and what it reports through its close callback is collected in an array that the cases compare.
 * A bare press event stands for a release whose touch began elsewhere; a press preceded by a
 * press-in stands for a real tap.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { renderAccountScreen } from '@test/fakes/account-screen-harness';

import { MessageActionOverlayLayer } from './message-action-overlay';
import { MESSAGE_REACTIONS, type ActionOverlayChoice } from './use-message-actions';

function openOverlay() {
  // A null entry records a dismissal without a choice, so an empty array means that nothing was
  // reported at all.
  const choices: (ActionOverlayChoice | null)[] = [];
  renderAccountScreen(
    <MessageActionOverlayLayer
      request={{
        rect: { x: 40, y: 500, width: 220, height: 36 },
        renderContent: () => <Text>See you at 7:00 at the north gate.</Text>,
        reactions: MESSAGE_REACTIONS,
        canCopy: true,
        editExpected: true,
        canEdit: true,
        canUnsend: true,
      }}
      keyboardHeight={0}
      onClose={(choice) => choices.push(choice)}
    />,
  );
  return choices;
}

/** A press that begins and ends on the control, as a finger that comes down on it makes. */
function pressFully(element: ReturnType<typeof screen.getByRole>) {
  act(() => {
    fireEvent(element, 'pressIn');
    fireEvent.press(element);
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Pending timers are run while the fake clock is still installed, inside act because they may
  // update state.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('the message action overlay', () => {
  it.each([
    ['the barrier', () => screen.getByLabelText('Close message actions')],
    ['a reaction', () => screen.getByRole('button', { name: 'love' })],
    ['an action', () => screen.getByRole('button', { name: 'Unsend message' })],
  ])('ignores the click a browser sends for the lifted finger that opened it, on %s', (_where, target) => {
    const choices = openOverlay();
    // The long press began on the message below: the press ends here without having begun here.
    act(() => fireEvent.press(target()));
    // A barrier press that got through would leave [null] here, not an empty array.
    expect(choices).toEqual([]);
  });

  it('closes on a tap of the barrier and answers a reaction or an action chosen by a press of its own', () => {
    // The callback only records and the request stays set, so the overlay remains mounted and one
    // render can take all three presses.
    const choices = openOverlay();
    pressFully(screen.getByRole('button', { name: 'love' }));
    pressFully(screen.getByRole('button', { name: 'Reply' }));
    pressFully(screen.getByLabelText('Close message actions'));
    expect(choices).toEqual([{ kind: 'react', key: 'love' }, { kind: 'reply' }, null]);
  });
});
